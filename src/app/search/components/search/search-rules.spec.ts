/*
 * Pins down when typed text becomes a search and when the end of the list asks for another page.
 * The timing tests use virtual time, one with fake timers and one with a marble scheduler.
 */
import { Subject } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';
import { SEARCH_DEBOUNCE_MS, hasNextPage, searchQueries } from './search-rules';

describe('search rules', () => {
  it('a word typed letter by letter goes on once, 500 ms after the last letter', () => {
    vi.useFakeTimers();
    try {
      const typed = new Subject<string>();
      const searched: [string, number][] = [];
      const start = Date.now();
      searchQueries(typed).subscribe((text) => searched.push([text, Date.now() - start]));
      for (const text of ['s', 'st', 'sto', 'stou', 'stout']) {
        typed.next(text);
        // Letters come at 0, 120, 240, 360 and 480 ms, and the loop ends at 600. Another 379 ms
        // reaches 979, one short of 480 + 500.
        vi.advanceTimersByTime(120);
      }
      // The last letter came at 480 ms.
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 121);
      expect(searched).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(searched).toEqual([['stout', 480 + SEARCH_DEBOUNCE_MS]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the same text again, or an empty one, goes nowhere', () => {
    new TestScheduler((actual, expected) => expect(actual).toEqual(expected)).run(
      ({ cold, expectObservable }) => {
        // a = "ale", b = "" (the bar cleared), c = "lager"
        const typed = cold('a 999ms a 999ms b 999ms a 999ms c', { a: 'ale', b: '', c: 'lager' });
        // The texts come at 0, 1000, 2000, 3000 and 4000 ms. "ale" passes at 500; its repeats are
        // dropped, even across the cleared bar, and "lager" passes at 4500, since the emitted `a`
        // itself takes 1 ms.
        expectObservable(searchQueries(typed)).toBe('500ms a 3999ms c', { a: 'ale', c: 'lager' });
      },
    );
  });

  it.each([
    [1, 2, false],
    [3, 2, true],
    [3, 3, true],
    [3, 4, false],
    [0, 1, false],
  ])('%d pages, next page %d: asks for it %s', (pages, next, asks) => {
    expect(hasNextPage(pages, next)).toBe(asks);
  });
});
