/*
 * Checks which address the offline layer asks: a geocoder on the page's origin is kept, with a
 * closing slash added if needed; any other origin yields the page's own /geo/.
 */
import { offlineLayerBase } from './base-layers';

describe('offlineLayerBase', () => {
  const page = { href: 'http://192.168.1.20:8100/locations', origin: 'http://192.168.1.20:8100' };
  it.each([
    ['this server’s geocoder', 'http://192.168.1.20:8100/geo/', 'http://192.168.1.20:8100/geo/'],
    ['a relative geocoder address', '/geo', 'http://192.168.1.20:8100/geo/'],
    ['an outside geocoder', 'https://geocoder.example.com/', 'http://192.168.1.20:8100/geo/'],
  ])('with %s the layer asks %s', (_case, geocoder, base) => {
    expect(offlineLayerBase(geocoder, page)).toBe(base);
  });
});
