/*
 * Checks the brewery import from its parts up to the running API. Type mapping and CSV parsing are
 * tested on short inputs; then a small CSV is imported into a temporary data folder, and an app
 * opened on that folder is queried for locations, beers, pictures and searches. The last group
 * does the same with the full Open Brewery DB file when it is present, comparing the API's radius
 * search with distances computed straight from the CSV rows.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../settings';
import { type CatalogueTestApp, catalogueApp, emptyValues } from '../../testing/catalogue-app';
import { tempFolder } from '../../testing/test-server';
import { openCatalogueSqlite } from '../catalogue-sqlite';
import { distanceMiles } from '../geo';
import { type CsvRecord, csvField, csvRecords, parseCsv } from './csv';
import { importOpenBreweryDb } from './open-brewery-db';
import { mapBreweryType } from './type-mapping';

type Json = Record<string, unknown>;

/**
 * The file lies beside the repository, not in it, so a checkout may lack it; the last group is
 * skipped then.
 */
const REAL_DATA = resolve(REPO_ROOT, '..', 'shared', 'data', 'open-brewery-db', 'breweries.csv');

/**
 * The rows of the small file below follow this column order, with longitude before latitude.
 */
const HEADER =
  'id,name,brewery_type,address_1,address_2,address_3,city,state_province,postal_code,country,phone,website_url,longitude,latitude';

/** A data folder holding the catalogue imported from this CSV text. */
function importedFolder(csv: string, beersPerBrewery = 2): string {
  // The database is closed before the folder is returned, so the app later opens a finished file
  // of its own.
  const dataDir = tempFolder();
  const db = openCatalogueSqlite(dataDir);
  importOpenBreweryDb(db, csv, { beersPerBrewery });
  db.close();
  return dataDir;
}

describe('brewery types', () => {
  // Each row holds the CSV type, the name, the expected location type and whether it is closed. A
  // cider or mead name overrides the CSV type, with cider winning when both occur, but
  // "Meadowlark" and "Meadows" must not count as mead. Closed, unknown and empty types fall back
  // to "micro" unless the name says more, and "constructor" checks that an inherited object member
  // is not taken for a type.
  it.each([
    ['micro', 'Lantern Brewing', 'micro', false],
    ['nano', 'Tiny Kettle', 'nano', false],
    ['brewpub', 'Corner Pub', 'brewpub', false],
    ['large', 'Giant Beer Co', 'macro', false],
    ['regional', 'Valley Brewing', 'production', false],
    ['contract', 'Hired Brews', 'office', false],
    ['proprietor', 'Owner Ales', 'office', false],
    ['taproom', 'The Tap', 'tasting', false],
    ['bar', 'The Bar', 'restaurant', false],
    ['beergarden', 'Garden of Beer', 'restaurant', false],
    ['cidery', 'Orchard Works', 'cidery', false],
    ['micro', 'Ship Wheel Hard Cider', 'cidery', false],
    ['brewpub', 'Arlington Brewery & CIDERY', 'cidery', false],
    ['micro', 'Clear Skies Meadery', 'meadery', false],
    ['micro', 'Dragonmead Microbrewery', 'meadery', false],
    ['micro', 'Maryland Meadworks', 'meadery', false],
    ['brewpub', 'Meadowlark Brewing', 'brewpub', false],
    ['micro', 'Rolling Meadows Farm Brewery', 'micro', false],
    ['micro', "Cellarmen's Meadery, Microbrewery and Cidery", 'cidery', false],
    ['closed', 'Gone Brewing', 'micro', true],
    ['closed', 'The Buzz Meadery', 'meadery', true],
    ['closed', 'Two Story Chimney Ciderworks', 'cidery', true],
    ['location', 'Somewhere Brewing', 'micro', false],
    ['', 'No Type Brewing', 'micro', false],
    ['constructor', 'Odd Type Brewing', 'micro', false],
    ['MICRO', 'Shouting Brewing', 'micro', false],
  ])('%s %s → %s (closed: %s)', (type, name, locationType, isClosed) => {
    expect(mapBreweryType(type, name)).toEqual({ locationType, isClosed });
  });

  // The second name would otherwise map to a cidery, so it shows that planning takes precedence
  // over the name.
  it.each(['Future Brewing', 'Bayonet Cider Company'])('planning: %s is left out', (name) => {
    expect(mapBreweryType('planning', name)).toBeNull();
  });
});

describe('the CSV reader', () => {
  // The row ",," has three empty fields and is kept, while a blank line has a single empty field
  // and is dropped. Single quotes and typographic apostrophes are ordinary text.
  it.each([
    [
      'plain fields',
      'a,b,c\n1,2,3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'empty fields and no final line break',
      'a,,c\r\n,,',
      [
        ['a', '', 'c'],
        ['', '', ''],
      ],
    ],
    ['commas inside quotes', '"Smith, Jones & Co",x', [['Smith, Jones & Co', 'x']]],
    ['doubled quotes', '"say ""hi""",y', [['say "hi"', 'y']]],
    [
      'a line break inside quotes',
      '"two\nlines",z\r\nnext,row',
      [
        ['two\nlines', 'z'],
        ['next', 'row'],
      ],
    ],
    [
      'a byte order mark and blank lines',
      '\uFEFFa,b\n\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['apostrophes and other quotes', "'s,’t Drankorgel", [["'s", '’t Drankorgel']]],
  ])('%s', (_case, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('gives records by column, "" for missing cells', () => {
    // The row has two cells for three columns, so `city` must be present and empty rather than
    // undefined.
    expect(csvRecords('id,name,city\n1,"A, B"\n')).toEqual([{ id: '1', name: 'A, B', city: '' }]);
  });

  it('keeps columns named like the members of every object as fields, and gives nothing for names the header lacks', () => {
    // On an ordinary object, assigning `__proto__` does not create a field. The cell holds JSON
    // text that names a city, so any lookup that reached into it would show up below.
    const records = csvRecords('__proto__,constructor,name\n"{""city"":""Austin""}",Object,A\n');
    expect(records).toHaveLength(1);
    // If no record came back, the plain `{}` used instead has a prototype and fails the next
    // check.
    const record = records[0] ?? {};
    expect(Object.getPrototypeOf(record)).toBeNull();
    expect(Object.entries(record)).toEqual([
      ['__proto__', '{"city":"Austin"}'],
      ['constructor', 'Object'],
      ['name', 'A'],
    ]);
    expect(csvField(record, '__proto__')).toBe('{"city":"Austin"}');
    expect(csvField(record, 'constructor')).toBe('Object');
    // "city" occurs only inside the first cell's text; the other names are members that ordinary
    // objects inherit.
    for (const missing of ['city', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf']) {
      expect(csvField(record, missing), missing).toBeUndefined();
      // A record made some other way, with a prototype, gives nothing from it either.
      expect(csvField({ name: 'A' }, missing), missing).toBeUndefined();
    }
  });
});

describe('an imported file', () => {
  let api: CatalogueTestApp;
  // Each row has a purpose: r1 carries markup characters and quotes, r2 has no address or
  // position, r3 is in planning, r4 is closed with an unusable website, and r5 and r6 cover other
  // countries and types. r3 lies right beside r1, so a search that misses it shows that it was
  // left out, not that it was too far away.
  const csv = [
    HEADER,
    'r1,"Tom & Jerry\'s <Brew> ""Co""",micro,1 Main St,Unit 2,,Austin,Texas,78701,United States,5125550100,https://tj.example,-97.7431,30.2672',
    'r2,Nowhere Brewing,brewpub,,,,,Texas,,United States,,,,',
    'r3,Future Brewing,planning,2 Main St,,,Austin,Texas,78701,United States,,,-97.7430,30.2671',
    'r4,Old Press Cider,closed,3 Main St,,,Austin,Texas,78701,United States,,not a site,-97.7432,30.2673',
    'r5,Hamburg Brauhaus,large,Hafenstraße 1,,,Hamburg,Hamburg,20457,Germany,,,9.99,53.55',
    'r6,Leeds Ales,taproom,4 Lane,,,Leeds,West Yorkshire,LS1,England,,,-1.55,53.8',
  ].join('\n');

  // One import serves all tests of this group; they only read from the app.
  beforeAll(async () => {
    api = await catalogueApp(undefined, importedFolder(csv));
  });
  afterAll(async () => api.close());

  async function locations(): Promise<Json[]> {
    return ((await api.get('locations')).json() as Json)['data'] as Json[];
  }

  it('makes one brewery and location for each row but those in planning', async () => {
    const found = await locations();
    // Keyed by brewery name, which works because the names in the small file are all different.
    const byName = new Map(
      found.map((location) => [(location['brewery'] as Json)['name'], location]),
    );
    expect([...byName.keys()].sort()).toEqual([
      'Hamburg Brauhaus',
      'Leeds Ales',
      'Nowhere Brewing',
      'Old Press Cider',
      'Tom & Jerry\'s <Brew> "Co"',
    ]);
    // Missing cells must be left off a location, not sent as empty values.
    expect(found.every((location) => emptyValues(location).length === 0)).toBe(true);
    expect(byName.get('Tom & Jerry\'s <Brew> "Co"')).toMatchObject({
      streetAddress: '1 Main St',
      extendedAddress: 'Unit 2',
      locality: 'Austin',
      region: 'Texas',
      postalCode: '78701',
      phone: '5125550100',
      website: 'https://tj.example',
      countryIsoCode: 'US',
      country: { isoCode: 'US', displayName: 'United States' },
      latitude: 30.2672,
      longitude: -97.7431,
      locationType: 'micro',
      isClosed: 'N',
      isPrimary: 'Y',
    });
    expect(byName.get('Old Press Cider')).toMatchObject({ locationType: 'cidery', isClosed: 'Y' });
    // "not a site" is no usable address, so the field is absent while the rest of the row is kept.
    expect(byName.get('Old Press Cider')).not.toHaveProperty('website');
    expect(byName.get('Hamburg Brauhaus')).toMatchObject({
      locationType: 'macro',
      countryIsoCode: 'DE',
    });
    // The row says "England", which has to end up under the ISO code GB.
    expect(byName.get('Leeds Ales')).toMatchObject({
      locationType: 'tasting',
      countryIsoCode: 'GB',
    });
    const nowhere = byName.get('Nowhere Brewing') as Json;
    for (const field of ['latitude', 'longitude', 'streetAddress', 'locality']) {
      expect(nowhere).not.toHaveProperty(field);
    }
  });

  it('the search around a point finds the located rows, open and closed, not the others', async () => {
    // r1 is the centre itself and r4 is about 0.01 mile away, so one mile covers both. The names
    // are compared unsorted, which also checks that the nearest comes first.
    const answer = (
      await api.get('search/geo/point', { lat: '30.2672', lng: '-97.7431', radius: '1' })
    ).json() as Json;
    const names = (answer['data'] as Json[]).map(
      (location) => (location['brewery'] as Json)['name'],
    );
    expect(names).toEqual(['Tom & Jerry\'s <Brew> "Co"', 'Old Press Cider']);
    // A hundred miles still gives two: Hamburg and Leeds are far beyond it, and r2 has no position
    // to measure from.
    const wide = (
      await api.get('search/geo/point', { lat: '30.2672', lng: '-97.7431', radius: '100' })
    ).json() as Json;
    expect(wide['totalResults']).toBe(2);
  });

  it('generates beers for the breweries and draws their pictures with the names escaped', async () => {
    // Up to twice the asked-for average (2) for each brewery, each naming its brewery.
    const all = (await api.get('beers')).json() as Json;
    let found = 0;
    for (const location of await locations()) {
      const id = location['breweryId'];
      const beers = (await api.get(`brewery/${id}/beers`, { withBreweries: 'Y' })).json() as Json;
      expect(beers['status']).toBe('success');
      // A brewery may have no beers, and then the answer may have no `data` at all.
      const records = (beers['data'] as Json[] | undefined) ?? [];
      expect(records.length).toBeLessThanOrEqual(4);
      for (const beer of records) {
        expect(beer).toMatchObject({ id: expect.any(String), name: expect.any(String) });
        // Exactly one brewery is allowed for each beer, the one it was asked for.
        expect((beer['breweries'] as Json[]).map((brewery) => brewery['id'])).toEqual([id]);
      }
      found += records.length;
    }
    // Without this, an import that generated nothing would pass the loop and the total below.
    expect(found).toBeGreaterThan(0);
    // The sum over the breweries must equal the overall total, so no beer is left without a
    // brewery or counted under two.
    expect(all['totalResults']).toBe(found);

    // The query leaves out the "&" and the possessive ending, so the search has to match on the
    // words of the name.
    const { data } = (await api.get('search', { q: 'tom jerry', type: 'brewery' })).json() as {
      data: Json[];
    };
    const brewery = data[0] as Json;
    // The image address is absolute, while the app is called here by path, so the host part is
    // removed.
    const picture = await api.app.inject({
      url: String((brewery['images'] as Json)['squareLarge']).replace('http://localhost:8100', ''),
    });
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.body).toContain('Tom &#38; Jerry&#39;s &#60;Brew&#62; &#34;Co&#34;');
    // Neither the raw tag nor a bare ampersand may remain; an escaped one is followed by "#", not
    // by a space.
    expect(picture.body).not.toMatch(/<Brew>|& /);
  });

  it('gives the same identifiers when the same file is imported again', async () => {
    // A second folder gets its own import of the same text, so equal identifiers must come from
    // the input and not from shared state.
    const again = await catalogueApp(undefined, importedFolder(csv));
    try {
      const first = (await locations()).map((location) => [location['id'], location['breweryId']]);
      const second = (((await again.get('locations')).json() as Json)['data'] as Json[]).map(
        (location) => [location['id'], location['breweryId']],
      );
      // The lists are compared unsorted, so the order of the locations must repeat as well.
      expect(second).toEqual(first);
    } finally {
      await again.close();
    }
  });
});

if (!existsSync(REAL_DATA)) {
  console.warn(`Skipping the tests on the Open Brewery DB file: ${REAL_DATA} is not there`);
}

// The condition is evaluated while the tests are being collected, before any hook runs, so the
// file is not read when it is absent.
describe.skipIf(!existsSync(REAL_DATA))('the Open Brewery DB file (../shared/data)', () => {
  let api: CatalogueTestApp;
  let rows: CsvRecord[];

  // Zero beers per brewery keeps this import to breweries and locations, the part these tests use;
  // the full file still gets up to 60 seconds.
  beforeAll(async () => {
    const csv = readFileSync(REAL_DATA, 'utf8');
    rows = csvRecords(csv);
    api = await catalogueApp(undefined, importedFolder(csv, 0));
  }, 60_000);
  // `api` is still unset if the setup failed, and the optional call keeps that first error from
  // being joined by another.
  afterAll(async () => api?.close());

  /** Name and position of each imported row (not in planning) within the radius, by distance. */
  function within(lat: number, lng: number, radius: number) {
    // Takes the expected answer from the CSV rows alone, without the database or its search. Rows
    // with an empty coordinate are dropped first, because `Number('')` is 0 and would place them
    // at a real point. The key turns coordinates into numbers, so "-96.80" reads the same as the
    // API's -96.8.
    return rows
      .filter((row) => row['brewery_type'] !== 'planning' && row['latitude'] && row['longitude'])
      .map((row) => ({
        key: `${row['name']?.trim()}|${Number(row['latitude'])}|${Number(row['longitude'])}`,
        closed: row['brewery_type'] === 'closed',
        distance: distanceMiles(lat, lng, Number(row['latitude']), Number(row['longitude'])),
      }))
      .filter((hit) => hit.distance <= radius)
      .sort((a, b) => a.distance - b.distance);
  }

  async function around(lat: number, lng: number, radius: number) {
    const answer = (
      await api.get('search/geo/point', {
        lat: String(lat),
        lng: String(lng),
        radius: String(radius),
      })
    ).json() as Json;
    // An answer without `data` counts as an empty list, so it can be compared like any other.
    const data = (answer['data'] as Json[] | undefined) ?? [];
    return {
      total: answer['totalResults'],
      keys: data.map(
        (location) =>
          `${(location['brewery'] as Json)['name']}|${location['latitude']}|${location['longitude']}`,
      ),
    };
  }

  function expectSame(
    found: { total: unknown; keys: string[] },
    expected: ReturnType<typeof within>,
  ) {
    // The total and the keys are checked separately, so a count that is right with a list that is
    // short still fails.
    expect(found.total).toBe(expected.length);
    // Both sides are sorted because locations at equal distance may come in either order; the
    // order is tested afterwards by distance.
    expect([...found.keys].sort()).toEqual(expected.map((hit) => hit.key).sort());
    // Nearest first: the independent distances of the answer's order never go down.
    const distance = new Map(expected.map((hit) => [hit.key, hit.distance]));
    // A key missing from the map would give NaN, but the comparison above has already ruled that
    // out. Rows that share a key share a position and so a distance.
    const inOrder = found.keys.map((key) => distance.get(key) ?? NaN);
    expect(inOrder).toEqual([...inOrder].sort((a, b) => a - b));
  }

  it('near Dallas, finds exactly the imported locations within 10 miles, nearest first', async () => {
    const expected = within(32.776664, -96.796988, 10);
    // Makes sure the comparison has something to compare; two empty lists would agree as well.
    expect(expected.length).toBeGreaterThan(5);
    expectSame(await around(32.776664, -96.796988, 10), expected);
  });

  it('finds closed breweries too, and none in planning', async () => {
    // Takes the first closed row that has a position and searches around that very point, so at
    // least this one must be among the expected hits.
    const closed = rows.find(
      (row) => row['brewery_type'] === 'closed' && row['latitude'],
    ) as Record<string, string>;
    const [lat, lng] = [Number(closed['latitude']), Number(closed['longitude'])];
    const expected = within(lat, lng, 25);
    expect(expected.some((hit) => hit.closed)).toBe(true);
    expectSame(await around(lat, lng, 25), expected);
    const planned = rows.find(
      (row) => row['brewery_type'] === 'planning' && row['latitude'],
    ) as Record<string, string>;
    // The search is centred on the planned brewery's own position, so it would be found at
    // distance 0 if it had been imported. Only its name is looked for, as other breweries may lie
    // within the mile.
    const near = await around(Number(planned['latitude']), Number(planned['longitude']), 1);
    expect(near.keys.some((key) => key.startsWith(`${planned['name']?.trim()}|`))).toBe(false);
  });
});
