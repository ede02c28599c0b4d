/*
 * Runs the brewery beers screen with a mocked catalogue, navigation and dialog service. The first
 * half checks which beers are listed, whether sent by the opener or fetched by the brewery's id;
 * the second checks that a chosen beer leads to its details page. As the screen reads the
 * navigation state on construction, tests set `state` before calling `start`. Timers are real
 * here, so each start waits out the actual delay.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject, map } from 'rxjs';
import { AppConfigService } from '../../../shared/platform/app-config';
import { CloudService } from '../../../shared/platform/cloud/cloud.service';
import { ModalsService } from '../../../shared/services/modals/modals.service';
import { SHARED_SERVICES } from '../../../shared/shared-services';
import { TEST_CATALOGUE, answer, testAppConfig } from '../../../testing/catalogue-testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import { frameFakes } from '../../../testing/frame-testing';
import { PLACE_START_DELAY_MS } from '../place-locations/place-locations.component';
import { PlaceProductsComponent } from './place-products.component';

/**
 * The second beer has no abv, which must show as "ABV: N/A".
 */
const SENT = [
  { id: 'x1', name: 'Pale', abv: '5.2' },
  { id: 'x2', name: 'Stout' },
];

describe('PlaceProductsComponent', () => {
  let query: BehaviorSubject<Record<string, string>>;
  let state: Record<string, unknown> | undefined;
  let http: HttpTestingController;
  let frame: ReturnType<typeof frameFakes>;
  let openDialog: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    query = new BehaviorSubject<Record<string, string>>({});
    state = undefined;
    frame = frameFakes();
    // Resolves at once with the result that means the quick view was closed by tapping its
    // picture.
    openDialog = vi.fn(async () => 'imageTapped');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AppConfigService, useValue: testAppConfig() },
        { provide: CloudService, useValue: new FakeCloud() },
        ...SHARED_SERVICES,
        ...frame.providers,
        { provide: ModalsService, useValue: { openDialog } },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: { paramMap: convertToParamMap({ id: 'b1' }) },
            queryParamMap: query.pipe(map(convertToParamMap)),
          },
        },
        {
          provide: Router,
          useValue: { currentNavigation: () => (state ? { extras: { state } } : null) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a catalogue request unmatched, which also covers the tests that never
  // look at requests themselves.
  afterEach(() => http.verify());

  // The component arms its timer during the first detectChanges, before this wait of the same
  // length begins, so its callback has run when the wait ends. The second detectChanges then
  // renders the list or leaves the fetch pending.
  async function start() {
    const fixture = TestBed.createComponent(PlaceProductsComponent);
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve, PLACE_START_DELAY_MS));
    fixture.detectChanges();
    return fixture;
  }

  const shown = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('product-list .row'), (row) => [
      row.querySelector('.name')?.textContent,
      row.querySelector('.abv')?.textContent,
    ]);
  // Matching removes the requests from the open list, so a second call returns just those sent
  // since.
  const beersRequests = () =>
    http.match((request) => request.url === TEST_CATALOGUE + 'brewery/b1/beers');

  it('shows the beers sent in the navigation state, normalised, with the title', async () => {
    state = { products: SENT };
    query.next({ pageTitle: 'Hops' });
    const fixture = await start();
    expect(shown(fixture.nativeElement as HTMLElement)).toEqual([
      ['Pale', 'ABV: 5.2'],
      ['Stout', 'ABV: N/A'],
    ]);
    expect(fixture.componentInstance.pageTitle()).toBe('Beers: Hops');
    expect(beersRequests()).toEqual([]);
  });

  // In the mixed list, 1 and 'x' are not records and { id: 'x3' } lacks the name a beer needs, so
  // Pale alone remains. The empty list still counts as sent and prevents a fetch.
  it.each<[string, Record<string, string>, string[]]>([
    ['a list sent as JSON text', { products: JSON.stringify(SENT) }, ['Pale', 'Stout']],
    ['an empty list sent as JSON text', { products: '[]' }, []],
    [
      'entries that are not beers left out',
      { products: JSON.stringify([1, 'x', { id: 'x3' }, SENT[0]]) },
      ['Pale'],
    ],
  ])('%s: shown without a fetch', async (_case, params, names) => {
    query.next(params);
    const fixture = await start();
    expect(shown(fixture.nativeElement as HTMLElement).map(([name]) => name)).toEqual(names);
    expect(beersRequests()).toEqual([]);
  });

  // None of these yields an array, so `passedList` returns null and the beers are requested. The
  // last case has a state, but it holds a single object rather than a list.
  it.each<[string, Record<string, string>, Record<string, unknown> | undefined]>([
    ['opened without a list (a reload, a pasted address)', { pageTitle: 'Hops' }, undefined],
    ['a parameter that is not JSON', { products: '[{"id":' }, undefined],
    ['a parameter that is JSON but not a list', { products: '"x1"' }, undefined],
    ['a navigation state without a list', {}, { products: { id: 'x1' } }],
  ])('%s: fetches the brewery’s beers by its id', async (_case, params, sentState) => {
    state = sentState;
    query.next(params);
    const fixture = await start();
    const [request] = beersRequests();
    // No waiting is needed after the answer: the component subscribes to the request directly, and
    // its list is already set when this call returns.
    answer(request!, [{ id: 'y1', name: 'Fetched' }]);
    fixture.detectChanges();
    expect(shown(fixture.nativeElement as HTMLElement)).toEqual([['Fetched', 'ABV: N/A']]);
  });

  // The component stores a list just for a successful answer and swallows the error, so the signal
  // keeps its initial empty array.
  it('a failed fetch leaves the list empty', async () => {
    const fixture = await start();
    beersRequests()[0]?.flush('not json');
    fixture.detectChanges();
    expect(shown(fixture.nativeElement as HTMLElement)).toEqual([]);
  });

  it.each<[string, string]>([['a row tap', 'button.row-main']])(
    '%s opens that beer’s details with its name',
    async (_case, target) => {
      state = { products: SENT };
      const fixture = await start();
      // Index 1 is the second row, so the component must look up Stout, x2, in its list; a mix-up
      // of rows would navigate to x1.
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(target)[1]?.click();
      expect(frame.nav.navigateForward).toHaveBeenCalledWith(
        ['/products/details', 'x2'],
        expect.objectContaining({ queryParams: { name: 'Stout' } }),
      );
    },
  );

  it('the beer list’s quick view closed by its picture opens that beer’s details', async () => {
    state = { products: SENT };
    const fixture = await start();
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('button.more')[0]?.click();
    // The quick view's code is imported on the first tap.
    await vi.waitFor(() => expect(openDialog).toHaveBeenCalledTimes(1));
    // The dialog's result arrives through a promise, so one turn of the event loop is given for
    // the navigation to follow before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(frame.nav.navigateForward).toHaveBeenCalledWith(
      ['/products/details', 'x1'],
      expect.objectContaining({ queryParams: { name: 'Pale' } }),
    );
  });
});
