/** Where a paged list stands: the next page to ask for, and how many pages there are. */
export interface Paging {
  readonly currentPage: number;
  readonly numberOfPages: number;
}

/** Before the first answer: page 1 next, one page known. */
export const FIRST_PAGING: Paging = { currentPage: 1, numberOfPages: 1 };

/** A catalogue answer as the paging sees it (its `currentPage` is not trusted). */
export interface PagedAnswer {
  readonly currentPage?: unknown;
  readonly data?: unknown;
  readonly numberOfPages?: unknown;
}

/**
 * The paging after the answer to page `asked`. The next page is always the
 * one after the page asked for: the catalogue answers an empty page with
 * `currentPage` 1, and following it would ask for pages already shown. An
 * answer without rows, or without a page count, is the last page: nothing
 * after it is asked for.
 */
export function pagingAfter(asked: number, answer: PagedAnswer): Paging {
  const pages = answer.numberOfPages;
  const hasRows = Array.isArray(answer.data) && answer.data.length > 0;
  const counted = typeof pages === 'number' && Number.isInteger(pages) && pages > 0;
  return {
    currentPage: asked + 1,
    numberOfPages: hasRows && counted ? pages : asked,
  };
}

/**
 * Whether the end of the rows asks for another page: the last answer had
 * more than one page and the next page is not beyond its last.
 */
export function hasNextPage(paging: Paging): boolean {
  return paging.numberOfPages > 1 && paging.currentPage <= paging.numberOfPages;
}

/** Whether an answer to a page after the first only says that the pages have ended. */
export function isEmptyLaterPage(asked: number, answer: PagedAnswer): boolean {
  return asked > 1 && !(Array.isArray(answer.data) && answer.data.length > 0);
}
