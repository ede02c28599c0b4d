/*
 * Holds the search around a point to a plain pass over every location, which uses no index and no
 * boxes. `expected` works out identifiers, order and total with `distanceMiles`, `search` asks the
 * app, and `check` compares the two. One group does so on a generated catalogue, another on
 * hand-placed points at the date line, the poles and a crowded spot. The last group tests the
 * geometry underneath by itself: a bounding box that missed part of the circle would lose
 * locations before their distance is ever measured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogueSqlite } from '../catalogue-sqlite';
import { EARTH_RADIUS_MILES, boundingBoxes, distanceMiles } from '../geo';
import { Prng } from '../generate/prng';
import { type CatalogueTestApp, catalogueApp } from '../../testing/catalogue-app';
import { breweryRow, locationRow } from '../../testing/catalogue-rows';
import { tempFolder } from '../../testing/test-server';
import { CatalogueWriter } from '../writer';

type Json = Record<string, unknown>;

/** Miles along a meridian for one degree of latitude, on the sphere the distances use. */
const MILES_PER_DEGREE = (EARTH_RADIUS_MILES * Math.PI) / 180;

interface Located {
  id: string;
  latitude: number;
  longitude: number;
}

/** The answer the search around a point must give, by a plain pass over every location. */
function expected(all: readonly Located[], lat: number, lng: number, radius: number) {
  // Equal distances are ordered by identifier, the same rule as `byDistance`; without it,
  // locations at one spot could come in either order and the comparison would be unstable.
  const within = all
    .map((location) => ({
      id: location.id,
      distance: distanceMiles(lat, lng, location.latitude, location.longitude),
    }))
    .filter((hit) => hit.distance <= radius)
    .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
  // The total counts all hits before the cut to 200. `within` stays uncut, and its first 200
  // entries line up with `ids`, so `check` can look up a distance by index.
  return { ids: within.slice(0, 200).map((hit) => hit.id), total: within.length, within };
}

function located(api: CatalogueTestApp): Located[] {
  return api.app.catalogue.db
    .prepare<[], Located>(
      'SELECT id, latitude, longitude FROM location WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
    )
    .all();
}

async function search(api: CatalogueTestApp, lat: number, lng: number, radius?: number) {
  const params: Record<string, string> = { lat: String(lat), lng: String(lng) };
  // Left out of the request altogether when not given, so that the default radius of the service
  // applies.
  if (radius !== undefined) params['radius'] = String(radius);
  const response = await api.get('search/geo/point', params);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Json;
}

function check(answer: Json, want: ReturnType<typeof expected>) {
  const data = (answer['data'] as Json[] | undefined) ?? [];
  expect(data.map((location) => location['id'])).toEqual(want.ids);
  // An answer without hits is compared whole: it must have no `data`, `totalResults` or
  // `numberOfPages`.
  if (want.total === 0) {
    expect(answer).toEqual({ status: 'success', currentPage: 1 });
    return;
  }
  expect(answer).toMatchObject({
    status: 'success',
    currentPage: 1,
    numberOfPages: 1,
    totalResults: want.total,
  });
  data.forEach((location, index) => {
    // The answer rounds to two decimals, so a distance of 3.14159 comes as 3.14 and passes, being
    // less than 0.005 off. The NaN makes a location without a counterpart fail.
    expect(location['distance']).toBeCloseTo(want.within[index]?.distance ?? NaN, 2);
    expect(location['brewery']).toMatchObject({ id: location['breweryId'] });
  });
}

describe('the search around a point, on a generated catalogue', () => {
  let api: CatalogueTestApp;
  let all: Located[];
  beforeAll(async () => {
    api = await catalogueApp({ breweries: 400, beers: 100 });
    all = located(api);
  });
  afterAll(async () => api.close());

  it('finds the same locations in the same order as a distance over all of them', async () => {
    const rng = new Prng(7);
    const centres = [
      ...rng.pickSome(all, 8).map((location) => [location.latitude, location.longitude] as const),
      [32.776664, -96.796988] as const,
      [0, 0] as const,
    ];
    for (const [lat, lng] of centres) {
      for (const radius of [1, 10, 55.5, 100]) {
        check(await search(api, lat, lng, radius), expected(all, lat, lng, radius));
      }
    }
  });

  it('takes 10 miles when no radius is given', async () => {
    // A place with locations both within 10 miles and from 10 to 25 miles away.
    const centre = all.find((location) => {
      const { latitude, longitude } = location;
      const near = expected(all, latitude, longitude, 10).total;
      return near > 0 && expected(all, latitude, longitude, 25).total > near;
    });
    // If the generated catalogue had no such place, a default of 25 miles could not be told from
    // one of 10, so the test stops here.
    expect(centre).toBeDefined();
    const { latitude, longitude } = centre as Located;
    check(await search(api, latitude, longitude), expected(all, latitude, longitude, 10));
  });
});

describe('the search around a point, at the edges of the map', () => {
  let api: CatalogueTestApp;
  const points: Located[] = [];
  beforeAll(async () => {
    const rng = new Prng(11);
    // Both the database and the expected answers are made from `points`, so a location added here
    // is known to both.
    const add = (id: string, latitude: number, longitude: number) =>
      points.push({ id, latitude, longitude });
    // 260 locations within about 5 miles of one point: more than one answer holds.
    for (let index = 0; index < 260; index += 1) {
      // At latitude 40 these offsets are at most about 4.8 miles north or south and 4.8 east or
      // west, so even a corner is under 7 miles away and a radius of 10 takes in all 260.
      add(`C${index}`, 40 + rng.between(-0.07, 0.07), -100 + rng.between(-0.09, 0.09));
    }
    // These two are about 1.4 miles apart, though their longitudes differ by 359.98 degrees.
    add('DateW', 0, 179.99);
    add('DateE', 0, -179.99);
    // The three points lie about 2 miles from the pole on different meridians, so a circle round
    // the pole must take in every longitude to find them.
    add('Pole1', 89.97, 0);
    add('Pole2', 89.97, 180);
    add('Pole3', 89.97, -90);
    add('South', -89.99, 45);
    // Due north of (-30, 120), at these distances in miles.
    for (const miles of [0.5, 9.5, 10.5, 15, 24.5, 30]) {
      // 9.5 and 10.5 lie on either side of the default radius. For 9.5 miles the latitude is -30 +
      // 9.5 / 69.09, about -29.86.
      add(`Ring${miles}`, -30 + miles / MILES_PER_DEGREE, 120);
    }
    const dataDir = tempFolder();
    const db = openCatalogueSqlite(dataDir);
    CatalogueWriter.write(db, { replace: true, source: 'test' }, (writer) => {
      points.forEach((point, index) =>
        writer.addBrewery(breweryRow(`B${index}`), [locationRow(point.id, point, index % 7 === 0)]),
      );
      // A location without coordinates is in the database but not in `points`, so any answer that
      // held it would fail.
      writer.addBrewery(breweryRow('Nowhere'), [locationRow('Lost', null)]);
    });
    db.close();
    api = await catalogueApp(undefined, dataDir);
  });
  afterAll(async () => api.close());

  it.each([
    ['a crowded place: the nearest 200 of all within the radius', 40, -100, 10],
    ['across the date line from the west', 0, 179.995, 5],
    ['across the date line from the east', 0, -179.995, 5],
    ['round the north pole', 89.99, 10, 5],
    ['the south pole', -90, 0, 1],
    ['open sea', 10, 10, 100],
  ])('%s', async (_case, lat, lng, radius) => {
    // Worked out inside the test, because `points` is still empty when the table of cases is read;
    // `beforeAll` fills it later.
    const want = expected(points, lat, lng, radius);
    check(await search(api, lat, lng, radius), want);
  });

  it('takes 10 miles when no radius is given', async () => {
    // The identifiers are written out here, so this holds even if `distanceMiles` were wrong in
    // the same way on both sides.
    const answer = await search(api, -30, 120);
    expect(((answer['data'] as Json[] | undefined) ?? []).map((entry) => entry['id'])).toEqual([
      'Ring0.5',
      'Ring9.5',
    ]);
    check(answer, expected(points, -30, 120, 10));
  });

  it('holds both sides of the date line and every pole point', async () => {
    const ids = (answer: Json) => ((answer['data'] as Json[]) ?? []).map((entry) => entry['id']);
    expect(ids(await search(api, 0, 179.995, 5))).toEqual(
      expect.arrayContaining(['DateW', 'DateE']),
    );
    expect(ids(await search(api, 89.99, 10, 5))).toEqual(
      expect.arrayContaining(['Pole1', 'Pole2', 'Pole3']),
    );
    const crowded = await search(api, 40, -100, 10);
    expect(crowded['totalResults']).toBe(260);
    expect(crowded['data']).toHaveLength(200);
  });
});

describe('bounding boxes', () => {
  it('every point within the radius lies in one of the boxes', () => {
    const rng = new Prng(3);
    for (let trial = 0; trial < 3000; trial += 1) {
      const lat = rng.between(-90, 90);
      const lng = rng.between(-180, 180);
      const radius = rng.between(0.1, 100);
      const boxes = boundingBoxes(lat, lng, radius);
      // A point at a random bearing, just inside the circle.
      const bearing = rng.between(0, 2 * Math.PI);
      // The distance as an angle at the centre of the sphere, in radians: 100 miles give about
      // 0.0252. The factor 0.999 keeps rounding from pushing the point outside the circle.
      const angle = (radius * 0.999) / 3958.7613;
      const φ1 = (lat * Math.PI) / 180;
      const φ2 = Math.asin(
        Math.sin(φ1) * Math.cos(angle) + Math.cos(φ1) * Math.sin(angle) * Math.cos(bearing),
      );
      const λ2 =
        (lng * Math.PI) / 180 +
        Math.atan2(
          Math.sin(bearing) * Math.sin(angle) * Math.cos(φ1),
          Math.cos(angle) - Math.sin(φ1) * Math.sin(φ2),
        );
      const pLat = (φ2 * 180) / Math.PI;
      // Brings the longitude back into -180 to 180: 181 becomes 721 % 360 - 180 = -179. Adding 540
      // first keeps the left side of % positive, as its result takes that side's sign.
      const pLng = (((λ2 * 180) / Math.PI + 540) % 360) - 180;
      // Checks the constructed point itself, so that a failure below is down to the boxes.
      expect(distanceMiles(lat, lng, pLat, pLng)).toBeLessThanOrEqual(radius);
      // One box is enough. A circle across the date line cannot be told by a single narrow range,
      // as from 179.9 to -179.9 the minimum would exceed the maximum.
      const inside = boxes.some(
        (box) =>
          pLat >= box.minLat && pLat <= box.maxLat && pLng >= box.minLng && pLng <= box.maxLng,
      );
      expect(inside, `${lat},${lng} r=${radius} → ${pLat},${pLng}`).toBe(true);
    }
  });

  it('distances are great-circle miles', () => {
    // London to Paris, about 213.5 miles.
    expect(distanceMiles(51.5074, -0.1278, 48.8566, 2.3522)).toBeCloseTo(213.5, 0);
    // One degree along the equator, taken the short way over the date line and not the 359 degrees
    // round the other side.
    expect(distanceMiles(0, 179.5, 0, -179.5)).toBeCloseTo(69.09, 1);
  });
});
