import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Subject, Subscription, take } from 'rxjs';
import { LocationsListComponent } from '../../../shared/components/locations-list/locations-list.component';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { FilterLayerDirective } from '../../../shared/components/tab-screen/filter-layer.directive';
import { UnderFilterLayerDirective } from '../../../shared/components/tab-screen/under-filter-layer.directive';
import { ProductListComponent } from '../../../shared/components/product-list/product-list.component';
import { KeyboardAdapter } from '../../../shared/platform/keyboard.adapter';
import type {
  Beer,
  Brewery,
  CatalogueAnswer,
  CatalogueRecord,
} from '../../../shared/models/catalogue-records';
import { SearchService } from '../../../shared/services/search/search.service';
import {
  FIRST_PAGING,
  hasNextPage,
  isEmptyLaterPage,
  pagingAfter,
} from '../../../shared/utils/catalogue-paging.util';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { reasonText } from '../../../shared/utils/service-failure.util';
import { SlidingOverlay } from '../../../shared/utils/sliding-overlay.util';
import { SearchFilterMenuComponent } from '../filter-menu/search-filter-menu.component';
import { SearchType, searchQueries, searchTitle } from './search-rules';
import { injectWhenBack } from '../../../shared/services/connectivity/connectivity.service';

/** The search request: the text, what to search, and the page to ask for. */
interface ListParams {
  q?: string;
  type?: SearchType;
  p?: number;
}

/**
 * Text search of beers or breweries, a page at a time as the person scrolls.
 * A new text or a new type cancels the request under way, so the list always
 * holds the pages of the latest search, in order, none twice (an answer
 * without rows or without a page count ends the pages). A search that finds
 * nothing says so; one that fails says that instead and offers Retry, and the
 * same text typed again after it is searched again. Leaving the screen
 * cancels whatever is still asked.
 */
@Component({
  selector: 'app-search',
  imports: [
    PageBaseComponent,
    FilterLayerDirective,
    UnderFilterLayerDirective,
    IonButton,
    IonSearchbar,
    IonSpinner,
    ProductListComponent,
    LocationsListComponent,
    SearchFilterMenuComponent,
  ],
  templateUrl: './search.component.html',
  styleUrls: [
    '../../../shared/components/tab-screen/tab-screen.css',
    '../../../shared/components/busy-cover/busy-cover.css',
    './search.component.css',
  ],
})
export class SearchComponent implements OnInit, OnDestroy {
  readonly pageTitle = signal('Search');
  readonly listParams = signal<ListParams>({});
  readonly itemList = signal<readonly CatalogueRecord[]>([]);
  readonly isLoading = signal(false);
  readonly zeroResults = signal(false);
  /** The last page request failed; the screen says so and offers Retry. */
  readonly loadFailed = signal(false);
  readonly toggleFilter = signal(false);
  currentPage = FIRST_PAGING.currentPage;
  numberOfPages = FIRST_PAGING.numberOfPages;

  /** The texts typed, before they are debounced. */
  readonly searchTerms = new Subject<string>();
  /** A search failed: the text typed next goes on even when it is the same. */
  private readonly searchFailed = new Subject<void>();

  @ViewChild('filterLayer', { static: true }) private filterLayer!: ElementRef<HTMLElement>;
  @ViewChild(IonSearchbar, { static: true, read: ElementRef })
  private bar!: ElementRef<HTMLIonSearchbarElement>;

  private readonly search = inject(SearchService);
  private readonly navigate = inject(NavigateUtil);
  private readonly keyboard = inject(KeyboardAdapter);
  /** A page that failed is asked for again by itself once the network is back. */
  private readonly retriedWhenBack = injectWhenBack(() => {
    if (this.loadFailed()) this.retry();
  });
  private overlay: SlidingOverlay | null = null;
  private queries: Subscription | null = null;
  /** The page request under way. */
  private searchSub: Subscription | null = null;

  ngOnInit(): void {
    this.queries = searchQueries(this.searchTerms, this.searchFailed).subscribe((text) =>
      this.onNextQuery(text),
    );
    this.overlay = new SlidingOverlay(this.filterLayer.nativeElement);
    this.nameTheField();
  }

  /**
   * The platform's search bar names its text field "search text" whatever
   * the bar is labelled: the field takes the bar's own label, the words it
   * shows, so that a screen reader says what a person sees.
   */
  private nameTheField(): void {
    const bar = this.bar.nativeElement;
    const label = bar.getAttribute('aria-label');
    if (!label) return;
    bar.getInputElement().then(
      (field) => field.setAttribute('aria-label', label),
      // The field keeps the platform's name.
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    this.isLoading.set(false);
    this.cancelRequest();
    this.queries?.unsubscribe();
    this.searchTerms.complete();
    this.searchFailed.complete();
    this.overlay?.destroy();
  }

  /** The bar's text changed or was submitted. */
  onTextChange(text: string | null | undefined): void {
    if (text) this.searchTerms.next(text);
  }

  /** A new text: page 1 of it. */
  onNextQuery(text: string): void {
    this.listParams.update((params) => ({ ...params, q: text }));
    this.restart();
    if (this.toggleFilter()) this.onFilterMenuTap();
    this.loadList();
  }

  /** A new type from the filter menu: the same text searched again, if there is one. */
  onFilterTypeChanged(caption: string): void {
    const type = caption.toLowerCase();
    if (type !== 'beer' && type !== 'brewery') return;
    this.restart();
    this.listParams.update((params) => ({ ...params, type }));
    if (this.listParams().q) this.loadList();
  }

  /** The frame's filter item: the overlay slides down, or back up. */
  onFilterMenuTap(): void {
    const open = !this.toggleFilter();
    this.toggleFilter.set(open);
    void (open ? this.overlay?.open() : this.overlay?.close());
  }

  /** The end of the list was reached: the next page, when there is one. */
  loadMoreItems(): void {
    if (hasNextPage(this)) this.loadList();
  }

  /** Whether the answers so far reported a page after the ones shown. */
  get hasMore(): boolean {
    return hasNextPage(this);
  }

  /** Retry after a failure: the page that failed, asked for again. */
  retry(): void {
    this.loadList();
  }

  /** A result was chosen: the beer's details, or the brewery's. */
  gotoDetails(index: number): void {
    this.keyboard.hide();
    const record = this.itemList()[index];
    if (!record) return;
    const routes = this.navigate.getRoutes();
    if (this.listParams().type === 'beer') {
      const beer = record as Beer;
      this.navigate.slideLeft([routes.productDetails, beer.id], { name: beer.name });
    } else {
      const brewery = record as Brewery;
      this.navigate.slideLeft([routes.locationDetails, brewery.id], {
        place: JSON.stringify(brewery),
      });
    }
  }

  /** Empties the list for a new search, cancelling the request of the earlier one. */
  private restart(): void {
    this.cancelRequest();
    this.isLoading.set(false);
    this.itemList.set([]);
    this.loadFailed.set(false);
    this.currentPage = FIRST_PAGING.currentPage;
    this.numberOfPages = FIRST_PAGING.numberOfPages;
  }

  private loadList(): void {
    const params = { ...this.listParams(), p: this.currentPage };
    this.listParams.set(params);
    this.zeroResults.set(false);
    if (this.isLoading()) return;
    const { q, type, p } = params;
    if (q === undefined || type === undefined) return;
    this.loadFailed.set(false);
    this.isLoading.set(true);
    this.searchSub = this.search
      .search({ q, type, p })
      .pipe(take(1))
      .subscribe({
        next: (answer) => this.showPage(p, answer),
        error: (reason: unknown) => this.showFailure(p, reason),
      });
  }

  private showPage(asked: number, answer: CatalogueAnswer<CatalogueRecord[]>): void {
    const total = answer.totalResults ?? 0;
    if (isEmptyLaterPage(asked, answer)) {
      // The pages ended: the rows and the count of the earlier pages stand.
    } else if (total > 0 && Array.isArray(answer.data)) {
      this.itemList.update((items) => [...items, ...answer.data]);
      this.pageTitle.set(searchTitle(total));
    } else {
      this.zeroResults.set(true);
      this.pageTitle.set(searchTitle(0));
    }
    const paging = pagingAfter(asked, answer);
    this.currentPage = paging.currentPage;
    this.numberOfPages = paging.numberOfPages;
    this.isLoading.set(false);
  }

  /**
   * A page request failed: the rows of earlier pages stay, the screen says
   * that the search failed, and the page numbers stay, so that Retry or the
   * end of the rows asks for the same page again. When the first page
   * failed no count is known, so the title holds none.
   */
  private showFailure(asked: number, reason: unknown): void {
    console.log('SearchComponent', 'loadList', 'Error', reasonText(reason));
    if (asked === 1) this.pageTitle.set('Search');
    this.loadFailed.set(true);
    this.isLoading.set(false);
    this.searchFailed.next();
  }

  private cancelRequest(): void {
    this.searchSub?.unsubscribe();
    this.searchSub = null;
  }

  /** The results as beers, for the beer list. */
  get beers(): readonly Beer[] {
    return this.itemList() as readonly Beer[];
  }

  /** The results as breweries, for the brewery list. */
  get breweries(): readonly Brewery[] {
    return this.itemList() as readonly Brewery[];
  }
}
