import {
  Observable,
  SchedulerLike,
  asyncScheduler,
  debounceTime,
  distinctUntilChanged,
  filter,
} from 'rxjs';

/** The wait after the last keystroke before a typed text is searched. */
export const SEARCH_DEBOUNCE_MS = 500;

/** What can be searched, as the catalogue names it. */
export type SearchType = 'beer' | 'brewery';

/**
 * The texts to search, from the texts typed: a text goes on once 500 ms have
 * passed without another one, and only when it differs from the text that
 * went on before it. Empty texts never count, so clearing the bar searches
 * nothing.
 */
export function searchQueries(
  typed: Observable<string>,
  scheduler: SchedulerLike = asyncScheduler,
): Observable<string> {
  return typed.pipe(
    filter((text) => text !== ''),
    debounceTime(SEARCH_DEBOUNCE_MS, scheduler),
    distinctUntilChanged(),
  );
}

/**
 * Whether the end of the list asks for another page: the last answer had
 * more than one page and the next page is not beyond its last.
 */
export function hasNextPage(numberOfPages: number, currentPage: number): boolean {
  return numberOfPages > 1 && currentPage <= numberOfPages;
}

/** The screen title for a number of results. */
export function searchTitle(totalResults: number): string {
  return 'Search (' + totalResults + ')';
}
