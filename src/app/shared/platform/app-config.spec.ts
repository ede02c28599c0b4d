/*
 * Checks the settings parser with one complete record and with inputs that each break one rule.
 * The parser stops at the first bad field and puts its name in the error. The expected name
 * therefore shows which check refused the input.
 */
import { parseAppConfig } from './app-config';

const VALID = {
  catalogue: { baseUrl: 'http://localhost:8100/catalogue/v2/', apiKey: 'k' },
  mapSiteBase: 'https://maps.example',
  beerPageHost: 'localhost:8100',
  cloud: { driver: 'local', local: { baseUrl: '/cloud/' }, firebase: null },
  map: { tileUrl: null },
  geocoder: { baseUrl: '/geo/' },
};

describe('parseAppConfig', () => {
  it('takes a whole settings record', () => {
    expect(parseAppConfig(VALID)).toEqual(VALID);
  });

  it.each([
    ['no catalogue key', { ...VALID, catalogue: { baseUrl: 'x' } }, 'catalogue.apiKey'],
    ['an unknown driver', { ...VALID, cloud: { ...VALID.cloud, driver: 'other' } }, 'cloud.driver'],
    [
      'the local driver without its address',
      { ...VALID, cloud: { ...VALID.cloud, local: null } },
      'cloud.local',
    ],
    [
      'Firebase without its config',
      { ...VALID, cloud: { driver: 'firebase', local: null, firebase: null } },
      'cloud.firebase',
    ],
    ['not a record', 'nonsense', 'not an object'],
  ])('refuses %s', (_case, raw, field) => {
    // A text given to toThrow is looked for inside the message, so the field name alone is enough.
    expect(() => parseAppConfig(raw)).toThrow(field);
  });
});
