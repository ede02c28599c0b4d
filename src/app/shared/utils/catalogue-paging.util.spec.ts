/*
 * Checks the paging rules as pure functions: pagingAfter turns the page asked for and its answer
 * into the next state, hasNextPage decides whether that state leads to another request, and
 * isEmptyLaterPage spots an answer that merely closes the list. Tables cover the functions one by
 * one, and a loop chains the first two as a scrolling list would.
 */
import {
  FIRST_PAGING,
  Paging,
  hasNextPage,
  isEmptyLaterPage,
  pagingAfter,
} from './catalogue-paging.util';

/** The catalogue's own answer to a page that holds nothing. */
const EMPTY_PAGE = { currentPage: 1, status: 'success' };
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `b${i}` }));

describe('catalogue paging', () => {
  // Each row holds a title, the page asked for, the answer and the expected paging. The next page
  // is the asked page plus one, even when the answer names another. Without both rows and a
  // positive whole page count, the asked page becomes the last: asked 2 with a count of 9 but no
  // rows gives 2 pages and next page 3.
  it.each<[string, number, object, Paging]>([
    [
      'page 1 of 3',
      1,
      { currentPage: 1, numberOfPages: 3, data: rows(50) },
      { currentPage: 2, numberOfPages: 3 },
    ],
    [
      'page 3 of 3',
      3,
      { currentPage: 3, numberOfPages: 3, data: rows(20) },
      { currentPage: 4, numberOfPages: 3 },
    ],
    ['the empty page after page 2', 3, EMPTY_PAGE, { currentPage: 4, numberOfPages: 3 }],
    ['the empty page as page 1', 1, EMPTY_PAGE, { currentPage: 2, numberOfPages: 1 }],
    [
      'rows but no page count',
      2,
      { currentPage: 2, data: rows(50) },
      { currentPage: 3, numberOfPages: 2 },
    ],
    [
      'a page count but no rows',
      2,
      { currentPage: 2, numberOfPages: 9, data: [] },
      { currentPage: 3, numberOfPages: 2 },
    ],
    [
      'an answer naming an earlier page',
      3,
      { currentPage: 1, numberOfPages: 5, data: rows(50) },
      { currentPage: 4, numberOfPages: 5 },
    ],
    [
      'a page count that is no number',
      1,
      { numberOfPages: '4', data: rows(50) },
      { currentPage: 2, numberOfPages: 1 },
    ],
  ])('%s', (_, asked, answer, paging) => {
    expect(pagingAfter(asked, answer)).toEqual(paging);
  });

  it('a list that reached the real empty page asks for nothing more, and never an earlier page', () => {
    // Pages 1 and 2 of an answer that claims 4 pages, then the empty page.
    const asked: number[] = [];
    let paging = FIRST_PAGING;
    const answers = [
      { currentPage: 1, numberOfPages: 4, data: rows(50) },
      { currentPage: 2, numberOfPages: 4, data: rows(50) },
      EMPTY_PAGE,
    ];
    asked.push(paging.currentPage);
    for (const answer of answers) {
      // The state runs from 2 of 4 to 3 of 4, then the empty page gives next page 4 of 3, which
      // stops the loop before a fourth request.
      paging = pagingAfter(paging.currentPage, answer);
      if (!hasNextPage(paging)) break;
      asked.push(paging.currentPage);
    }
    expect([asked, hasNextPage(paging)]).toEqual([[1, 2, 3], false]);
  });

  // The last page itself is still asked for (3 of 3), and a count of 1 or 0 ends the list whatever
  // the next page is.
  it.each([
    [1, 2, false],
    [3, 2, true],
    [3, 3, true],
    [3, 4, false],
    [0, 1, false],
  ])('%d pages, next page %d: asks for it %s', (numberOfPages, currentPage, asks) => {
    expect(hasNextPage({ numberOfPages, currentPage })).toBe(asks);
  });

  it.each([
    [1, EMPTY_PAGE, false],
    [2, EMPTY_PAGE, true],
    [2, { data: [] }, true],
    [2, { data: rows(1) }, false],
  ])('page %d answered %j only ends the pages: %s', (asked, answer, ends) => {
    expect(isEmptyLaterPage(asked, answer)).toBe(ends);
  });
});
