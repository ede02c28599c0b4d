import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { ProductListComponent } from '../../../shared/components/product-list/product-list.component';
import { BreweryService } from '../../../shared/services/brewery/brewery.service';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { Beer, CatalogueRecord, RawBeer } from '../../../shared/models/catalogue-records';
import { NavigateUtil, navigationState } from '../../../shared/utils/navigate.util';
import { ownField } from '../../../shared/utils/own-field.util';
import { PLACE_START_DELAY_MS } from '../place-locations/place-locations.component';
import { passedList } from '../passed-records';

/** A record that can be shown as a beer: it has its identifier and name. */
function isBeerRecord(record: CatalogueRecord): record is RawBeer {
  return typeof ownField(record, 'id') === 'string' && typeof ownField(record, 'name') === 'string';
}

/**
 * Every beer of one brewery through the beer list; a row opens the beer's
 * details. The beers come from the screen that opened this one, or, when it
 * was opened without them (a reload, a pasted address), from the catalogue
 * by the brewery's id.
 */
@Component({
  selector: 'place-products',
  imports: [PageBaseComponent, ProductListComponent],
  template: `<page-base [pageTitle]="pageTitle()" pageTitleOnly
    ><product-list [products]="productList()" (onItemTap)="itemTap($event)"></product-list
  ></page-base>`,
})
export class PlaceProductsComponent implements OnInit {
  readonly productList = signal<readonly Beer[]>([]);
  readonly pageTitle = signal('');

  private readonly route = inject(ActivatedRoute);
  private readonly breweries = inject(BreweryService);
  private readonly catalogue = inject(BreweryDBService);
  private readonly navigate = inject(NavigateUtil);
  private readonly destroyRef = inject(DestroyRef);
  /** The beers the opener sent, read while the navigation is under way. */
  private readonly sent = navigationState(inject(Router), 'products');
  private fetch: Subscription | null = null;

  ngOnInit(): void {
    const timer = setTimeout(() => {
      this.route.queryParamMap
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((params) => this.showParams(params));
    }, PLACE_START_DELAY_MS);
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      this.fetch?.unsubscribe();
    });
  }

  /** The beer list reported row `index` chosen: open that beer's details. */
  itemTap(index: number): void {
    const beer = this.productList()[index];
    if (!beer) return;
    this.navigate.slideLeft([this.navigate.getRoutes().productDetails, beer.id], {
      name: beer.name,
    });
  }

  private showParams(params: ParamMap): void {
    this.fetch?.unsubscribe();
    this.fetch = null;
    this.pageTitle.set('Beers: ' + (params.get('pageTitle') ?? ''));
    const list = passedList(this.sent, params, 'products');
    if (list) {
      this.productList.set(this.catalogue.normalizeList(list.filter(isBeerRecord)));
      return;
    }
    // A failure is logged by the catalogue client; the list stays as it is.
    this.fetch = this.breweries
      .getLocationProduct(this.route.snapshot.paramMap.get('id') ?? '')
      .subscribe({
        next: (answer) => {
          if (answer.status === 'success') this.productList.set(answer.data);
        },
        error: () => undefined,
      });
  }
}
