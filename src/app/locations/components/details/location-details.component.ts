import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  afterNextRender,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Observable, Subscription, catchError, combineLatest, from, map, of } from 'rxjs';
import { DetailsHeaderComponent } from '../../../shared/components/details-screen/details-header.component';
import { GlyphButtonComponent } from '../../../shared/components/glyph-button/glyph-button.component';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { ProductListComponent } from '../../../shared/components/product-list/product-list.component';
import {
  BUILT_IN_PICTURE,
  startPicture,
} from '../../../shared/components/quick-view/quick-view-picture';
import { BrowserAdapter } from '../../../shared/platform/browser.adapter';
import { ImageLoaderAdapter } from '../../../shared/platform/image-loader.adapter';
import { resourceUrl } from '../../../shared/platform/resource.adapter';
import { BreweryService } from '../../../shared/services/brewery/brewery.service';
import {
  Beer,
  Brewery,
  BreweryLocation,
  CatalogueAnswer,
  CatalogueRecord,
  SocialAccount,
} from '../../../shared/models/catalogue-records';
import { SocialShare } from '../../../shared/services/social/social-share.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { ownField } from '../../../shared/utils/own-field.util';
import { reasonText } from '../../../shared/utils/service-failure.util';
import {
  DetailsHeaderEffects,
  PICTURE_REST_TOP,
} from '../../../shared/utils/details-header-effects';
import {
  hasMoreBeers,
  keptSocialAccounts,
  parsedRecord,
  shownBeers,
  socialPicture,
  splitLocations,
  titleFrom,
} from './location-details-rules';
import { ViewAllRowComponent } from './view-all-row.component';
import { injectWhenBack } from '../../../shared/services/connectivity/connectivity.service';

/** The requests start after the page transition (250 ms) has ended. */
export const LOCATION_DETAILS_START_DELAY_MS = 300;

const SCREEN = 'LocationDetailsComponent';

/**
 * One brewery in full: a header picture, its year of foundation, its social
 * accounts, its description, and a bar that switches between one of its open
 * locations (the tapped one first) and up to four of its beers, with links to
 * all of them; a bottom bar shares the brewery's website or opens it.
 *
 * The brewery and its beers are asked for together and shown once both have
 * answered. A brewery that cannot be loaded says so and offers Retry; beers
 * that cannot be loaded leave the brewery shown, and the beers part alone
 * says so and offers Retry.
 */
@Component({
  selector: 'app-location-details',
  imports: [
    PageBaseComponent,
    DetailsHeaderComponent,
    ViewAllRowComponent,
    ProductListComponent,
    GlyphButtonComponent,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './location-details.component.html',
  styleUrls: [
    '../../../shared/components/notice/notice.css',
    '../../../shared/components/details-screen/details-screen.css',
    '../../../shared/components/busy-cover/busy-cover.css',
    './location-details.component.css',
  ],
})
export class LocationDetailsComponent implements OnInit, OnDestroy {
  readonly item = signal<Brewery | null>(null);
  itemId: string | null = null;
  readonly pageTitle = signal('');
  readonly isLoading = signal(false);
  readonly itemLoaded = signal(false);
  readonly loadFailed = signal(false);
  readonly itemImage = signal(BUILT_IN_PICTURE);
  readonly itemImageLoaded = signal(false);
  readonly itemImageDefaultTop = PICTURE_REST_TOP;
  get itemImageTop(): number {
    return this.effects.imageTop;
  }
  readonly totalLocations = signal(0);
  readonly firstLocation = signal<BreweryLocation | null>(null);
  /** The open locations after the first, in order. */
  readonly otherLocations = signal<BreweryLocation[]>([]);
  readonly socialAccounts = signal<SocialAccount[]>([]);
  readonly productList = signal<Beer[]>([]);
  readonly loadedProductList = signal<Beer[]>([]);
  /** The beers could not be had; the rest of the brewery is shown. */
  readonly productsFailed = signal(false);
  readonly productsLoading = signal(false);
  readonly locationsTitle = signal('Location(s)');
  readonly productsTitle = signal('Beer(s)');
  readonly segment = signal(0);
  readonly resourceUrl = resourceUrl;
  readonly socialPicture = socialPicture;
  readonly hasMoreBeers = hasMoreBeers;

  private readonly content = viewChild(IonContent, { read: ElementRef });
  private readonly header = viewChild(DetailsHeaderComponent);
  private readonly bottomBar = viewChild<ElementRef<HTMLElement>>('bottomBar');

  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);
  private readonly breweries = inject(BreweryService);
  private readonly navigate = inject(NavigateUtil);
  private readonly social = inject(SocialShare);
  private readonly browser = inject(BrowserAdapter);
  private readonly images = inject(ImageLoaderAdapter);
  /** What could not be loaded loads again by itself once the network is back. */
  private readonly retriedWhenBack = injectWhenBack(() => {
    if (this.loadFailed()) this.retry();
    else if (this.productsFailed()) this.retryProducts();
  });

  /** The location tapped on the opening screen, when one came. */
  private tapped: CatalogueRecord | null = null;
  private subscriptions = new Subscription();
  private requests: Subscription | null = null;
  private productRequest: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The header picture follows the scroll; the bottom bar follows the pans. */
  private readonly effects = new DetailsHeaderEffects(
    () => this.header()?.picture().nativeElement,
    () => this.bottomBar()?.nativeElement,
  );

  ngOnInit(): void {
    this.subscriptions.add(
      this.route.queryParamMap.subscribe((params) => {
        // A tapped location takes precedence: the place parameter is parsed only when no location
        // could be read. The tapped record is kept because show needs it later to choose the first
        // location.
        this.tapped = parsedRecord(params.get('location'));
        const place = this.tapped ? null : parsedRecord(params.get('place'));
        this.pageTitle.set(titleFrom(this.tapped, place));
      }),
    );
    this.subscriptions.add(
      this.route.paramMap.subscribe((params) => {
        const id = params.get('id');
        if (!id) return;
        this.itemId = id;
        // Set before the delay starts, so the screen counts as busy during the wait and retry does
        // nothing in that time.
        this.isLoading.set(true);
        // A new id within the 300 ms drops the pending start, so only the latest id is requested.
        if (this.timer) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          this.timer = null;
          this.load(id);
        }, LOCATION_DETAILS_START_DELAY_MS);
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.requests?.unsubscribe();
    this.productRequest?.unsubscribe();
    if (this.timer) clearTimeout(this.timer);
    this.effects.detach();
  }

  /** Asks for the brewery again after a failure. */
  retry(): void {
    // The check on isLoading keeps repeated taps from restarting a request that is still under
    // way.
    if (this.itemId !== null && !this.isLoading()) this.load(this.itemId);
  }

  /** Asks for the brewery's beers again after they could not be had. */
  retryProducts(): void {
    if (this.itemId === null || this.productsLoading()) return;
    this.productRequest?.unsubscribe();
    this.productsLoading.set(true);
    this.productRequest = this.products(this.itemId).subscribe((beers) => {
      this.productsLoading.set(false);
      this.showProducts(beers);
    });
  }

  /** The bar's selection changed: the first time on the beers, the first four of them fill the list. */
  onSegmentChange(value: unknown): void {
    // Ionic passes the value loosely typed, so it is converted: '1' and 1 both give 1, while
    // undefined becomes NaN and falls back to 0.
    const index = Number(value) === 1 ? 1 : 0;
    this.segment.set(index);
    if (index === 1 && this.loadedProductList().length === 0) {
      this.loadedProductList.set(shownBeers(this.productList()));
    }
  }

  /** A beer row chosen: that beer's details. */
  itemTap(index: number): void {
    // The row index is looked up in the full list, so the shorter list on screen must remain its
    // beginning, in the same order. An index without a beer is ignored.
    const beer = this.productList()[index];
    if (!beer) return;
    this.navigate.slideLeft([this.navigate.getRoutes().productDetails, beer.id], {
      name: beer.name,
    });
  }

  /** Every open location, the one shown first, in the navigation state. */
  viewAllLocations(): void {
    // The first location is stored apart from the others, so the full list is put together again
    // here. Without a first location there is nothing to list and no navigation takes place.
    const first = this.firstLocation();
    if (this.itemId === null || !first) return;
    this.navigate.slideLeftWithState(
      [this.navigate.getRoutes().placeLocations, this.itemId],
      { pageTitle: this.pageTitle() },
      { locations: [first, ...this.otherLocations()] },
    );
  }

  /** Every beer of the brewery, in the navigation state. */
  viewAllBeers(): void {
    if (this.itemId === null) return;
    this.navigate.slideLeftWithState(
      [this.navigate.getRoutes().placeProducts, this.itemId],
      { pageTitle: this.pageTitle() },
      { products: this.productList() },
    );
  }

  /**
   * Does nothing when no location is shown or when it carries no map address.
   */
  openMap(): void {
    const location = this.firstLocation();
    if (location?.gmapUrl) this.browser.open(location.gmapUrl);
  }

  /**
   * The link comes from catalogue data, so its type is checked at run time and an account without
   * a usable link ignores the tap.
   */
  openSocial(account: SocialAccount): void {
    if (typeof account.link === 'string' && account.link !== '') this.browser.open(account.link);
  }

  share(): void {
    const website = this.website();
    if (website) this.social.share(website);
  }

  openWebsite(): void {
    const website = this.website();
    if (website) this.browser.open(website);
  }

  /** The brewery's web address; the empty text when it has none. */
  website(): string {
    const brewery = this.item();
    // A value that is not a string becomes the empty text, which share and openWebsite both treat
    // as nothing to do.
    const website = brewery ? ownField(brewery, 'website') : undefined;
    return typeof website === 'string' ? website : '';
  }

  private load(id: string): void {
    this.requests?.unsubscribe();
    this.productRequest?.unsubscribe();
    this.productsLoading.set(false);
    this.isLoading.set(true);
    this.loadFailed.set(false);
    this.requests = combineLatest([
      this.products(id),
      from(this.breweries.getById(id, { withLocations: 'Y', withSocialAccounts: 'Y' })),
    ]).subscribe({
      next: ([beers, brewery]) => this.show(beers, brewery),
      error: (reason: unknown) => {
        console.log(SCREEN, 'load', 'Error', reasonText(reason));
        this.isLoading.set(false);
        this.loadFailed.set(true);
      },
    });
  }

  /** The brewery's beers, or null when they cannot be had (the failure logged). */
  private products(id: string): Observable<Beer[] | null> {
    return this.breweries.getLocationProduct(id).pipe(
      map((answer) => {
        if (answer.status === 'success') return answer.data;
        console.log(
          SCREEN,
          'products',
          'Error',
          `The catalogue answered ${JSON.stringify(answer.status)}`,
        );
        return null;
      }),
      catchError((reason: unknown) => {
        console.log(SCREEN, 'products', 'Error', reasonText(reason));
        return of(null);
      }),
    );
  }

  private showProducts(beers: Beer[] | null): void {
    this.productsFailed.set(beers === null);
    if (beers === null) return;
    this.productList.set(beers);
    this.loadedProductList.set(this.segment() === 1 ? shownBeers(beers) : []);
    this.productsTitle.set('Beer(s) ' + beers.length);
  }

  private show(beers: Beer[] | null, answer: CatalogueAnswer<Brewery>): void {
    this.showProducts(beers);
    if (answer.status !== 'success') {
      console.log(
        SCREEN,
        'load',
        'Error',
        `The catalogue answered ${JSON.stringify(answer.status)}`,
      );
      this.isLoading.set(false);
      this.loadFailed.set(true);
      return;
    }
    const brewery = answer.data;
    startPicture(
      ownField(brewery.images, 'squareLarge'),
      this.itemImage,
      this.itemImageLoaded,
      this.images,
      SCREEN,
    );
    brewery.socialAccounts = keptSocialAccounts(brewery.socialAccounts);
    const split = splitLocations(brewery.locations, this.tapped);
    brewery.locations = split.others;
    this.socialAccounts.set(brewery.socialAccounts);
    this.totalLocations.set(split.total);
    this.locationsTitle.set('Location(s) ' + split.total);
    this.firstLocation.set(split.first);
    this.otherLocations.set(split.others);
    this.item.set(brewery);
    if (!this.pageTitle()) this.pageTitle.set(brewery.name);
    this.isLoading.set(false);
    this.itemLoaded.set(true);
    afterNextRender(
      () => {
        const content = this.content()?.nativeElement as HTMLElement | undefined;
        if (content) this.effects.attach(content);
      },
      { injector: this.injector },
    );
  }
}
