import { APIRequestContext, Page } from '@playwright/test';

/** A beer of the running server's catalogue, picked at random so that tests do not share one. */
export async function someBeer(request: APIRequestContext): Promise<{ id: string; name: string }> {
  const config = (await (await request.get('/config.json')).json()) as {
    catalogue: { baseUrl: string; apiKey: string };
  };
  const answer = await request.get(config.catalogue.baseUrl + 'beers', {
    params: { key: config.catalogue.apiKey, order: 'random', randomCount: 1 },
  });
  const body = (await answer.json()) as { data: { id: string; name: string }[] };
  const beer = body.data[0];
  if (!beer) throw new Error('the catalogue has no beers');
  return beer;
}

/** One page of beers of the running server's catalogue, asked for as the app asks. */
export async function beerPage(
  request: APIRequestContext,
  params: Record<string, string | number>,
): Promise<{ names: string[]; totalResults: number; numberOfPages: number }> {
  const config = (await (await request.get('/config.json')).json()) as {
    catalogue: { baseUrl: string; apiKey: string };
  };
  const answer = await request.get(config.catalogue.baseUrl + 'beers', {
    params: { key: config.catalogue.apiKey, format: 'json', ...params },
  });
  const body = (await answer.json()) as {
    data?: { name: string }[];
    totalResults?: number;
    numberOfPages?: number;
  };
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
      if (failing) await route.fulfill(CATALOGUE_FAILURE).catch(() => undefined);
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

/** The catalogue's answer when it cannot serve a request. */
export const CATALOGUE_FAILURE = {
  status: 500,
  contentType: 'application/json',
  body: '{"status":"failure","errorMessage":"Service unavailable"}',
} as const;
