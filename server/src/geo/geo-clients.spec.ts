// @vitest-environment jsdom
// The browser client needs Leaflet, which needs a window when it loads.
import { geocoders } from 'leaflet-control-geocoder';
import NodeGeocoder from 'node-geocoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startServer } from '../testing/test-server';

/**
 * The geocoder through two well-known clients of the public OpenStreetMap
 * geocoding service, each pointed at the running server: what they make of
 * the answers is what an app built on them shows.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => server.close());

describe('the Leaflet geocoder control’s Nominatim client', () => {
  const client = () => new geocoders.Nominatim({ serviceUrl: `${server.url}/geo/` });

  it.each([
    ['Dallas, TX', 'Dallas, Texas, United States', 32.78, -96.8],
    ['Toronto, ON', 'Toronto, Ontario, Canada', 43.7, -79.42],
    ['Colorado', 'Colorado, United States', 39, -105.5],
  ])('finds %s with its name, centre and a box around it', async (query, name, lat, lon) => {
    const [first] = await client().geocode(query);
    expect(first?.name).toBe(name);
    expect(first?.center.lat).toBeCloseTo(lat, 0);
    expect(first?.center.lng).toBeCloseTo(lon, 0);
    const box = first?.bbox;
    expect(box?.getSouth()).toBeLessThan(lat);
    expect(box?.getNorth()).toBeGreaterThan(lat);
    expect(box?.getWest()).toBeLessThan(lon);
    expect(box?.getEast()).toBeGreaterThan(lon);
    expect(box?.contains(first?.center ?? [0, 0])).toBe(true);
  });

  it('writes the town, state and country of a town into its HTML', async () => {
    const [first] = await client().geocode('Portland, ME');
    expect(first?.html).toBe(
      '<span class="">  Portland  </span><br/><span class="leaflet-control-geocoder-address-context">Maine United States</span>',
    );
  });

  it('gets nothing for a place no one knows', async () => {
    expect(await client().geocode('Nowhereville Flats')).toEqual([]);
  });

  it('finds the town at a position, and nothing in the open sea', async () => {
    const [found] = await client().reverse({ lat: 45.5152, lng: -122.6784 }, 1 << 18);
    expect(found?.name).toBe('Portland, Oregon, United States');
    expect(await client().reverse({ lat: 0, lng: -140 }, 1 << 18)).toEqual([]);
  });
});

describe('node-geocoder’s openstreetmap provider', () => {
  // The address as the app's settings give it (a final "/"), and without. The
  // provider keeps its address on its prototype, so each client is used before
  // the next is made.
  const ADDRESSES = ['/geo/', '/geo'];
  const client = (path: string) =>
    NodeGeocoder({ provider: 'openstreetmap', osmServer: `${server.url}${path}` });

  it.each([
    [
      'St. Louis, MO',
      {
        formattedAddress: 'St. Louis, Missouri, United States',
        city: 'St. Louis',
        state: 'Missouri',
        country: 'United States',
        countryCode: 'US',
      },
    ],
    [
      'Montréal, QC',
      {
        formattedAddress: 'Montréal, Quebec, Canada',
        city: 'Montréal',
        state: 'Quebec',
        country: 'Canada',
        countryCode: 'CA',
      },
    ],
    [
      'Colorado',
      {
        formattedAddress: 'Colorado, United States',
        city: undefined,
        state: 'Colorado',
        country: 'United States',
        countryCode: 'US',
      },
    ],
  ])('finds %s', async (query, expected) => {
    for (const path of ADDRESSES) {
      const [first] = await client(path).geocode(query);
      expect(first, path).toMatchObject(expected);
      expect(typeof first?.latitude).toBe('number');
      expect(typeof first?.longitude).toBe('number');
    }
  });

  it('finds the town at a position and fails in the open sea', async () => {
    for (const path of ADDRESSES) {
      const [found] = await client(path).reverse({ lat: 48.137, lon: 11.575 });
      expect(found, path).toMatchObject({ city: 'Munich', countryCode: 'DE', country: 'Germany' });
      await expect(client(path).reverse({ lat: 0, lon: -140 })).rejects.toThrow(
        'Unable to geocode',
      );
    }
  });
});
