import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../../shared/components/screen-header/screen-header.component';

/** Text search of beers or breweries. */
@Component({
  selector: 'app-search',
  imports: [ScreenHeaderComponent, IonContent],
  template: `<app-screen-header title="Search"></app-screen-header><ion-content></ion-content>`,
})
export class SearchComponent {}
