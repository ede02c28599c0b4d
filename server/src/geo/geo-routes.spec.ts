/*
 * Sends requests for `search` and `reverse` to the app in process and checks the status, headers
 * and JSON that come back. One app is started before the tests and shared by them, and the
 * expected places come from the town data it serves. `get` builds a request; `search` adds the
 * check for a 200 and returns the places, so tests of refusals use `get` directly. `where` and
 * `box` reduce an answer to a line of text or four numbers for comparison. The last groups cover
 * refused parameters, unknown paths and junk input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp } from '../testing/catalogue-app';
import { type GeoPlace, LICENCE } from './answers';
import { MAX_LIMIT } from './geo-routes';
import { MAX_QUERY_LENGTH } from './place-index';

let api: CatalogueTestApp;

beforeAll(async () => {
  api = await catalogueApp();
});

afterAll(async () => api.close());

function get(path: string, params: Record<string, string | string[]>) {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    // A list becomes a repeated parameter: ['Dallas', 'Austin'] is sent as q=Dallas&q=Austin,
    // which is how the refusal of a parameter given twice is reached.
    for (const entry of Array.isArray(value) ? value : [value]) query.append(name, entry);
  }
  return api.app.inject({ url: `/geo/${path}?${query}` });
}

async function search(q: string, extra: Record<string, string> = {}): Promise<GeoPlace[]> {
  // `extra` is spread last, so a test can override the format, as the jsonv2 test does. The status
  // check makes this helper unfit for requests that should be refused.
  const response = await get('search', { q, format: 'json', ...extra });
  expect(response.statusCode, q).toBe(200);
  return response.json() as GeoPlace[];
}

/** "Town, State, CC" of an answer, from its address. */
function where(place: GeoPlace | undefined): string {
  const address = place?.address;
  if (!address) return '(none)';
  // At most one of the three keys is set, by the town's population. A state's answer has none of
  // them and would read "?, Colorado, US". A town without a known region loses the middle part:
  // "Paris, FR".
  const town = address.city ?? address.town ?? address.village ?? '?';
  return [town, address.state, address.country_code.toUpperCase()].filter(Boolean).join(', ');
}

/** Decimal degrees as the answers write them. */
const DEGREES = /^-?[0-9]+(\.[0-9]{1,7})?$/;

/** South, north, west and east of an answer's box. */
function box(place: GeoPlace | undefined): number[] {
  // Checks the text before it is turned into numbers, so a malformed edge fails here and not as a
  // NaN in a later comparison. It also fixes the number of edges at four, which makes the `= 0`
  // defaults at the callers a matter of types only.
  expect(place?.boundingbox).toEqual([
    expect.stringMatching(DEGREES),
    expect.stringMatching(DEGREES),
    expect.stringMatching(DEGREES),
    expect.stringMatching(DEGREES),
  ]);
  return (place?.boundingbox ?? []).map(Number);
}

describe('search by name', () => {
  // A bare name goes to one expected town, while a state, code or country after it picks another
  // of the same name. Some words have two readings: "or" is Oregon after Dallas, and Georgia is
  // the state after Athens but the country after Tbilisi. Case, extra commas and spaces must not
  // change the result.
  it.each([
    ['Dallas Texas', 'Dallas, Texas, US'],
    ['dallas, tx', 'Dallas, Texas, US'],
    ['DALLAS,TX', 'Dallas, Texas, US'],
    ['Dallas', 'Dallas, Texas, US'],
    ['Dallas, Oregon', 'Dallas, Oregon, US'],
    ['dallas or', 'Dallas, Oregon, US'],
    ['Dallas, Georgia, USA', 'Dallas, Georgia, US'],
    ['Portland Oregon', 'Portland, Oregon, US'],
    ['Portland', 'Portland, Oregon, US'],
    ['portland, maine', 'Portland, Maine, US'],
    ['Portland ME', 'Portland, Maine, US'],
    ['  portland ,,  me ', 'Portland, Maine, US'],
    ['Springfield, IL', 'Springfield, Illinois, US'],
    ['springfield massachusetts', 'Springfield, Massachusetts, US'],
    ['San Francisco, CA, USA', 'San Francisco, California, US'],
    ['new york', 'New York City, New York, US'],
    ['Paris', 'Paris, FR'],
    ['Paris, TX', 'Paris, Texas, US'],
    ['paris france', 'Paris, FR'],
    ['Munich', 'Munich, DE'],
    ['munich, germany', 'Munich, DE'],
    ['London, Ontario', 'London, Ontario, CA'],
    ['Reykjavik', 'Reykjavík, IS'],
    ['Athens, Georgia', 'Athens, Georgia, US'],
    ['Tbilisi, Georgia', 'Tbilisi, GE'],
    ['Athens', 'Athens, GR'],
    ['Vancouver, WA', 'Vancouver, Washington, US'],
    ['Vancouver', 'Vancouver, British Columbia, CA'],
  ])('%s finds %s', async (q, expected) => {
    const places = await search(q, { addressdetails: '1' });
    expect(where(places[0]), q).toBe(expected);
  });

  // A qualifier that does not fit must not be dropped to save the search: "Dallas, Vermont" finds
  // nothing rather than Dallas in Texas. Punctuation alone is still a valid query with an empty
  // result, unlike a query of spaces, which is refused with a 400 further down.
  it.each([
    ['a name no town has', 'Nowhereville Flats'],
    ['a known town in a state it is not in', 'Dallas, Vermont'],
    ['a known town with words after it that name nothing', 'Dallas brewery tour'],
    ['only punctuation', ',,, ;'],
    ['a state with a country it is not in', 'Colorado, France'],
  ])('%s answers an empty list', async (_case, q) => {
    expect(await search(q)).toEqual([]);
  });
});

describe('common ways of typing a place', () => {
  // The spelling typed and the spelling in the data may differ in either direction: "Saint Louis"
  // must reach "St. Louis", and "St. Paul" must reach "Saint Paul". Curly, straight and left-out
  // apostrophes all lead to O'Fallon. A bare state name gives the state, except for New York,
  // where the city comes first.
  it.each([
    ['Toronto, ON', 'Toronto, Ontario, Canada'],
    ['Montréal, QC', 'Montréal, Quebec, Canada'],
    ['montreal qc', 'Montréal, Quebec, Canada'],
    ['Vancouver, BC', 'Vancouver, British Columbia, Canada'],
    ['Halifax NS', 'Halifax, Nova Scotia, Canada'],
    ["St. John's, NL", "St. John's, Newfoundland and Labrador, Canada"],
    ['Charlottetown, PE', 'Charlottetown, Prince Edward Island, Canada'],
    ['Whitehorse, YT', 'Whitehorse, Yukon, Canada'],
    ['Washington DC', 'Washington, District of Columbia, United States'],
    ['Washington, DC', 'Washington, District of Columbia, United States'],
    ['Washington, D.C.', 'Washington, District of Columbia, United States'],
    ['washington d.c. usa', 'Washington, District of Columbia, United States'],
    ['Washington District of Columbia', 'Washington, District of Columbia, United States'],
    ['New Century, Kansas', 'New Century, Kansas, United States'],
    ['O’Fallon MO', "O'Fallon, Missouri, United States"],
    ["O'Fallon MO", "O'Fallon, Missouri, United States"],
    ['O‘Fallon, IL', "O'Fallon, Illinois, United States"],
    ['Ofallon, Illinois', "O'Fallon, Illinois, United States"],
    ['Coeur d’Alene, ID', "Coeur d'Alene, Idaho, United States"],
    ['Saint Louis Missouri', 'St. Louis, Missouri, United States'],
    ['St Louis, MO', 'St. Louis, Missouri, United States'],
    ['St. Louis', 'St. Louis, Missouri, United States'],
    ['St Paul MN', 'Saint Paul, Minnesota, United States'],
    ['St. Paul, Minnesota', 'Saint Paul, Minnesota, United States'],
    ['Saint Paul', 'Saint Paul, Minnesota, United States'],
    ['Ft. Worth, TX', 'Fort Worth, Texas, United States'],
    ['Mt Pleasant, SC', 'Mount Pleasant, South Carolina, United States'],
    ['Colorado', 'Colorado, United States'],
    ['colorado, usa', 'Colorado, United States'],
    ['Ontario', 'Ontario, Canada'],
    ['Ontario, Canada', 'Ontario, Canada'],
    ['Texas', 'Texas, United States'],
    ['Nevada', 'Nevada, United States'],
    ['Nevada, MO', 'Nevada, Missouri, United States'],
    ['New York', 'New York City, New York, United States'],
  ])('%s finds %s', async (q, expected) => {
    const [first] = await search(q);
    expect(first?.display_name, q).toBe(expected);
  });

  it.each([
    ['Colorado', 'us', ['Colorado, United States']],
    ['Ontario', 'ca', ['Ontario, Canada']],
    [
      'Nevada',
      'us',
      [
        'Nevada, United States',
        'Nevada, Missouri, United States',
        'Nevada, Iowa, United States',
        'Nevada, Texas, United States',
      ],
    ],
    ['New York', 'us', ['New York City, New York, United States', 'New York, United States']],
  ])('%s alone: the state and towns of its country only', async (q, country, names) => {
    // The high limit keeps the list from being cut short, because the comparison is exact: an
    // extra town, one from another country or a different order fails. Nevada the state comes
    // before its namesake towns, but New York City comes before the state.
    const places = await search(q, { limit: '50' });
    expect(places.map((place) => place.display_name)).toEqual(names);
    expect(places.map((place) => place.address?.country_code)).toEqual(names.map(() => country));
  });

  it('gives a town in the public service’s shape, with a box around it', async () => {
    const [dallas] = await search('Dallas, TX', { addressdetails: '1' });
    // `importance` is the base-10 logarithm of the population divided by 10: about 1.3 million
    // people give 6.114 / 10, or 0.6114. The comparison is of the whole object, so a `category` or
    // `place_rank` slipping into the `json` form would fail.
    expect(dallas).toEqual({
      place_id: 4684888,
      licence: LICENCE,
      lat: '32.78306',
      lon: '-96.80667',
      class: 'place',
      type: 'city',
      importance: 0.611397,
      addresstype: 'city',
      name: 'Dallas',
      display_name: 'Dallas, Texas, United States',
      address: {
        city: 'Dallas',
        state: 'Texas',
        'ISO3166-2-lvl4': 'US-TX',
        country: 'United States',
        country_code: 'us',
      },
      boundingbox: expect.any(Array),
    });
    const [south = 0, north = 0, west = 0, east = 0] = box(dallas);
    // A square of about 25 km around the town.
    expect(south).toBeLessThan(32.78306);
    expect(north).toBeGreaterThan(32.78306);
    expect(west).toBeLessThan(-96.80667);
    expect(east).toBeGreaterThan(-96.80667);
    // One degree of latitude is about 111.2 km. The side follows from the population at 2,000
    // people per square kilometre: the square root of 1,300,000 / 2,000 is about 25.5 km. With 0
    // digits, toBeCloseTo accepts a difference below 0.5 km.
    expect((north - south) * 111.2).toBeCloseTo(25.5, 0);
    // `toEqual` ignores the order of keys, so the place of `boundingbox` after the optional
    // `address` needs its own check.
    expect(Object.keys(dallas ?? {}).at(-1)).toBe('boundingbox');
  });

  it('gives a state in the public service’s shape: its centre and the box around its towns', async () => {
    const [colorado] = await search('Colorado', { addressdetails: '1' });
    // The id and centre are checked only for their form here; the centre is compared with the box
    // at the end of the test. A state has no population of its own in the answer: its importance
    // of 0.6 is what one million people would give, since log10(1,000,000) / 10 = 0.6.
    expect(colorado).toEqual({
      place_id: expect.any(Number),
      licence: LICENCE,
      lat: expect.stringMatching(DEGREES),
      lon: expect.stringMatching(DEGREES),
      class: 'boundary',
      type: 'administrative',
      importance: 0.6,
      addresstype: 'state',
      name: 'Colorado',
      display_name: 'Colorado, United States',
      address: {
        state: 'Colorado',
        'ISO3166-2-lvl4': 'US-CO',
        country: 'United States',
        country_code: 'us',
      },
      boundingbox: expect.any(Array),
    });
    // Colorado is the rectangle from 37° to 41° north and from 102.04° to 109.05° west.
    const [south = 0, north = 0, west = 0, east = 0] = box(colorado);
    // The box is drawn around towns, so it cannot match the border exactly. Each edge must stay
    // within the border, with at most 0.01° of slack, and still come within 0.4° of it. A box that
    // is too small fails as surely as one that is too large.
    expect(south).toBeGreaterThanOrEqual(36.99);
    expect(south).toBeLessThan(37.3);
    expect(north).toBeLessThanOrEqual(41.01);
    expect(north).toBeGreaterThan(40.7);
    expect(west).toBeGreaterThanOrEqual(-109.06);
    expect(west).toBeLessThan(-108.7);
    expect(east).toBeLessThanOrEqual(-102.04);
    expect(east).toBeGreaterThan(-102.4);
    expect(Number(colorado?.lat)).toBeGreaterThan(south);
    expect(Number(colorado?.lat)).toBeLessThan(north);
    expect(Number(colorado?.lon)).toBeGreaterThan(west);
    expect(Number(colorado?.lon)).toBeLessThan(east);
  });

  it('gives a province its ISO code, and a town with no known region none', async () => {
    const [ontario] = await search('Ontario');
    expect(ontario?.address).toEqual({
      state: 'Ontario',
      'ISO3166-2-lvl4': 'CA-ON',
      country: 'Canada',
      country_code: 'ca',
    });
    const [paris] = await search('Paris, France');
    // The exact comparison shows that `state` and the ISO code are left out when the region is
    // unknown, not sent as null.
    expect(paris?.address).toEqual({ city: 'Paris', country: 'France', country_code: 'fr' });
    // Called only for the checks inside it; the numbers are not needed.
    box(paris);
  });

  it('orders towns of one name by population and keeps to the limit', async () => {
    const places = await search('Springfield', { limit: '3' });
    expect(places).toHaveLength(3);
    const states = places.map((place) => place.address?.state);
    // Three different states prove three different towns, so one town listed twice cannot fill the
    // limit.
    expect(new Set(states).size).toBe(3);
    const importances = places.map((place) => place.importance);
    // Sorts a copy, since `sort` changes its array and would otherwise compare the list with
    // itself. Importance never falls as population grows, so it stands in for the population,
    // which the answer does not carry. Equal values keep their order and pass.
    expect([...importances].sort((a, b) => b - a)).toEqual(importances);
  });

  it('names a small town town or village in its address', async () => {
    const [maine] = await search('Portland, ME');
    // A population from 10,000 up to but not including 100,000 makes a `town`, and the same word
    // is the key of the name in the address. A client that reads only `city` would find nothing
    // here.
    expect(maine?.type).toBe('town');
    expect(maine?.address).toMatchObject({ town: 'Portland' });
    expect(maine?.address).not.toHaveProperty('city');
  });

  it('leaves the address out when addressdetails=0', async () => {
    // The parameter has to be sent: other tests read `address` without asking for it, so leaving
    // it in is the default.
    const [dallas] = await search('Dallas', { addressdetails: '0' });
    expect(dallas).not.toHaveProperty('address');
  });

  it('names the class category and gives a rank in jsonv2', async () => {
    const [dallas] = await search('Dallas', { format: 'jsonv2' });
    // The two forms exclude each other: `jsonv2` has `category` and the rank, `json` has `class`
    // and no rank. A city ranks 16 and a state 8.
    expect(dallas).toMatchObject({ category: 'place', place_rank: 16 });
    expect(dallas).not.toHaveProperty('class');
    const [texas] = await search('Texas', { format: 'jsonv2' });
    expect(texas).toMatchObject({ category: 'boundary', type: 'administrative', place_rank: 8 });
  });

  it('gives a short cache lifetime and JSON', async () => {
    const response = await get('search', { q: 'Dallas', format: 'json' });
    // The number of seconds is left open, so changing the lifetime does not break this test.
    expect(response.headers['cache-control']).toMatch(/^public, max-age=[0-9]+$/);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('reverse by position', () => {
  // The same point is also written with 15 decimals, with a plus sign and with a leading zero, all
  // of which the number pattern accepts. The plus survives because `get` encodes it as %2B; a bare
  // one in a query string would be read as a space.
  it.each([
    ['downtown Dallas', '32.7767', '-96.797', 'Dallas, Texas, US'],
    [
      'downtown Dallas, as a float prints in full',
      '32.776699999999998',
      '-96.79700000000001',
      'Dallas, Texas, US',
    ],
    ['downtown Dallas, signed', '+32.7767', '-096.797', 'Dallas, Texas, US'],
    ['downtown Portland, Oregon', '45.5152', '-122.6784', 'Portland, Oregon, US'],
    ['Portland, Maine', '43.6591', '-70.2568', 'Portland, Maine, US'],
    ['central Paris', '48.8566', '2.3522', 'Paris, FR'],
    ['central Munich', '48.137', '11.575', 'Munich, DE'],
    ['the Golden Gate Park', '37.7694', '-122.4862', 'San Francisco, California, US'],
    ['a town near the date line (Fiji)', '-16.8', '179.3', 'Labasa, FJ'],
  ])('%s finds %s', async (_case, lat, lon, expected) => {
    const response = await get('reverse', { lat, lon, format: 'json' });
    expect(response.statusCode).toBe(200);
    expect(where(response.json() as GeoPlace)).toBe(expected);
  });

  // Finding no town is a normal answer with status 200 and an `error` text, not a 404. The poles
  // lie exactly on the limits of 90 and 180, which are inclusive, so they must get this answer and
  // not a 400.
  it.each([
    ['the middle of the Pacific', '0', '-140'],
    ['the North Pole', '90', '0'],
    ['the South Pole', '-90', '180'],
  ])('%s is unable to geocode', async (_case, lat, lon) => {
    const response = await get('reverse', { lat, lon, format: 'json' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ error: 'Unable to geocode' });
  });
});

describe('reverse answers', () => {
  it('leave the address out when addressdetails=0 and take the jsonv2 form', async () => {
    const response = await get('reverse', {
      lat: '32.7767',
      lon: '-96.797',
      format: 'jsonv2',
      addressdetails: '0',
    });
    expect(response.headers['cache-control']).toMatch(/^public, max-age=[0-9]+$/);
    const place = response.json() as GeoPlace;
    // The town is recognised by its top-level `name`, because `where` reads the address, which
    // this request turns off.
    expect(place).toMatchObject({ name: 'Dallas', category: 'place', place_rank: 16 });
    expect(place).not.toHaveProperty('address');
    expect(place).not.toHaveProperty('class');
  });

  it('give the town in the search’s shape, with its box and region code', async () => {
    const response = await get('reverse', { lat: '43.6591', lon: '-70.2568', format: 'json' });
    const place = response.json() as GeoPlace;
    expect(place).toMatchObject({
      display_name: 'Portland, Maine, United States',
      class: 'place',
      type: 'town',
      address: {
        town: 'Portland',
        state: 'Maine',
        'ISO3166-2-lvl4': 'US-ME',
        country: 'United States',
        country_code: 'us',
      },
    });
    const [south = 0, north = 0, west = 0, east = 0] = box(place);
    expect(south).toBeLessThan(Number(place.lat));
    expect(north).toBeGreaterThan(Number(place.lat));
    expect(west).toBeLessThan(Number(place.lon));
    expect(east).toBeGreaterThan(Number(place.lon));
  });
});

describe('refused requests', () => {
  // The last column is the parameter the message must name. Several values would pass if simply
  // converted to a number: an empty `lat` would become 0 and "1e2" would become 100, so the
  // written form has to be checked first. The over-long query and the first too-large limit are
  // one past their maximum, to pin the boundary.
  it.each([
    ['search', { format: 'json' }, 'q'],
    ['search', { q: '', format: 'json' }, 'q'],
    ['search', { q: '   ', format: 'json' }, 'q'],
    ['search', { q: ['Dallas', 'Austin'], format: 'json' }, 'q'],
    ['search', { q: 'x'.repeat(MAX_QUERY_LENGTH + 1), format: 'json' }, 'q'],
    ['search', { q: 'Dallas', format: 'xml' }, 'format'],
    ['search', { q: 'Dallas', format: 'geojson' }, 'format'],
    ['search', { q: 'Dallas', format: '' }, 'format'],
    ['search', { q: 'Dallas', format: 'json', limit: '0' }, 'limit'],
    ['search', { q: 'Dallas', format: 'json', limit: String(MAX_LIMIT + 1) }, 'limit'],
    ['search', { q: 'Dallas', format: 'json', limit: '-1' }, 'limit'],
    ['search', { q: 'Dallas', format: 'json', limit: 'ten' }, 'limit'],
    ['search', { q: 'Dallas', format: 'json', limit: '2.5' }, 'limit'],
    ['search', { q: 'Dallas', format: 'json', addressdetails: 'yes' }, 'addressdetails'],
    ['reverse', { lon: '0', format: 'json' }, 'lat'],
    ['reverse', { lat: '0', format: 'json' }, 'lon'],
    ['reverse', { lat: 'north', lon: '0', format: 'json' }, 'lat'],
    ['reverse', { lat: '0', lon: '1e2', format: 'json' }, 'lon'],
    ['reverse', { lat: '90.01', lon: '0', format: 'json' }, 'lat'],
    ['reverse', { lat: '-91', lon: '0', format: 'json' }, 'lat'],
    ['reverse', { lat: '0', lon: '180.5', format: 'json' }, 'lon'],
    ['reverse', { lat: '0', lon: '-181', format: 'json' }, 'lon'],
    ['reverse', { lat: '', lon: '0', format: 'json' }, 'lat'],
    ['reverse', { lat: ['1', '2'], lon: '0', format: 'json' }, 'lat'],
    ['reverse', { lat: '0', lon: '0', format: 'html' }, 'format'],
    ['reverse', { lat: '0', lon: '0', format: 'json', zoom: '19' }, 'zoom'],
  ])('%s with %j names %s', async (path, params, name) => {
    const response = await get(path, params);
    expect(response.statusCode).toBe(400);
    const body = response.json() as { error: { code: number; message: string } };
    expect(body.error.code).toBe(400);
    // The quotes matter: a bare q would also match the letter in "is required", whichever
    // parameter was named.
    expect(body.error.message).toContain(`'${name}'`);
  });

  it.each(['/geo/nothing', '/geo/', '/geo', '/geo/search/more', '/geo/reverse/1/2'])(
    '%s gets the geocoder’s own 404',
    async (url) => {
      // Asks for HTML, as a browser would, to show that paths under /geo still get the JSON error
      // and not a page.
      const response = await api.app.inject({ url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(404);
      expect((response.json() as { error: { code: number } }).error.code).toBe(404);
    },
  );
});

describe('junk never makes a 500', () => {
  // Values that tend to break parsing: numbers that overflow to Infinity ("1e309", 400 nines),
  // names found on every object's prototype, control characters and markup. The last is exactly as
  // long as a query may be, but takes two bytes per character in UTF-8.
  const JUNK = [
    '',
    ' ',
    '0',
    '-0',
    'NaN',
    'Infinity',
    '1e309',
    '9'.repeat(400),
    '0x10',
    '1,5',
    '١٢',
    '\u0000',
    '%00',
    '%',
    '💥',
    '__proto__',
    'constructor',
    'toString',
    '{"a":1}',
    "' OR 1=1 --",
    '<script>',
    'é'.repeat(MAX_QUERY_LENGTH),
  ];
  // Both paths get the whole list, so each also receives parameters meant for the other. The last
  // two names check that a parameter called like a prototype member does no harm.
  const PARAMETERS = [
    'q',
    'format',
    'limit',
    'addressdetails',
    'lat',
    'lon',
    'zoom',
    '__proto__',
    'constructor',
  ];

  it.each(['search', 'reverse'])('%s', async (path) => {
    // A request that is valid by itself, so each round tests one junk value at a time.
    const base: Record<string, string> =
      path === 'search'
        ? { q: 'Dallas', format: 'json' }
        : { lat: '32.78', lon: '-96.8', format: 'json' };
    for (const name of PARAMETERS) {
      for (const value of JUNK) {
        // The computed key makes even `__proto__` an own property of the new object, so it is
        // really sent. Written as a plain `__proto__:` key, it would concern the object's
        // prototype and never reach the query.
        const response = await get(path, { ...base, [name]: value });
        const what = `${path} ${name}=${JSON.stringify(value)}`;
        // Both are right, depending on the pair: "0" is a valid `lat`, while an empty `format` is
        // refused.
        expect([200, 400], what).toContain(response.statusCode);
        expect(() => response.json() as unknown, what).not.toThrow();
      }
    }
    // Written by hand because URLSearchParams would encode them into well-formed queries. They
    // include a cut-off percent escape, bracketed names, empty pairs and a repeated `lat`.
    for (const raw of [
      'q=%E0%A4%A',
      'q[]=Dallas',
      'q[a]=1',
      '__proto__[q]=Dallas',
      'q=Dallas&&&',
      'lat=1&lat=2&lon=3',
    ]) {
      const response = await api.app.inject({ url: `/geo/${path}?${raw}` });
      expect([200, 400], raw).toContain(response.statusCode);
    }
  });
});
