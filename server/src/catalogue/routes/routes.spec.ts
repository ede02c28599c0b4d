import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp, emptyValues } from '../../testing/catalogue-app';
import { LOCATION_TYPES } from '../reference/location-types';

type Json = Record<string, unknown>;
/**
 * Strength and bitterness arrive as strings but the identifiers of colour and style as numbers.
 * The optional fields are left out of a record that has no value, never sent as null.
 */
type Beer = Json & {
  id: string;
  name: string;
  abv?: string;
  ibu?: string;
  srmId?: number;
  styleId?: number;
};

let api: CatalogueTestApp;
/**
 * Shared by the tests in the list's default order. Sort or filter a copy, since a sort in place
 * would change what later tests compare with.
 */
let allBeers: Beer[];

beforeAll(async () => {
  api = await catalogueApp();
  allBeers = await everyPage('beers');
});

afterAll(async () => api.close());

/** The answer of a request that must succeed; no record may hold null or "". */
async function ok(path: string, params: Record<string, string | string[]> = {}): Promise<Json> {
  const response = await api.get(path, params);
  // The body is given as the message, so a failed request shows the API's own errorMessage and not
  // just a number.
  expect(response.statusCode, response.body).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const answer = response.json() as Json;
  expect(emptyValues(answer)).toEqual([]);
  return answer;
}

/**
 * Reads pages until the last one and joins them: 420 beers at 50 a page take nine requests. A p in
 * params is overwritten by the page counter.
 */
async function everyPage(path: string, params: Record<string, string> = {}): Promise<Beer[]> {
  const records: Beer[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await ok(path, { ...params, p: String(page) });
    const data = (answer['data'] as Beer[] | undefined) ?? [];
    records.push(...data);
    // The test for an empty page has to stay. An answer that finds nothing has no numberOfPages,
    // and comparing with undefined is false, so the loop would otherwise go on.
    if (data.length === 0 || page >= (answer['numberOfPages'] as number)) return records;
  }
}

function failureOf(response: LightMyRequestResponse): string {
  const answer = response.json() as Json;
  expect(answer['status']).toBe('failure');
  // The key list must match exactly, so a failure that also carried data or other details would
  // fail here. The message is returned for the caller to check.
  expect(Object.keys(answer).sort()).toEqual(['errorMessage', 'status']);
  return answer['errorMessage'] as string;
}

describe('the answer envelope', () => {
  // 420 beers at 50 a page make 9 pages, the last holding 420 - 8 * 50 = 20. A page past the end
  // repeats the page asked for and keeps the totals, while a list without matches has neither
  // total nor page count.
  it.each([
    ['the first page', { p: '1' }, { currentPage: 1, numberOfPages: 9, totalResults: 420 }, 50],
    ['a middle page', { p: '2' }, { currentPage: 2, numberOfPages: 9, totalResults: 420 }, 50],
    ['the last page', { p: '9' }, { currentPage: 9, numberOfPages: 9, totalResults: 420 }, 20],
    [
      'a page past the last',
      { p: '10' },
      { currentPage: 10, numberOfPages: 9, totalResults: 420 },
      0,
    ],
    ['a list that finds nothing', { styleId: '999999' }, { currentPage: 1 }, 0],
  ])('beers: %s', async (_case, params, envelope, count) => {
    const answer = await ok('beers', params);
    const { data, ...rest } = answer;
    expect(rest).toEqual({ status: 'success', ...envelope });
    // An empty page leaves data out altogether instead of sending an empty list.
    if (count === 0) expect(answer).not.toHaveProperty('data');
    else expect(data).toHaveLength(count);
  });

  it('pages do not overlap and together hold every beer once', () => {
    expect(allBeers).toHaveLength(420);
    // A beer repeated on two pages would leave the length at 420 only if another were lost, and
    // the set would then be smaller.
    expect(new Set(allBeers.map((beer) => beer.id)).size).toBe(420);
  });

  it.each([
    ['styles', 118],
    ['menu/beer-availability', 8],
  ])('%s: the whole list with a message', async (path, count) => {
    const answer = await ok(path);
    expect(answer).toMatchObject({ status: 'success', message: 'Request Successful' });
    expect(answer['data']).toHaveLength(count);
  });

  it('a record by identifier', async () => {
    // Any entry would do. The comparison shows that the list and the single route shape a beer
    // alike.
    const beer = allBeers[7] as Beer;
    expect(await ok(`beer/${beer.id}`)).toEqual({
      status: 'success',
      message: 'Request Successful',
      data: beer,
    });
  });
});

describe('beer records', () => {
  it('write values as the API does and leave missing ones out', () => {
    for (const beer of allBeers) {
      expect(beer.id).toMatch(/^[A-Za-z0-9]{6}$/);
      for (const field of ['abv', 'ibu'] as const) {
        // At most one decimal is allowed: "5" and "5.2" pass, "5.25" does not.
        if (field in beer) expect(beer[field]).toMatch(/^\d+(\.\d)?$/);
      }
      expect(beer['isOrganic']).toMatch(/^[YN]$/);
      expect(beer['status']).toMatch(/^(verified|new_beer)$/);
      expect(beer['createDate']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The embedded colour record must be the one that srmId names, not just any valid grade.
      if ('srm' in beer)
        expect(beer['srm']).toMatchObject({
          id: beer.srmId,
          hex: expect.stringMatching(/^[0-9A-F]{6}$/),
        });
      if ('labels' in beer) {
        expect(beer['labels']).toEqual({
          icon: `http://localhost:8100/catalogue/images/beer/${beer.id}/icon.svg`,
          medium: `http://localhost:8100/catalogue/images/beer/${beer.id}/medium.svg`,
          large: `http://localhost:8100/catalogue/images/beer/${beer.id}/large.svg`,
        });
      }
      // allBeers was fetched without withBreweries, so its records must not carry the field.
      expect(beer).not.toHaveProperty('breweries');
    }
    // The app's defaults must show for some beers.
    for (const field of ['labels', 'srm', 'ibu', 'description', 'available']) {
      // Each optional field must be missing from one beer and present in another. Without this,
      // the conditional checks above could pass without having looked at anything.
      expect(
        allBeers.some((beer) => !(field in beer)),
        field,
      ).toBe(true);
      expect(
        allBeers.some((beer) => field in beer),
        field,
      ).toBe(true);
    }
  });

  it('come with their breweries and those with their locations when asked', async () => {
    const [beer] = (await ok('beers', { withBreweries: 'Y' }))['data'] as Beer[];
    const single = (await ok(`beer/${beer?.id}`, { withBreweries: 'Y' }))['data'] as Json;
    // The list and the single route both take withBreweries, so the same beer is checked from
    // each.
    for (const record of [beer, single]) {
      const breweries = record?.['breweries'] as Json[];
      expect(breweries.length).toBeGreaterThan(0);
      expect(breweries[0]).toMatchObject({ id: expect.any(String), name: expect.any(String) });
      expect((breweries[0]?.['locations'] as Json[]).length).toBeGreaterThan(0);
    }
    const breweries = (await ok(`beer/${beer?.id}/breweries`))['data'];
    // The separate route must give what is embedded in the beer, including the order of breweries
    // and their locations.
    expect(breweries).toEqual(single['breweries']);
  });
});

describe('beer filters', () => {
  // These are functions because the table below is built while tests are being collected, before
  // beforeAll has filled allBeers. For the same reason each row holds a function that makes its
  // parameters.
  const style = () => (allBeers.find((beer) => beer.styleId !== undefined) as Beer).styleId;
  const available = () =>
    (allBeers.find((beer) => beer.availableId !== undefined) as Beer).availableId;
  it.each<[string, () => Record<string, string>, (beer: Beer) => boolean]>([
    ['styleId', () => ({ styleId: String(style()) }), (beer) => beer.styleId === style()],
    [
      'availableId',
      () => ({ availableId: String(available()) }),
      (beer) => beer.availableId === available(),
    ],
    ['isOrganic=Y', () => ({ isOrganic: 'Y' }), (beer) => beer['isOrganic'] === 'Y'],
    ['isOrganic=N', () => ({ isOrganic: 'n' }), (beer) => beer['isOrganic'] === 'N'],
    ['hasLabels=Y', () => ({ hasLabels: 'Y' }), (beer) => 'labels' in beer],
    ['hasLabels=N', () => ({ hasLabels: 'N' }), (beer) => !('labels' in beer)],
    ['status=verified', () => ({ status: 'verified' }), (beer) => beer['status'] === 'verified'],
    ['status=new_beer', () => ({ status: 'new_beer' }), (beer) => beer['status'] === 'new_beer'],
    [
      'several at once',
      () => ({ status: 'verified', hasLabels: 'Y', isOrganic: 'N' }),
      (beer) => beer['status'] === 'verified' && 'labels' in beer && beer['isOrganic'] === 'N',
    ],
  ])('%s', async (_case, params, keeps) => {
    // The expected beers come from filtering the full list here. Both sides are sorted by
    // identifier, as order is not the subject of this test.
    const expected = allBeers
      .filter(keeps)
      .map((beer) => beer.id)
      .sort();
    // Guards against a filter that matches nothing in the test data, where two empty lists would
    // agree.
    expect(expected.length).toBeGreaterThan(0);
    const found = await everyPage('beers', params());
    expect(found.map((beer) => beer.id).sort()).toEqual(expected);
    const first = await ok('beers', params());
    // The total must count all the matches, not only the records on the first page.
    expect(first['totalResults']).toBe(expected.length);
  });
});

describe('beer orders', () => {
  /** SQLite's NOCASE: only ASCII letters fold. */
  const nocase = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  // Gives the value each order sorts by, with null for a missing one. Strength and bitterness are
  // compared as numbers, because as strings "10" would come before "9".
  const keys: Record<string, (beer: Beer) => string | number | null> = {
    name: (beer) => nocase(beer.name),
    abv: (beer) => (beer.abv === undefined ? null : Number(beer.abv)),
    ibu: (beer) => (beer.ibu === undefined ? null : Number(beer.ibu)),
    srmId: (beer) => beer.srmId ?? null,
    createDate: (beer) => beer['createDate'] as string,
  };
  /** The list's order: by value in the direction asked, missing values after every value in both. */
  const compare = (a: string | number | null, b: string | number | null, sort: string) =>
    a === b ? 0 : a === null ? 1 : b === null ? -1 : (a < b ? -1 : 1) * (sort === 'ASC' ? 1 : -1);

  it.each(
    Object.keys(keys).flatMap((order) => [
      [order, 'ASC'],
      [order, 'DESC'],
    ]),
  )('order=%s sort=%s', async (order, sort) => {
    const key = keys[order] as (beer: Beer) => string | number | null;
    const found = await everyPage('beers', { order, sort });
    // Checks that paging under this order neither loses nor repeats a beer, before the sequence
    // itself is checked.
    expect(found.map((beer) => beer.id).sort()).toEqual(allBeers.map((beer) => beer.id).sort());
    for (let index = 1; index < found.length; index += 1) {
      // Neighbours may be equal but never reversed. With DESC, 6 followed by 5.2 gives 1 * -1 = -1
      // and passes; a missing value followed by 5.2 gives 1 and fails.
      const step = compare(key(found[index - 1] as Beer), key(found[index] as Beer), sort);
      expect(step <= 0, `${order} ${sort} at ${index}`).toBe(true);
    }
  });

  it('orders by name, ascending, when no order is given', async () => {
    const found = await everyPage('beers');
    // The two lists must match exactly, so beers with equal names also have to come in the same
    // sequence both times.
    expect(found.map((beer) => beer.id)).toEqual(
      (await everyPage('beers', { order: 'name', sort: 'ASC' })).map((beer) => beer.id),
    );
  });

  it('a filter with an order keeps both', async () => {
    const found = await everyPage('beers', { status: 'verified', order: 'abv', sort: 'DESC' });
    expect(found.every((beer) => beer['status'] === 'verified')).toBe(true);
    // A missing strength counts as -1, below any real one, so in a descending list it belongs at
    // the end: 8, 5.2, -1.
    const abvs = found.map((beer) => (beer.abv === undefined ? -1 : Number(beer.abv)));
    expect(abvs).toEqual([...abvs].sort((a, b) => b - a));
  });

  // Ten is the default count. The row with p set to 4 shows that the page number has no effect on
  // a random draw.
  it.each([
    [{}, 10],
    [{ randomCount: '3' }, 3],
    [{ randomCount: '10', p: '4' }, 10],
  ])('order=random %o gives one page of that many different beers', async (params, count) => {
    const answer = await ok('beers', { order: 'random', ...params });
    expect(answer).toMatchObject({ currentPage: 1, numberOfPages: 1, totalResults: count });
    const ids = (answer['data'] as Beer[]).map((beer) => beer.id);
    // Fewer distinct identifiers than records would mean that the draw had repeated a beer.
    expect(new Set(ids).size).toBe(count);
  });

  it('order=random draws from all the beers, not from the start of an order', async () => {
    // Each draw of ten out of 420 is one of about 10^26 orders, so three
    // honest draws never match one another, nor the first ten of any order,
    // and between them they hold more than ten beers.
    const draws: string[][] = [];
    for (let index = 0; index < 3; index += 1) {
      const answer = await ok('beers', { order: 'random', randomCount: '10' });
      draws.push((answer['data'] as Beer[]).map((beer) => beer.id));
    }
    const [first, second, third] = draws;
    expect(second).not.toEqual(first);
    expect(third).not.toEqual(first);
    expect(third).not.toEqual(second);
    expect(new Set(draws.flat()).size).toBeGreaterThan(10);
    const byName = allBeers.slice(0, 10).map((beer) => beer.id);
    // Reads the first ten by rowid directly from the database, as the API offers no such order.
    // The pluck call gives bare identifiers rather than row objects.
    const byRowid = api.app.catalogue.db
      .prepare<[], string>('SELECT id FROM beer ORDER BY rowid LIMIT 10')
      .pluck()
      .all();
    for (const draw of draws) {
      expect(draw).not.toEqual(byName);
      expect(draw).not.toEqual(byRowid);
      // Sorting both sides catches a draw that merely shuffles the first ten. Such a draw would
      // pass the two comparisons above, because only its sequence differs.
      expect([...draw].sort()).not.toEqual([...byName].sort());
      expect([...draw].sort()).not.toEqual([...byRowid].sort());
    }
  });

  it('order=random keeps the filters', async () => {
    const answer = await ok('beers', { order: 'random', randomCount: '10', isOrganic: 'Y' });
    // The data must hold at least ten organic beers, or this length cannot be reached.
    expect(answer['data']).toHaveLength(10);
    expect((answer['data'] as Beer[]).every((beer) => beer['isOrganic'] === 'Y')).toBe(true);
  });

  it('order=random gives every beer under the filters when they are fewer than asked for', async () => {
    const counts = new Map<number, number>();
    for (const beer of allBeers) {
      // Counts the beers of each style and passes over those without one.
      if (beer.styleId !== undefined) counts.set(beer.styleId, (counts.get(beer.styleId) ?? 0) + 1);
    }
    // Picks a style with two to nine beers, fewer than the default draw of ten. If there is none,
    // styleId stays undefined and the next check says so.
    const [styleId] = [...counts].find(([, count]) => count >= 2 && count < 10) ?? [];
    expect(styleId).toBeDefined();
    const answer = await ok('beers', { order: 'random', styleId: String(styleId) });
    const expected = allBeers.filter((beer) => beer.styleId === styleId).map((beer) => beer.id);
    expect(answer['totalResults']).toBe(expected.length);
    // With four beers in the style, all four must come back, each once and in any sequence.
    expect((answer['data'] as Beer[]).map((beer) => beer.id).sort()).toEqual(expected.sort());
  });
});

describe('breweries', () => {
  let breweries: Json[];
  beforeAll(async () => {
    // One request is enough, as all 40 breweries fit on the first page. The tests below use this
    // list for names and identifiers.
    breweries = (await ok('breweries'))['data'] as Json[];
  });

  it('lists them all by name, without locations unless asked', () => {
    expect(breweries).toHaveLength(40);
    const names = breweries.map((brewery) => String(brewery['name']).toLowerCase());
    // Names are compared in lower case, so the expected order does not put capitals before small
    // letters.
    expect(names).toEqual([...names].sort());
    expect(breweries.some((brewery) => 'locations' in brewery || 'socialAccounts' in brewery)).toBe(
      false,
    );
  });

  it('finds by name, in any case, with "*" as a wildcard', async () => {
    const name = String(breweries[3]?.['name']);
    // The upper-case name must find exactly this one brewery, so the match ignores case but still
    // covers the whole name.
    const exact = (await ok('breweries', { name: name.toUpperCase() }))['data'] as Json[];
    expect(exact.map((brewery) => brewery['id'])).toEqual([breweries[3]?.['id']]);
    const word = name.split(' ')[0] as string;
    const wild = (await ok('breweries', { name: `*${word}*` }))['data'] as Json[];
    // Other breweries may share the first word, so the wildcard search only has to include this
    // one.
    expect(wild.map((brewery) => brewery['id'])).toContain(breweries[3]?.['id']);
    // A percent sign is SQL's own wildcard. It must be taken as a plain character here, and no
    // brewery has that name.
    expect(await ok('breweries', { name: '%' })).toEqual({ status: 'success', currentPage: 1 });
  });

  /** How many social accounts each brewery has in the catalogue (none: not there). */
  function accountCounts(): Map<string, number> {
    // Read from the tables and not through the API, so the expected numbers do not depend on the
    // routes being tested. The join leaves out breweries without accounts, hence the "?? 0" where
    // the counts are used.
    const rows = api.app.catalogue.db
      .prepare<[], { id: string; accounts: number }>(
        `SELECT brewery.id AS id, count(*) AS accounts
         FROM social_account JOIN brewery ON brewery.rowid = social_account.brewery
         GROUP BY brewery.id`,
      )
      .all();
    return new Map(rows.map((row) => [row.id, row.accounts]));
  }

  it('by identifier, with locations and social accounts when asked', async () => {
    const counts = accountCounts();
    const ids = breweries.map((brewery) => brewery['id'] as string);
    // Some with accounts and some without, so that an ignored flag shows.
    const withAccounts = ids.filter((id) => counts.has(id)).slice(0, 5);
    const withoutAccounts = ids.filter((id) => !counts.has(id)).slice(0, 5);
    // Both groups must be full, otherwise the loop would quietly test fewer cases.
    expect(withAccounts).toHaveLength(5);
    expect(withoutAccounts).toHaveLength(5);
    for (const id of [...withAccounts, ...withoutAccounts]) {
      const plain = (await ok(`brewery/${id}`))['data'] as Json;
      expect(plain).not.toHaveProperty('locations');
      expect(plain).not.toHaveProperty('socialAccounts');
      const full = (await ok(`brewery/${id}`, { withLocations: 'Y', withSocialAccounts: 'Y' }))[
        'data'
      ] as Json;
      const locations = full['locations'] as Json[];
      expect(locations.length).toBeGreaterThanOrEqual(1);
      expect(locations.length).toBeLessThanOrEqual(3);
      // The primary location has to come first, and each location names the brewery it belongs to.
      expect(locations[0]).toMatchObject({ isPrimary: 'Y', breweryId: id });
      // Asked for, the list is there, empty for a brewery without accounts.
      const accounts = full['socialAccounts'] as Json[];
      expect(accounts, id).toHaveLength(counts.get(id) ?? 0);
      for (const account of accounts) {
        // The account's network appears twice, as a number and as a record, and the two must
        // agree.
        expect(account).toMatchObject({
          socialMediaId: expect.any(Number),
          socialMedia: { id: account['socialMediaId'], name: expect.any(String) },
          link: expect.stringMatching(/^https:\/\//),
          handle: expect.any(String),
        });
      }
      // Asks for one extra alone, to show that the two flags work independently.
      const locationsOnly = (await ok(`brewery/${id}`, { withLocations: 'Y' }))['data'] as Json;
      expect(locationsOnly).not.toHaveProperty('socialAccounts');
    }
  });

  it('numbers each social network as the app draws its accounts, each link on that network', async () => {
    // The app's icons: 1 and 9 Facebook, 2 Twitter, 8 Google+, 10 YouTube; Instagram is 14.
    const networks = new Map<number, [string, string]>([
      [1, ['Facebook', 'https://www.facebook.com/']],
      [2, ['Twitter', 'https://twitter.com/']],
      [3, ['Foursquare', 'https://foursquare.com/']],
      [8, ['Google+', 'https://plus.google.com/']],
      [9, ['Facebook', 'https://www.facebook.com/']],
      [10, ['YouTube', 'https://www.youtube.com/']],
      [14, ['Instagram', 'https://www.instagram.com/']],
    ]);
    const seen = new Set<number>();
    for (let page = 1; ; page += 1) {
      const answer = await ok('breweries', { withSocialAccounts: 'Y', p: String(page) });
      for (const brewery of answer['data'] as Json[]) {
        for (const account of brewery['socialAccounts'] as Json[]) {
          const id = account['socialMediaId'] as number;
          const [name, website] = networks.get(id) ?? ['(no such network)', ''];
          expect((account['socialMedia'] as Json)['name'], String(id)).toBe(name);
          expect(String(account['link']).startsWith(website), String(account['link'])).toBe(true);
          seen.add(id);
        }
      }
      if (page >= (answer['numberOfPages'] as number)) break;
    }
    expect([...seen].sort((a, b) => a - b)).toEqual([1, 2, 3, 8, 10, 14]);
  });

  it('the list gives each brewery as by identifier, with the extras asked for', async () => {
    const params = { withLocations: 'Y', withSocialAccounts: 'Y' };
    const listed = (await ok('breweries', params))['data'] as Json[];
    const counts = accountCounts();
    expect(listed).toHaveLength(40);
    for (const brewery of listed) {
      // The counts are checked against the database first. Comparing the two routes alone would
      // pass if both left out the same accounts.
      expect(brewery['socialAccounts'], String(brewery['id'])).toHaveLength(
        counts.get(String(brewery['id'])) ?? 0,
      );
    }
    for (const brewery of listed) {
      const single = (await ok(`brewery/${String(brewery['id'])}`, params))['data'];
      // The list and the single route must agree on the whole record, including the order of
      // locations and accounts.
      expect(brewery).toEqual(single);
    }
  });

  it("a brewery's beers are those that name it", async () => {
    // The same relation is read from both ends: beers that name a brewery, and the beers listed
    // under that brewery.
    const withBreweries = await everyPage('beers', { withBreweries: 'Y' });
    let listed = 0;
    for (const brewery of breweries) {
      const id = brewery['id'] as string;
      const answer = await ok(`brewery/${id}/beers`, { withBreweries: 'Y' });
      const byBrewery = withBreweries.filter((beer) =>
        (beer['breweries'] as Json[]).some((entry) => entry['id'] === id),
      );
      if (byBrewery.length === 0) {
        // A known brewery without beers is a success that has no data, not a 404.
        expect(answer, id).not.toHaveProperty('data');
        continue;
      }
      const beers = answer['data'] as Beer[];
      expect(beers.map((beer) => beer.id).sort(), id).toEqual(
        byBrewery.map((beer) => beer.id).sort(),
      );
      listed += beers.length;
    }
    // Every beer has a brewery, so each is listed at least once.
    expect(listed).toBeGreaterThanOrEqual(420);
  });
});

describe('locations', () => {
  let all: Json[];
  beforeAll(async () => {
    // Although everyPage is typed for beers, it only reads the envelope, so it serves for
    // locations too.
    all = await everyPage('locations');
  });

  it('each with its brewery, every type present, some closed', () => {
    // Comparing sets works both ways: a type missing from the data fails, and so does one that is
    // not in the reference list.
    expect(new Set(all.map((location) => location['locationType']))).toEqual(
      new Set(LOCATION_TYPES),
    );
    expect(new Set(all.map((location) => location['isClosed']))).toEqual(new Set(['Y', 'N']));
    // Most are placed on the map; the app must also cope with some that are not.
    const located = all.filter((location) => 'latitude' in location).length;
    expect(located).toBeGreaterThan(all.length / 2);
    expect(located).toBeLessThan(all.length);
    for (const location of all) {
      expect(location['brewery']).toMatchObject({ id: location['breweryId'] });
      expect(location['locationTypeDisplay']).toEqual(expect.any(String));
      // Coordinates come in pairs, so a latitude without a longitude is an error.
      if ('latitude' in location) expect(location['longitude']).toEqual(expect.any(Number));
    }
  });

  it.each<[string, (location: Json) => Record<string, string>]>([
    ['locality', (location) => ({ locality: String(location['locality']).toLowerCase() })],
    ['region', (location) => ({ region: String(location['region']) })],
    ['locationType', (location) => ({ locationType: String(location['locationType']) })],
    ['isClosed', () => ({ isClosed: 'Y' })],
    ['isClosed=N', () => ({ isClosed: 'N' })],
  ])('filter by %s', async (_case, params) => {
    // Looks for a closed location that has a region, since a missing one would turn into the text
    // "undefined" as a filter. The first location is the fallback.
    const sample =
      all.find((location) => location['region'] !== undefined && location['isClosed'] === 'Y') ??
      all[0];
    const filter = params(sample as Json);
    // Each row gives a single parameter, whose name is also the field to compare.
    const [name, value] = Object.entries(filter)[0] as [string, string];
    const expected = all.filter((location) => {
      const field = location[name];
      // Text filters must ignore case, which the lower-case locality puts to the test. The closed
      // flag is compared as it is.
      return name === 'isClosed'
        ? field === value
        : String(field).toLowerCase() === value.toLowerCase();
    });
    expect(expected.length).toBeGreaterThan(0);
    const found = await everyPage('locations', filter);
    expect(found.map((location) => location['id']).sort()).toEqual(
      expected.map((location) => location['id']).sort(),
    );
  });
});

describe('refusals', () => {
  // Each row gives a path, its parameters and the one the message must name. Several sit just
  // outside a limit, such as randomCount 0 and 11 or a latitude of 90.5. The brewery row needs no
  // real record, because parameters are parsed before the lookup. The styles row is refused by the
  // hook that checks the key, as that handler parses nothing.
  it.each([
    ['beers', { p: '0' }, 'p'],
    ['beers', { p: '-1' }, 'p'],
    ['beers', { p: '1.5' }, 'p'],
    ['beers', { p: 'two' }, 'p'],
    ['beers', { p: ['1', '2'] }, 'p'],
    ['beers', { p: '99999999999' }, 'p'],
    ['beers', { styleId: 'ipa' }, 'styleId'],
    ['beers', { availableId: '0' }, 'availableId'],
    ['beers', { isOrganic: 'yes' }, 'isOrganic'],
    ['beers', { hasLabels: '1' }, 'hasLabels'],
    ['beers', { status: 'retired' }, 'status'],
    ['beers', { order: 'colour' }, 'order'],
    ['beers', { sort: 'up' }, 'sort'],
    ['beers', { randomCount: '0' }, 'randomCount'],
    ['beers', { randomCount: '11' }, 'randomCount'],
    ['beers', { withBreweries: 'true' }, 'withBreweries'],
    ['beers', { format: 'xml' }, 'format'],
    ['styles', { format: 'XML' }, 'format'],
    ['brewery/abcdef', { withLocations: 'x' }, 'withLocations'],
    ['breweries', { name: 'x'.repeat(201) }, 'name'],
    ['locations', { locationType: 'castle' }, 'locationType'],
    ['locations', { isClosed: 'maybe' }, 'isClosed'],
    ['search', {}, 'q'],
    ['search', { q: '   ' }, 'q'],
    ['search', { q: 'a'.repeat(201) }, 'q'],
    ['search', { q: 'ale', type: 'wine' }, 'type'],
    ['search', { q: 'ale', p: '0' }, 'p'],
    ['search/geo/point', { lng: '0' }, 'lat'],
    ['search/geo/point', { lat: '0' }, 'lng'],
    ['search/geo/point', { lat: '90.5', lng: '0' }, 'lat'],
    ['search/geo/point', { lat: '-91', lng: '0' }, 'lat'],
    ['search/geo/point', { lat: '0', lng: '181' }, 'lng'],
    ['search/geo/point', { lat: '0', lng: 'east' }, 'lng'],
    ['search/geo/point', { lat: '0', lng: '0', radius: '0' }, 'radius'],
    ['search/geo/point', { lat: '0', lng: '0', radius: '100.5' }, 'radius'],
    ['search/geo/point', { lat: '0', lng: '0', radius: '-5' }, 'radius'],
    ['search/geo/point', { lat: 'NaN', lng: '0' }, 'lat'],
    ['search/geo/point', { lat: '1e3', lng: '0' }, 'lat'],
  ])('%s %o: 400 naming %s', async (path, params, name) => {
    const response = await api.get(path, params);
    expect(response.statusCode).toBe(400);
    // The colon matters for short names: "parameter p:" cannot match a message about postalCode.
    expect(failureOf(response)).toContain(`parameter ${name}:`);
  });

  it.each([
    'beer/NoSuch',
    'beer/NoSuch/breweries',
    'brewery/NoSuch',
    'brewery/NoSuch/beers',
    'beer/a.b',
    'style/999',
    'nothing/here',
    'beer/BEER/eventzz',
    'beer/NoSuch/eventzz',
    'beers/extra',
    'search/geo',
    'search/geo/point/extra',
    '',
  ])('%s: 404', async (path) => {
    // BEER becomes a real identifier, so in that row the 404 must come from the extra path segment
    // and not from an unknown beer.
    const url = path.replace('BEER', (allBeers[0] as Beer).id);
    // The second value is what a browser sends when it opens a page. Even then the answer must be
    // the JSON failure, not an HTML page.
    for (const accept of ['application/json', 'text/html,application/xhtml+xml,*/*;q=0.8']) {
      const response = await api.app.inject({
        url: `/catalogue/v2/${url}?key=${api.key}`,
        headers: { accept },
      });
      expect(response.statusCode, accept).toBe(404);
      failureOf(response);
    }
  });

  // None of these carry a key and the answer is still 404, not 401. In the last one %63 is an
  // encoded "c", so the path must be recognised after decoding.
  it.each([
    '/catalogue',
    '/catalogue/',
    '/catalogue/nothing',
    '/catalogue/v2',
    '/catalogue/images/beer/NoSuch',
    '/%63atalogue/v2/nothing',
  ])('%s, outside the API and its pictures: 404', async (url) => {
    for (const accept of ['application/json', 'text/html,application/xhtml+xml,*/*;q=0.8']) {
      for (const method of ['GET', 'HEAD'] as const) {
        const response = await api.app.inject({ method, url, headers: { accept } });
        expect(response.statusCode, `${method} ${accept}`).toBe(404);
        expect(response.headers['content-type'], `${method} ${accept}`).toMatch(
          /^application\/json/,
        );
        // A HEAD answer has no body to parse, so only its status and content type are checked.
        if (method === 'GET') failureOf(response);
      }
    }
  });

  it.each([
    ['no key', ''],
    ['a wrong key', 'key=0123456789abcdef0123456789abcdef'],
    ['an empty key', 'key='],
    ['the key twice', 'KEY&KEY'],
    ['a longer key', 'key=KEYx'],
  ])('%s: 401', async (_case, query) => {
    // KEY becomes "key=" and the real key, so "KEY&KEY" sends it twice. In "key=KEYx" that leaves
    // "key=key=", which the second replacement shortens again, giving the real key with an x after
    // it.
    const url = `/catalogue/v2/beers?${query.replaceAll('KEY', `key=${api.key}`).replace('key=key=', 'key=')}&format=json`;
    const response = await api.app.inject({ url });
    expect(response.statusCode).toBe(401);
    expect(failureOf(response)).toMatch(/key/i);
  });

  it('the key comes before the other parameters', async () => {
    // With a valid key p=0 would be a 400, so 401 shows that the key is checked first.
    const response = await api.app.inject({ url: '/catalogue/v2/beers?p=0' });
    expect(response.statusCode).toBe(401);
  });
});

describe('calls from a web page', () => {
  it('answers the preflight for any origin and the headers the app sends', async () => {
    const response = await api.app.inject({
      method: 'OPTIONS',
      url: `/catalogue/v2/beers?key=${api.key}`,
      headers: {
        origin: 'http://192.168.1.20:8100',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,access-control-allow-headers',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // Header names do not depend on case, so both sides are compared in lower case.
    const allowed = String(response.headers['access-control-allow-headers']).toLowerCase();
    for (const header of [
      'origin',
      'x-requested-with',
      'content-type',
      'accept',
      'access-control-allow-headers',
    ]) {
      expect(allowed).toContain(header);
    }
  });

  it('serves a GET with the headers the app sends', async () => {
    // The request names a JSON content type without having a body, as the app's client does, and
    // must be served all the same.
    const response = await api.app.inject({
      url: `/catalogue/v2/beers?key=${api.key}&format=json&p=1`,
      headers: {
        origin: 'http://localhost:4200',
        'content-type': 'application/json',
        'access-control-allow-headers': 'Origin, X-Requested-With, Content-Type, Accept',
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('pictures', () => {
  it('serves the label of a beer that has one, in each size, as SVG in its colour', async () => {
    // The beer needs a colour of its own as well as a label. Without one the picture would use the
    // default colour and there would be no hex to compare.
    const beer = allBeers.find((entry) => 'labels' in entry && 'srm' in entry) as Beer;
    for (const [size, url] of Object.entries(beer['labels'] as Record<string, string>)) {
      // Records hold full addresses, while inject takes a path, so the origin is cut off. No key
      // is added, as pictures are open.
      const response = await api.app.inject({ url: url.replace('http://localhost:8100', '') });
      expect(response.statusCode, size).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.body).toContain(`fill="#${(beer['srm'] as Json)['hex']}"`);
    }
  });

  it('serves brewery images in each size', async () => {
    const [brewery] = ((await ok('breweries'))['data'] as Json[]).filter(
      (entry) => 'images' in entry,
    );
    const images = brewery?.['images'] as Record<string, string>;
    // The names are compared as a complete list, so a size added to the records or dropped from
    // them shows here.
    expect(Object.keys(images).sort()).toEqual([
      'icon',
      'large',
      'medium',
      'squareLarge',
      'squareMedium',
    ]);
    for (const url of Object.values(images)) {
      const response = await api.app.inject({ url: url.replace('http://localhost:8100', '') });
      expect(response.statusCode).toBe(200);
      expect(response.body).toMatch(/^<svg /);
    }
  });

  // The rows are functions because allBeers is still unset when the table is built. They cover a
  // beer without a label, a known beer with an unknown size, and identifiers that name no record.
  it.each([
    () =>
      `/catalogue/images/beer/${(allBeers.find((beer) => !('labels' in beer)) as Beer).id}/icon.svg`,
    () => `/catalogue/images/beer/${(allBeers[0] as Beer).id}/huge.svg`,
    () => '/catalogue/images/beer/NoSuch/icon.svg',
    () => '/catalogue/images/brewery/NoSuch/icon.svg',
  ])('no picture: 404 (%#)', async (url) => {
    const response = await api.app.inject({ url: url() });
    expect(response.statusCode).toBe(404);
    failureOf(response);
  });
});
