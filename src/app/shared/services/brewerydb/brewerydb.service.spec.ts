/*
 * Runs the beer catalogue service against a mocked HTTP backend and a fake cloud store, checking
 * how records are normalised, which parameters go out, what stays in memory and with what reason a
 * call fails. A typical test starts a call, waits for its request, replies, and only then awaits
 * the promise; awaiting earlier would hang, since the reply is what settles it. Expected
 * parameters are lists of name and value pairs, so their order is checked too. Failure tests
 * mostly compare the whole list of logged lines, so a second line for one failure breaks them.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import {
  REQUIRED_PARAMS,
  TEST_API_KEY,
  TEST_CATALOGUE,
  answer,
  expectCatalogue,
  sentParams,
  settle,
  setUpCatalogue,
} from '../../../testing/catalogue-testing';
import { ProductFiltersService } from '../filters/product-filters.service';
import { BEER_NO_DESCRIPTION, BreweryDBService } from './brewerydb.service';
import { RawBeer } from '../../models/catalogue-records';

describe('BreweryDBService', () => {
  let service: BreweryDBService;
  let http: HttpTestingController;
  let cloud: FakeCloud;
  let log: ReturnType<typeof setUpCatalogue>['log'];

  beforeEach(() => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block. The setup also has to come before the inject below, because the service is not
    // provided in root and needs its provider registered first.
    ({ http, cloud, log } = setUpCatalogue());
    service = TestBed.inject(BreweryDBService);
  });

  // Fails a test that leaves a request unclaimed. This is what proves the "sends nothing" cases,
  // which therefore carry no check of their own for an absent request.
  afterEach(() => http.verify());

  describe('normalizeData', () => {
    // `normalizeData` changes its argument and returns nothing, so this hands the same object back
    // for use in an expectation. Its `asserts` signature also narrows the result to `Beer`, which
    // lets later tests reach `srm.rgb` without a cast.
    const normalized = (beer: RawBeer) => {
      service.normalizeData(beer);
      return beer;
    };

    it('fills every absent field with its default and keeps the fields it does not know', () => {
      // Empty text and null both count as absent here, as do fields that are not there at all.
      // `toEqual` also rejects extra fields, so a new default must be added to this list. The
      // grey's channels come from hex 40, which is 4 × 16 = 64.
      expect(normalized({ id: 'x1', name: 'Plain', abv: '', ibu: null, brewer: 'Ann' })).toEqual({
        id: 'x1',
        name: 'Plain',
        brewer: 'Ann',
        srm: { id: 0, name: 'N/A', hex: '404040', rgb: { r: 64, g: 64, b: 64 } },
        available: { name: null },
        labels: {},
        style: { id: 0, name: 'Unknown', description: 'No description available.' },
        breweries: [],
        abv: 'N/A',
        ibu: 'N/A',
        description: BEER_NO_DESCRIPTION,
        isOrganic: 'N/A',
      });
    });

    it('keeps given values, nested records as they are', () => {
      // The strength "0.0" is text with content, so it must not be replaced by "N/A". The record
      // gives no `srm`; the default added for it passes because `toMatchObject` ignores fields
      // that `given` lacks.
      const given = {
        id: 'x2',
        name: 'Stout',
        abv: '0.0',
        ibu: '35',
        isOrganic: 'N',
        description: 'Dark.',
        style: { id: 15, name: 'Stout' },
        labels: { large: 'https://img.test/l.png' },
        available: { id: 1, name: 'Year round' },
        breweries: [{ id: 'b1', name: 'Hops' }],
      };
      // The clone keeps `given` untouched. Without it the in-place changes would land in the
      // expected value too, and the record would be compared with itself.
      expect(normalized(structuredClone(given))).toMatchObject(given);
    });

    it('recomputes the channels of a stored beer from its hex and changes nothing else', () => {
      const stored = {
        ...normalized({ id: 'x3', name: 'Amber', srm: { id: 9, name: 'Amber', hex: 'B0BD20' } }),
        userAddedDate: 1700000000000,
        liked: true,
      };
      // Wrong channels are planted so that a recomputation shows. From B0BD20 the result must be
      // B0 = 11 × 16 = 176, BD = 11 × 16 + 13 = 189 and 20 = 2 × 16 = 32.
      stored.srm.rgb = { r: 0, g: 0, b: 0 };
      // A deep copy is needed: with a shallow one, `srm` would be shared and setting the expected
      // channels would also correct `stored` before the call under test.
      const expected = structuredClone(stored);
      expected.srm.rgb = { r: 176, g: 189, b: 32 };
      expect(normalized(stored)).toEqual(expected);
    });
  });

  describe('hexToRgb', () => {
    // Letter case and a leading "#" make no difference: CA is 12 × 16 + 10 = 202 either way. The
    // black row shows that channels of zero are a real result and do not trigger the grey
    // fallback.
    it.each([
      ['404040', 64, 64, 64],
      ['FFCA5A', 255, 202, 90],
      ['ffca5a', 255, 202, 90],
      ['#B0BD20', 176, 189, 32],
      ['000000', 0, 0, 0],
    ])('%s gives %i, %i, %i', (hex, r, g, b) => {
      expect(service.hexToRgb(hex)).toEqual({ r, g, b });
    });

    // The pattern is anchored at both ends, so five or seven digits and a leading space fail as a
    // whole instead of matching in part. Three-digit shorthand is not expanded.
    it.each(['', 'FFF', '12345', '1234567', 'GG0000', ' 404040', 'red'])(
      'the code %j, not six hex digits, gives the no-colour grey',
      (hex) => {
        expect(service.hexToRgb(hex)).toEqual({ r: 64, g: 64, b: 64 });
      },
    );
  });

  describe('get', () => {
    it("a new user's first page: p, key, format, then the default filters, and the two headers", async () => {
      const page = service.get({ p: 1 });
      // The request is not there as soon as `get` returns: the service first awaits the filter
      // settings, so the test has to wait for it.
      const request = await expectCatalogue(http, 'beers');
      // `p` stays first because the caller's value overwrites the default in place, and
      // overwriting a field keeps its position. The filter fields are assigned last and so follow
      // `format`.
      expect(sentParams(request)).toEqual([
        ['p', '1'],
        ...REQUIRED_PARAMS,
        ['sort', 'ASC'],
        ['status', 'verified'],
        ['randomCount', '10'],
      ]);
      const headers = request.request.headers;
      expect(headers.keys().map((name) => [name, headers.get(name)])).toEqual([
        ['Content-Type', 'application/json'],
        ['Access-Control-Allow-Headers', 'Origin, X-Requested-With, Content-Type, Accept'],
      ]);
      expect(cloud.queryCalls).toEqual([
        {
          path: '/user-settings/alice-uid',
          options: { singleEvent: true, orderBy: { type: 'child', value: 'hasLabels' } },
        },
      ]);
      answer(request, [{ id: 'x1', name: 'Plain' }], { currentPage: 1, numberOfPages: 3 });
      const envelope = await page;
      expect(envelope).toMatchObject({ status: 'success', currentPage: 1, numberOfPages: 3 });
      // The beer in the reply has no `srm`, so these channels show that the records of a page are
      // normalised before the envelope is handed out.
      expect(envelope.data[0].srm.rgb).toEqual({ r: 64, g: 64, b: 64 });
    });

    // Expected filters follow the order of the settings fields, with dropped ones leaving no gap.
    // In the second row `status` false and `styleId` 0 vanish, `availableId` 2 becomes "2" and
    // `isOrganic` true becomes "Y"; `sort`, not stored, keeps its default true and becomes "ASC".
    // A field unknown to the app passes through at the end.
    it.each([
      [
        'sort false, labels only, one style, by strength',
        { sort: false, hasLabels: true, styleId: 15, order: 'abv' },
        [
          ['sort', 'DESC'],
          ['order', 'abv'],
          ['styleId', '15'],
          ['status', 'verified'],
          ['hasLabels', 'Y'],
          ['randomCount', '10'],
        ],
      ],
      [
        'all beers, organic only, style 0, one availability, another count',
        { status: false, isOrganic: true, styleId: 0, availableId: 2, randomCount: 5 },
        [
          ['sort', 'ASC'],
          ['availableId', '2'],
          ['isOrganic', 'Y'],
          ['randomCount', '5'],
        ],
      ],
      [
        'a stored field the app does not know',
        { abvMin: '5' },
        [
          ['sort', 'ASC'],
          ['status', 'verified'],
          ['randomCount', '10'],
          ['abvMin', '5'],
        ],
      ],
    ])('stored settings with %s', async (_case, stored, filters) => {
      cloud.values.set('user-settings/alice-uid', stored);
      void service.get({ p: 1 });
      const request = await expectCatalogue(http, 'beers');
      expect(sentParams(request)).toEqual([['p', '1'], ...REQUIRED_PARAMS, ...filters]);
      answer(request, []);
    });

    it('page 2 carries the filters of page 1; the mapping never reaches the stored settings', async () => {
      cloud.values.set('user-settings/alice-uid', { sort: false, hasLabels: true });
      void service.get({ p: 1 });
      const first = await expectCatalogue(http, 'beers');
      answer(first, []);
      // The caller's `sort` must lose, because the filter parameters are assigned over `params`.
      // The second request therefore still carries "DESC".
      void service.get({ p: 2, sort: 'caller' });
      const second = await expectCatalogue(http, 'beers');
      answer(second, []);

      // Guards against mapping the shared settings instead of a copy. If page 1 had left
      // "verified" in place of true, the flag test `=== true` would fail on page 2 and `status`
      // would be dropped, as would `hasLabels`.
      expect(sentParams(second)).toEqual([['p', '2'], ...sentParams(first).slice(1)]);
      // Two pages cost one cloud read, so the second page's settings come from the filter
      // service's memory.
      expect(cloud.queryCalls).toHaveLength(1);
      await expect(TestBed.inject(ProductFiltersService).get()).resolves.toMatchObject({
        sort: false,
        status: true,
        hasLabels: true,
      });
    });

    it('an answer without data completes with the empty list', async () => {
      const page = service.get({ p: 9 });
      (await expectCatalogue(http, 'beers')).flush(
        JSON.stringify({ status: 'success', totalResults: 0 }),
      );
      await expect(page).resolves.toEqual({ status: 'success', totalResults: 0, data: [] });
    });

    it('fails without a request when the filter settings cannot be read', async () => {
      cloud.currentUser = null;
      await expect(service.get({ p: 1 })).rejects.toBe('Nobody is signed in.');
      // Two lines are expected because each service logs under its own name: the filter service
      // when its read fails, then this one when the rejection reaches `get`. The settings are
      // awaited before the request is built, so nothing is sent.
      expect(log.mock.calls).toEqual([
        ['ProductFiltersService', 'get', 'Error', 'Nobody is signed in.'],
        ['BreweryDBService', 'get', 'Error', 'Nobody is signed in.'],
      ]);
    });
  });

  describe('getById', () => {
    // `encodeURIComponent` leaves dots alone but encodes "/", "?" and "#", so "../styles" becomes
    // the single segment "..%2Fstyles" and cannot lead to the style list.
    it.each([
      ['abc', 'beer/abc'],
      ['../styles', 'beer/..%2Fstyles'],
      ['a?b', 'beer/a%3Fb'],
      ['a#b', 'beer/a%23b'],
      ['a/b/../c', 'beer/a%2Fb%2F..%2Fc'],
    ])('the id %j stays one path segment: %s', async (id, path) => {
      const beer = service.getById(id);
      const request = await expectCatalogue(http, path);
      const sent = new URL(request.request.urlWithParams);
      // Parsing with `URL` resolves dot segments as a browser does, so an equal pathname shows
      // that the address still points below "beer/" after that step.
      expect(sent.pathname).toBe(new URL(TEST_CATALOGUE).pathname + path);
      expect(sentParams(request)).toEqual([...REQUIRED_PARAMS, ['withBreweries', 'Y']]);
      answer(request, { id, name: 'Found', breweries: [{ id: 'b1', name: 'Hops' }] });
      await expect(beer).resolves.toMatchObject({ id, abv: 'N/A', breweries: [{ id: 'b1' }] });
    });

    // Encoding cannot help with these: dots are not encoded, and an empty id would address "beer/"
    // itself. `pathSegment` throws before a request exists, and `getById` turns that into one
    // logged rejection.
    it.each(['', '.', '..'])('the id %j, which would move the path, fails unsent', async (id) => {
      await expect(service.getById(id)).rejects.toMatch(/Not a valid beer identifier/);
      expect(log).toHaveBeenCalledTimes(1);
    });

    it('an answer without the beer fails with a reason, logged once', async () => {
      const beer = service.getById('nope');
      answer(await expectCatalogue(http, 'beer/nope'), undefined);
      await expect(beer).rejects.toBe('The catalogue has no beer "nope"');
      expect(log.mock.calls).toEqual([
        ['BreweryDBService', 'getById', 'Error', 'The catalogue has no beer "nope"'],
      ]);
    });

    // The required parameters are one frozen object shared by all requests. `beerById` copies them
    // into a new object before adding `withBreweries`; this test notices if the addition leaks
    // into the shared one.
    it('its withBreweries goes with it alone: the styles and menu requests after it do not carry it', async () => {
      void service.getById('abc');
      answer(await expectCatalogue(http, 'beer/abc'), { id: 'abc', name: 'A' });
      void service.styles();
      const styles = await expectCatalogue(http, 'styles');
      void service.menu('beer-availability');
      const menu = await expectCatalogue(http, 'menu/beer-availability');
      expect([sentParams(styles), sentParams(menu)]).toEqual([REQUIRED_PARAMS, REQUIRED_PARAMS]);
      answer(styles, []);
      answer(menu, []);
    });
  });

  describe('findById', () => {
    // The testing backend demands a `statusText` with any status other than 200, so the two travel
    // together.
    const NOT_FOUND = { status: 404, statusText: 'Not Found' };

    it('completes with the normalised beer, asked for as getById asks', async () => {
      const beer = service.findById('abc');
      const request = await expectCatalogue(http, 'beer/abc');
      expect(sentParams(request)).toEqual([...REQUIRED_PARAMS, ['withBreweries', 'Y']]);
      answer(request, { id: 'abc', name: 'Found' });
      await expect(beer).resolves.toMatchObject({ id: 'abc', abv: 'N/A', breweries: [] });
      expect(log).not.toHaveBeenCalled();
    });

    // The two replies reach `MissingRecord` by different routes: the HTTP error handler builds it
    // with the catalogue's own message, while `recordData` builds it with the service's text. Only
    // that class is turned into null.
    it.each<[string, (request: TestRequest) => void, string]>([
      [
        "the catalogue's failure answer with HTTP 404",
        (request) =>
          request.flush('{"status":"failure","errorMessage":"No beer with that id"}', NOT_FOUND),
        'No beer with that id',
      ],
      [
        'a success without the beer',
        (request) => answer(request, undefined),
        'The catalogue has no beer "nope"',
      ],
    ])('%s: completes with null, logged once', async (_c, reply, reason) => {
      const beer = service.findById('nope');
      reply(await expectCatalogue(http, 'beer/nope'));
      await expect(beer).resolves.toBeNull();
      expect(log.mock.calls).toEqual([['BreweryDBService', 'findById', 'Error', reason]]);
    });

    // None of these may be taken for an absent beer. A 500 has the failure body but the wrong
    // status, the HTML 404 has the status but no JSON body, and a network error has neither.
    // Without a catalogue message the reason is the HTTP client's text, with the key's value
    // masked; status 0 with an empty status text explains the trailing space.
    it.each<[string, (request: TestRequest) => void, string]>([
      [
        'HTTP 500 with the failure answer',
        (request) =>
          request.flush('{"status":"failure","errorMessage":"Database busy"}', {
            status: 500,
            statusText: 'Server Error',
          }),
        'Database busy',
      ],
      [
        'HTTP 404 that is no catalogue answer (a wrong base address)',
        (request) => request.flush('<h1>Not here</h1>', NOT_FOUND),
        `Http failure response for ${TEST_CATALOGUE}beer/nope?key=[hidden]&format=json&withBreweries=Y: 404 Not Found`,
      ],
      [
        'a network failure',
        (request) => request.error(new ProgressEvent('error')),
        `Http failure response for ${TEST_CATALOGUE}beer/nope?key=[hidden]&format=json&withBreweries=Y: 0 `,
      ],
    ])('%s: fails with the reason, logged once', async (_c, reply, reason) => {
      const beer = service.findById('nope');
      reply(await expectCatalogue(http, 'beer/nope'));
      await expect(beer).rejects.toBe(reason);
      expect(log.mock.calls).toEqual([['BreweryDBService', 'findById', 'Error', reason]]);
    });

    // The same reply that makes `findById` complete with null must reject here, since `getById`
    // does not single out `MissingRecord`.
    it('getById still fails for a beer the catalogue does not hold', async () => {
      const beer = service.getById('nope');
      (await expectCatalogue(http, 'beer/nope')).flush(
        '{"status":"failure","errorMessage":"No beer with that id"}',
        NOT_FOUND,
      );
      await expect(beer).rejects.toBe('No beer with that id');
      expect(log.mock.calls).toEqual([
        ['BreweryDBService', 'getById', 'Error', 'No beer with that id'],
      ]);
    });
  });

  describe('styles and menu', () => {
    it('styles: one request, then the same answer itself from memory', async () => {
      const first = service.styles();
      answer(await expectCatalogue(http, 'styles'), [{ id: 15, name: 'Stout', shortName: 'B' }]);
      const styles = await first;
      styles.data.reverse();
      // `toBe` compares identity: callers share one cached object, so a caller's reordering of
      // `data` is seen by the next one.
      await expect(service.styles()).resolves.toBe(styles);
      expect(service.cachedStyles).toBe(styles);
    });

    it('menu: one cache entry per name; a third call with either name sends nothing', async () => {
      for (const name of ['beer-availability', 'glassware']) {
        const menu = service.menu(name);
        answer(await expectCatalogue(http, 'menu/' + name), [{ id: 1, name }]);
        // Awaiting inside the loop matters, because a menu enters the cache only once its answer
        // has been processed. It also fixes the key order checked below, as a `Map` lists keys in
        // insertion order.
        await menu;
      }
      await expect(service.menu('glassware')).resolves.toMatchObject({
        data: [{ name: 'glassware' }],
      });
      await expect(service.menu('beer-availability')).resolves.toMatchObject({
        data: [{ name: 'beer-availability' }],
      });
      expect([...service.cachedMenu.keys()]).toEqual(['beer-availability', 'glassware']);
    });

    it('a failed styles request leaves the cache empty; the next call asks again', async () => {
      const failed = service.styles();
      (await expectCatalogue(http, 'styles')).flush('', { status: 503, statusText: 'Unavailable' });
      await expect(failed).rejects.toBeDefined();
      // The cache is assigned after the answer has been parsed, so a failure skips the assignment
      // and the next call sends a new request instead of repeating the error.
      expect(service.cachedStyles).toBeNull();

      const again = service.styles();
      answer(await expectCatalogue(http, 'styles'), []);
      await expect(again).resolves.toEqual({ status: 'success', data: [] });
    });
  });

  describe('a failed request', () => {
    // Rows with status 200 fail while the body is parsed; the others arrive as HTTP errors and
    // take their reason from the body if it is JSON with a message. The last row's body is plain
    // text, so it falls back to the client's message with the key masked.
    it.each<[string, string, number, string]>([
      [
        'a body that is not JSON',
        '<html>Gateway</html>',
        200,
        "The catalogue's answer is not JSON",
      ],
      [
        'a status other than success, with a message',
        '{"status":"failure","errorMessage":"Too many requests today"}',
        200,
        'Too many requests today',
      ],
      [
        'a status other than success, without a message',
        '{"status":"failure"}',
        200,
        'The catalogue did not serve the request (status "failure")',
      ],
      ['JSON that is not an envelope', '[1,2]', 200, "The catalogue's answer is not a JSON object"],
      [
        'HTTP 401 with a message',
        '{"status":"failure","errorMessage":"API key is not valid"}',
        401,
        'API key is not valid',
      ],
      [
        'HTTP 404 with a message',
        '{"status":"failure","errorMessage":"No such resource"}',
        404,
        'No such resource',
      ],
      [
        'HTTP 400 without a message',
        'Bad Request',
        400,
        `Http failure response for ${TEST_CATALOGUE}styles?key=[hidden]&format=json: 400 Error`,
      ],
    ])('%s fails with its reason, in one console line', async (_case, body, status, reason) => {
      const styles = service.styles();
      (await expectCatalogue(http, 'styles')).flush(body, {
        status,
        statusText: status === 200 ? 'OK' : 'Error',
      });
      await expect(styles).rejects.toBe(reason);
      expect(log.mock.calls).toEqual([['BreweryDBService', 'styles', 'Error', reason]]);
    });

    it('a connection failure fails with the HTTP client message', async () => {
      const menu = service.menu('beer-availability');
      (await expectCatalogue(http, 'menu/beer-availability')).error(new ProgressEvent('error'));
      // `key` is the first query parameter, so its masked value stands between "?" and the next
      // "&". The following check searches the logged arguments for the real value as well.
      await expect(menu).rejects.toMatch(/^Http failure response for .*\?key=\[hidden\]&/);
      expect(log.mock.calls.flat().join(' ')).not.toContain(TEST_API_KEY);
      await settle();
      // A failed menu leaves no entry under its name, so a later call with that name asks the
      // catalogue again.
      expect(service.cachedMenu.size).toBe(0);
    });
  });
});
