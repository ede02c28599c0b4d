import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ProductListComponent } from '../../../shared/components/product-list/product-list.component';
import { DrankBeerService } from '../../../shared/services/product/drank-beer.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { UserBeerTab } from '../user-beer-tab';

/** The beers the person drank, newest first. */
@Component({
  selector: 'list-used',
  imports: [ProductListComponent, IonSpinner],
  templateUrl: '../user-beer-tab.html',
  styleUrls: ['../beer-list-layout.css', '../user-beer-tab.css'],
})
export class ListUsedComponent extends UserBeerTab {
  readonly emptyTexts = [
    'Have you not drank any beer before? I know you have.',
    'This is your hall of beer glory to keep track of all the beer you have ever tried.',
  ] as const;
  protected readonly list = 'drank';

  constructor(drank: DrankBeerService, navigate: NavigateUtil) {
    super(drank, navigate);
  }
}
