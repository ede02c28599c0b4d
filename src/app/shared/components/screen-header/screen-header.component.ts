/*
 * Puts the text bound to its input into an Ionic header; left unbound, the bar is still drawn,
 * with an empty title.
 */
import { Component, Input } from '@angular/core';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** A plain action bar with the screen's title. */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonTitle],
  template: `<ion-header
    ><ion-toolbar
      ><ion-title>{{ title }}</ion-title></ion-toolbar
    ></ion-header
  >`,
})
export class ScreenHeaderComponent {
  @Input() title = '';
}
