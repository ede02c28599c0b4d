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
