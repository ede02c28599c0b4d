/*
 * Drives the search screen through its public methods and rendered text, with the search service
 * replaced by one that never answers by itself. A test types a text, lets the debounce run out on
 * the fake clock, then delivers an answer or an error through the subject recorded for that
 * request. The recorded requests show which pages were asked for, and whether a subject still has
 * a subscriber shows whether its request was cancelled. Because answers arrive synchronously,
 * signals can be read right after them, while rendered text needs a change detection pass first.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { KeyboardAdapter } from '../../../shared/platform/keyboard.adapter';
import type { CatalogueAnswer, CatalogueRecord } from '../../../shared/models/catalogue-records';
import { ModalsService } from '../../../shared/services/modals/modals.service';
import { SearchParams, SearchService } from '../../../shared/services/search/search.service';
import { SlidingOverlay } from '../../../shared/utils/sliding-overlay.util';
import { frameFakes } from '../../../testing/frame-testing';
import { SEARCH_DEBOUNCE_MS } from './search-rules';
import { SearchComponent } from './search.component';

type Answer = CatalogueAnswer<CatalogueRecord[]>;

/** Records as the search service hands them over: normalised, with a colour and labels to draw. */
const records = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    name: `${prefix} ${i}`,
    srm: { hex: 'C0C0C0', name: 'N/A' },
    labels: {},
  }));

function page(prefix: string, p: number, numberOfPages: number, totalResults: number): Answer {
  // Full pages hold 50 rows and the last one the rest: 120 results in 3 pages give 50, 50 and 120
  // - 100 = 20.
  const count = p < numberOfPages ? 50 : totalResults - 50 * (numberOfPages - 1);
  return {
    status: 'success',
    currentPage: p,
    numberOfPages,
    totalResults,
    data: records(`${prefix}${p}-`, count),
  };
}

describe('SearchComponent', () => {
  // One entry per call of the fake search, in order, so its length also proves that nothing was
  // asked.
  let asked: { params: SearchParams; answer: Subject<Answer> }[];
  let fakes: ReturnType<typeof frameFakes>;
  let keyboard: { hide: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<SearchComponent>;
  let screen: SearchComponent;

  beforeEach(async () => {
    // Must come before the screen is created, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Stubbed on the prototype because the screen constructs its overlay itself, which leaves no
    // instance to inject.
    vi.spyOn(SlidingOverlay.prototype, 'open').mockResolvedValue(undefined);
    vi.spyOn(SlidingOverlay.prototype, 'close').mockResolvedValue(undefined);
    asked = [];
    keyboard = { hide: vi.fn() };
    fakes = frameFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        {
          provide: SearchService,
          useValue: {
            search: (params: SearchParams) => {
              const answer = new Subject<Answer>();
              asked.push({ params, answer });
              return answer;
            },
          },
        },
        { provide: KeyboardAdapter, useValue: keyboard },
        { provide: ModalsService, useValue: {} },
      ],
    });
    fixture = TestBed.createComponent(SearchComponent);
    screen = fixture.componentInstance;
    // The first pass runs ngOnInit, which subscribes to the typed texts; a text typed earlier
    // would be lost, as a plain Subject replays nothing.
    fixture.detectChanges();
    // The filter menu reports its first type on a later turn.
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  // Types a text and waits out the whole debounce, so its request is already recorded on return,
  // unless the text repeats the one that went on last.
  async function type(text: string) {
    screen.onTextChange(text);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
  }

  const shownIds = () => screen.itemList().map((record) => String(record['id']));
  const last = () => asked[asked.length - 1];

  it('starts on beers; a text asks for page 1, and the end of the list for each further page up to the last', async () => {
    expect(screen.listParams().type).toBe('beer');
    await type('hop');
    expect(asked.map((a) => a.params)).toEqual([{ q: 'hop', type: 'beer', p: 1 }]);
    expect(screen.isLoading()).toBe(true);
    last()?.answer.next(page('hop', 1, 3, 120));
    expect([screen.pageTitle(), screen.itemList().length, screen.isLoading()]).toEqual([
      'Search (120)',
      50,
      false,
    ]);
    screen.loadMoreItems();
    screen.loadMoreItems(); // while page 2 is on its way: nothing more
    last()?.answer.next(page('hop', 2, 3, 120));
    screen.loadMoreItems();
    last()?.answer.next(page('hop', 3, 3, 120));
    // Page 3 of 3 has been shown, so this call must add no request.
    screen.loadMoreItems();
    expect(asked.map((a) => a.params.p)).toEqual([1, 2, 3]);
    expect(screen.itemList().length).toBe(120);
    // Rows 48 to 51 straddle the seam between pages 1 and 2, which shows that a page is appended
    // in order and replaces nothing.
    expect(shownIds().slice(48, 52)).toEqual(['hop1-48', 'hop1-49', 'hop2-0', 'hop2-1']);
  });

  it('an answer of one page never asks for more; one of nothing says so with "Search (0)"', async () => {
    await type('ale');
    last()?.answer.next(page('ale', 1, 1, 7));
    screen.loadMoreItems();
    expect(asked).toHaveLength(1);

    await type('zzzz');
    // The cast is needed because this answer has no total; the screen counts a missing total as 0
    // and takes the path for no results.
    last()?.answer.next({ status: 'success', currentPage: 1, data: [] } as unknown as Answer);
    fixture.detectChanges();
    expect(screen.pageTitle()).toBe('Search (0)');
    expect((fixture.nativeElement as HTMLElement).textContent).toContain(
      'Well shit... Our monkeys are tired. Try looking for something easier.',
    );
  });

  it('a new type empties the list and searches the same text again; before any text it asks nothing', async () => {
    // Without a text the type is only stored, and the search typed afterwards picks it up.
    screen.onFilterTypeChanged('Brewery');
    expect(asked).toHaveLength(0);
    expect(screen.listParams().type).toBe('brewery');
    await type('oak');
    last()?.answer.next(page('oak', 1, 1, 3));
    // A type change bypasses the debounce, so the new request is there without moving the clock.
    screen.onFilterTypeChanged('Beer');
    expect(screen.itemList()).toEqual([]);
    expect(last()?.params).toEqual({ q: 'oak', type: 'beer', p: 1 });
  });

  it('the newest search wins: the request under way is cancelled and the list holds page 1 of the new text', async () => {
    await type('first');
    const first = asked[0];
    await type('second');
    // The screen unsubscribes before it asks anew, so the late answer on the next line reaches
    // nobody and cannot mix its rows into the new list.
    expect(first?.answer.observed).toBe(false);
    first?.answer.next(page('first', 1, 2, 60));
    last()?.answer.next(page('second', 1, 1, 2));
    expect(shownIds()).toEqual(['second1-0', 'second1-1']);
    expect(screen.pageTitle()).toBe('Search (2)');

    // A type change during a request cancels it too.
    await type('third');
    const third = last();
    screen.onFilterTypeChanged('Brewery');
    expect(third?.answer.observed).toBe(false);
    expect(last()?.params).toEqual({ q: 'third', type: 'brewery', p: 1 });
  });

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const FAILED = 'The search could not be done.';
  const NOTHING = 'Well shit... Our monkeys are tired. Try looking for something easier.';

  it('a failed later page keeps the list and the title, says it failed, and Retry asks for that page again', async () => {
    await type('ipa');
    last()?.answer.next(page('ipa', 1, 2, 70));
    screen.loadMoreItems();
    // Only a failed first page resets the title, so the count from page 1 survives this error.
    last()?.answer.error(new Error('HTTP 500'));
    fixture.detectChanges();
    expect([screen.pageTitle(), screen.itemList().length, screen.isLoading()]).toEqual([
      'Search (70)',
      50,
      false,
    ]);
    expect(text()).toContain(FAILED);
    expect(text()).not.toContain(NOTHING);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.retry')?.click();
    // A failure leaves the page number at 2, which is why Retry repeats that page instead of
    // skipping to another or starting over.
    expect(asked.map((a) => a.params.p)).toEqual([1, 2, 2]);
    last()?.answer.next(page('ipa', 2, 2, 70));
    fixture.detectChanges();
    expect([screen.itemList().length, text().includes(FAILED)]).toEqual([70, false]);
  });

  it('a failed first page leaves no old count; the same text typed again is searched again', async () => {
    await type('porter');
    last()?.answer.next(page('porter', 1, 1, 9));
    await type('stout');
    last()?.answer.error(new Error('HTTP 500'));
    fixture.detectChanges();
    // The count of 9 belonged to "porter"; with no answer for "stout" there is no number to show.
    expect([screen.pageTitle(), screen.itemList().length]).toEqual(['Search', 0]);
    expect(text()).toContain(FAILED);
    expect(text()).not.toContain(NOTHING);

    await type('stout');
    expect(asked.map((a) => a.params.q)).toEqual(['porter', 'stout', 'stout']);
    last()?.answer.next(page('stout', 1, 1, 3));
    fixture.detectChanges();
    expect([screen.pageTitle(), text().includes(FAILED)]).toEqual(['Search (3)', false]);
    // The last search succeeded this time, so the repeated text is held back and the requests stay
    // at three.
    await type('stout');
    expect(asked).toHaveLength(3);
  });

  it('the catalogue’s empty page after the last ends the pages: no page twice, the count stays', async () => {
    await type('hop');
    last()?.answer.next(page('hop', 1, 3, 120));
    screen.loadMoreItems();
    last()?.answer.next(page('hop', 2, 3, 120));
    screen.loadMoreItems();
    // The real catalogue's answer to a page that holds nothing, as the search service hands it on.
    last()?.answer.next({ status: 'success', currentPage: 1, data: [], totalResults: 0 });
    // The empty answer must also end the paging: if the page count of 3 still stood, reaching the
    // end of the list would ask again.
    screen.loadMoreItems();
    screen.loadMoreItems();
    fixture.detectChanges();
    expect(asked.map((a) => a.params.p)).toEqual([1, 2, 3]);
    expect(shownIds().slice(48, 52)).toEqual(['hop1-48', 'hop1-49', 'hop2-0', 'hop2-1']);
    // The rows stop at 100 although the title says 120, because an empty later page changes
    // neither the list nor the count.
    expect([screen.itemList().length, screen.pageTitle(), screen.zeroResults()]).toEqual([
      100,
      'Search (120)',
      false,
    ]);
  });

  it('a new search closes the open filter menu, and the filter item shows it closed', async () => {
    // Opens the menu first: a new search taps the filter item only when the menu is open, as the
    // same call would otherwise open it.
    screen.onFilterMenuTap();
    fixture.detectChanges();
    await type('stout');
    fixture.detectChanges();
    expect(screen.toggleFilter()).toBe(false);
    const glyph = (fixture.nativeElement as HTMLElement).querySelector('.filter-item .glyph');
    expect(glyph?.textContent).toBe('\uE429');
  });

  it('a result opens the beer’s details, or the brewery’s with its record, and hides the keyboard', async () => {
    await type('moon');
    last()?.answer.next(page('moon', 1, 1, 2));
    screen.gotoDetails(1);
    screen.onFilterTypeChanged('Brewery');
    // Kept in a variable so that the record handed to the brewery's details can be compared as
    // JSON below.
    const breweries = page('moon', 1, 1, 2);
    last()?.answer.next(breweries);
    screen.gotoDetails(0);
    const calls = fakes.nav.navigateForward.mock.calls as unknown as [
      string[],
      { queryParams: Record<string, string> },
    ][];
    // The beer's odd name comes from the record builder: prefix "moon1-", a space, then index 1. A
    // beer passes on only its name, a brewery its whole record.
    expect(calls.map(([commands, options]) => [commands, options.queryParams])).toEqual([
      [['/products/details', 'moon1-1'], { name: 'moon1- 1' }],
      [['/locations/details', 'moon1-0'], { place: JSON.stringify(breweries.data[0]) }],
    ]);
    expect(keyboard.hide).toHaveBeenCalledTimes(2);
  });

  it('leaving the screen cancels the request under way', async () => {
    await type('porter');
    // The clean-up after each test destroys the fixture again, which Angular ignores for a fixture
    // already destroyed.
    fixture.destroy();
    expect(last()?.answer.observed).toBe(false);
  });
});
