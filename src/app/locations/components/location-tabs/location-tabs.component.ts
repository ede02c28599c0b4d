import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';

/** Breweries near a place, on a map and in a list. */
@Component({
  selector: 'app-location-tabs',
  imports: [PageBaseComponent, IonContent],
  template: `<page-base pageTitle="Breweries" pageFilter showSideDrawer
    ><ion-content></ion-content
  ></page-base>`,
})
export class LocationTabsComponent {}
