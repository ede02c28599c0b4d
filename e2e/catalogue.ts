import { APIRequestContext } from '@playwright/test';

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
