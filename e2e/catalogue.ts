import { APIRequestContext, Page } from '@playwright/test';

/** The running server's catalogue answer for `path`, asked as the app asks (its key and format). */
async function catalogueAnswer<T>(
  request: APIRequestContext,
  path: string,
  params: Record<string, string | number>,
): Promise<T> {
  const config = (await (await request.get('/config.json')).json()) as {
    catalogue: { baseUrl: string; apiKey: string };
  };
  const answer = await request.get(config.catalogue.baseUrl + path, {
    params: { key: config.catalogue.apiKey, format: 'json', ...params },
  });
  return (await answer.json()) as T;
}

/** Asks the running server's catalogue as the app does, and gives the answer's `data`. */
export async function askCatalogue<T>(
  request: APIRequestContext,
  path: string,
  params: Record<string, string | number> = {},
): Promise<T> {
  return (await catalogueAnswer<{ data: T }>(request, path, params)).data;
}

/** A beer of the running server's catalogue, picked at random so that tests do not share one. */
export async function someBeer(request: APIRequestContext): Promise<{ id: string; name: string }> {
  const beers = await askCatalogue<{ id: string; name: string }[]>(request, 'beers', {
    order: 'random',
    randomCount: 1,
  });
  const beer = beers[0];
  if (!beer) throw new Error('the catalogue has no beers');
  return beer;
}

/** One page of beers of the running server's catalogue, asked for as the app asks. */
export async function beerPage(
  request: APIRequestContext,
  params: Record<string, string | number>,
): Promise<{ names: string[]; totalResults: number; numberOfPages: number }> {
  const body = await catalogueAnswer<{
    data?: { name: string }[];
    totalResults?: number;
    numberOfPages?: number;
  }>(request, 'beers', params);
  return {
    names: (body.data ?? []).map((beer) => beer.name),
    totalResults: body.totalResults ?? 0,
    numberOfPages: body.numberOfPages ?? 0,
  };
}

/** A new person's filters, as the app sends them with every page. */
export const DEFAULT_FILTERS = { sort: 'ASC', status: 'verified', randomCount: 10 } as const;

/** Whether a request goes to the catalogue path `path` (after "catalogue/v2/"). */
export function isCatalogue(url: string, path: string | RegExp): boolean {
  const rest = new URL(url).pathname.replace(/^.*\/catalogue\/v2\//, '');
  return typeof path === 'string' ? rest === path : path.test(rest);
}

/**
 * Holds the page's catalogue requests to the paths given until `release` is
 * called, as a slow catalogue does; `fail` answers the held ones and all
 * later ones with the catalogue's failure instead, until `release`.
 */
export async function holdCatalogue(
  page: Page,
  paths: readonly string[],
): Promise<{
  held: () => number;
  answered: () => number;
  release: () => Promise<void>;
  fail: () => Promise<void>;
}> {
  let open: () => void = () => undefined;
  let gate = new Promise<void>((done) => (open = done));
  let failing = false;
  let held = 0;
  let answered = 0;
  await page.route(
    (url) => paths.some((path) => isCatalogue(url.href, path)),
    async (route) => {
      held++;
      await gate;
      if (failing) await route.fulfill(FAILURE_ENVELOPE).catch(() => undefined);
      else await route.continue().catch(() => undefined);
      answered++;
    },
  );
  return {
    held: () => held,
    answered: () => answered,
    release: async () => {
      failing = false;
      open();
      gate = Promise.resolve();
    },
    fail: async () => {
      failing = true;
      open();
      gate = Promise.resolve();
    },
  };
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
