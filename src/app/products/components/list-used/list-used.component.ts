/*
 * Binds the shared UserBeerTab to the list named 'drank', passed up with its service; the tab
 * titles use the kind 'used' for their "Drank" count instead.
 */
import { Component } from '@angular/core';
import { DrankBeerService } from '../../../shared/services/product/drank-beer.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { TAB, UserBeerTab } from '../user-beer-tab';

/** The beers the person drank, newest first. */
@Component({
  selector: 'list-used',
  imports: TAB.imports,
  templateUrl: TAB.html,
  styleUrls: TAB.css,
})
export class ListUsedComponent extends UserBeerTab {
  constructor(drank: DrankBeerService, navigate: NavigateUtil) {
    super('drank', drank, navigate);
  }
}
