/*
 * Binds the shared UserBeerTab to the 'saved' list: the class passes up that name and its service,
 * and takes imports, template and styles from TAB.
 */
import { Component } from '@angular/core';
import { SavedBeerService } from '../../../shared/services/product/saved-beer.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { TAB, UserBeerTab } from '../user-beer-tab';

/** The beers the person saved, newest first. */
@Component({
  selector: 'list-saved',
  imports: TAB.imports,
  templateUrl: TAB.html,
  styleUrls: TAB.css,
})
export class ListSavedComponent extends UserBeerTab {
  constructor(saved: SavedBeerService, navigate: NavigateUtil) {
    super('saved', saved, navigate);
  }
}
