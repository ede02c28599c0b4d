/*
 * Checks the ordering of a person's beer list and the tab behaviour that ListSavedComponent
 * inherits from UserBeerTab. The tab is built as a plain object, without rendering its template. A
 * fake changes service captures the callback the tab registers, and the shown helper calls it to
 * play a change of the list. That callback exists only after ngOnInit and the watch delay, so the
 * cases run those two steps before they call shown.
 */
import { TestBed } from '@angular/core/testing';
import { Beer } from '../../shared/models/catalogue-records';
import { BeerChangesService, ShownList } from '../../shared/services/product/beer-changes.service';
import { SavedBeerService } from '../../shared/services/product/saved-beer.service';
import { BeerList, BeerListName } from '../../shared/services/product/user-beer-list.service';
import { NavigateUtil } from '../../shared/utils/navigate.util';
import { ListSavedComponent } from './list-saved/list-saved.component';
import { LIST_WATCH_DELAY_MS, newestFirst } from './user-beer-tab';

const entry = (id: string, userAddedDate?: number) =>
  ({ id, name: `Beer ${id}`, userAddedDate }) as Beer;

describe('the saved and drank tabs', () => {
  it.each<[string, BeerList | null, string[]]>([
    ['an empty list', null, []],
    ['newest first', { a: entry('a', 10), b: entry('b', 30), c: entry('c', 20) }, ['b', 'c', 'a']],
    [
      'an entry without a time counts as the oldest',
      { a: entry('a'), b: entry('b', 5) },
      ['b', 'a'],
    ],
  ])('%s', (_case, list, order) => {
    // Larger userAddedDate values come first, so 10, 30, 20 gives b, c, a; a null list gives an
    // empty array.
    expect(newestFirst(list).map((beer) => beer.id)).toEqual(order);
  });

  describe('ListSavedComponent', () => {
    let watched: BeerListName | null;
    let listener: ((shown: ShownList) => void) | null;
    const stopWatching = vi.fn();
    let tab: ListSavedComponent;
    let totals: number[];
    const slideLeft = vi.fn();
    /** The list as the changes service gives it: entries, and the beers that wait. */
    const shown = (entries: BeerList | null, waiting: string[] = []) =>
      listener?.({ entries: entries ?? {}, waiting: new Set(waiting) });

    beforeEach(() => {
      vi.useFakeTimers();
      watched = null;
      listener = null;
      const changes = {
        watchList: (list: BeerListName, callback: (shown: ShownList) => void) => {
          watched = list;
          listener = callback;
          return stopWatching;
        },
      };
      // Entries given here are beers already; the store's normalising is its own test's.
      const saved = { beerList: (stored: BeerList) => stored };
      const navigate = {
        getRoutes: () => ({ productDetails: 'products/details' }),
        slideLeft,
      };
      TestBed.configureTestingModule({
        providers: [{ provide: BeerChangesService, useValue: changes }],
      });
      // The tab gets its two constructor services directly, but BeerChangesService comes from the
      // injector, so construction needs an injection context.
      tab = TestBed.runInInjectionContext(
        () =>
          new ListSavedComponent(
            saved as unknown as SavedBeerService,
            navigate as unknown as NavigateUtil,
          ),
      );
      totals = [];
      // Subscribed before ngOnInit, so the first count is caught too.
      tab.total.subscribe((count) => totals.push(count));
    });
    afterEach(() => vi.useRealTimers());

    it('watches its list only 400 ms after set-up', () => {
      tab.ngOnInit();
      vi.advanceTimersByTime(LIST_WATCH_DELAY_MS - 1);
      expect(listener).toBeNull();
      vi.advanceTimersByTime(1);
      expect(watched).toBe('saved');
      tab.ngOnDestroy();
      // The function returned by watchList is the one way to end the watching, and ngOnDestroy has
      // to call it.
      expect(stopWatching).toHaveBeenCalled();
    });

    it('rebuilds on every change: the rows newest first and the count; the empty texts once it is empty', () => {
      tab.ngOnInit();
      vi.advanceTimersByTime(LIST_WATCH_DELAY_MS);
      shown(null);
      expect([tab.zeroResults, tab.productList]).toEqual([true, []]);
      // b was added later (2 against 1) and so leads the rows; waiting marks b without changing
      // the order or the count.
      shown({ a: entry('a', 1), b: entry('b', 2) }, ['b']);
      expect(tab.productList.map((beer) => beer.id)).toEqual(['b', 'a']);
      expect([tab.zeroResults, [...tab.waiting]]).toEqual([false, ['b']]);
      shown(null);
      // One total for each change: 0 for the null list, 2 for the two entries, 0 once emptied.
      expect([tab.zeroResults, tab.productList, totals]).toEqual([true, [], [0, 2, 0]]);
    });

    it('a chosen row opens that beer with its name', () => {
      tab.ngOnInit();
      vi.advanceTimersByTime(LIST_WATCH_DELAY_MS);
      shown({ a: entry('a', 1), b: entry('b', 2) });
      // The index counts in the displayed order, b then a, so 1 means beer a although b stands
      // second in the entries.
      tab.gotoDetails(1);
      expect(slideLeft).toHaveBeenCalledWith(['products/details', 'a'], { name: 'Beer a' });
    });
  });
});
