import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { pageTitleFrom } from '../page-title';

/** All locations of one brewery. */
@Component({
  selector: 'place-locations',
  imports: [PageBaseComponent, IonContent],
  template: `<page-base [pageTitle]="pageTitle()" pageTitleOnly
    ><ion-content></ion-content
  ></page-base>`,
})
export class PlaceLocationsComponent {
  readonly pageTitle = pageTitleFrom(inject(ActivatedRoute), 'Locations: ');
}
