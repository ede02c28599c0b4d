/*
 * Runs the brewery locations screen against a mocked catalogue and checks where its rows come
 * from: the navigation state, the query parameter as JSON text, or a fetch by id. A test first
 * sets `state` and `query`, then creates the component, which reads the state while it is
 * constructed and the query once its start delay is over. Time is faked, so that delay and the
 * promise steps after an answer are advanced by hand. Rendered rows, signals, catalogue requests,
 * opened windows and logged lines are then compared.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject, map } from 'rxjs';
import { OPEN_WINDOW } from '../../../shared/platform/browser.adapter';
import { AppConfigService } from '../../../shared/platform/app-config';
import { CloudService } from '../../../shared/platform/cloud/cloud.service';
import { SHARED_SERVICES } from '../../../shared/shared-services';
import { TEST_CATALOGUE, answer, testAppConfig } from '../../../testing/catalogue-testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import { frameFakes } from '../../../testing/frame-testing';
import { PLACE_START_DELAY_MS, PlaceLocationsComponent } from './place-locations.component';

/**
 * One complete record and one with nothing but its brewery id, so a single list covers both the
 * filled lines and the fallbacks: empty address parts, and "N/A" for hours and public access.
 */
const SENT = [
  {
    breweryId: 'b1',
    streetAddress: '1 Long Hop Road',
    locality: 'Bend',
    region: 'Oregon',
    postalCode: '97701',
    hoursOfOperation: 'Mon-Fri 10-6',
    openToPublic: 'Y',
  },
  { breweryId: 'b1' },
];

describe('PlaceLocationsComponent', () => {
  let query: BehaviorSubject<Record<string, string>>;
  // Undefined makes the mocked router report no current navigation, as after a reload. It has to
  // be set before the component is created; a later change is not seen.
  let state: Record<string, unknown> | undefined;
  let opened: string[][];
  let http: HttpTestingController;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Has to come before the component is created, because ngOnInit arms its start timer with
    // whichever setTimeout is in place then.
    vi.useFakeTimers();
    query = new BehaviorSubject<Record<string, string>>({});
    state = undefined;
    opened = [];
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The spy is not restored after a test, so spying again can return the same one with its
    // earlier calls. The last table compares the complete call list and needs it to start empty.
    log.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AppConfigService, useValue: testAppConfig() },
        { provide: CloudService, useValue: new FakeCloud() },
        ...SHARED_SERVICES,
        ...frameFakes().providers,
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
        {
          provide: OPEN_WINDOW,
          useValue: (...args: string[]) => opened.push(args),
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a catalogue request was sent that no `match` call picked up, so an
    // unexpected fetch cannot go unnoticed.
    http.verify();
    vi.useRealTimers();
  });

  // The first detectChanges runs ngOnInit, which arms the timer; advancing the clock fires it and
  // the query is read; the second renders the result. When a fetch was needed, its request is
  // pending on return.
  async function start() {
    const fixture = TestBed.createComponent(PlaceLocationsComponent);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(PLACE_START_DELAY_MS);
    fixture.detectChanges();
    return fixture;
  }

  // Gives each row as its list of text lines, with runs of whitespace from the template collapsed.
  // Tests index into it: 1 is the street address, 5 the public access line.
  function rows(root: HTMLElement): string[][] {
    return Array.from(root.querySelectorAll('li.row'), (row) =>
      Array.from(row.querySelectorAll('.lines > span'), (line) =>
        (line.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ),
    );
  }

  // Takes the matching requests out of the open list and returns them, or an empty array when
  // there are none, so it serves both to answer a fetch and to prove that none was made.
  const beersRequest = () => http.match((request) => request.url === TEST_CATALOGUE + 'brewery/b1');

  it('waits for its page transition, then shows the locations sent in the navigation state', async () => {
    state = { locations: SENT };
    query.next({ pageTitle: 'Hops' });
    const fixture = TestBed.createComponent(PlaceLocationsComponent);
    fixture.detectChanges();
    // One millisecond short of the delay, at 299 of 300, the screen must still be busy; the next
    // one starts it.
    await vi.advanceTimersByTimeAsync(PLACE_START_DELAY_MS - 1);
    expect(fixture.componentInstance.isLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(rows(root)).toEqual([
      [
        'Address:',
        '1 Long Hop Road',
        'Bend, Oregon 97701',
        'Hours:',
        'Mon-Fri 10-6',
        'Open To Public: Yes',
      ],
      ['Address:', '', ',', 'Hours:', 'N/A', 'Open To Public: N/A'],
    ]);
    expect(fixture.componentInstance.pageTitle()).toBe('Locations: Hops');
    expect(fixture.componentInstance.isLoading()).toBe(false);
    expect(root.querySelector('ion-spinner')).toBeNull();
    expect(beersRequest()).toEqual([]);
  });

  // Spaces in an address part become "+" and the four parts are joined by commas. The comparison
  // expects exactly one opened window, so a button tap that also triggered its row would fail with
  // two.
  it.each<[string, string, string]>([
    ['tapping the row', 'li.row', 'https://maps.test/maps/place/1+Long+Hop+Road,Bend,Oregon,97701'],
    [
      'its map button',
      'button.map',
      'https://maps.test/maps/place/1+Long+Hop+Road,Bend,Oregon,97701',
    ],
  ])('%s opens the location on the map site in a new tab, once', async (_case, target, url) => {
    state = { locations: [SENT[0]] };
    const root = (await start()).nativeElement as HTMLElement;
    root.querySelector<HTMLElement>(target)?.click();
    expect(opened).toEqual([[url, '_blank', 'noopener']]);
  });

  // With all four address parts empty, just the three joining commas remain in the link, while the
  // label drops empty parts and its colon with them.
  it('a location without an address still opens its map link, named for assistive technology', async () => {
    state = { locations: [{ breweryId: 'b1' }] };
    const root = (await start()).nativeElement as HTMLElement;
    const button = root.querySelector<HTMLButtonElement>('button.map');
    expect(button?.getAttribute('aria-label')).toBe('Open on the map');
    button?.click();
    expect(opened).toEqual([['https://maps.test/maps/place/,,,', '_blank', 'noopener']]);
  });

  // An empty array is truthy, so the component takes it as a sent list and does not fall back to
  // the catalogue.
  it.each<[string, Record<string, string>]>([
    ['an empty list sent as JSON text', { locations: '[]', pageTitle: 'Hops' }],
  ])('%s shows no rows and fetches nothing', async (_case, params) => {
    query.next(params);
    const fixture = await start();
    expect(rows(fixture.nativeElement as HTMLElement)).toEqual([]);
    expect(fixture.componentInstance.isLoading()).toBe(false);
    expect(beersRequest()).toEqual([]);
  });

  it('a list sent as JSON text in the address is shown too', async () => {
    query.next({ locations: JSON.stringify([SENT[0]]), pageTitle: 'Hops' });
    const fixture = await start();
    expect(rows(fixture.nativeElement as HTMLElement).map((row) => row[1])).toEqual([
      '1 Long Hop Road',
    ]);
  });

  // In each case `passedList` returns null: no parameter, text that fails to parse, an object
  // instead of an array, and a string as state with no parameter to fall back on.
  it.each<[string, Record<string, string>, Record<string, unknown> | undefined]>([
    ['opened without a list (a reload, a pasted address)', { pageTitle: 'Hops' }, undefined],
    ['a parameter that is not JSON', { pageTitle: 'Hops', locations: '[{"breweryId":' }, undefined],
    [
      'a parameter that is JSON but not a list',
      { pageTitle: 'Hops', locations: '{"a":1}' },
      undefined,
    ],
    ['a navigation state that is not a list', { pageTitle: 'Hops' }, { locations: 'nope' }],
  ])('%s: fetches the brewery by its id and shows its locations', async (_case, params, sent) => {
    state = sent;
    query.next(params);
    const fixture = await start();
    expect(fixture.componentInstance.isLoading()).toBe(true);
    const [request] = beersRequest();
    // The request was matched by its url without query parameters, so the one asking for the
    // locations is checked separately.
    expect(request?.request.params.get('withLocations')).toBe('Y');
    answer(request!, { id: 'b1', name: 'Hop Works', locations: [SENT[0]] });
    // Advancing by zero lets the awaited answer continue through its promise steps before the view
    // is rendered.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // A fetched brewery's name replaces the whole title, without the "Locations: " prefix.
    expect(fixture.componentInstance.pageTitle()).toBe('Hop Works');
    expect(fixture.componentInstance.isLoading()).toBe(false);
    expect(rows(fixture.nativeElement as HTMLElement).map((row) => row[5])).toEqual([
      'Open To Public: Yes',
    ]);
  });

  // The third column is the complete expected console output. A brewery without locations is a
  // successful answer and logs nothing; a failure is logged twice, first by the service and then
  // by the component that catches it.
  it.each<[string, (request: ReturnType<typeof beersRequest>[number]) => void, unknown[][]]>([
    [
      'a brewery without locations',
      (request) => answer(request, { id: 'b1', name: 'Hop Works' }),
      [],
    ],
    [
      'a failed fetch',
      (request) => request.flush('not json'),
      [
        ['BreweryService', 'getById', 'Error', "The catalogue's answer is not JSON"],
        [
          'PlaceLocationsComponent',
          'getLocationsById',
          'Error',
          "The catalogue's answer is not JSON",
        ],
      ],
    ],
  ])('%s: no rows, the sent title stays, the busy indicator goes off', async (_c, reply, lines) => {
    query.next({ pageTitle: 'Hops' });
    const fixture = await start();
    reply(beersRequest()[0]!);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(rows(fixture.nativeElement as HTMLElement)).toEqual([]);
    expect(fixture.componentInstance.pageTitle()).toBe('Locations: Hops');
    expect(fixture.componentInstance.isLoading()).toBe(false);
    expect(log.mock.calls).toEqual(lines);
  });
});
