/*
 * Exercises the brewery requests against Angular's HTTP testing backend: a call starts, the test
 * claims the pending request by its path, compares its parameters, answers it, then checks what
 * the promise or stream delivers. The checks centre on parameters staying with their own request,
 * on normalised records and on failures arriving as plain text with one log entry. Service,
 * backend and log are rebuilt for each test, so no answer or log entry carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  REQUIRED_PARAMS,
  answer,
  expectCatalogue,
  sentParams,
  settle,
  setUpCatalogue,
} from '../../../testing/catalogue-testing';
import { BREWERY_NO_DESCRIPTION } from '../../utils/normalize-data.util';
import { SearchService } from '../search/search.service';
import { BreweryService } from './brewery.service';

describe('BreweryService', () => {
  let service: BreweryService;
  let http: HttpTestingController;
  let log: ReturnType<typeof setUpCatalogue>['log'];

  beforeEach(() => {
    ({ http, log } = setUpCatalogue());
    service = TestBed.inject(BreweryService);
  });

  // Fails a test that leaves a request unclaimed, so an unexpected extra request is caught even
  // where no expectation mentions it.
  afterEach(() => http.verify());

  describe('getById', () => {
    it('sends its extra parameters alone; a following geo search sends only its own', async () => {
      const brewery = service.getById('b1', { withLocations: 'Y' });
      const request = await expectCatalogue(http, 'brewery/b1');
      // The comparison covers order as well as content: the required parameters are assigned into
      // an empty object first and the caller's are added after them.
      expect(sentParams(request)).toEqual([...REQUIRED_PARAMS, ['withLocations', 'Y']]);
      answer(request, {
        id: 'b1',
        name: 'Hops',
        locations: [{ locality: 'Bend', openToPublic: 'Y' }],
      });
      const envelope = await brewery;
      expect(envelope.status).toBe('success');
      // "Y" becomes "Yes", and fields missing from the answer get defaults, down to the street
      // address inside the location. The matcher ignores other fields that normalising adds.
      expect(envelope.data).toMatchObject({
        description: BREWERY_NO_DESCRIPTION,
        established: 'N/A',
        locations: [{ locality: 'Bend', openToPublic: 'Yes', streetAddress: '' }],
      });

      // This search runs after a request with an extra parameter. Had `withLocations` been written
      // into the shared required parameters, it would show up here.
      TestBed.inject(SearchService).geopoint({ lat: 44.05, lng: -121.31, radius: 25 }).subscribe();
      const geo = await expectCatalogue(http, 'search/geo/point');
      expect(sentParams(geo)).toEqual([
        ...REQUIRED_PARAMS,
        ['lat', '44.05'],
        ['lng', '-121.31'],
        ['radius', '25'],
      ]);
      answer(geo, []);
    });

    it('run beside getLocationProduct for one brewery, neither sees the other’s parameters', async () => {
      service.getLocationProduct('b1').subscribe();
      void service.getById('b1', { withLocations: 'Y', withSocialAccounts: 'Y' });
      // Both requests must be pending before either is looked up, because `expectOne` checks at
      // once and does not wait.
      await settle();
      const beers = http.expectOne((request) => request.url.endsWith('brewery/b1/beers'));
      // The suffix match separates the two: the address ending in "brewery/b1/beers" does not end
      // in "brewery/b1", so each lookup finds exactly one request.
      const brewery = http.expectOne((request) => request.url.endsWith('brewery/b1'));
      expect(sentParams(beers)).toEqual(REQUIRED_PARAMS);
      expect(sentParams(brewery)).toEqual([
        ...REQUIRED_PARAMS,
        ['withLocations', 'Y'],
        ['withSocialAccounts', 'Y'],
      ]);
      answer(beers, []);
      answer(brewery, { id: 'b1', name: 'Hops' });
    });

    it('an identifier the catalogue does not know fails with its message, in one line', async () => {
      const brewery = service.getById('zz');
      (await expectCatalogue(http, 'brewery/zz')).flush(
        '{"status":"failure","errorMessage":"No brewery with that id"}',
        { status: 404, statusText: 'Not Found' },
      );
      // The message inside the body wins over the HTTP client's own text for the 404.
      await expect(brewery).rejects.toBe('No brewery with that id');
      expect(log.mock.calls).toEqual([
        ['BreweryService', 'getById', 'Error', 'No brewery with that id'],
      ]);
    });

    it('a success without the brewery fails too', async () => {
      const brewery = service.getById('zz');
      answer(await expectCatalogue(http, 'brewery/zz'), null);
      // The status is a success, so the failure comes from the missing record; the quotes around
      // the id come from `JSON.stringify`.
      await expect(brewery).rejects.toBe('The catalogue has no brewery "zz"');
    });
  });

  describe('getLocationProduct', () => {
    it('delivers the normalised beers once and completes; the id stays one segment', async () => {
      const delivered: unknown[] = [];
      let completed = false;
      service.getLocationProduct('a/b?c').subscribe({
        next: (envelope) => delivered.push(envelope.data.map((beer) => [beer.id, beer.abv])),
        complete: () => (completed = true),
      });
      // "/" turns into %2F and "?" into %3F; unescaped, the id would add a path segment and start
      // the query early.
      const request = await expectCatalogue(http, 'brewery/a%2Fb%3Fc/beers');
      expect(sentParams(request)).toEqual(REQUIRED_PARAMS);
      answer(request, [
        { id: 'x1', name: 'One' },
        { id: 'x2', name: 'Two', abv: '5.5' },
      ]);
      // The outer list holds one entry per delivery, so a second emission would fail here. Beer x1
      // came without `abv` and therefore reads "N/A".
      expect(delivered).toEqual([
        [
          ['x1', 'N/A'],
          ['x2', '5.5'],
        ],
      ]);
      expect(completed).toBe(true);
    });

    it('a brewery without beers delivers the empty list', async () => {
      let data: unknown;
      service.getLocationProduct('b1').subscribe((envelope) => (data = envelope.data));
      (await expectCatalogue(http, 'brewery/b1/beers')).flush('{"status":"success"}');
      expect(data).toEqual([]);
    });

    it('cancelled before the answer: the request is cancelled and nothing is delivered', async () => {
      const next = vi.fn();
      // One spy serves both callbacks, so a late value and a late error would each break the last
      // expectation.
      const subscription = service.getLocationProduct('b1').subscribe({ next, error: next });
      const request = await expectCatalogue(http, 'brewery/b1/beers');
      subscription.unsubscribe();
      expect(request.cancelled).toBe(true);
      expect(next).not.toHaveBeenCalled();
    });

    it('a failure reaches the listener as the reason, logged once', async () => {
      let reason: unknown;
      service.getLocationProduct('b1').subscribe({ error: (error: unknown) => (reason = error) });
      (await expectCatalogue(http, 'brewery/b1/beers')).flush('not json');
      expect(reason).toBe("The catalogue's answer is not JSON");
      // The delivered reason doubles as the expected log argument, which ties the logged text to
      // what the listener received.
      expect(log.mock.calls).toEqual([['BreweryService', 'getLocationProduct', 'Error', reason]]);
    });
  });

  it('get hands the brewery list over as it came', async () => {
    const list = service.get({ p: 2 });
    const request = await expectCatalogue(http, 'breweries');
    expect(sentParams(request)).toEqual([...REQUIRED_PARAMS, ['p', '2']]);
    const body = { status: 'success', currentPage: 2, data: [{ id: 'b1', name: 'Hops' }] };
    request.flush(JSON.stringify(body));
    // Equality with the whole body shows that nothing was normalised: an added default such as
    // `established` would make it fail.
    await expect(list).resolves.toEqual(body);
  });
});
