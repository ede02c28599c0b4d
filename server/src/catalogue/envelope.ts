/** The answers' outer shapes, as clients of the catalogue API know them. */

export const PAGE_SIZE = 50;

export interface FailureAnswer {
  status: 'failure';
  errorMessage: string;
}

export interface ListAnswer<T> {
  status: 'success';
  currentPage: number;
  numberOfPages?: number;
  totalResults?: number;
  data?: T[];
}

export interface RecordAnswer<T> {
  status: 'success';
  message: string;
  data?: T;
}

/** A request the catalogue refuses: the HTTP status and the reason given to the client. */
export class CatalogueError extends Error {
  override name = 'CatalogueError';

  constructor(
    readonly statusCode: 400 | 401 | 404,
    message: string,
  ) {
    super(message);
  }
}

export function failure(errorMessage: string): FailureAnswer {
  return { status: 'failure', errorMessage };
}

/**
 * One page of a list. A page that holds nothing (an empty list, or a page
 * past the last) has no `data`; an empty list has no page count either.
 */
export function listAnswer<T>(records: T[], totalResults: number, page: number): ListAnswer<T> {
  if (totalResults === 0) return { status: 'success', currentPage: page };
  const answer: ListAnswer<T> = {
    status: 'success',
    currentPage: page,
    numberOfPages: Math.ceil(totalResults / PAGE_SIZE),
    totalResults,
  };
  if (records.length > 0) answer.data = records;
  return answer;
}

/** An answer by identifier (or a whole short list, such as the styles). */
export function recordAnswer<T>(data: T | undefined): RecordAnswer<T> {
  const answer: RecordAnswer<T> = { status: 'success', message: 'Request Successful' };
  if (data !== undefined && !(Array.isArray(data) && data.length === 0)) answer.data = data;
  return answer;
}

/**
 * The JSON text of `listAnswer` around its records, for records that are
 * JSON already: `open` comes before the first record, `close` after the last,
 * and the records are separated by commas. When there are no records, `open`
 * is the whole answer and `close` is empty. `numberOfPages` gives the page
 * count of a list that has its own (an answer that holds every record at once).
 */
export function listAnswerFrame(
  recordCount: number,
  totalResults: number,
  page: number,
  numberOfPages?: number,
): { open: string; close: string } {
  const answer = listAnswer([], totalResults, page);
  if (numberOfPages !== undefined && answer.numberOfPages !== undefined) {
    answer.numberOfPages = numberOfPages;
  }
  const whole = JSON.stringify(answer);
  if (recordCount === 0) return { open: whole, close: '' };
  return { open: `${whole.slice(0, -1)},"data":[`, close: ']}' };
}
