import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ProductListComponent } from '../../../shared/components/product-list/product-list.component';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { Beer } from '../../../shared/models/catalogue-records';
import {
  ConnectivityService,
  injectWhenBack,
} from '../../../shared/services/connectivity/connectivity.service';
import { ProductFiltersService } from '../../../shared/services/filters/product-filters.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { reasonText } from '../../../shared/utils/service-failure.util';
import { BEERS_NOT_LOADED, NOT_LOADED_OFFLINE } from '../offline-texts';
import { BeerPages } from './beer-pages';

export const ALL_BEERS_EMPTY =
  'Well shit... We looked long and hard but came up empty. Try changing the up the filters.';

/**
 * Every catalogue beer under the person's filters, page by page. It starts
 * when the filter settings first call back and starts again from page 1
 * after every change of them; pulling the list down does the same.
 *
 * A page that could not be had says so, with Retry, and is asked for again
 * by itself once the network is back; while offline before the settings
 * have come (nothing kept on this device), the tab says it has not loaded.
 */
@Component({
  selector: 'list-products',
  imports: [ProductListComponent, IonSpinner, IonButton],
  templateUrl: './list-products.component.html',
  styleUrls: ['../../../shared/components/notice/notice.css', '../beer-list-layout.css'],
})
export class ListProductsComponent implements OnInit, OnDestroy {
  @Output() readonly total = new EventEmitter<number>();
  readonly emptyText = ALL_BEERS_EMPTY;
  readonly failedText = BEERS_NOT_LOADED;
  readonly notLoadedText = NOT_LOADED_OFFLINE;
  readonly pages: BeerPages;
  /** Whether the filter settings have called back, which starts the pages. */
  started = false;
  readonly offline = inject(ConnectivityService).offline;
  private readonly retriedWhenBack = injectWhenBack(() => this.pages.retry());

  constructor(
    private readonly catalogue: BreweryDBService,
    private readonly filters: ProductFiltersService,
    private readonly navigate: NavigateUtil,
    changes: ChangeDetectorRef,
  ) {
    this.pages = new BeerPages((p) => this.catalogue.get({ p }), {
      total: (count) => this.total.emit(count),
      // The pages change on timers and answers, which no template event follows.
      changed: () => changes.markForCheck(),
      failed: (reason) =>
        console.log('ListProductsComponent', 'loadList', 'Error', reasonText(reason)),
    });
  }

  get productList(): readonly Beer[] {
    return this.pages.productList;
  }

  ngOnInit(): void {
    void this.filters.addListener(() => {
      this.started = true;
      this.pages.restart();
    });
  }

  ngOnDestroy(): void {
    this.pages.stop();
    this.filters.removeListener();
  }

  loadMoreItems(): void {
    this.pages.loadMoreItems();
  }

  reload(): void {
    this.pages.restart();
  }

  retry(): void {
    this.pages.retry();
  }

  gotoDetails(index: number): void {
    const beer = this.pages.productList[index];
    if (beer) openBeer(this.navigate, beer);
  }
}

/** Opens a beer's details screen, its name as the title at once. */
export function openBeer(navigate: NavigateUtil, beer: Beer): void {
  navigate.slideLeft([navigate.getRoutes().productDetails, beer.id], { name: beer.name });
}
