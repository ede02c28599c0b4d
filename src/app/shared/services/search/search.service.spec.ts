/*
 * Drives `SearchService` over a mocked HTTP backend and checks the request sent, the envelope
 * delivered and the failure passed on. A test subscribes first, because the service builds its
 * request on subscription, then waits for that request, answers it and only then awaits the
 * result. The client mock and the log spy are renewed before each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import {
  TEST_API_KEY,
  expectCatalogue,
  sentParams,
  setUpCatalogue,
} from '../../../testing/catalogue-testing';
import { BREWERY_NO_DESCRIPTION } from '../../utils/normalize-data.util';
import { SearchService } from './search.service';

describe('SearchService', () => {
  let service: SearchService;
  let http: HttpTestingController;
  let log: ReturnType<typeof setUpCatalogue>['log'];

  beforeEach(() => {
    // Must precede the `inject` below: the first injection creates the test module, after which
    // providers can no longer be configured.
    ({ http, log } = setUpCatalogue());
    service = TestBed.inject(SearchService);
  });

  // Fails a test that caused a request it never matched.
  afterEach(() => http.verify());

  /** Runs a search and answers it with `body`; resolves with what was delivered. */
  async function searchAnswered(type: string, body: object) {
    // `firstValueFrom` subscribes at once, which sends the request; awaiting it here, before the
    // flush, would hang.
    const delivered = firstValueFrom(service.search({ q: 'C++ & ale', type, p: 1 }));
    const request = await expectCatalogue(http, 'search');
    request.flush(JSON.stringify(body));
    return { request, envelope: await delivered };
  }

  it('sends key, format, q, type and p, the text as typed', async () => {
    const { request } = await searchAnswered('beer', { status: 'success', totalResults: 0 });
    // Compared as ordered pairs, so an extra, missing or reordered parameter fails too; `+` and
    // `&` have meanings of their own in a query string.
    expect(sentParams(request)).toEqual([
      ['key', TEST_API_KEY],
      ['format', 'json'],
      ['q', 'C++ & ale'],
      ['type', 'beer'],
      ['p', '1'],
    ]);
  });

  it('an answer with totalResults 0 delivers no data and 0, whatever else it held', async () => {
    // The record is there on purpose: a total of 0 alone makes the service replace `data` with an
    // empty list, while `status` and `currentPage` pass through.
    const { envelope } = await searchAnswered('beer', {
      status: 'success',
      totalResults: 0,
      currentPage: 1,
      data: [{ id: 'x1', name: 'Ghost' }],
    });
    expect(envelope).toEqual({ status: 'success', totalResults: 0, currentPage: 1, data: [] });
  });

  // The same bare record is answered each time, so only `type` decides the outcome. A beer without
  // a colour gets the grey 404040, hex 40 being 64 per channel; "style" has no normaliser, so its
  // record must come back exactly equal.
  it.each([
    [
      'beer',
      expect.objectContaining({
        srm: { id: 0, name: 'N/A', hex: '404040', rgb: { r: 64, g: 64, b: 64 } },
        abv: 'N/A',
      }),
    ],
    [
      'brewery',
      expect.objectContaining({
        images: {},
        established: 'N/A',
        description: BREWERY_NO_DESCRIPTION,
      }),
    ],
    ['style', { id: 'r1', name: 'Result' }],
  ])('results of type %s are normalised as such', async (type, result) => {
    const { envelope } = await searchAnswered(type, {
      status: 'success',
      totalResults: 1,
      numberOfPages: 1,
      data: [{ id: 'r1', name: 'Result' }],
    });
    expect(envelope.data).toEqual([result]);
  });

  describe('geopoint', () => {
    const around = { lat: 44.05, lng: -121.31, radius: 25 };

    it('delivers the locations normalised, each with its brewery', async () => {
      const found = firstValueFrom(service.geopoint(around));
      (await expectCatalogue(http, 'search/geo/point')).flush(
        JSON.stringify({
          status: 'success',
          totalResults: 1,
          data: [{ locality: 'Bend', brewery: { id: 'b1', name: 'Hops' } }],
        }),
      );
      const [location] = (await found).data;
      // Four address slots are joined by commas and only the second, the locality, is filled,
      // hence ",Bend,,".
      expect(location).toMatchObject({ gmapUrl: 'https://maps.test/maps/place/,Bend,,' });
      expect(location.brewery).toMatchObject({ id: 'b1', established: 'N/A', locations: [] });
    });

    it("finding nothing delivers no data, 0 and the catalogue's status", async () => {
      const found = firstValueFrom(service.geopoint(around));
      // With neither `data` nor `totalResults` in the answer, the service fills in both.
      (await expectCatalogue(http, 'search/geo/point')).flush('{"status":"success"}');
      await expect(found).resolves.toEqual({ status: 'success', data: [], totalResults: 0 });
    });

    it('cancelled before the answer: the request is cancelled and nothing is delivered', async () => {
      const next = vi.fn();
      // One spy takes values and errors alike, so a single check rules out both.
      const subscription = service.geopoint(around).subscribe({ next, error: next });
      const request = await expectCatalogue(http, 'search/geo/point');
      subscription.unsubscribe();
      expect(request.cancelled).toBe(true);
      expect(next).not.toHaveBeenCalled();
    });

    it('a refused request fails with the catalogue message, in one line', async () => {
      const found = firstValueFrom(service.geopoint({ ...around, radius: -1 }));
      (await expectCatalogue(http, 'search/geo/point')).flush(
        '{"status":"failure","errorMessage":"radius must be positive"}',
        { status: 400, statusText: 'Bad Request' },
      );
      // The rejection is the bare message string, not an `Error` object.
      await expect(found).rejects.toBe('radius must be positive');
      expect(log.mock.calls).toEqual([
        ['SearchService', 'geopoint', 'Error', 'radius must be positive'],
      ]);
    });
  });
});
