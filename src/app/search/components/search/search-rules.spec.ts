/*
 * Pins when typed texts are let through to a search, on virtual time so no test waits. The first
 * test drives a subject by hand under fake timers; the others state input and output as marble
 * diagrams, where the scheduler's run mode also takes over the default async scheduler used by the
 * debounce.
 */
import { Subject } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';
import { SEARCH_DEBOUNCE_MS, searchQueries } from './search-rules';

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
        vi.advanceTimersByTime(120);
      }
      // The last letter came at 480 ms.
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 121);
      // The clock is at 979 ms here: five steps of 120 ms, then 379. The debounce ends at 980.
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
        // The cleared bar is dropped before it reaches the comparison, so "ale" typed at 3000 ms
        // still counts as a repeat.
        expectObservable(searchQueries(typed)).toBe('500ms a 3999ms c', { a: 'ale', c: 'lager' });
      },
    );
  });

  it('after a failed search the same text goes on again', () => {
    new TestScheduler((actual, expected) => expect(actual).toEqual(expected)).run(
      ({ cold, hot, expectObservable }) => {
        // a = "ale", searched at 500 ms; f = that search failed, at 1100 ms
        const typed = cold('a 999ms a 999ms a 999ms a', { a: 'ale' });
        const failed = hot('1100ms f', { f: true });
        // The failure at 1100 ms falls inside the second wait, so the repeat passes at 1500 ms;
        // the later two are repeats again.
        expectObservable(searchQueries(typed, failed)).toBe('500ms a 999ms a', { a: 'ale' });
      },
    );
  });
});
