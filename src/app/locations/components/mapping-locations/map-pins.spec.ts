/*
 * Checks the plain functions that turn brewery locations into map pins and choose the camera move,
 * with no map or Angular involved. Two tables fix the hues and legend colours and the fallback for
 * other types. The pin tests then pass location records through pinsFromLocations, and the last
 * table gives bare coordinates to cameraFor.
 */
import { describe, expect, it } from 'vitest';
import type { BreweryLocation } from '../../../shared/models/catalogue-records';
import { LocationColors, cameraFor, hueOf, pinsFromLocations } from './map-pins';

/**
 * Leaves out position, brewery and type, so a record gets no pin unless the test adds coordinates.
 * The spread comes last so that given fields win over the defaults.
 */
function location(fields: Partial<BreweryLocation>): BreweryLocation {
  return {
    streetAddress: '',
    locality: '',
    region: '',
    postalCode: '',
    hoursOfOperation: 'N/A',
    openToPublic: 'N/A',
    gmapUrl: 'https://maps.example/maps/place/,,,',
    ...fields,
  };
}

describe('LocationColors', () => {
  it.each([
    ['micro', 40, 'ffaa00'],
    ['macro', 0, 'ff0000'],
    ['nano', 80, 'aaff00'],
    ['brewpub', 120, '00ff00'],
    ['production', 160, '00ffaa'],
    ['office', 200, '00aaff'],
    ['tasting', 240, '0000ff'],
    ['restaurant', 280, 'aa00ff'],
    ['cidery', 320, 'ff00aa'],
    ['meadery', 25, 'ff6a00'],
  ] as const)(
    '%s has hue %i and legend colour %s, its channels matching the colour',
    (key, deg, hex) => {
      const entry = LocationColors[key];
      expect(entry.deg).toBe(deg);
      expect(entry.hex).toBe(hex);
      // Channels must match exactly: 'ff6a00' gives 255, 106 and 0, so a channel left as a
      // fraction would fail.
      expect([entry.rgb.r, entry.rgb.g, entry.rgb.b]).toEqual([
        parseInt(hex.slice(0, 2), 16),
        parseInt(hex.slice(2, 4), 16),
        parseInt(hex.slice(4, 6), 16),
      ]);
      expect(entry.rgb.a).toBe(0.8);
    },
  );

  // 'constructor' is inherited by plain objects, so its row fails if the lookup stops testing for
  // own keys. 'macro' guards hue 0, which a fallback on falsy values would turn into 40.
  it.each([
    ['unknown', 40],
    ['constructor', 40],
    [undefined, 40],
    ['meadery', 25],
    ['macro', 0],
  ])('the hue of type %s is %i', (type, hue) => {
    expect(hueOf(type)).toBe(hue);
  });
});

describe('pinsFromLocations', () => {
  it('makes one pin per located location with its type hue, brewery name, type caption and brewery id', () => {
    const mead = location({
      breweryId: 'B1',
      brewery: { id: 'B1', name: 'Honey Hall' } as BreweryLocation['brewery'],
      latitude: 40.5,
      longitude: -105.1,
      locationType: 'meadery',
      locationTypeDisplay: 'Meadery',
      extra: 'kept',
    });
    // Zero is a valid latitude, longitude and hue; a truthiness test would lose this pin or
    // recolour it.
    const macro = location({
      breweryId: 'B2',
      brewery: { id: 'B2', name: 'Big Barrel' } as BreweryLocation['brewery'],
      latitude: 0,
      longitude: 0,
      locationType: 'macro',
      locationTypeDisplay: 'Macro Brewery',
    });
    const pins = pinsFromLocations([mead, macro]);
    expect(pins).toEqual([
      {
        latitude: 40.5,
        longitude: -105.1,
        color: 25,
        title: 'Honey Hall',
        snippet: 'Meadery',
        locationId: 'B1',
        location: mead,
      },
      {
        latitude: 0,
        longitude: 0,
        color: 0,
        title: 'Big Barrel',
        snippet: 'Macro Brewery',
        locationId: 'B2',
        location: macro,
      },
    ]);
    expect(pins[0].location).toBe(mead);
    // toEqual ignores keys whose value is undefined, so the key list is compared on its own.
    expect(Object.keys(pins[0])).toEqual([
      'latitude',
      'longitude',
      'color',
      'title',
      'snippet',
      'locationId',
      'location',
    ]);
  });

  // The text '3' is refused by its type although its value is in range, and 91 breaks the latitude
  // limit of 90. The valid second location shows that a refused one is skipped without ending the
  // loop.
  it.each([
    ['no latitude', { longitude: 3 }],
    ['no longitude', { latitude: 3 }],
    ['a latitude that is text', { latitude: '3' as unknown as number, longitude: 3 }],
    ['a latitude past the pole', { latitude: 91, longitude: 3 }],
    ['a longitude that is not a number', { latitude: 3, longitude: Number.NaN }],
  ])('a location with %s gets no pin', (_case, position) => {
    const pins = pinsFromLocations([
      location({ breweryId: 'X', ...position }),
      location({ breweryId: 'Y', latitude: 1, longitude: 2 }),
    ]);
    expect(pins.map((pin) => pin.locationId)).toEqual(['Y']);
  });

  it('a location without a brewery, a type caption or a brewery id gets empty texts and the micro hue', () => {
    const bare = location({ latitude: 1, longitude: 2 });
    const [pin] = pinsFromLocations([bare]);
    expect([pin.title, pin.snippet, pin.locationId, pin.color]).toEqual(['', '', '', 40]);
  });
});

describe('cameraFor', () => {
  // Fitted points keep the pins' order with the searched place last. A missing place appears as
  // undefined and as null, which must act alike.
  it.each([
    {
      name: 'one pin and the searched place: fit both with a padding of 100',
      pins: [{ latitude: 1, longitude: 2 }],
      center: [3, 4] as const,
      move: {
        kind: 'fit',
        points: [
          [1, 2],
          [3, 4],
        ],
        padding: 100,
      },
    },
    {
      name: 'pins and no searched place: fit the pins',
      pins: [
        { latitude: 1, longitude: 2 },
        { latitude: 5, longitude: 6 },
      ],
      center: undefined,
      move: {
        kind: 'fit',
        points: [
          [1, 2],
          [5, 6],
        ],
        padding: 100,
      },
    },
    {
      name: 'no pins: the searched place at zoom 14',
      pins: [],
      center: [3, 4] as const,
      move: { kind: 'center', target: [3, 4], zoom: 14 },
    },
    {
      name: 'no pins and no searched place: the default centre at zoom 14',
      pins: [],
      center: null,
      move: { kind: 'center', target: [32.776664, -96.796988], zoom: 14 },
    },
  ])('$name', ({ pins, center, move }) => {
    expect(cameraFor(pins, center)).toEqual(move);
  });
});
