import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonContent, IonFooter, IonSpinner, IonToolbar } from '@ionic/angular';
import { map } from 'rxjs';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { reasonText } from '../../../shared/utils/service-failure.util';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { Beer } from '../../../shared/services/brewerydb/catalogue-records';
import { DrankBeerService } from '../../../shared/services/product/drank-beer.service';
import { ProductStatsService } from '../../../shared/services/product/product-stats.service';
import { BeerStats, ProductService } from '../../../shared/services/product/product.service';
import { SavedBeerService } from '../../../shared/services/product/saved-beer.service';

/** Screens reached by navigation start their requests after the page transition. */
export const DETAILS_START_DELAY_MS = 300;

/** One beer in full, with its shared statistics and the person's save and drank toggles. */
@Component({
  selector: 'app-product-details',
  imports: [PageBaseComponent, IonContent, IonSpinner, IonFooter, IonToolbar, IonButton],
  templateUrl: './product-details.component.html',
  styleUrl: './product-details.component.css',
})
export class ProductDetailsComponent implements OnInit, OnDestroy {
  readonly productName = toSignal(
    inject(ActivatedRoute).queryParamMap.pipe(map((params) => params.get('name') ?? '')),
    { initialValue: '' },
  );
  readonly product = signal<Beer | null>(null);
  readonly isLoading = signal(false);
  readonly isProductSaved = signal(false);
  readonly isProductUsed = signal(false);
  readonly thumbsSavedCount = signal('0');
  readonly thumbsDrankCount = signal('0');
  readonly thumbsUpCount = signal('0');
  readonly thumbsDownCount = signal('0');

  private readonly route = inject(ActivatedRoute);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private gone = false;

  constructor(
    private readonly beers: BreweryDBService,
    private readonly stats: ProductService,
    private readonly toggles: ProductStatsService,
    private readonly saved: SavedBeerService,
    private readonly drank: DrankBeerService,
  ) {}

  ngOnInit(): void {
    this.timer = setTimeout(() => this.start(), DETAILS_START_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.gone = true;
    if (this.timer) clearTimeout(this.timer);
    this.stats.removeListener();
  }

  async updateSavedProduct(): Promise<void> {
    const beer = this.product();
    if (beer) this.isProductSaved.set(await this.toggles.updateSavedProduct(beer));
  }

  async updateUsedProduct(): Promise<void> {
    const beer = this.product();
    if (beer) this.isProductUsed.set(await this.toggles.updateUsedProduct(beer));
  }

  private start(): void {
    const id = this.route.snapshot.paramMap.get('id');
    if (!id || this.gone) return;
    void this.stats.addListener((record) => this.productStats(record), id);
    void this.load(id);
  }

  private async load(id: string): Promise<void> {
    this.isLoading.set(true);
    try {
      const [beer, record] = await Promise.all([this.beers.getById(id), this.stats.get(id)]);
      if (this.gone) return;
      this.product.set(beer);
      this.isLoading.set(false);
      this.productStats(record);
      this.initSocialMenuStates(id);
    } catch (reason) {
      // The screen stays in its loading state.
      console.log('ProductDetailsComponent', 'load', 'Error', reasonText(reason));
    }
  }

  private initSocialMenuStates(id: string): void {
    this.drank.get(id).then(
      (entry) => this.isProductUsed.set(entry !== null),
      () => undefined,
    );
    this.saved.get(id).then(
      (entry) => this.isProductSaved.set(entry !== null),
      () => undefined,
    );
  }

  private productStats(record: BeerStats | null): void {
    if (!record) return;
    this.thumbsSavedCount.set(String(record.saved));
    this.thumbsDrankCount.set(String(record.drank));
    this.thumbsUpCount.set(String(record.likes));
    this.thumbsDownCount.set(String(record.dislikes));
  }
}
