import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { pageTitleFrom } from '../page-title';

/** All beers of one brewery. */
@Component({
  selector: 'place-products',
  imports: [PageBaseComponent, IonContent],
  template: `<page-base [pageTitle]="pageTitle()" pageTitleOnly
    ><ion-content></ion-content
  ></page-base>`,
})
export class PlaceProductsComponent {
  readonly pageTitle = pageTitleFrom(inject(ActivatedRoute), 'Beers: ');
}
