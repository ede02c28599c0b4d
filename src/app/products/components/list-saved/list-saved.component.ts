import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ProductListComponent } from '../../../shared/components/product-list/product-list.component';
import { SavedBeerService } from '../../../shared/services/product/saved-beer.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { UserBeerTab } from '../user-beer-tab';

/** The beers the person saved, newest first. */
@Component({
  selector: 'list-saved',
  imports: [ProductListComponent, IonSpinner],
  templateUrl: '../user-beer-tab.html',
  styleUrls: ['../beer-list-layout.css', '../user-beer-tab.css'],
})
export class ListSavedComponent extends UserBeerTab {
  readonly emptyTexts = [
    'There are a lot of beer out there!',
    'Use this space to remember those crazy named beer your friends keep telling you about.',
  ] as const;
  protected readonly list = 'saved';

  constructor(saved: SavedBeerService, navigate: NavigateUtil) {
    super(saved, navigate);
  }
}
