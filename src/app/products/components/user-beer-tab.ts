import { Directive, EventEmitter, OnDestroy, OnInit, Output, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ProductListComponent } from '../../shared/components/product-list/product-list.component';
import { Beer } from '../../shared/models/catalogue-records';
import { BeerChangesService, ShownList } from '../../shared/services/product/beer-changes.service';
import {
  BeerList,
  BeerListName,
  UserBeerListService,
} from '../../shared/services/product/user-beer-list.service';
import { ConnectivityService } from '../../shared/services/connectivity/connectivity.service';
import { NavigateUtil } from '../../shared/utils/navigate.util';
import { openBeer } from './list-products/list-products.component';
import { NOT_LOADED_OFFLINE } from './offline-texts';

/** Wait after set-up before the list is watched, so that the screen's start stays smooth. */
export const LIST_WATCH_DELAY_MS = 400;

/** The two lines each tab shows while its list is empty. */
const EMPTY_TEXTS: Readonly<Record<BeerListName, readonly [string, string]>> = {
  saved: [
    'There are a lot of beer out there!',
    'Use this space to remember those crazy named beer your friends keep telling you about.',
  ],
  drank: [
    'Have you not drank any beer before? I know you have.',
    'This is your hall of beer glory to keep track of all the beer you have ever tried.',
  ],
};

/** What a tab's component is made of: its template, its styles and the controls they use. */
export const TAB = {
  imports: [ProductListComponent, IonSpinner],
  html: '../user-beer-tab.html',
  css: ['../beer-list-layout.css', '../user-beer-tab.css'],
};

/** The entries of a list, newest first (an entry without a time counts as the oldest). */
export function newestFirst(list: BeerList | null): Beer[] {
  const entries = list ? Object.values(list) : [];
  const time = (beer: Beer) =>
    typeof beer.userAddedDate === 'number' && Number.isFinite(beer.userAddedDate)
      ? beer.userAddedDate
      : 0;
  return entries.sort((a, b) => time(b) - time(a));
}

/**
 * A tab of one of the person's own lists (saved or drank), as the person sees
 * it: the cloud's list with the changes that wait to be sent laid over it
 * (`BeerChangesService`), each such row marked as waiting. Rebuilt from the
 * whole list on every change of it, newest first, with its two lines of text
 * while it is empty. It does not page. Offline before the list has come
 * (nothing kept on this device), it says it has not loaded.
 */
@Directive()
export abstract class UserBeerTab implements OnInit, OnDestroy {
  @Output() readonly total = new EventEmitter<number>();
  /** The two lines shown while the list is empty. */
  readonly emptyTexts: readonly [string, string];

  productList: Beer[] = [];
  /** The beers whose row waits to be sent. */
  waiting: ReadonlySet<string> = new Set();
  isLoading = false;
  zeroResults = false;
  /** Whether the list has come at least once. */
  heard = false;
  readonly offline = inject(ConnectivityService).offline;
  readonly notLoadedText = NOT_LOADED_OFFLINE;
  private readonly changes = inject(BeerChangesService);
  private watch: ReturnType<typeof setTimeout> | null = null;
  private stopWatching: (() => void) | null = null;

  /** `list`: the list the tab shows, kept by `store`. */
  protected constructor(
    private readonly list: BeerListName,
    private readonly store: UserBeerListService,
    private readonly navigate: NavigateUtil,
  ) {
    this.emptyTexts = EMPTY_TEXTS[list];
  }

  ngOnInit(): void {
    this.watch = setTimeout(() => {
      this.watch = null;
      this.stopWatching = this.changes.watchList(this.list, (shown) => this.loadShown(shown));
    }, LIST_WATCH_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.watch !== null) clearTimeout(this.watch);
    this.stopWatching?.();
  }

  /** Rebuilds the rows from the list as shown, its waiting rows marked. */
  loadShown(shown: ShownList): void {
    if (this.isLoading) return;
    this.waiting = shown.waiting;
    this.loadList(this.store.beerList(shown.entries));
  }

  /** Rebuilds the rows from the whole list (null: the list is empty). */
  loadList(list: BeerList | null): void {
    if (this.isLoading) return;
    this.heard = true;
    this.isLoading = true;
    this.productList = [];
    const entries = newestFirst(list);
    this.total.emit(entries.length);
    this.productList = entries;
    this.zeroResults = entries.length === 0;
    this.isLoading = false;
  }

  gotoDetails(index: number): void {
    const beer = this.productList[index];
    if (beer) openBeer(this.navigate, beer);
  }
}
