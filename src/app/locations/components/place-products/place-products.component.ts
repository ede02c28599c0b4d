import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../../shared/components/screen-header/screen-header.component';
import { pageTitleFrom } from '../page-title';

/** All beers of one brewery. */
@Component({
  selector: 'place-products',
  imports: [ScreenHeaderComponent, IonContent],
  template: `<app-screen-header [title]="pageTitle()"></app-screen-header
    ><ion-content></ion-content>`,
})
export class PlaceProductsComponent {
  readonly pageTitle = pageTitleFrom(inject(ActivatedRoute), 'Beers: ');
}
