import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewContainerRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Subscription, map } from 'rxjs';
import { DetailsHeaderComponent } from '../../../shared/components/details-screen/details-header.component';
import { GlyphButtonComponent } from '../../../shared/components/glyph-button/glyph-button.component';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import {
  BUILT_IN_PICTURE,
  startPicture,
} from '../../../shared/components/quick-view/quick-view-picture';
import { AppConfigService } from '../../../shared/platform/app-config';
import { ImageLoaderAdapter } from '../../../shared/platform/image-loader.adapter';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { Beer, isRecord } from '../../../shared/models/catalogue-records';
import { ConnectivityService } from '../../../shared/services/connectivity/connectivity.service';
import { ModalsService } from '../../../shared/services/modals/modals.service';
import { BeerChangesService } from '../../../shared/services/product/beer-changes.service';
import { ProductStatsService } from '../../../shared/services/product/product-stats.service';
import {
  BeerStats,
  ProductService,
  StatsListener,
} from '../../../shared/services/product/product.service';
import { SocialShare } from '../../../shared/services/social/social-share.service';
import { beerPageAddress } from '../../../shared/utils/beer-link.util';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { ownField } from '../../../shared/utils/own-field.util';
import { reasonText } from '../../../shared/utils/service-failure.util';
import { DetailDialogComponent } from '../details-modal/detail-dialog.component';
import { ProductDetailRow } from './product-detail-row';
import {
  PICTURE_REST_TOP,
  colourOf,
  firstBrewery,
  hasColourSample,
  opensExplanation,
  productDetailRows,
  rgba,
} from './product-details-rules';
import { DetailsHeaderEffects } from '../../../shared/utils/details-header-effects';
import { readableTextOn } from '../../../shared/utils/readable-text.util';

/** Screens reached by navigation start their requests after the page transition. */
export const DETAILS_START_DELAY_MS = 300;

/** Why the beer is not shown: the catalogue has no such beer, or it could not be read. */
export type LoadFailure = 'missing' | 'failed';

const SCREEN = 'ProductDetailsComponent';

/**
 * One beer in full: the label picture behind a colour bar, with the content
 * scrolling up over it (the picture follows the scroll and springs back when
 * the content is pulled down past its top); the shared statistics, which
 * follow the database while the screen is open, also under other screens;
 * the brewery, the description and six property rows that each open an
 * explanation; and a social bar (share, save, drank and, once drunk, like and
 * dislike) that slides away while the finger pushes the content up.
 *
 * The save, drank, like and dislike buttons follow the person's own lists
 * while the beer is shown, so that a change made on another device lights or
 * clears them here too and a tap always does what its button shows; a tap
 * shows at once, with a waiting mark on its button until the cloud has the
 * change. A beer that the catalogue does not hold says so; any other failure
 * offers to try again.
 */
@Component({
  selector: 'app-product-details',
  imports: [
    PageBaseComponent,
    DetailsHeaderComponent,
    GlyphButtonComponent,
    IonContent,
    IonSpinner,
    IonButton,
  ],
  templateUrl: './product-details.component.html',
  styleUrls: [
    '../../../shared/components/notice/notice.css',
    '../../../shared/components/details-screen/details-screen.css',
    '../../../shared/components/busy-cover/busy-cover.css',
    './product-details.component.css',
  ],
})
export class ProductDetailsComponent implements OnInit, OnDestroy {
  /** The `name` query parameter: the title until the beer has loaded, and after. */
  readonly productName = toSignal(
    inject(ActivatedRoute).queryParamMap.pipe(map((params) => params.get('name') ?? '')),
    { initialValue: '' },
  );
  readonly product = signal<Beer | null>(null);
  /** The page title: the `name` query parameter, or, without one, the loaded beer's name. */
  readonly pageTitle = computed(() => this.productName() || (this.product()?.name ?? ''));
  readonly productDetailList = signal<ProductDetailRow[]>([]);
  readonly productLocationName = signal('');
  readonly hasBrewery = signal(false);
  readonly isLoading = signal(false);
  readonly productLoaded = signal(false);
  readonly loadFailure = signal<LoadFailure | null>(null);
  readonly productImage = signal(BUILT_IN_PICTURE);
  readonly productImageLoaded = signal(false);
  readonly isProductSaved = signal(false);
  readonly isProductUsed = signal(false);
  /** True liked, false disliked, null neither. */
  readonly isProductUsedLiked = signal<boolean | null>(null);
  /** Which of the person's marks have a change waiting to be sent. */
  readonly waitingMarks = signal({ saved: false, drank: false, liked: false });
  readonly thumbsSavedCount = signal('0');
  readonly thumbsDrankCount = signal('0');
  readonly thumbsUpCount = signal('0');
  readonly thumbsDownCount = signal('0');

  /** The colour bar's background: the beer's colour at 0.8. */
  readonly colourBar = computed(() => {
    const beer = this.product();
    return beer ? rgba(colourOf(beer), 0.8) : '';
  });
  /** The colour bar's text: black on a pale beer's colour, white on a dark one. */
  readonly colourText = computed(() => {
    const beer = this.product();
    return beer ? readableTextOn(colourOf(beer)) : '';
  });
  /** The SRM row's colour sample, at full opacity; empty when the beer has no colour. */
  readonly colourSample = computed(() => {
    const beer = this.product();
    return beer && hasColourSample(beer) ? rgba(colourOf(beer), 1) : '';
  });

  readonly productImageDefaultTop = PICTURE_REST_TOP;
  /** The header picture's current vertical offset. */
  get productImageTop(): number {
    return this.effects.imageTop;
  }

  private readonly content = viewChild.required(IonContent, { read: ElementRef });
  private readonly header = viewChild(DetailsHeaderComponent);
  private readonly socialBar = viewChild<ElementRef<HTMLElement>>('socialBar');

  private readonly route = inject(ActivatedRoute);
  private readonly viewContainer = inject(ViewContainerRef);
  private readonly marks = inject(BeerChangesService);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private params: Subscription | null = null;
  private statsListener: StatsListener | null = null;
  /** Ends the following of the person's marks on this beer. */
  private stopMarks: (() => void) | null = null;
  private productId: string | null = null;
  /** Moves on with each load, so that the answers of an earlier one are dropped. */
  private loadTurn = 0;
  private gone = false;
  private readonly connectivity = inject(ConnectivityService);
  private stopWatchingNetwork: () => void = () => undefined;
  /** The header picture follows the scroll; the social bar follows the pans. */
  private readonly effects = new DetailsHeaderEffects(
    () => this.header()?.picture().nativeElement,
    () => this.socialBar()?.nativeElement,
  );

  constructor(
    private readonly beers: BreweryDBService,
    private readonly stats: ProductService,
    private readonly toggles: ProductStatsService,
    private readonly modals: ModalsService,
    private readonly navigate: NavigateUtil,
    private readonly social: SocialShare,
    private readonly images: ImageLoaderAdapter,
    private readonly settings: AppConfigService,
  ) {}

  ngOnInit(): void {
    // A beer that could not be loaded loads again by itself once the network is back.
    this.stopWatchingNetwork = this.connectivity.whenBack(() => {
      if (this.loadFailure() === 'failed') this.retry();
    });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.params = this.route.paramMap.subscribe((params) => {
        const id = params.get('id');
        if (id) this.open(id);
      });
    }, DETAILS_START_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.stopWatchingNetwork();
    this.gone = true;
    this.loadTurn++;
    if (this.timer) clearTimeout(this.timer);
    this.params?.unsubscribe();
    this.statsListener?.remove();
    this.statsListener = null;
    this.stopOwnMarks();
    this.effects.detach();
  }

  /** Loads the beer again after a failure other than its absence from the catalogue. */
  retry(): void {
    if (this.productId !== null && !this.isLoading()) void this.load(this.productId);
  }

  share(): void {
    const beer = this.product();
    if (beer) this.social.share(beerPageAddress(this.settings.config.beerPageHost, beer.id));
  }

  async updateSavedProduct(): Promise<void> {
    const beer = this.product();
    if (!beer) return;
    try {
      const saved = await this.toggles.updateSavedProduct(beer);
      if (this.stillShows(beer)) this.isProductSaved.set(saved);
    } catch (reason) {
      console.log(SCREEN, 'updateSavedProduct', 'Error', reasonText(reason));
    }
  }

  async updateUsedProduct(): Promise<void> {
    const beer = this.product();
    if (!beer) return;
    try {
      const used = await this.toggles.updateUsedProduct(beer);
      // Its like mark, which a beer taken out loses, comes with the marks followed.
      if (this.stillShows(beer)) this.isProductUsed.set(used);
    } catch (reason) {
      console.log(SCREEN, 'updateUsedProduct', 'Error', reasonText(reason));
    }
  }

  /** Like (true) or dislike (false): the chosen mark when the service set it, neither when it withdrew it. */
  async likeUsedProduct(like: boolean): Promise<void> {
    const beer = this.product();
    if (!beer) return;
    try {
      const marked = await this.toggles.likeUsedProduct(beer, like);
      if (this.stillShows(beer)) this.isProductUsedLiked.set(marked ? like : null);
    } catch (reason) {
      console.log(SCREEN, 'likeUsedProduct', 'Error', reasonText(reason));
    }
  }

  /** The first brewery's location details, the brewery record going with it as JSON text. */
  gotoLocationDetails(): void {
    const beer = this.product();
    const brewery = beer && firstBrewery(beer);
    if (!brewery) return;
    this.navigate.slideLeft([this.navigate.getRoutes().locationDetails, brewery.id], {
      place: JSON.stringify(brewery),
    });
  }

  /** Opens the explanation of the tapped row; an Available row without a name opens nothing. */
  showDescriptionModal(index: number): void {
    const beer = this.product();
    const item = this.productDetailList()[index];
    if (!beer || !item || !opensExplanation(item)) return;
    // A refusal (another dialog is open) and the dialog's result are of no use here.
    this.modals
      .openDialog(this.viewContainer, { product: beer, item }, DetailDialogComponent)
      .catch(() => undefined);
  }

  opensExplanation(row: ProductDetailRow): boolean {
    return opensExplanation(row);
  }

  /** Whether the screen still shows that beer: an answer about another one is dropped. */
  private stillShows(beer: Beer): boolean {
    return !this.gone && this.product() === beer;
  }

  /**
   * Follows one beer: its statistics from now on, and the beer itself. A
   * screen that is given another beer (a link to it opened over this one)
   * starts afresh.
   */
  private open(id: string): void {
    if (this.productId !== null && this.productId !== id) this.clear();
    this.productId = id;
    this.statsListener?.remove();
    this.statsListener = this.stats.listen((record) => {
      if (!record || this.gone) return;
      this.productStats(record);
    }, id);
    void this.load(id);
  }

  /**
   * Shows the beer once the catalogue answers; its statistics come from the
   * listener (while the cloud cannot be reached, the ones last seen here), so
   * a cloud that is down never holds the beer back.
   */
  private async load(id: string): Promise<void> {
    const turn = ++this.loadTurn;
    this.isLoading.set(true);
    this.loadFailure.set(null);
    let beer: Beer | null;
    try {
      beer = await this.beers.findById(id);
    } catch (reason) {
      if (turn !== this.loadTurn) return;
      console.log(SCREEN, 'load', 'Error', reasonText(reason));
      this.isLoading.set(false);
      this.loadFailure.set('failed');
      return;
    }
    if (turn !== this.loadTurn) return;
    this.isLoading.set(false);
    if (!beer) {
      console.log(SCREEN, 'load', 'Error', `The catalogue has no beer ${JSON.stringify(id)}`);
      this.loadFailure.set('missing');
      return;
    }
    this.show(beer);
    this.initSocialMenuStates(id);
  }

  private show(beer: Beer): void {
    this.loadImage(beer);
    this.product.set(beer);
    this.productDetailList.set(productDetailRows(beer));
    const brewery = firstBrewery(beer);
    const name = brewery ? ownField(brewery, 'name') : undefined;
    this.productLocationName.set(typeof name === 'string' ? name : '');
    this.hasBrewery.set(brewery !== null);
    this.productLoaded.set(true);
    this.effects.attach(this.content().nativeElement as HTMLElement);
  }

  /** Back to the state of a screen that has shown nothing yet, scrolled to the top. */
  private clear(): void {
    this.stopOwnMarks();
    this.product.set(null);
    this.productDetailList.set([]);
    this.productLocationName.set('');
    this.hasBrewery.set(false);
    this.productLoaded.set(false);
    this.productImage.set(BUILT_IN_PICTURE);
    this.productImageLoaded.set(false);
    this.isProductSaved.set(false);
    this.isProductUsed.set(false);
    this.isProductUsedLiked.set(null);
    this.waitingMarks.set({ saved: false, drank: false, liked: false });
    this.productStats({ saved: 0, drank: 0, likes: 0, dislikes: 0 });
    this.effects.reset();
    void (this.content().nativeElement as HTMLIonContentElement).scrollToTop(0);
  }

  /** The header picture: the large label, downloaded first, or the built-in picture at once. */
  private loadImage(beer: Beer): void {
    const labels = ownField(beer, 'labels');
    startPicture(
      isRecord(labels) ? ownField(labels, 'large') : undefined,
      this.productImage,
      this.productImageLoaded,
      this.images,
      SCREEN,
    );
  }

  /**
   * The person's own marks, followed from now on: the lists as the cloud
   * says, after every change on this device or another, with the changes
   * still waiting to be sent laid over them.
   */
  private initSocialMenuStates(id: string): void {
    this.stopOwnMarks();
    this.stopMarks = this.marks.watch(id, (marks) => {
      if (this.gone || this.productId !== id) return;
      this.isProductSaved.set(marks.saved);
      this.isProductUsed.set(marks.drank);
      this.isProductUsedLiked.set(marks.liked);
      this.waitingMarks.set(marks.waiting);
    });
  }

  private stopOwnMarks(): void {
    this.stopMarks?.();
    this.stopMarks = null;
  }

  private productStats(record: BeerStats): void {
    this.thumbsSavedCount.set(String(record.saved));
    this.thumbsDrankCount.set(String(record.drank));
    this.thumbsUpCount.set(String(record.likes));
    this.thumbsDownCount.set(String(record.dislikes));
  }
}
