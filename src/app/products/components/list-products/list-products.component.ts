import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  OnDestroy,
  OnInit,
  Output,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ProductListComponent } from '../../../shared/components/product-list/product-list.component';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { Beer } from '../../../shared/services/brewerydb/catalogue-records';
import { ProductFiltersService } from '../../../shared/services/filters/product-filters.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { reasonText } from '../../../shared/utils/service-failure.util';
import { BeerPages } from './beer-pages';

export const ALL_BEERS_EMPTY =
  'Well shit... We looked long and hard but came up empty. Try changing the up the filters.';

/**
 * Every catalogue beer under the person's filters, page by page. It starts
 * when the filter settings first call back and starts again from page 1
 * after every change of them; pulling the list down does the same.
 */
@Component({
  selector: 'list-products',
  imports: [ProductListComponent, IonSpinner],
  templateUrl: './list-products.component.html',
  styleUrl: '../beer-list-layout.css',
})
export class ListProductsComponent implements OnInit, OnDestroy {
  @Output() readonly total = new EventEmitter<number>();
  readonly emptyText = ALL_BEERS_EMPTY;
  readonly pages: BeerPages;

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
    void this.filters.addListener(() => this.pages.restart());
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

  gotoDetails(index: number): void {
    const beer = this.pages.productList[index];
    if (beer) openBeer(this.navigate, beer);
  }
}

/** Opens a beer's details screen, its name as the title at once. */
export function openBeer(navigate: NavigateUtil, beer: Beer): void {
  navigate.slideLeft([navigate.getRoutes().productDetails, beer.id], { name: beer.name });
}
