/*
 * Checks the text search over HTTP, from query parameters to JSON answer, against a small
 * catalogue in a temporary folder. The setup writes the rows once and the search tests share them
 * without changing them, so a new word in a name or description can alter the hits of several
 * cases. The last group calls the expression builder directly, which tells a fault in reading the
 * text from one in the SQL or the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogueSqlite } from '../catalogue-sqlite';
import { matchExpression } from '../fts';
import { type CatalogueTestApp, catalogueApp } from '../../testing/catalogue-app';
import { beerRow, breweryRow, locationRow } from '../../testing/catalogue-rows';
import { tempFolder } from '../../testing/test-server';
import { CatalogueWriter } from '../writer';

type Json = Record<string, unknown>;

let api: CatalogueTestApp;

beforeAll(async () => {
  const dataDir = tempFolder();
  const db = openCatalogueSqlite(dataDir);
  CatalogueWriter.write(db, { replace: true, source: 'test' }, (writer) => {
    const heron = writer.addBrewery(
      {
        ...breweryRow('Heron1', 'Blue Heron Brewing'),
        description: 'Brewing by the river since 1999.',
      },
      [locationRow('HeronL', { latitude: 45, longitude: -122 })],
      [
        {
          socialMediaId: 14,
          handle: 'blueheronbrewing',
          link: 'https://www.instagram.com/blueheronbrewing',
          createDate: '2015-01-01 00:00:00',
        },
      ],
    );
    const tidal = writer.addBrewery(breweryRow('Tidal1', 'Tidal Ales'), [
      locationRow('TidalL', null),
    ]);
    // The first five beers have distinct words for exact hits. The sixty "Pale Ale" rows share
    // their words, so one query fills more than a page.
    const beers = [
      beerRow('Tide01', 'Tidal Wave IPA', 'A hoppy ale with citrus and pine.'),
      beerRow('Porter', 'Coffee Porter', 'Roasted and smooth.'),
      beerRow('Stout1', 'Dark Stout', 'Notes of coffee and chocolate.'),
      beerRow('Kolsch', 'Kölsch of the River', 'Crisp and clean.'),
      beerRow('Quote1', 'Say "Cheers" & Co', 'Quotes <in> the name.'),
      ...Array.from({ length: 60 }, (_, index) => beerRow(`Pale${index}`, `Pale Ale ${index}`)),
    ];
    // Breweries alternate by position: even indexes go to Tidal Ales, odd ones to Blue Heron.
    // "Tide01" has index 0 and so belongs to "Tidal1", which the withBreweries cases expect;
    // putting a beer before it would break them.
    beers.forEach((beer, index) => writer.addBeer(beer, [index % 2 ? heron : tidal]));
  });
  // The writing connection is closed before the app starts on the same folder, so the tests read
  // what was stored on disk.
  db.close();
  api = await catalogueApp(undefined, dataDir);
});

afterAll(async () => api.close());

/**
 * Asserts status 200 with the body as the failure message, so a refused query shows its error text
 * instead of failing later on missing data.
 */
async function search(params: Record<string, string>): Promise<Json> {
  const response = await api.get('search', params);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Json;
}

/**
 * An answer without hits has no `data` key at all, which becomes an empty list here.
 */
const ids = (answer: Json) =>
  ((answer['data'] as Json[] | undefined) ?? []).map((entry) => entry['id']);

describe('text search', () => {
  it.each([
    ['a word of a name', 'tidal', 'beer', ['Tide01']],
    ['a word of a description', 'citrus', 'beer', ['Tide01']],
    ['every word must be there', 'coffee chocolate', 'beer', ['Stout1']],
    ['the last word as the start of a longer one', 'hop', 'beer', ['Tide01']],
    ['letters with or without accents', 'kolsch', 'beer', ['Kolsch']],
    ['breweries by name', 'heron', 'brewery', ['Heron1']],
    ['breweries by description', 'river', 'brewery', ['Heron1']],
  ])('finds by %s', async (_case, q, type, expected) => {
    expect(ids(await search({ q, type }))).toEqual(expected);
  });

  // "coffee" is in the name of "Porter" but only in the description of "Stout1"; the bm25 weights
  // of 10 to 1 put the name first.
  it('ranks a name above a description', async () => {
    expect(ids(await search({ q: 'coffee', type: 'beer' }))).toEqual(['Porter', 'Stout1']);
  });

  it('without a type, gives beers and breweries together, each with its type', async () => {
    const answer = await search({ q: 'river' });
    const data = answer['data'] as Json[];
    // Sorting the pairs as text makes the check independent of how the two kinds rank against each
    // other.
    expect(data.map((entry) => [entry['type'], entry['id']]).sort()).toEqual([
      ['beer', 'Kolsch'],
      ['brewery', 'Heron1'],
    ]);
  });

  // With 60 hits, page 2 holds the last 10, and 60 distinct ids over both pages prove that none is
  // repeated or skipped. Page 3 starts past the end, so it has no `data` but still reports the
  // totals.
  it('pages the results', async () => {
    const first = await search({ q: 'pale', type: 'beer' });
    expect(first).toMatchObject({ totalResults: 60, numberOfPages: 2, currentPage: 1 });
    const second = await search({ q: 'pale', type: 'beer', p: '2' });
    expect(ids(second)).toHaveLength(10);
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(60);
    expect(await search({ q: 'pale', type: 'beer', p: '3' })).toEqual({
      status: 'success',
      currentPage: 3,
      numberOfPages: 2,
      totalResults: 60,
    });
  });

  it('with breweries and locations when asked', async () => {
    const [beer] = (await search({ q: 'tidal wave', type: 'beer', withBreweries: 'Y' }))[
      'data'
    ] as Json[];
    expect((beer?.['breweries'] as Json[])[0]).toMatchObject({ id: 'Tidal1' });
    const [brewery] = (await search({ q: 'heron', type: 'brewery', withLocations: 'Y' }))[
      'data'
    ] as Json[];
    expect((brewery?.['locations'] as Json[])[0]).toMatchObject({ id: 'HeronL' });
  });

  // Each row gives the query, the extra parameters, the field to look at and its expected value.
  // Undefined means that the key must be absent, not merely empty: related records appear only
  // when their own parameter asks for them.
  it.each<[string, Record<string, string>, string, unknown]>([
    ['tidal wave', { type: 'beer' }, 'breweries', undefined],
    ['tidal wave', { type: 'beer', withBreweries: 'Y' }, 'breweries', [{ id: 'Tidal1' }]],
    ['heron', { type: 'brewery' }, 'locations', undefined],
    ['heron', { type: 'brewery', withLocations: 'Y' }, 'locations', [{ id: 'HeronL' }]],
    ['heron', { type: 'brewery' }, 'socialAccounts', undefined],
    ['heron', { type: 'brewery', withLocations: 'Y' }, 'socialAccounts', undefined],
    [
      'heron',
      { type: 'brewery', withSocialAccounts: 'Y' },
      'socialAccounts',
      [{ socialMediaId: 14, handle: 'blueheronbrewing', socialMedia: { name: 'Instagram' } }],
    ],
    ['heron', { type: 'brewery', withSocialAccounts: 'Y' }, 'locations', undefined],
    ['heron', {}, 'socialAccounts', undefined],
    [
      'heron',
      { withSocialAccounts: 'Y' },
      'socialAccounts',
      [{ socialMediaId: 14, handle: 'blueheronbrewing' }],
    ],
  ])('%s %o: %s', async (q, params, field, expected) => {
    const data = (await search({ q, ...params }))['data'] as Json[];
    expect(data).toHaveLength(1);
    const [record] = data;
    if (expected === undefined) {
      expect(record).not.toHaveProperty(field);
    } else {
      expect(record?.[field]).toMatchObject(expected as object);
      expect(record?.[field]).toHaveLength((expected as unknown[]).length);
    }
  });

  // "lager" runs the count and gets 0, while "!!! ???" holds no word, so its expression is null
  // and no SQL runs. Both give the same answer, without totals.
  it('finds nothing without data', async () => {
    expect(await search({ q: 'lager', type: 'beer' })).toEqual({
      status: 'success',
      currentPage: 1,
    });
    expect(await search({ q: '!!! ???', type: 'beer' })).toEqual({
      status: 'success',
      currentPage: 1,
    });
  });

  // FTS5 syntax in the text must lose its meaning. Punctuation is dropped and operators become
  // required words: "tidal OR coffee" finds nothing because no beer holds all three, and "-coffee"
  // finds the coffee beers instead of excluding them.
  it.each([
    ['"tidal', ['Tide01']],
    ['tidal"', ['Tide01']],
    ['"cheers" &', ['Quote1']],
    ['tidal*', ['Tide01']],
    ['name:tidal', []],
    ['tidal OR coffee', []],
    // "and" is a word of its description.
    ['tidal AND wave', ['Tide01']],
    ['NOT coffee', []],
    ['NEAR(tidal wave)', []],
    ['-coffee', ['Porter', 'Stout1']],
    ['^tidal', ['Tide01']],
    ['(tidal', ['Tide01']],
    ['tidal) OR (', []],
    ['{name}: tidal', []],
    ["tidal' --", ['Tide01']],
    ['tidal; DROP TABLE beer', []],
    ['\\"tidal\\"', ['Tide01']],
    ['<in>', ['Quote1']],
  ])('takes %s as plain words', async (q, expected) => {
    expect(ids(await search({ q, type: 'beer' }))).toEqual(expected);
  });

  // Runs after the cases above, one of which contains a DROP TABLE statement; 65 is the 5 named
  // beers plus the 60 pale ales.
  it('still has every beer after those queries', async () => {
    expect((await api.get('beers')).json()).toMatchObject({ totalResults: 65 });
  });
});

// Each word is quoted, which makes it a literal, and words side by side must all match. The star
// stands outside the last pair of quotes, so only that word matches as a prefix. Accents stay in
// the expression, so folding them is left to the index.
describe('the match expression', () => {
  it.each([
    ['hoppy ale', '"hoppy" "ale" *'],
    ['  "a" OR b*  ', '"a" "OR" "b" *'],
    ['name:x', '"name" "x" *'],
    ['Kölsch', '"Kölsch" *'],
    ['!?', null],
  ])('%s → %s', (text, expression) => {
    expect(matchExpression(text)).toBe(expression);
  });
});
