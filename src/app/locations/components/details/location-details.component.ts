import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';

/** One brewery in full, with one of its locations. */
@Component({
  selector: 'app-location-details',
  imports: [PageBaseComponent, IonContent],
  template: `<page-base pageTitle="Brewery" pageTitleOnly><ion-content></ion-content></page-base>`,
})
export class LocationDetailsComponent {}
