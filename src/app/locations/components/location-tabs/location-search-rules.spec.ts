/*
 * Checks the pure search rules by calling them directly with plain records and positions, without
 * Angular's test bed. Positions are spread from `START_POSITION`, which has no city or state, so a
 * case sets only the fields it is about.
 */
import type { BreweryLocation } from '../../../shared/models/catalogue-records';
import {
  START_POSITION,
  allTypesOn,
  keptLocations,
  placeQuery,
  validateTextFields,
} from './location-search-rules';

const at = (locationType: string, id: string) =>
  ({ breweryId: id, locationType }) as unknown as BreweryLocation;

describe('location search rules', () => {
  it('keeps the locations of the switched-on types, in order, and never a type outside the ten', () => {
    // `constructor`, `valueOf` and `__proto__` are found on any plain object through its
    // prototype, so a bare `flags[type]` would be truthy for them; the own-key check drops c, d
    // and e.
    const records = [
      at('micro', 'a'),
      at('macro', 'b'),
      at('constructor', 'c'),
      at('valueOf', 'd'),
      at('__proto__', 'e'),
      at('micro', 'f'),
      at('', 'g'),
    ];
    expect(keptLocations(records, allTypesOn()).map((r) => r.breweryId)).toEqual(['a', 'b', 'f']);
    const noMicro = { ...allTypesOn(), micro: false };
    expect(keptLocations(records, noMicro).map((r) => r.breweryId)).toEqual(['b']);
    const none = Object.fromEntries(Object.keys(allTypesOn()).map((k) => [k, false]));
    expect(keptLocations(records, none as ReturnType<typeof allTypesOn>)).toEqual([]);
  });

  // More than one character in either field is enough: "TX" passes with no city, "D" with "T" does
  // not.
  it.each([
    ['Dallas', 'Texas', true],
    ['Dallas', '', true],
    ['', 'TX', true],
    [undefined, 'TX', true],
    ['D', '', false],
    ['D', 'T', false],
    ['', '', false],
    [undefined, undefined, false],
  ])('city %j and state %j: searched %s', (locality, adminArea, passes) => {
    expect(validateTextFields({ ...START_POSITION, locality, adminArea }).passes).toBe(passes);
  });

  // The limits are 1 and 100 here, not the slider's: 1 stays 1 although `MIN_RADIUS` is 5.
  it.each([
    [0, 10],
    [-3, 10],
    [101, 10],
    [250, 10],
    [1, 1],
    [5, 5],
    [100, 100],
  ])('a radius of %d comes back as %d, whether or not the place passes', (radius, expected) => {
    for (const locality of ['Austin', '']) {
      expect(validateTextFields({ ...START_POSITION, radius, locality }).position.radius).toBe(
        expected,
      );
    }
  });

  it('looks up the city, one space and the state, an absent field as empty', () => {
    expect(placeQuery({ ...START_POSITION, locality: 'Bend', adminArea: 'Oregon' })).toBe(
      'Bend Oregon',
    );
    // The space stays even when one side is missing.
    expect(placeQuery({ ...START_POSITION, locality: 'Bend' })).toBe('Bend ');
    expect(placeQuery({ ...START_POSITION, adminArea: 'OR' })).toBe(' OR');
  });
});
