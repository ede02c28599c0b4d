import {
  EMPTY,
  Observable,
  SchedulerLike,
  asyncScheduler,
  debounceTime,
  defer,
  filter,
  finalize,
  tap,
} from 'rxjs';

/** The wait after the last keystroke before a typed text is searched. */
export const SEARCH_DEBOUNCE_MS = 500;

/** What can be searched, as the catalogue names it. */
export type SearchType = 'beer' | 'brewery';

/**
 * The texts to search, from the texts typed: a text goes on once 500 ms have
 * passed without another one, and only when it differs from the text that
 * went on before it. Empty texts never count, so clearing the bar searches
 * nothing. Each value of `forget` (a search that failed) forgets the text
 * that went on last, so that the same text typed again is searched again.
 */
export function searchQueries(
  typed: Observable<string>,
  forget: Observable<unknown> = EMPTY,
  scheduler: SchedulerLike = asyncScheduler,
): Observable<string> {
  return defer(() => {
    let last: string | null = null;
    const forgetting = forget.subscribe(() => (last = null));
    return typed.pipe(
      filter((text) => text !== ''),
      debounceTime(SEARCH_DEBOUNCE_MS, scheduler),
      filter((text) => text !== last),
      tap((text) => (last = text)),
      finalize(() => forgetting.unsubscribe()),
    );
  });
}

/** The screen title for a number of results. */
export function searchTitle(totalResults: number): string {
  return 'Search (' + totalResults + ')';
}
