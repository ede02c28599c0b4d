/*
 * Drives BeerPages against a hand-operated catalogue on fake timers, so each case decides both
 * when the wait runs out and when an answer lands. SlowCatalogue notes the page numbers asked for
 * and keeps the open requests in a queue; the answer helpers settle the oldest one first. The
 * events object collects totals and failures, which the cases compare with the rows and flags. A
 * case calls restart(), lets the wait pass so that a request exists, and then answers it; an
 * answer given before that would find the queue empty and do nothing.
 */
import { Beer, CatalogueAnswer } from '../../../shared/models/catalogue-records';
import { BeerPages, PAGE_REQUEST_DELAY_MS } from './beer-pages';

/**
 * Just the two fields filled in here; the cast hides that the rest of a Beer is absent, so code
 * under test that reads another field would get undefined.
 */
const beer = (id: string) => ({ id, name: id }) as Beer;

/** A catalogue that answers each request when the test says so. */
class SlowCatalogue {
  readonly asked: number[] = [];
  private readonly answers: Array<{
    resolve: (answer: CatalogueAnswer<Beer[]>) => void;
    reject: (reason: unknown) => void;
  }> = [];

  /**
   * An arrow property, because the test hands catalogue.fetch over as a bare function and `this`
   * must still be the catalogue when BeerPages calls it.
   */
  fetch = (page: number): Promise<CatalogueAnswer<Beer[]>> => {
    this.asked.push(page);
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  };

  /** Answers the oldest open request with page `page` of `pages`, rows named by `tag`. */
  async answer(page: number, pages: number, tag = 'a', total = pages * 2): Promise<void> {
    this.answers.shift()?.resolve({
      status: 'success',
      data: total > 0 ? [beer(`${tag}${page}-1`), beer(`${tag}${page}-2`)] : [],
      totalResults: total,
      currentPage: page,
      numberOfPages: pages,
    });
    // Advancing by 0 ms moves no clock but lets the promise callbacks run, so request() has stored
    // the rows and paging by the time the caller's next expect runs.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Answers the oldest open request with an answer as the catalogue sent it. */
  async answerWith(answer: CatalogueAnswer<Beer[]>): Promise<void> {
    this.answers.shift()?.resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
  }

  async fail(reason: string): Promise<void> {
    this.answers.shift()?.reject(reason);
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('BeerPages', () => {
  let catalogue: SlowCatalogue;
  let pages: BeerPages;
  let totals: number[];
  let failures: unknown[];

  // Exactly one delay: a timer set just before this call fires within it, and its request is then
  // open and waiting for an answer.
  const wait = () => vi.advanceTimersByTimeAsync(PAGE_REQUEST_DELAY_MS);
  const shown = () => pages.productList.map((row) => row.id);

  beforeEach(() => {
    vi.useFakeTimers();
    catalogue = new SlowCatalogue();
    totals = [];
    failures = [];
    pages = new BeerPages(catalogue.fetch, {
      total: (count) => totals.push(count),
      changed: () => undefined,
      failed: (reason) => failures.push(reason),
    });
  });
  afterEach(() => vi.useRealTimers());

  it('asks for page 1 only after the wait, shows it and reports the total', async () => {
    pages.restart();
    await vi.advanceTimersByTimeAsync(PAGE_REQUEST_DELAY_MS - 1);
    expect(catalogue.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The busy flag belongs to the request, not to the wait: request() sets it just before
    // fetchPage is called.
    expect([catalogue.asked, pages.isLoading]).toEqual([[1], true]);
    await catalogue.answer(1, 3, 'a', 1234);
    expect(shown()).toEqual(['a1-1', 'a1-2']);
    expect(totals).toEqual([1234]);
    // currentPage is the next page to ask for, so after page 1 of 3 it reads 2.
    expect([pages.isLoading, pages.zeroResults, pages.currentPage]).toEqual([false, false, 2]);
  });

  it.each([
    // pages reported, pages asked for after reaching the end five times
    [1, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
  ])(
    'with %i pages reported, reaching the end asks for %j and nothing after',
    async (count, asked) => {
      pages.restart();
      await wait();
      await catalogue.answer(1, count);
      for (let end = 0; end < 5; end++) {
        pages.loadMoreItems();
        await wait();
        // An answer is given just when this round made a new request. With 3 pages, rounds 0 and 1
        // bring the count to 2 and 3 and are answered; from round 2 on it stays at 3, and 3 > 3 is
        // false.
        if (catalogue.asked.length > end + 1)
          await catalogue.answer(catalogue.asked.at(-1) ?? 0, count);
      }
      expect(catalogue.asked).toEqual(asked);
    },
  );

  it('several notifications within the wait give one request, also when it answers at once', async () => {
    pages.restart();
    await wait();
    await catalogue.answer(1, 5);
    pages.loadMoreItems();
    await vi.advanceTimersByTimeAsync(100);
    pages.loadMoreItems();
    await vi.advanceTimersByTimeAsync(100);
    pages.loadMoreItems();
    // 100 + 100 + 50 = 250 ms since the first notification, whose timer fires now; the later two
    // met a pending timer and were ignored without extending it.
    await vi.advanceTimersByTimeAsync(50);
    await catalogue.answer(2, 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(catalogue.asked).toEqual([1, 2]);
  });

  it('a notification during a request is dropped', async () => {
    pages.restart();
    await wait();
    pages.loadMoreItems();
    // Should the notification set a timer, it fires here while page 1 is still open, and request()
    // returns at once because isLoading is true.
    await wait();
    await catalogue.answer(1, 5);
    expect(catalogue.asked).toEqual([1]);
  });

  it('no results: an empty list, the empty flag and a total of 0', async () => {
    pages.restart();
    await wait();
    await catalogue.answer(1, 0, 'a', 0);
    expect([shown(), pages.zeroResults, totals]).toEqual([[], true, [0]]);
  });

  it('the catalogue’s empty page after page 2 ends the pages: no page asked or shown twice, the total stays', async () => {
    pages.restart();
    await wait();
    await catalogue.answer(1, 3, 'a');
    for (let end = 0; end < 4; end++) {
      pages.loadMoreItems();
      await wait();
      const asked = catalogue.asked.length;
      if (asked === 2) await catalogue.answer(2, 3, 'b');
      // The real catalogue's answer to a page that holds nothing.
      if (asked === 3 && end === 1)
        await catalogue.answerWith({ currentPage: 1, status: 'success' } as CatalogueAnswer<
          Beer[]
        >);
    }
    expect(catalogue.asked).toEqual([1, 2, 3]);
    expect(shown()).toEqual(['a1-1', 'a1-2', 'b2-1', 'b2-2']);
    // The total 6 (3 pages of 2) is reported for pages 1 and 2; the empty page 3 reports none, so
    // there is no 0 at the end.
    expect([totals, pages.zeroResults]).toEqual([[6, 6], false]);
  });

  it('a failed page leaves rows and page numbers as they were; the next end asks again', async () => {
    pages.restart();
    await wait();
    await catalogue.answer(1, 3);
    pages.loadMoreItems();
    await wait();
    await catalogue.fail('offline');
    expect([shown(), pages.currentPage, pages.isLoading, failures]).toEqual([
      ['a1-1', 'a1-2'],
      2,
      false,
      ['offline'],
    ]);
    pages.loadMoreItems();
    await wait();
    // Page 2 appears twice because the paging moves on just after an answer, never after a
    // rejection.
    expect(catalogue.asked).toEqual([1, 2, 2]);
  });

  it('a filter change while a page is on its way: the old answer is dropped and page 1 of the new filters shows', async () => {
    pages.restart();
    await wait();
    await catalogue.answer(1, 3, 'old');
    pages.loadMoreItems();
    await wait();
    expect(catalogue.asked).toEqual([1, 2]);

    // restart() also clears isLoading; otherwise the open old request would block page 1 of the
    // new filters.
    pages.restart(); // the filters changed while page 2 of the old ones is in flight
    expect(shown()).toEqual([]);
    await wait();
    expect(catalogue.asked).toEqual([1, 2, 1]);
    // Two requests are open now, and the queue settles the older one first: page 2 of the old
    // filters, whose generation no longer matches.
    await catalogue.answer(2, 3, 'old'); // the slow old answer arrives late
    expect(shown()).toEqual([]);
    await catalogue.answer(1, 2, 'new');
    pages.loadMoreItems();
    await wait();
    await catalogue.answer(2, 2, 'new');
    expect(shown()).toEqual(['new1-1', 'new1-2', 'new2-1', 'new2-2']);
    // 6 from the old page 1 (3 × 2), then 4 for each of the two new pages (2 × 2). The late old
    // answer would have added another 6.
    expect(totals).toEqual([6, 4, 4]);
  });

  it('a filter change during the wait cancels the old request before it is made', async () => {
    pages.restart();
    await wait();
    await catalogue.answer(1, 3);
    pages.loadMoreItems();
    await vi.advanceTimersByTimeAsync(100);
    pages.restart();
    await wait();
    // The timer with 150 ms left is cleared and a full new wait begins, so the second request is
    // for page 1 and page 2 is never asked for.
    expect(catalogue.asked).toEqual([1, 1]);
  });

  it('after stop, nothing is asked and nothing in flight lands', async () => {
    pages.restart();
    await wait();
    pages.stop();
    await catalogue.answer(1, 3);
    pages.loadList();
    // Here a wait is pending rather than a request open, so this second stop() covers the
    // cancelled timer, the first one the ignored answer.
    pages.stop();
    await wait();
    expect([catalogue.asked, shown()]).toEqual([[1], []]);
  });
});
