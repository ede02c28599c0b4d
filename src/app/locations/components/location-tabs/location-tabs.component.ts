import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../../shared/components/screen-header/screen-header.component';

/** Breweries near a place, on a map and in a list. */
@Component({
  selector: 'app-location-tabs',
  imports: [ScreenHeaderComponent, IonContent],
  template: `<app-screen-header title="Breweries"></app-screen-header><ion-content></ion-content>`,
})
export class LocationTabsComponent {}
