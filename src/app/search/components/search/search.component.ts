import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';

/** Text search of beers or breweries. */
@Component({
  selector: 'app-search',
  imports: [PageBaseComponent, IonContent],
  template: `<page-base pageTitle="Search" pageFilter pageSearch
    ><ion-content></ion-content
  ></page-base>`,
})
export class SearchComponent {}
