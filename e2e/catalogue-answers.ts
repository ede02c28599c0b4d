import { APIRequestContext, Page } from '@playwright/test';

/** Asks the running server's catalogue as the app does (its key and format), and gives the answer's `data`. */
export async function askCatalogue<T>(
  request: APIRequestContext,
  path: string,
  params: Record<string, string | number> = {},
): Promise<T> {
  const config = (await (await request.get('/config.json')).json()) as {
    catalogue: { baseUrl: string; apiKey: string };
  };
  const answer = await request.get(config.catalogue.baseUrl + path, {
    params: { key: config.catalogue.apiKey, format: 'json', ...params },
  });
  return ((await answer.json()) as { data: T }).data;
}

/** The catalogue requests of the page for one path ("brewery/<id>", "search/geo/point"), whatever their parameters. */
export function cataloguePath(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`/catalogue/v2/${escaped}\\?`);
}

/**
 * Serves the page's catalogue answers for `path` changed by `change`, which
 * gets each answer's parsed body to change in place (the real catalogue is
 * asked first).
 */
export async function changeAnswers(
  page: Page,
  path: string,
  change: (body: { data?: unknown } & Record<string, unknown>) => void,
): Promise<void> {
  await page.route(cataloguePath(path), async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: unknown } & Record<string, unknown>;
    change(body);
    await route.fulfill({ response, json: body });
  });
}

/** The catalogue's failure envelope, as it answers a request it refuses. */
export const FAILURE_ENVELOPE = {
  status: 400,
  contentType: 'application/json',
  body: '{"status":"failure","errorMessage":"The catalogue is busy"}',
} as const;

/** How the catalogue fails in the tests: a failure envelope, or no answer at all. */
export const CATALOGUE_FAILURES = [
  ['a failure envelope', 'envelope'],
  ['an aborted request', 'aborted'],
] as const;

/** Makes the page's catalogue requests for `path` fail in the given way, until `unroute`. */
export async function failAnswers(
  page: Page,
  path: string,
  how: (typeof CATALOGUE_FAILURES)[number][1],
): Promise<void> {
  await page.route(cataloguePath(path), (route) =>
    how === 'envelope' ? route.fulfill(FAILURE_ENVELOPE) : route.abort('internetdisconnected'),
  );
}

/** Picture addresses on a host the tests make unreachable (see `unreachablePictures`). */
export const UNREACHABLE_PICTURE_HOST = 'https://pictures.unreachable.test';

/** Every picture request to `UNREACHABLE_PICTURE_HOST` fails, as when the picture host is down. */
export async function unreachablePictures(page: Page): Promise<void> {
  await page.route(
    (url) => url.origin === UNREACHABLE_PICTURE_HOST,
    (route) => route.abort('internetdisconnected'),
  );
}

/**
 * A text's lines as the page shows them, from an element's `innerText` (a
 * break at the very end draws no line, so it is not counted).
 */
export function shownLines(text: string): string[] {
  return text
    .replace(/\n+$/, '')
    .split('\n')
    .map((line) => line.trim());
}
