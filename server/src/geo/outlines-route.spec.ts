/*
 * Checks the outline tiles at two levels: requests to /geo/outlines through one app that the HTTP
 * tests share, and direct calls to OutlineTiles and boundedJson where size and memory limits are
 * the subject. A position in degrees goes through tileAt to a tile address, tile fetches that
 * tile, and positions turns its points back into degrees, so that borders can be compared with
 * real longitudes. kinds and landCorners drop details, such as the order of points, on which the
 * expectations do not rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp } from '../testing/catalogue-app';
import { type OutlineFeature, type OutlineTile, OutlineTiles, boundedJson } from './outline-tiles';

let api: CatalogueTestApp;

beforeAll(async () => {
  api = await catalogueApp();
});

afterAll(async () => api.close());

/**
 * Insists on a 200 before reading the body, so a refused tile fails with its z/x/y in the message
 * and not later as a missing features list.
 */
async function tile(z: number, x: number, y: number): Promise<OutlineTile> {
  const response = await api.app.inject({ url: `/geo/outlines/${z}/${x}/${y}.json` });
  expect(response.statusCode, `${z}/${x}/${y}`).toBe(200);
  return response.json() as OutlineTile;
}

/** The slippy-map tile of a position. */
function tileAt(lon: number, lat: number, z: number): [number, number] {
  // Web Mercator with row 0 in the north. For -96.8, 32.78 at zoom 11 the side is 2048: x is 83.2
  // / 360 * 2048 = 473.3, so 473, and y comes to 826.4, so 826.
  const side = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lon + 180) / 360) * side),
    Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * side),
  ];
}

/** The longitudes and latitudes of a feature's points, from the tile's 0..4096 space. */
function positions(
  z: number,
  x: number,
  y: number,
  feature: OutlineFeature,
): Array<[number, number]> {
  const side = 2 ** z;
  // The inverse of tileAt, except that points may lie in the 64-unit buffer and so fall slightly
  // outside the tile. At zoom 6, x 14, a px of 0 gives -101.25 and a px of 4096 gives -95.625.
  return feature.geometry.flat().map(([px, py]): [number, number] => {
    const lon = ((x + px / 4096) / side) * 360 - 180;
    const lat =
      (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + py / 4096)) / side))) * 180) / Math.PI;
    return [lon, lat];
  });
}

/**
 * The distinct pairs of kind and geometry type, such as 'land 3', sorted so that neither the
 * number of features nor their order matters.
 */
function kinds(outlines: OutlineTile): string[] {
  return [...new Set(outlines.features.map((feature) => `${feature.kind} ${feature.type}`))].sort();
}

/** The corners of a tile with the buffer around it. */
const WHOLE_TILE = ['-64 -64', '-64 4160', '4160 -64', '4160 4160'];

/** A tile's features with each land ring as its corners (a ring closes on its first point). */
function landCorners(outlines: OutlineTile) {
  return outlines.features.map((feature) =>
    feature.kind !== 'land'
      ? feature
      : {
          ...feature,
          geometry: feature.geometry.map((ring) => {
            // Checked before the Set below, which merges the closing point with the first one and
            // would hide an open ring.
            expect(ring.at(-1)).toEqual(ring[0]);
            // Sorting makes the result independent of the ring's starting point and direction. A
            // point between two corners would stay in the list, so equality with WHOLE_TILE means
            // a plain rectangle.
            return [...new Set(ring.map(([px, py]) => `${px} ${py}`))].sort();
          }),
        },
  );
}

describe('the outlines of a tile', () => {
  it('zoom 11 around Dallas: land over the whole tile, and county lines', async () => {
    const [x, y] = tileAt(-96.8, 32.78, 11);
    const downtown = await tile(11, x, y);
    expect(downtown.extent).toBe(4096);
    // Comparing the whole list also shows that this tile holds no state or county line.
    expect(landCorners(downtown)).toEqual([{ kind: 'land', type: 3, geometry: [WHOLE_TILE] }]);
    // The line between Dallas and Tarrant counties runs near 97.03° west.
    const [wx, wy] = tileAt(-97.0, 32.78, 11);
    // This is column 472, whose west edge lies at about 97.031° west. The buffer reaches roughly
    // 0.003° further, so the county line's points may lie just outside the tile proper.
    const west = await tile(11, wx, wy);
    expect(kinds(west)).toEqual(['county 2', 'land 3']);
    const county = west.features.find((feature) => feature.kind === 'county');
    const lons = positions(11, wx, wy, county as OutlineFeature).map(([lon]) => lon);
    expect(
      lons.every((lon) => Math.abs(lon + 97.035) < 0.02),
      String(lons),
    ).toBe(true);
  });

  it('zoom 6 around Dallas: the state line of the panhandle at 100° west, county lines', async () => {
    const [x, y] = tileAt(-96.8, 32.78, 6);
    const texas = await tile(6, x, y);
    expect(kinds(texas)).toEqual(['county 2', 'land 3', 'state 2']);
    const state = texas.features.find((feature) => feature.kind === 'state') as OutlineFeature;
    // The state borders are meshed into one feature, so it also carries other borders in this
    // tile. The latitude range keeps only points along the panhandle's eastern side.
    const edge = positions(6, x, y, state).filter(
      ([lon, lat]) => Math.abs(lon + 100) < 0.02 && lat > 34.6 && lat < 36.5,
    );
    expect(edge.length).toBeGreaterThan(0);
  });

  it('no county lines below zoom 6; the world at zoom 0', async () => {
    // Zoom 5 is the last zoom of a band without counties; zoom 6 starts the first band with them.
    const [x, y] = tileAt(-96.8, 32.78, 5);
    expect(kinds(await tile(5, x, y))).toEqual(['land 3', 'state 2']);
    expect(kinds(await tile(0, 0, 0))).toEqual(['land 3', 'state 2']);
  });

  it('every zoom to 18 is its own tile, cut to its box', async () => {
    const [x, y] = tileAt(-96.8, 32.78, 18);
    expect(landCorners(await tile(18, x, y))).toEqual([
      { kind: 'land', type: 3, geometry: [WHOLE_TILE] },
    ]);
    // Open Atlantic: a valid tile with nothing in it is a 200 with an empty list, not a 404.
    const [ox, oy] = tileAt(-30, 30, 14);
    expect(await tile(14, ox, oy)).toEqual({ extent: 4096, features: [] });
  });

  it('a day of caching, JSON, compressed, any origin', async () => {
    const response = await api.app.inject({
      url: '/geo/outlines/4/3/6.json',
      headers: { 'accept-encoding': 'gzip', origin: 'https://elsewhere.example' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('bad tiles are refused in the geocoder’s error form', () => {
  // Two checks produce these messages. The path patterns refuse first, so 99999999999 fails for
  // having more than six digits and its message names no range. A number that passes is then
  // compared with 2^z: at zoom 3 the side is 8, so y 8 is refused and 7 is the last row.
  it.each([
    ['a zoom past 18', '19/0/0.json', "Parameter 'z' must be a whole number from 0 to 18"],
    ['a negative zoom', '-1/0/0.json', "Parameter 'z' must be a whole number from 0 to 18"],
    ['a fractional zoom', '1.5/0/0.json', "Parameter 'z' must be a whole number from 0 to 18"],
    ['a word for a zoom', 'a/0/0.json', "Parameter 'z' must be a whole number from 0 to 18"],
    ['x past the zoom', '1/2/0.json', "Parameter 'x' must be a whole number from 0 to 1 at zoom 1"],
    ['y past the zoom', '3/0/8.json', "Parameter 'y' must be a whole number from 0 to 7 at zoom 3"],
    ['a negative x', '1/-1/0.json', "Parameter 'x' must be a whole number"],
    ['a huge x', '18/99999999999/0.json', "Parameter 'x' must be a whole number"],
    ['no .json', '1/0/0', "Parameter 'y' must be a whole number followed by .json"],
    ['another kind of file', '1/0/0.png', "Parameter 'y' must be a whole number followed by .json"],
    ['a word for y', '1/0/y.json', "Parameter 'y' must be a whole number followed by .json"],
  ])('%s', async (_case, path, message) => {
    const response = await api.app.inject({ url: `/geo/outlines/${path}` });
    expect(response.statusCode, path).toBe(400);
    expect(response.json()).toEqual({ error: { code: 400, message } });
  });

  it('junk in any part of the path is a 400 or a 404 in that form, never a 500', async () => {
    const junk = [
      '',
      'NaN',
      'Infinity',
      '1e3',
      '0x1',
      '%00',
      '%',
      '💥',
      '__proto__',
      '9'.repeat(400),
    ];
    for (const value of junk) {
      // Puts the value in each of the three places, and in the last one also without .json.
      for (const path of [
        `${value}/0/0.json`,
        `1/${value}/0.json`,
        `1/0/${value}.json`,
        `1/0/${value}`,
      ]) {
        const response = await api.app.inject({ url: `/geo/outlines/${path}` });
        expect([400, 404], path).toContain(response.statusCode);
        const body = response.json() as { error: { code: number } };
        expect(body.error.code, path).toBe(response.statusCode);
      }
    }
  });

  // The route takes exactly three segments after /outlines, so fewer or more match no route and
  // reach the not-found handler.
  it.each(['/geo/outlines', '/geo/outlines/1', '/geo/outlines/1/0', '/geo/outlines/1/0/0/0.json'])(
    '%s is the geocoder’s 404',
    async (url) => {
      const response = await api.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect((response.json() as { error: { code: number } }).error.code).toBe(404);
    },
  );
});

describe('what the outlines hold is bounded', () => {
  it('an answer is at most 256 KB: county lines go first, then state lines', () => {
    const line = (length: number): Array<[number, number]> =>
      Array.from({ length }, (_, at) => [at % 4096, Math.floor(at / 4096)]);
    const land: OutlineFeature = { kind: 'land', type: 3, geometry: [line(5)] };
    const state: OutlineFeature = { kind: 'state', type: 2, geometry: [line(10)] };
    // 40,000 points come to about 349,000 bytes of JSON, past the limit of 262,144 by themselves.
    const heavy: OutlineFeature = { kind: 'county', type: 2, geometry: [line(40_000)] };
    const text = boundedJson({ extent: 4096, features: [land, state, heavy] });
    expect(text.length).toBeLessThanOrEqual(262_144);
    expect(JSON.parse(text)).toEqual({ extent: 4096, features: [land, state] });
    // With no county to drop, the first pass removes nothing and the text is still too long; the
    // second drops the state line, and the land then fits and stays.
    const heavyState = { ...heavy, kind: 'state' as const };
    expect(JSON.parse(boundedJson({ extent: 4096, features: [land, heavyState] }))).toEqual({
      extent: 4096,
      features: [land],
    });
  });

  it('the real tiles of every zoom to 4, and of the United States at 6, are at most 256 KB', () => {
    const outlines = new OutlineTiles();
    for (const z of [0, 1, 2, 3, 4]) {
      for (let x = 0; x < 2 ** z; x += 1) {
        for (let y = 0; y < 2 ** z; y += 1) {
          expect(outlines.json(z, x, y).length, `${z}/${x}/${y}`).toBeLessThanOrEqual(262_144);
        }
      }
    }
    // Zoom 6 is the coarsest zoom with county lines, so one tile takes in more of them than at
    // deeper zooms.
    for (let x = 10; x <= 20; x += 1) {
      for (let y = 22; y <= 28; y += 1) {
        expect(outlines.json(6, x, y).length, `6/${x}/${y}`).toBeLessThanOrEqual(262_144);
      }
    }
  });

  it('a client asking for thousands of tiles leaves at most 512 answers and 256 cut tiles a band', () => {
    const outlines = new OutlineTiles();
    const [x0, y0] = tileAt(-98, 34, 12);
    // 1,600 different tiles of one zoom, all cut by the same band's cutter, which is well past
    // both limits.
    for (let dx = 0; dx < 40; dx += 1) {
      for (let dy = 0; dy < 40; dy += 1) outlines.json(12, x0 + dx, y0 + dy);
    }
    const held = outlines.held();
    // Exactly 512 means that the count limit did the evicting; reaching the byte limit first would
    // have left fewer answers.
    expect(held.answers).toBe(512);
    expect(held.bytes).toBeLessThanOrEqual(24 * 1024 * 1024);
    for (const cut of held.cutTiles) expect(cut).toBeLessThanOrEqual(256);
    // Tiles asked again after their cut tiles were dropped still have their outlines.
    expect(outlines.tile(12, x0, y0)).toEqual(new OutlineTiles().tile(12, x0, y0));
  });
});
