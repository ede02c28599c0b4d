/*
 * Compares the served answer of the search around a point with one built record by record through
 * `nearbyLocations` and `listAnswer`. For a set of centres and radii, the same point is fetched
 * twice plain and then once in each compressed form, and every body must equal the built text. A
 * second group rewrites the catalogue while the app is running and checks that an answer given
 * after the write no longer holds the old texts. The helpers return how many locations were
 * compared, so that a run over empty answers cannot pass.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogueSqlite } from '../catalogue-sqlite';
import { listAnswer } from '../envelope';
import { Prng } from '../generate/prng';
import { importOpenBreweryDb } from '../import/open-brewery-db';
import type { LocationRow } from '../rows';
import { CatalogueWriter } from '../writer';
import { REPO_ROOT } from '../../settings';
import { type CatalogueTestApp, catalogueApp } from '../../testing/catalogue-app';
import { breweryRow, locationRow } from '../../testing/catalogue-rows';
import { tempFolder } from '../../testing/test-server';
import { nearbyLocations } from './nearby';

/**
 * The search around a point answers with texts joined from kept records;
 * these tests hold it to the answer that the record builder gives, the
 * envelope serialised whole, byte for byte, in every encoding a client may
 * ask for once decoded.
 */

const REAL_DATA = resolve(REPO_ROOT, '..', 'shared', 'data', 'open-brewery-db', 'breweries.csv');
/**
 * In miles. Half a mile can give an empty or very short answer, which is expected to go out
 * uncompressed; 100 miles around a crowded place can pass the 200 locations that one answer shows.
 */
const RADII = [0.5, 10, 55.5, 100];

/** The answer as built from records: `nearbyLocations` in the list envelope, one page. */
function builtAnswer(api: CatalogueTestApp, lat: number, lng: number, radius: number): string {
  const { records, total } = nearbyLocations(api.app.catalogue, lat, lng, radius);
  const answer = listAnswer(records, total, 1);
  // All that the search shows is on one page, so a page count is set to 1. An empty answer has no
  // such field, and adding it there would change the bytes.
  if (answer.numberOfPages !== undefined) answer.numberOfPages = 1;
  return JSON.stringify(answer);
}

/**
 * Gives the body as raw text, not parsed: parsing would hide differences in field order, number
 * format or spacing.
 */
async function served(api: CatalogueTestApp, lat: number, lng: number, radius: number) {
  const response = await api.get('search/geo/point', {
    lat: String(lat),
    lng: String(lng),
    radius: String(radius),
  });
  expect(response.statusCode, response.body).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.body;
}

/** What clients send as Accept-Encoding, the encoding they get and how it is decoded. */
const ENCODINGS: Array<[string, string, (bytes: Buffer) => Buffer]> = [
  ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
  ['gzip, deflate', 'gzip', gunzipSync],
  ['deflate', 'deflate', inflateSync],
];

/** The same answer asked for compressed in each way: its headers, and its bytes once decoded. */
async function expectSameCompressed(
  api: CatalogueTestApp,
  [lat, lng, radius]: [number, number, number],
  want: string,
): Promise<void> {
  // The key goes in by hand because this request is injected straight into the app, where the test
  // can set Accept-Encoding and read the undecoded payload.
  const query = new URLSearchParams({
    key: api.key,
    lat: String(lat),
    lng: String(lng),
    radius: String(radius),
  });
  for (const [accepted, encoding, decode] of ENCODINGS) {
    const response = await api.app.inject({
      url: `/catalogue/v2/search/geo/point?${query}`,
      headers: { 'accept-encoding': accepted },
    });
    const label = `${lat},${lng} within ${radius}, ${accepted}`;
    expect(response.statusCode, label).toBe(200);
    // Answers under 1024 bytes are expected plain, with neither Content-Encoding nor Vary. The
    // size is counted in UTF-8 bytes, so a name with an accented letter counts for more than its
    // characters.
    const plain = Buffer.byteLength(want) < 1024;
    expect(
      {
        type: response.headers['content-type'],
        encoding: response.headers['content-encoding'],
        vary: response.headers['vary'],
        origin: response.headers['access-control-allow-origin'],
      },
      label,
    ).toEqual({
      type: 'application/json; charset=utf-8',
      encoding: plain ? undefined : encoding,
      vary: plain ? undefined : 'accept-encoding',
      origin: '*',
    });
    const body = plain ? response.rawPayload : decode(response.rawPayload);
    expect(body.toString('utf8'), label).toBe(want);
  }
}

/** A coordinate as a query can give it (at most 12 decimals): to 7 decimals, as the real data mostly has them. */
const inQuery = (coordinate: number) => Number(coordinate.toFixed(7));

/** Some located points of the catalogue and a few places away from them, each at every radius. */
function pointsOf(api: CatalogueTestApp, count: number): Array<[number, number, number]> {
  // A fixed row order together with a fixed seed makes each run pick the same points from the same
  // catalogue.
  const located = api.app.catalogue.db
    .prepare<[], { latitude: number; longitude: number }>(
      'SELECT latitude, longitude FROM location WHERE latitude IS NOT NULL ORDER BY rowid',
    )
    .all();
  // The last two fixed centres are edge cases even for small circles. (0, 179.995) is about 0.35
  // miles from the date line, so a radius of 0.5 already crosses it; (89.99, 10) is about 0.69
  // miles from the pole, which a radius of 10 takes in.
  const centres: Array<[number, number]> = [
    ...new Prng(41)
      .pickSome(located, count)
      .map((point): [number, number] => [inQuery(point.latitude), inQuery(point.longitude)]),
    [40.015, -105.2705],
    [0, 0],
    [0, 179.995],
    [89.99, 10],
  ];
  return centres.flatMap(([lat, lng]) =>
    RADII.map((radius): [number, number, number] => [lat, lng, radius]),
  );
}

async function expectSameAnswers(api: CatalogueTestApp, count: number): Promise<number> {
  let found = 0;
  for (const point of pointsOf(api, count)) {
    const [lat, lng, radius] = point;
    // Built once for each point and used for all five requests: two plain, three compressed.
    const want = builtAnswer(api, lat, lng, radius);
    // Twice: once made, once from what was kept; then compressed.
    expect(await served(api, lat, lng, radius), `${lat},${lng} within ${radius}`).toBe(want);
    expect(await served(api, lat, lng, radius), `${lat},${lng} within ${radius}`).toBe(want);
    await expectSameCompressed(api, point, want);
    // An empty answer has no `data` and adds 0; a crowded one adds at most 200, the number shown
    // and not the total.
    found += (JSON.parse(want) as { data?: unknown[] }).data?.length ?? 0;
  }
  return found;
}

describe('the answer of the search around a point is the built answer, byte for byte', () => {
  it('on a generated catalogue', async () => {
    const api = await catalogueApp({ breweries: 2000, beers: 100 });
    try {
      // Up to 12 picked and 4 fixed centres at 4 radii make 64 points. The lower bound fails the
      // test if the answers compared were mostly empty.
      expect(await expectSameAnswers(api, 12)).toBeGreaterThan(1000);
    } finally {
      await api.close();
    }
  });

  it.skipIf(!existsSync(REAL_DATA))('on the Open Brewery DB file (../shared/data)', async () => {
    const dataDir = tempFolder();
    const db = openCatalogueSqlite(dataDir);
    // No beers are asked for, as the answers compared here hold only locations and their
    // breweries.
    importOpenBreweryDb(db, readFileSync(REAL_DATA, 'utf8'), { beersPerBrewery: 0 });
    db.close();
    const api = await catalogueApp(undefined, dataDir);
    try {
      expect(await expectSameAnswers(api, 16)).toBeGreaterThan(2000);
    } finally {
      await api.close();
    }
  });
});

describe('the kept answers follow changes of the catalogue', () => {
  // Steps of 0.01 degrees of latitude put the three locations 0, about 0.69 and about 1.38 miles
  // from (45, 7): all within 10 miles, and always in the order 0, 1, 2.
  const near = (index: number) => ({ latitude: 45 + index / 100, longitude: 7 });
  const write = (db: ReturnType<typeof openCatalogueSqlite>, name: string) => {
    const locations: LocationRow[] = [0, 1, 2].map((index) =>
      locationRow(`L${index}`, near(index)),
    );
    // Coordinates and identifiers are the same at each write and only the brewery names differ, so
    // a text kept from before the write shows up as an old name.
    CatalogueWriter.write(db, { replace: true, source: 'test' }, (writer) => {
      locations.forEach((location, index) =>
        writer.addBrewery(breweryRow(`B${index}`, `${name} ${index}`), [location]),
      );
    });
  };

  let dataDir: string;
  let api: CatalogueTestApp;
  beforeAll(async () => {
    dataDir = tempFolder();
    const db = openCatalogueSqlite(dataDir);
    write(db, 'First');
    db.close();
    api = await catalogueApp(undefined, dataDir);
  });
  afterAll(async () => api.close());

  it.each([
    ['another connection (the import command)', 'Second', 'other'],
    ['this connection', 'Third', 'same'],
    ['another connection again', 'Fourth', 'other'],
  ] as const)('a catalogue written anew by %s', async (_case, name, by) => {
    // Fills the kept places and texts from the old catalogue. Without this request there might be
    // nothing outdated for the next one to serve.
    await served(api, 45, 7, 10);
    if (by === 'other') {
      const db = openCatalogueSqlite(dataDir);
      write(db, name);
      db.close();
    } else {
      write(api.app.catalogue.db, name);
    }
    const body = await served(api, 45, 7, 10);
    expect(body).toBe(builtAnswer(api, 45, 7, 10));
    // The names are also held against those just written, so the test does not rest only on two
    // answers that come from the same app.
    const names = (JSON.parse(body) as { data: Array<{ brewery: { name: string } }> }).data.map(
      (location) => location.brewery.name,
    );
    expect(names).toEqual([`${name} 0`, `${name} 1`, `${name} 2`]);
  });
});
