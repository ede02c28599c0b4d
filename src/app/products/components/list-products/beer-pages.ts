import { Beer, CatalogueAnswer } from '../../../shared/models/catalogue-records';
import {
  hasNextPage,
  isEmptyLaterPage,
  pagingAfter,
} from '../../../shared/utils/catalogue-paging.util';

/** Wait before each page request, so that a page transition or a burst of notifications settles. */
export const PAGE_REQUEST_DELAY_MS = 250;

/** What the pages tell their list. */
export interface BeerPagesEvents {
  /** The catalogue's total for the current filters (0 when nothing matches). */
  total(count: number): void;
  /** Anything shown changed: rows, the busy flag or the empty flag. */
  changed(): void;
  /** A page request failed; rows and page numbers stay as they were. */
  failed(reason: unknown): void;
}

/**
 * The all-beers list's pages under the current filters: one request at a
 * time, each 250 ms after it was asked for, appended in order.
 *
 * After `restart` (the filters changed), whatever was on its way for the old
 * filters is dropped: a pending wait is cancelled and an answer still in
 * flight is ignored when it arrives, so the rows are always the pages of the
 * current filters, in order, with none twice. An answer without rows or
 * without a page count ends the pages (`pagingAfter`); an empty page after
 * the first changes neither the rows nor the total.
 */
export class BeerPages {
  productList: Beer[] = [];
  /** The next page to ask for. */
  currentPage = 1;
  /** How many pages the last answer reported. */
  numberOfPages = 1;
  isLoading = false;
  zeroResults = false;
  /** The last page request failed; `retry` asks for that page again. */
  loadFailed = false;

  /** Counts restarts; an answer for an earlier count is stale. */
  private generation = 0;
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fetchPage: (page: number) => Promise<CatalogueAnswer<Beer[]>>,
    private readonly events: BeerPagesEvents,
  ) {}

  /** From page 1 again, with nothing shown: the filters changed, or the person asked to reload. */
  restart(): void {
    this.generation++;
    this.cancelPending();
    this.isLoading = false;
    this.loadFailed = false;
    this.productList = [];
    this.currentPage = 1;
    this.events.changed();
    this.loadList();
  }

  /** Whether the answers so far reported a page after the ones asked for. */
  get hasMore(): boolean {
    return hasNextPage(this);
  }

  /** The end of the rows was reached: the next page, when the answers reported one. */
  loadMoreItems(): void {
    if (hasNextPage(this)) this.loadList();
  }

  /** Asks for the next page after the wait; asks made during the wait or a request are dropped. */
  loadList(): void {
    if (this.pending !== null) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      void this.request();
    }, PAGE_REQUEST_DELAY_MS);
  }

  /** After a failed request: the page that failed, asked for again. */
  retry(): void {
    if (this.loadFailed) this.loadList();
  }

  /** No more requests; nothing in flight lands any more. */
  stop(): void {
    this.generation++;
    this.cancelPending();
    this.isLoading = false;
  }

  private async request(): Promise<void> {
    if (this.isLoading) return;
    const generation = this.generation;
    const asked = this.currentPage;
    this.isLoading = true;
    this.zeroResults = false;
    this.loadFailed = false;
    this.events.changed();
    let answer: CatalogueAnswer<Beer[]>;
    try {
      answer = await this.fetchPage(asked);
    } catch (reason) {
      if (generation !== this.generation) return;
      this.isLoading = false;
      this.loadFailed = true;
      this.events.changed();
      this.events.failed(reason);
      return;
    }
    if (generation !== this.generation) return;
    const total = answer.totalResults ?? 0;
    if (isEmptyLaterPage(asked, answer)) {
      // The pages ended: the rows and the total of the earlier pages stand.
    } else if (total > 0) {
      this.events.total(total);
      this.productList = [...this.productList, ...answer.data];
    } else {
      this.events.total(0);
      this.zeroResults = true;
    }
    const paging = pagingAfter(asked, answer);
    this.currentPage = paging.currentPage;
    this.numberOfPages = paging.numberOfPages;
    this.isLoading = false;
    this.events.changed();
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
