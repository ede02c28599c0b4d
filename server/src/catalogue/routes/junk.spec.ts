/*
 * Sends generated junk to the API and picture routes and checks that each answer is an expected
 * status in the expected shape. Real beer and brewery identifiers are fetched once, so that part
 * of the requests get past the lookup and into the query code. Names, values and paths are then
 * mixed by a generator with a fixed seed for each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp } from '../../testing/catalogue-app';
import { Prng } from '../generate/prng';

let api: CatalogueTestApp;
let beerId: string;
let breweryId: string;

beforeAll(async () => {
  api = await catalogueApp();
  const beer = (await api.get('beers', { withBreweries: 'Y' })).json() as {
    data: Array<{ id: string; breweries: Array<{ id: string }> }>;
  };
  beerId = beer.data[0]?.id ?? '';
  breweryId = beer.data[0]?.breweries[0]?.id ?? '';
});

afterAll(async () => api.close());

/**
 * Besides real parameters, this holds names that exist on every plain object, an array form and an
 * empty name.
 */
const PARAMETERS = [
  'p',
  'styleId',
  'availableId',
  'isOrganic',
  'hasLabels',
  'status',
  'order',
  'sort',
  'randomCount',
  'withBreweries',
  'withLocations',
  'withSocialAccounts',
  'name',
  'locality',
  'region',
  'postalCode',
  'countryIsoCode',
  'locationType',
  'isClosed',
  'q',
  'type',
  'lat',
  'lng',
  'radius',
  'format',
  'key',
  'ids',
  '__proto__',
  'constructor',
  'p[]',
  '',
];

/**
 * Holds values on both sides of limits (randomCount 10 and 11, texts of 199 and 201 characters),
 * digits from other scripts, number forms that JavaScript accepts, and search and SQL syntax.
 */
const VALUES = [
  '',
  ' ',
  '0',
  '1',
  '-1',
  '2',
  '10',
  '11',
  '50',
  '100',
  '101',
  '1e309',
  '-0',
  '0x10',
  '1_000',
  'NaN',
  'Infinity',
  '9'.repeat(40),
  '1.5',
  '.5',
  '5.',
  '+3',
  '９',
  '١',
  'Y',
  'y',
  'N',
  'yes',
  'ASC',
  'desc',
  'random',
  'abv',
  'srmId',
  'beer',
  'brewery',
  'micro',
  'json',
  'JSON',
  'xml',
  '%',
  '%%',
  '_',
  '*',
  '"',
  "'",
  '\\',
  '"hop',
  'NEAR(a b)',
  'a OR b',
  'name:x',
  '^x',
  '-x',
  '(',
  ')',
  '{',
  '}',
  ':',
  ';',
  'DROP TABLE beer;--',
  "' OR '1'='1",
  '\u0000',
  '\u0001\u0002',
  '\uD800',
  '😀🍺',
  'ünïcödé',
  '<script>alert(1)</script>',
  'x'.repeat(199),
  'x'.repeat(201),
  'x '.repeat(3000),
  '%00',
  '%ZZ',
];

const PATHS = [
  'beers',
  'beer/ID',
  'beer/ID/breweries',
  'styles',
  'style/ID',
  'menu/beer-availability',
  'brewery/BREWERY',
  'brewery/BREWERY/beers',
  'breweries',
  'locations',
  'search',
  'search/geo/point',
];

/** Percent-encoded, or as broken UTF-8 when the text holds a lone surrogate. */
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

function junkValue(rng: Prng): string {
  // These character codes stay below the surrogate range, so encode never needs its fallback for
  // them.
  if (rng.chance(0.15)) {
    return Array.from({ length: rng.int(1, 12) }, () =>
      String.fromCharCode(rng.int(1, 0x2fff)),
    ).join('');
  }
  return rng.pick(VALUES);
}

/** A query string made of random parameters: known and unknown names, odd values, repeats, bad encodings. */
function junkQuery(rng: Prng, key: string): string {
  const parts: string[] = [];
  // About one query in ten goes without a key, which is why 401 is among the statuses accepted
  // below.
  if (rng.chance(0.9)) parts.push(`key=${key}`);
  for (let index = rng.int(0, 6); index > 0; index -= 1) {
    const name = rng.pick(PARAMETERS);
    const value = junkValue(rng);
    // A raw value can break the query string itself: "%ZZ" arrives as a bad escape.
    parts.push(rng.chance(0.1) ? `${name}=${value}` : `${encode(name)}=${encode(value)}`);
    // Names the parameter a second time without a value, so a handler may meet a list instead of a
    // string.
    if (rng.chance(0.1)) parts.push(encode(name));
  }
  if (rng.chance(0.05)) parts.push('%E0%A4%A');
  return parts.join(rng.chance(0.05) ? ';' : '&');
}

describe('junk parameters', () => {
  it.each(PATHS)(
    '%s never fails with a 500, always with the failure envelope',
    async (template) => {
      // The seed depends on the path alone: "beers" gives 5 * 7919 + 98 = 39693 on every run.
      const rng = new Prng(template.length * 7919 + template.charCodeAt(0));
      for (let trial = 0; trial < 150; trial += 1) {
        // Style numbers run past the 118 that exist, so both hits and misses occur. The 'x' stands
        // in for an empty segment.
        const id = rng.chance(0.7)
          ? template.startsWith('brewery')
            ? breweryId
            : template.startsWith('style')
              ? String(rng.int(0, 130))
              : beerId
          : encode(junkValue(rng)) || 'x';
        const path = template.replace('BREWERY', id).replace('ID', id);
        const url = `/catalogue/v2/${path}?${junkQuery(rng, api.key)}`;
        const response = await api.app.inject({ url });
        expect(
          [200, 400, 401, 404],
          `${response.statusCode} ${url} ${response.body.slice(0, 200)}`,
        ).toContain(response.statusCode);
        const answer = response.json() as Record<string, unknown>;
        if (response.statusCode === 200) {
          expect(answer['status']).toBe('success');
        } else {
          expect(answer).toEqual({ status: 'failure', errorMessage: expect.any(String) });
        }
      }
    },
  );

  it('pictures never fail with a 500', async () => {
    const rng = new Prng(99);
    for (let trial = 0; trial < 200; trial += 1) {
      const kind = rng.pick(['beer', 'brewery', 'style', '..', '']);
      const id = rng.chance(0.5) ? rng.pick([beerId, breweryId]) : encode(junkValue(rng)) || 'x';
      const file = rng.chance(0.5)
        ? `${rng.pick(['icon', 'medium', 'large', 'squareMedium', 'squareLarge', 'huge'])}.svg`
        : encode(junkValue(rng)) || 'x';
      const url = `/catalogue/images/${kind}/${id}/${file}?${junkQuery(rng, api.key)}`;
      const response = await api.app.inject({ url });
      // 401 is not accepted here, as pictures need no key.
      expect([200, 400, 404], `${response.statusCode} ${url}`).toContain(response.statusCode);
      if (response.statusCode === 200) expect(response.body).toMatch(/^<svg /);
      else expect(response.json()).toEqual({ status: 'failure', errorMessage: expect.any(String) });
    }
  });
});
