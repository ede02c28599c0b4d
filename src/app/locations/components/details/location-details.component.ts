import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../../shared/components/screen-header/screen-header.component';

/** One brewery in full, with one of its locations. */
@Component({
  selector: 'app-location-details',
  imports: [ScreenHeaderComponent, IonContent],
  template: `<app-screen-header title="Brewery"></app-screen-header><ion-content></ion-content>`,
})
export class LocationDetailsComponent {}
