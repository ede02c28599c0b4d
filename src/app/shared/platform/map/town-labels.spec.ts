/*
 * Checks the pure functions behind the town labels with plain data, so no map or network is
 * needed. Raw place answers go through the parser, view boxes become query strings, and a list of
 * towns is thinned to those whose labels fit.
 */
import { labelBox, parseTowns, placesQuery, townsThatFit } from './town-labels';

describe('parseTowns', () => {
  // Dallas comes second in the input but first in the result, its population read from the text in
  // `extratags`. An empty name, a latitude that turns into NaN and a bare string each drop only
  // their own entry.
  it('reads the places of an answer, the most populous first, leaving out what is no place', () => {
    expect(
      parseTowns([
        { name: 'Irving', lat: '32.814', lon: '-96.949', population: 256684 },
        { name: 'Dallas', lat: '32.783', lon: '-96.807', extratags: { population: '1300092' } },
        { name: '', lat: '1', lon: '2' },
        { name: 'Nowhere', lat: 'north', lon: '2' },
        'Plano',
      ]),
    ).toEqual([
      { name: 'Dallas', latitude: 32.783, longitude: -96.807, population: 1300092 },
      { name: 'Irving', latitude: 32.814, longitude: -96.949, population: 256684 },
    ]);
  });

  it.each([[{ error: { code: 400, message: 'bad bbox' } }], [null], ['Dallas']])(
    'an answer that is no list (%j) gives no towns',
    (raw) => expect(parseTowns(raw)).toEqual([]),
  );
});

describe('placesQuery', () => {
  // In the second row, east 190 wraps to -170, below west.
  it.each([
    [
      { west: -97.1, south: 32.6, east: -96.5, north: 33 },
      11.2,
      'bbox=-97.1,32.6,-96.5,33&zoom=11',
    ],
    [{ west: 170.123456, south: -10, east: 190, north: 10 }, 5, 'bbox=170.1235,-10,-170,10&zoom=5'],
    [{ west: -400, south: -95, east: 400, north: 95 }, 0.4, 'bbox=-180,-90,180,90&zoom=0'],
    [{ west: -97, south: 32, east: -96, north: 33 }, 21, 'bbox=-97,32,-96,33&zoom=18'],
  ])('the view %j at zoom %d asks %s', (box, zoom, query) => {
    expect(placesQuery(box, zoom)).toBe(`${query}&format=json`);
  });
});

describe('townsThatFit', () => {
  it('leaves out a label that would lie over a more populous town’s', () => {
    const towns = [
      { name: 'Dallas', latitude: 0, longitude: 0, population: 3 },
      { name: 'Highland Park', latitude: 0, longitude: 30, population: 2 },
      { name: 'Irving', latitude: 0, longitude: 100, population: 1 },
    ];
    // Dallas's box ends at 0 + 10 + 6 * 7 = 52, so Highland Park, starting at 26, is dropped. A
    // dropped label takes no room, so Irving, starting at 96, stays.
    const kept = townsThatFit(towns, (town) => [town.longitude, 50]);
    expect(kept.map((town) => town.name)).toEqual(['Dallas', 'Irving']);
    expect(labelBox('Dallas', 0, 50).right).toBeLessThan(100);
  });
});
