/*
 * Checks the geocoder at two levels: the requests it sends and the answers it passes on, over a
 * mocked HTTP backend, and then addressOf alone with complete, partial and useless records. In the
 * first part a look-up is started without awaiting it, its pending request is taken and flushed,
 * and only then is the promise awaited. Awaiting it earlier would hang, since nothing would have
 * answered the request.
 */
import { TestBed } from '@angular/core/testing';
import { setUpCatalogue } from '../../testing/catalogue-testing';
import { GeocoderAdapter, addressOf } from './geocoder.adapter';

describe('GeocoderAdapter', () => {
  it('asks for one place by name, and for the place at a position, as the geocoding service is asked', async () => {
    const { http } = setUpCatalogue();
    const geocoder = TestBed.inject(GeocoderAdapter);
    const dallas = { lat: '32.78', lon: '-96.8', address: { city: 'Dallas', state: 'Texas' } };

    const byName = geocoder.fromLocationName('Dallas Texas');
    const search = http.expectOne((request) => request.url.endsWith('/geo/search'));
    // Comparing the whole list of pairs also fails on an extra or missing parameter. The numbers
    // given as 1 read back as text.
    expect(
      search.request.params.keys().map((key) => [key, search.request.params.get(key)]),
    ).toEqual([
      ['q', 'Dallas Texas'],
      ['format', 'json'],
      ['limit', '1'],
      ['addressdetails', '1'],
    ]);
    // The answer holds two places although one was asked for: slice(0, 1) keeps Dallas alone, and
    // its text coordinates come out as numbers.
    search.flush([dallas, { lat: '1', lon: '1' }]);
    await expect(byName).resolves.toEqual([
      { locality: 'Dallas', adminArea: 'Texas', latitude: 32.78, longitude: -96.8 },
    ]);

    const byPoint = geocoder.fromPoint(32.78, -96.8);
    const reverse = http.expectOne((request) => request.url.endsWith('/geo/reverse'));
    expect([reverse.request.params.get('lat'), reverse.request.params.get('lon')]).toEqual([
      '32.78',
      '-96.8',
    ]);
    // Without a lat field Number(undefined) is NaN, so addressOf gives an empty list: an unknown
    // place resolves and does not reject.
    reverse.flush({ error: 'Unable to geocode' });
    await expect(byPoint).resolves.toEqual([]);
  });
});

describe('addressOf', () => {
  // Each row holds a title, the raw record and the expected list, which has no entry or one. A
  // latitude of 'north' becomes NaN and drops the whole record, while a missing address keeps the
  // position and leaves both names empty.
  it.each<[string, unknown, unknown[]]>([
    [
      'a city',
      {
        lat: '32.78306',
        lon: '-96.80667',
        address: { city: 'Dallas', state: 'Texas', country: 'United States' },
      },
      [{ locality: 'Dallas', adminArea: 'Texas', latitude: 32.78306, longitude: -96.80667 }],
    ],
    [
      'a town or a village names its locality so',
      { lat: '45.1', lon: '-122.5', address: { town: 'Canby', state: 'Oregon' } },
      [{ locality: 'Canby', adminArea: 'Oregon', latitude: 45.1, longitude: -122.5 }],
    ],
    [
      'a place without an address',
      { lat: '1', lon: '2' },
      [{ locality: '', adminArea: '', latitude: 1, longitude: 2 }],
    ],
    ['the error answer of a reverse look-up', { error: 'Unable to geocode' }, []],
    ['a position that is not a number', { lat: 'north', lon: '2' }, []],
    ['junk', 'Dallas', []],
    [
      'fields that only the prototype has',
      JSON.parse('{"lat": "1", "lon": "2", "address": {"__proto__": {"city": "Nowhere"}}}'),
      [{ locality: '', adminArea: '', latitude: 1, longitude: 2 }],
    ],
  ])('%s', (_case, place, addresses) => {
    expect(addressOf(place)).toEqual(addresses);
  });
});
