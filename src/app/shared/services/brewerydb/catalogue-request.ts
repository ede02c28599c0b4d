import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Observable, catchError, map, throwError } from 'rxjs';
import {
  CatalogueAnswer,
  CatalogueParams,
  CatalogueRecord,
  isRecord,
} from '../../models/catalogue-records';

/**
 * The failure of a request for one record that the catalogue does not hold:
 * its failure answer ("status" "failure") with HTTP 404, or a success without
 * the record.
 */
export class MissingRecord extends Error {
  override name = 'MissingRecord';
}

/** The shared pieces of every catalogue request, as `BreweryDBService` holds them. */
export interface CatalogueRequestParts {
  readonly brewerydbBase: string;
  buildHeaders(): HttpHeaders;
  convertParams(params: CatalogueParams): HttpParams;
}

/**
 * One GET of the catalogue: the base address followed by `path`, with the
 * shared headers and the given parameters. Delivers the parsed answer once; a
 * body that is not JSON, an answer whose status is not "success" and an HTTP
 * error fail with the catalogue's `errorMessage` when it gives one (its
 * failure answer with HTTP 404 as a `MissingRecord`). Cold: the request goes
 * out on subscription and is cancelled by unsubscribing.
 */
export function catalogueGet(
  http: HttpClient,
  parts: CatalogueRequestParts,
  path: string,
  params: CatalogueParams,
): Observable<CatalogueAnswer<unknown>> {
  return http
    .get(parts.brewerydbBase + path, {
      headers: parts.buildHeaders(),
      params: parts.convertParams(params),
      responseType: 'text',
    })
    .pipe(
      catchError((error: unknown) =>
        throwError(() => (error instanceof HttpErrorResponse ? httpFailure(error) : error)),
      ),
      map(parseAnswer),
    );
}

/**
 * An identifier or name as one path segment: encoded, so that no text can add
 * a segment, a query or a fragment. The dot segments "." and ".." would still
 * move the path (browsers resolve them, encoded or not), and an empty text
 * would name another resource, so those are refused.
 */
export function pathSegment(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || /^\.{1,2}$/.test(value)) {
    throw new Error(`Not a valid ${what}: ${JSON.stringify(value)}`);
  }
  try {
    return encodeURIComponent(value);
  } catch {
    throw new Error(`Not a valid ${what}: ${JSON.stringify(value)}`);
  }
}

/** The answer's `data` as a list of records; a missing `data` is the empty list. */
export function listData<T extends CatalogueRecord>(answer: CatalogueAnswer<unknown>): T[] {
  const data = answer.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data) || !data.every(isRecord)) {
    throw new Error("The catalogue's answer does not hold a list of records");
  }
  return data as T[];
}

/** The answer's `data` as one record; a `MissingRecord` with the reason `missing` when there is none. */
export function recordData<T extends CatalogueRecord>(
  answer: CatalogueAnswer<unknown>,
  missing: string,
): T {
  if (!isRecord(answer.data)) throw new MissingRecord(missing);
  return answer.data as T;
}

function parseAnswer(body: string): CatalogueAnswer<unknown> {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    throw new Error("The catalogue's answer is not JSON");
  }
  if (!isRecord(answer)) throw new Error("The catalogue's answer is not a JSON object");
  if (answer['status'] !== 'success') {
    throw new Error(
      errorMessageOf(answer) ??
        `The catalogue did not serve the request (status ${JSON.stringify(answer['status'] ?? null)})`,
    );
  }
  return answer as CatalogueAnswer<unknown>;
}

/**
 * An HTTP error as a failure whose message is the catalogue's own, when its
 * body gives one; a `MissingRecord` when that body is the catalogue's failure
 * answer with HTTP 404 (any other 404, such as a wrong base address, is not).
 */
function httpFailure(error: HttpErrorResponse): Error {
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = null;
    }
  }
  const message = (isRecord(body) && errorMessageOf(body)) || withKeyHidden(error.message);
  const missing = error.status === 404 && isRecord(body) && body['status'] === 'failure';
  return missing ? new MissingRecord(message) : new Error(message);
}

/** The API key's value in a request address, wherever it stands in the query. */
const KEY_VALUE = /([?&]key=)[^&#\s]*/gi;

/** A text naming a request address, fit for a console line: the key's value hidden. */
function withKeyHidden(text: string): string {
  return text.replace(KEY_VALUE, '$1[hidden]');
}

function errorMessageOf(answer: CatalogueRecord): string | undefined {
  const message = answer['errorMessage'];
  return typeof message === 'string' && message !== '' ? message : undefined;
}
