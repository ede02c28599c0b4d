import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../../shared/components/screen-header/screen-header.component';

/** The home screen: the three beer tabs. */
@Component({
  selector: 'app-product-tabs',
  imports: [ScreenHeaderComponent, IonContent],
  template: `<app-screen-header title="Maltivo"></app-screen-header><ion-content></ion-content>`,
})
export class ProductTabsComponent {}
