import { Component, OnDestroy, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../../shared/components/screen-header/screen-header.component';
import { reasonText } from '../../../shared/utils/service-failure.util';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { formatCount } from '../../../shared/utils/format-count.util';

/** Wait before a page request, so that the page transition runs smoothly. */
export const PAGE_REQUEST_DELAY_MS = 250;

/** The home screen: the beers under the person's filters, with their count in the title. */
@Component({
  selector: 'app-product-tabs',
  imports: [ScreenHeaderComponent, IonContent],
  template: `<app-screen-header [title]="title()"></app-screen-header><ion-content></ion-content>`,
})
export class ProductTabsComponent implements OnInit, OnDestroy {
  readonly title = signal('Maltivo');
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly beers: BreweryDBService) {}

  ngOnInit(): void {
    this.timer = setTimeout(() => void this.loadFirstPage(), PAGE_REQUEST_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
  }

  private async loadFirstPage(): Promise<void> {
    try {
      const answer = await this.beers.get({ p: 1 });
      this.title.set(`Maltivo (${formatCount(answer.totalResults ?? 0)})`);
    } catch (reason) {
      console.log('ProductTabsComponent', 'loadFirstPage', 'Error', reasonText(reason));
    }
  }
}
