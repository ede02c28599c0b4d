/*
 * Sends requests to the `/geo/places` route of one test application, started before the tests and
 * closed after them, and checks the answers against real towns. The first group covers what a map
 * view gets: which towns, in what order, how many, and with which headers. The second covers the
 * refusal of bad parameters. Tests of good answers go through `towns`, which insists on a 200 and
 * parses the body, while those that need headers or a refusal use the raw response from `places`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp } from '../testing/catalogue-app';
import { LICENCE } from './answers';
import type { MapPlace } from './places-route';

let api: CatalogueTestApp;

beforeAll(async () => {
  api = await catalogueApp();
});

afterAll(async () => api.close());

/**
 * The query is put into the URL as it stands, so a test can send a repeated or malformed
 * parameter. `inject` hands the request to the application without opening a network port.
 */
function places(query: string) {
  return api.app.inject({ url: `/geo/places?${query}` });
}

async function towns(query: string): Promise<MapPlace[]> {
  const response = await places(query);
  // The query is the assertion's message, so a failure in a test that makes several requests shows
  // which one was refused.
  expect(response.statusCode, query).toBe(200);
  return response.json() as MapPlace[];
}

/** Around Dallas, about ten miles each way. */
const DALLAS = 'bbox=-97.0,32.63,-96.6,32.92';

describe('the towns of a view', () => {
  it('a 10-mile view of Dallas at zoom 11 has Dallas first and the towns around it', async () => {
    const answer = await towns(`${DALLAS}&zoom=11&format=json`);
    const names = answer.map((place) => place.name);
    expect(names[0]).toBe('Dallas');
    expect(names).toEqual(
      expect.arrayContaining([
        'Irving',
        'Garland',
        'Grand Prairie',
        'Duncanville',
        'Highland Park',
      ]),
    );
    // Mesquite's point lies a few hundred metres east of that box: a box a little wider has it.
    expect(names).not.toContain('Mesquite');
    // Only the east edge moves, by 0.05 degrees, which is a little under 5 km at this latitude.
    const wider = await towns('bbox=-97.0,32.63,-96.55,32.92&zoom=11');
    expect(wider.map((place) => place.name)).toContain('Mesquite');
    // There is no `address` here because `addressdetails` is off unless asked for. The position is
    // given as strings, which is why the loop below converts it before comparing.
    expect(answer[0]).toEqual({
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
      boundingbox: ['32.6684146', '32.8977054', '-96.9430346', '-96.6703054'],
      population: 1300092,
    });
    for (const place of answer) {
      const [lat, lon] = [Number(place.lat), Number(place.lon)];
      expect(lon, place.name).toBeGreaterThanOrEqual(-97);
      expect(lon, place.name).toBeLessThanOrEqual(-96.6);
      expect(lat, place.name).toBeGreaterThanOrEqual(32.63);
      expect(lat, place.name).toBeLessThanOrEqual(32.92);
      // 5000 is the fewest people that `minPopulation` gives for zoom 11.
      expect(place.population, place.name).toBeGreaterThanOrEqual(5000);
    }
    const populations = answer.map((place) => place.population);
    // The copy matters: `sort` works in place, so sorting `populations` itself would compare the
    // array with itself and pass in any order.
    expect(populations).toEqual([...populations].sort((a, b) => b - a));
  });

  it.each([
    [3, 1_000_000],
    [6, 100_000],
    [9, 20_000],
    [11, 5_000],
  ])('at zoom %i only towns of %i people or more', async (zoom, fewest) => {
    const answer = await towns(`bbox=-125,24,-66,50&zoom=${zoom}&limit=200`);
    // An empty answer would pass the loop below without checking anything.
    expect(answer.length).toBeGreaterThan(0);
    for (const place of answer) expect(place.population, place.name).toBeGreaterThanOrEqual(fewest);
  });

  it('more towns as the zoom grows, down to the smallest from zoom 12', async () => {
    const names = async (zoom: number) =>
      (await towns(`${DALLAS}&zoom=${zoom}&limit=200`)).map((place) => place.name);
    // The box stays the same and the limit is at its highest, so only the population floor changes
    // the list: a million at zoom 3, a hundred thousand at zoom 6.
    expect(await names(3)).toEqual(['Dallas']);
    expect(await names(6)).toEqual(['Dallas', 'Garland', 'Irving', 'Grand Prairie']);
    // Zoom 12 is past the end of the route's table of twelve floors, so the floor falls to 0 and
    // towns under 5000 people appear.
    const street = await towns(`${DALLAS}&zoom=12&limit=200`);
    expect(street.some((place) => place.population < 5000)).toBe(true);
    expect(street.length).toBeGreaterThan((await names(11)).length);
  });

  it('the world at the deepest zoom answers the 200 most populous towns of the world', async () => {
    // With a floor of 0 and a box around the whole world, only the limit cuts the list, so this
    // also checks that the cut keeps the largest towns.
    const answer = await towns('bbox=-180,-90,180,90&zoom=18&limit=200');
    expect(answer).toHaveLength(200);
    expect(answer.slice(0, 3).map((place) => place.name)).toEqual([
      'Shanghai',
      'Istanbul',
      'Buenos Aires',
    ]);
  });

  it('a limit keeps the most populous; the default is 100', async () => {
    // Towns are ordered by population and then by id, so a smaller limit must give exactly the
    // start of this longer list. Its full 200 entries leave room to tell the default of 100 apart.
    const all = await towns('bbox=-125,24,-66,50&zoom=9&limit=200');
    expect(all).toHaveLength(200);
    expect((await towns('bbox=-125,24,-66,50&zoom=9')).map((place) => place.name)).toEqual(
      all.slice(0, 100).map((place) => place.name),
    );
    expect((await towns('bbox=-125,24,-66,50&zoom=9&limit=3')).map((place) => place.name)).toEqual(
      all.slice(0, 3).map((place) => place.name),
    );
  });

  it('a box across the date line has the towns of both sides', async () => {
    // West 170 is greater than east -175, so the route searches 170 to 180 and -180 to -175 and
    // then sorts the two lists together. Auckland and Suva come from the first part, Nuku‘alofa
    // from the second.
    const answer = await towns('bbox=170,-48,-175,-10&zoom=9');
    const names = answer.map((place) => place.name);
    expect(names[0]).toBe('Auckland');
    expect(names).toEqual(expect.arrayContaining(['Suva', 'Nuku‘alofa']));
    // The country is the last part of the display name; the set shows that no town from outside
    // the two strips slipped in.
    const countries = new Set(answer.map((place) => place.display_name.split(', ').at(-1)));
    expect(countries).toEqual(new Set(['New Zealand', 'Fiji', 'Tonga']));
  });

  it('addresses on asking, a day of caching, compressed like other answers', async () => {
    const response = await api.app.inject({
      url: `/geo/places?${DALLAS}&zoom=11&addressdetails=1`,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // Asked again without `accept-encoding`, since the body of the first response is gzip and
    // cannot be read as JSON directly.
    const plain = await places(`${DALLAS}&zoom=11&addressdetails=1`);
    expect((plain.json() as MapPlace[])[0]?.address).toEqual({
      city: 'Dallas',
      state: 'Texas',
      'ISO3166-2-lvl4': 'US-TX',
      country: 'United States',
      country_code: 'us',
    });
  });

  it('a box with no town answers an empty list', async () => {
    // At zoom 12 no town is too small, so the list is empty because of the box and not because of
    // the population floor.
    expect(await towns('bbox=-40,-40,-39,-39&zoom=12')).toEqual([]);
  });
});

describe('bad input is refused in the geocoder’s error form', () => {
  // Each row gives a title, the query, the parameter blamed and the message. The box is checked in
  // a fixed order: number of parts, longitudes, latitudes, then south below north. A part that
  // does not parse counts as out of range, so `west` gets the longitude message and the empty
  // second part the latitude one.
  it.each([
    ['no bbox', 'zoom=11', 'bbox', 'is required'],
    ['no zoom', DALLAS, 'zoom', 'is required'],
    [
      'three numbers',
      'bbox=-97,32,-96&zoom=11',
      'bbox',
      'must be four numbers: west,south,east,north',
    ],
    [
      'five numbers',
      'bbox=-97,32,-96,33,1&zoom=11',
      'bbox',
      'must be four numbers: west,south,east,north',
    ],
    [
      'a word',
      'bbox=west,32,-96,33&zoom=11',
      'bbox',
      'must have a west and an east from -180 to 180',
    ],
    [
      'a longitude past 180',
      'bbox=-181,32,-96,33&zoom=11',
      'bbox',
      'must have a west and an east from -180 to 180',
    ],
    [
      'a latitude past 90',
      'bbox=-97,-91,-96,33&zoom=11',
      'bbox',
      'must have a south and a north from -90 to 90',
    ],
    [
      'an empty part',
      'bbox=-97,,-96,33&zoom=11',
      'bbox',
      'must have a south and a north from -90 to 90',
    ],
    [
      'south above north',
      'bbox=-97,33,-96,32&zoom=11',
      'bbox',
      'must have its south below its north',
    ],
    ['south at north', 'bbox=-97,33,-96,33&zoom=11', 'bbox', 'must have its south below its north'],
    ['a bbox given twice', `${DALLAS}&${DALLAS}&zoom=11`, 'bbox', 'must be given once'],
    ['a zoom past 18', `${DALLAS}&zoom=19`, 'zoom', 'must be a whole number from 0 to 18'],
    ['a negative zoom', `${DALLAS}&zoom=-1`, 'zoom', 'must be a whole number from 0 to 18'],
    ['a fractional zoom', `${DALLAS}&zoom=11.5`, 'zoom', 'must be a whole number from 0 to 18'],
    ['a limit of 0', `${DALLAS}&zoom=11&limit=0`, 'limit', 'must be a whole number from 1 to 200'],
    [
      'a limit past 200',
      `${DALLAS}&zoom=11&limit=201`,
      'limit',
      'must be a whole number from 1 to 200',
    ],
    ['a format other than json', `${DALLAS}&zoom=11&format=xml`, 'format', 'must be json'],
    ['jsonv2', `${DALLAS}&zoom=11&format=jsonv2`, 'format', 'must be json'],
    [
      'addressdetails other than 0 or 1',
      `${DALLAS}&zoom=11&addressdetails=yes`,
      'addressdetails',
      'must be 0 or 1',
    ],
  ])('%s', async (_case, query, name, message) => {
    const response = await places(query);
    expect(response.statusCode, query).toBe(400);
    expect(response.json()).toEqual({
      error: { code: 400, message: `Parameter '${name}' ${message}` },
    });
  });

  it('junk in any parameter is a 400 or an answer, never a 500', async () => {
    // Several of these stress number parsing: `1e309` and the 400 nines both overflow to Infinity
    // in JavaScript, and `0x10` is 16 to `Number`.
    const junk = [
      '',
      'NaN',
      'Infinity',
      '1e309',
      '9'.repeat(400),
      '0x10',
      '%00',
      '💥',
      '__proto__',
    ];
    for (const name of ['bbox', 'zoom', 'limit', 'format', 'addressdetails', '__proto__']) {
      for (const value of junk) {
        // The computed key replaces the good value of the parameter under test and leaves the
        // others valid. For `__proto__` it makes an ordinary property, where a plain `__proto__:`
        // key would set the prototype and never reach the query.
        const query = new URLSearchParams({
          bbox: '-97,32.6,-96.6,32.9',
          zoom: '11',
          [name]: value,
        });
        const response = await places(query.toString());
        expect([200, 400], `${name}=${value}`).toContain(response.statusCode);
      }
    }
  });
});
