/*
 * Checks TownAreas against a plain scan that filters and sorts the full list, so the tree's
 * shortcuts must not change an answer. The tests share one index over 20,002 generated towns and
 * only read it. Towns and look-up areas are drawn in turn from one generator, so adding or moving
 * a draw changes everything drawn after it.
 */
import { describe, expect, it } from 'vitest';
import { Prng } from '../catalogue/generate/prng';
import type { Town } from './places';
import { type Area, TownAreas } from './town-areas';

function town(id: number, longitude: number, latitude: number, population: number): Town {
  return {
    kind: 'town',
    id,
    name: `Town ${id}`,
    latitude,
    longitude,
    countryCode: 'US',
    adminCode: 'TX',
    region: 'Texas',
    population,
  };
}

/** Every town of the area of at least `fewest` people, most populous first, by a scan of all of them. */
function scan(towns: readonly Town[], area: Area, fewest: number, limit: number): number[] {
  // filter returns a new array, so the sort leaves the shared list as it was. Ties go by ascending
  // id, as in the index, so the two lists can be compared position by position.
  return towns
    .filter(
      (entry) =>
        entry.longitude >= area.west &&
        entry.longitude <= area.east &&
        entry.latitude >= area.south &&
        entry.latitude <= area.north &&
        entry.population >= fewest,
    )
    .sort((a, b) => b.population - a.population || a.id - b.id)
    .slice(0, limit)
    .map((entry) => entry.id);
}

describe('towns by area', () => {
  // Dense clusters (many towns in one small square) beside towns spread over the globe,
  // with many equal populations, so that squares of every level are cut by the edges.
  const random = new Prng(20);
  const towns: Town[] = [];
  for (let id = 1; id <= 20_000; id += 1) {
    const clustered = id % 2 === 0;
    const longitude = clustered ? -96.8 + random.next() * 0.6 : random.next() * 360 - 180;
    const latitude = clustered ? 32.7 + random.next() * 0.4 : random.next() * 180 - 90;
    // The fourth power keeps most populations low: a draw of 0.5 gives 1000 * (1 + 187) = 188,000.
    // Whole thousands make ties common.
    const population = 1000 * (1 + Math.floor(random.next() ** 4 * 3000));
    towns.push(town(id, longitude, latitude, population));
  }
  towns.push(town(20_001, 180, 0, 5_000_000), town(20_002, -180, 90, 4_000_000));
  const areas = new TownAreas(towns);

  it('answers what a scan of every town answers, for any area, threshold and limit', () => {
    for (let run = 0; run < 400; run += 1) {
      const small = run % 2 === 0;
      const west = small ? -97 + random.next() : random.next() * 360 - 180;
      const east = Math.min(180, west + (small ? random.next() * 0.5 : random.next() * 360));
      const south = small ? 32.5 + random.next() * 0.5 : random.next() * 180 - 90;
      const north = Math.min(90, south + (small ? random.next() * 0.5 : random.next() * 180));
      const area = { west, south, east, north };
      // The threshold changes every run and the limit every four, so 16 runs cover all pairs.
      // Small areas (even runs) get 0 and 100,000, wide ones 5,000 and 1,000,000.
      const fewest = [0, 5_000, 100_000, 1_000_000][run % 4] ?? 0;
      const limit = [1, 7, 100, 200][Math.floor(run / 4) % 4] ?? 200;
      const found = areas.within(area, fewest, limit).map((entry) => entry.id);
      expect(found, JSON.stringify({ area, fewest, limit })).toEqual(
        scan(towns, area, fewest, limit),
      );
    }
  });

  it('the whole globe and its very edges', () => {
    const globe = { west: -180, south: -90, east: 180, north: 90 };
    expect(areas.within(globe, 0, 2).map((entry) => entry.id)).toEqual([20_001, 20_002]);
    // An area without width or height still finds the town lying on it, since edges count as
    // inside.
    expect(
      areas.within({ west: 180, south: 0, east: 180, north: 0 }, 0, 5).map((e) => e.id),
    ).toEqual([20_001]);
  });

  it('never more than 200 towns, whatever the limit', () => {
    const globe = { west: -180, south: -90, east: 180, north: 90 };
    expect(areas.within(globe, 0, 10_000)).toHaveLength(200);
  });
});
