/*
 * Renders the location details screen against a fake HTTP backend and checks what a person sees
 * and what the screen hands to navigation, sharing and the browser. A test puts its query
 * parameters into query before it calls open, which creates the screen, waits out the start delay
 * and answers the requests for the beers and the brewery. The stubs record their calls in opened,
 * shared and the frame's navigation mock, which are made anew for each test, so exact comparisons
 * also prove how often something was called.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject, map } from 'rxjs';
import { AppConfigService } from '../../../shared/platform/app-config';
import { OPEN_WINDOW } from '../../../shared/platform/browser.adapter';
import { CloudService } from '../../../shared/platform/cloud/cloud.service';
import { ImageLoaderAdapter } from '../../../shared/platform/image-loader.adapter';
import { ModalsService } from '../../../shared/services/modals/modals.service';
import { SocialShare } from '../../../shared/services/social/social-share.service';
import { SHARED_SERVICES } from '../../../shared/shared-services';
import { TEST_CATALOGUE, answer, settle, testAppConfig } from '../../../testing/catalogue-testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import { frameFakes } from '../../../testing/frame-testing';
import {
  LOCATION_DETAILS_START_DELAY_MS,
  LocationDetailsComponent,
} from './location-details.component';

/**
 * The latitude doubles as the key by which a tapped location is found, so the locations of one
 * brewery need different ones here.
 */
const location = (latitude: number, street: string, isClosed = 'N') => ({
  latitude,
  streetAddress: street,
  locality: 'Town',
  region: 'ST',
  postalCode: '1',
  isClosed,
});

const beers = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ id: `x${index}`, name: `Beer ${index}` }));

/**
 * Holds one account outside the shown networks (3) and one closed location (latitude 2), so a
 * missing filter would change the icons or the count of two open locations.
 */
const BREWERY = {
  id: 'b1',
  name: 'Hops',
  established: '1990',
  website: 'https://hops.example/',
  socialAccounts: [
    { socialMediaId: 3, link: 'https://other.example/' },
    { socialMediaId: 2, link: 'https://twitter.example/hops' },
  ],
  locations: [location(1, '1 First St'), location(2, '2 Shut St', 'Y'), location(3, '3 Third St')],
};

describe('LocationDetailsComponent', () => {
  let query: BehaviorSubject<Record<string, string>>;
  let http: HttpTestingController;
  let frame: ReturnType<typeof frameFakes>;
  let opened: string[];
  let shared: string[];

  beforeEach(() => {
    query = new BehaviorSubject<Record<string, string>>({});
    frame = frameFakes();
    opened = [];
    shared = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // For one token the last provider wins, so the stubs stay below the SHARED_SERVICES spread to
    // replace whatever it provides under the same token.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AppConfigService, useValue: testAppConfig() },
        { provide: CloudService, useValue: new FakeCloud() },
        ...SHARED_SERVICES,
        ...frame.providers,
        { provide: OPEN_WINDOW, useValue: (url: string) => opened.push(url) },
        { provide: SocialShare, useValue: { share: (text: string) => shared.push(text) } },
        { provide: ModalsService, useValue: { openDialog: vi.fn(async () => undefined) } },
        { provide: ImageLoaderAdapter, useValue: { load: async () => undefined } },
        {
          provide: ActivatedRoute,
          useValue: {
            paramMap: new BehaviorSubject(convertToParamMap({ id: 'b1' })),
            queryParamMap: query.pipe(map(convertToParamMap)),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, which is how a needless request after a
  // retry would show.
  afterEach(() => http.verify());

  /** Opens the screen and answers both requests: the brewery (or a failure) and its beers (or a failure). */
  async function open(
    brewery: Record<string, unknown> | null,
    beerList: unknown[] | null = beers(2),
  ) {
    const fixture = TestBed.createComponent(LocationDetailsComponent);
    fixture.detectChanges();
    // A real wait, begun after the first detectChanges: expectOne looks once and throws if the
    // request has not been sent by then.
    await new Promise((resolve) => setTimeout(resolve, LOCATION_DETAILS_START_DELAY_MS));
    // The url of a request leaves out its query parameters, so an exact comparison keeps the
    // brewery and its beers apart, and the parameters are checked on their own below.
    const beerRequest = http.expectOne((r) => r.url === TEST_CATALOGUE + 'brewery/b1/beers');
    if (beerList) answer(beerRequest, beerList);
    else
      beerRequest.flush(
        { status: 'failure', errorMessage: 'Busy' },
        { status: 400, statusText: 'Bad Request' },
      );
    const request = http.expectOne((r) => r.url === TEST_CATALOGUE + 'brewery/b1');
    expect(request.request.params.get('withLocations')).toBe('Y');
    expect(request.request.params.get('withSocialAccounts')).toBe('Y');
    // The failing brewery comes with status 200 and a plain text body, unlike the failing beers,
    // which come as a 400 with an error body.
    if (brewery) answer(request, brewery);
    else request.flush('not json');
    await settle();
    fixture.detectChanges();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  // A missing element reads as empty text: toContain then fails, but not.toContain would pass, so
  // the latter needs a positive check beside it.
  const text = (root: HTMLElement, selector: string) =>
    (root.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();

  // Tapped latitude 3 brings the third location to the front, while latitude 2 is closed and the
  // first open one shows instead. A passed name such as 'Hops place' must outlast the loading of
  // the brewery. With '{oops' no name is passed, so the title 'Hops' has to come from the loaded
  // brewery.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'from the list: the tapped location first',
      { location: JSON.stringify({ latitude: 3, brewery: { name: 'Hops' } }) },
      '3 Third St',
      'Hops',
    ],
    [
      'a tapped closed location is not shown',
      { location: JSON.stringify({ latitude: 2, brewery: { name: 'Hops' } }) },
      '1 First St',
      'Hops',
    ],
    [
      'from a beer: the brewery’s own order',
      { place: JSON.stringify({ name: 'Hops place' }) },
      '1 First St',
      'Hops place',
    ],
    ['a parameter that is not JSON is absent', { location: '{oops' }, '1 First St', 'Hops'],
  ])('%s', async (_case, params, street, title) => {
    query.next(params);
    const { fixture, root } = await open(BREWERY);
    expect(text(root, '.location-text')).toContain(street);
    expect(text(root, '.location-text')).not.toContain('Shut St');
    expect(fixture.componentInstance.pageTitle()).toBe(title);
    expect(text(root, '.established')).toBe('Est: 1990');
    // Three locations less the closed one make 2.
    expect(text(root, 'ion-segment')).toContain('Location(s) 2');
    expect(text(root, 'ion-segment')).toContain('Beer(s) 2');
  });

  it('only the shown networks get an icon, which opens its link', async () => {
    const { root } = await open(BREWERY);
    const icons = root.querySelectorAll<HTMLElement>('.social');
    expect(Array.from(icons, (icon) => icon.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/res/icon_twitter.svg',
    ]);
    icons[0]?.click();
    expect(opened).toEqual(['https://twitter.example/hops']);
  });

  it('"View all locations" sends the shown location and the other open ones, the same each time', async () => {
    query.next({ location: JSON.stringify({ latitude: 3, brewery: { name: 'Hops' } }) });
    const { root } = await open(BREWERY);
    const link = Array.from(root.querySelectorAll<HTMLElement>('.view-all-link')).find(
      (button) => button.textContent?.trim() === 'View all locations',
    );
    // Clicking twice would expose a handler that changes its own list, for instance by putting
    // location 3 in front again and sending [3, 3, 1].
    link?.click();
    link?.click();
    const calls = frame.nav.navigateForward.mock.calls as unknown as [
      unknown,
      { state: { locations: { latitude: number }[] } },
    ][];
    expect(
      calls.map(([, extras]) => extras.state.locations.map((entry) => entry.latitude)),
    ).toEqual([
      [3, 1],
      [3, 1],
    ]);
  });

  it.each<[number, number, boolean]>([
    [4, 4, false],
    [5, 4, true],
  ])('%i beers: %i in the segment, "View all beers" %s', async (count, shown, more) => {
    const { fixture, root } = await open(BREWERY, beers(count));
    fixture.componentInstance.onSegmentChange(1);
    fixture.detectChanges();
    expect(fixture.componentInstance.loadedProductList().length).toBe(shown);
    expect(root.textContent).toContain(`Beer(s) ${count}`);
    const all = Array.from(root.querySelectorAll<HTMLElement>('.view-all-link')).find(
      (button) => button.textContent?.trim() === 'View all beers',
    );
    expect(all !== undefined).toBe(more);
    all?.click();
    const sent = frame.nav.navigateForward.mock.calls as unknown as [
      unknown,
      { state: { products: { id: string }[] } },
    ][];
    // The link passes on the whole list, so five beers arrive although four are shown. With four
    // beers there is no link, the optional click does nothing and no navigation is recorded.
    expect(sent.map(([commands, extras]) => [commands, extras.state.products.length])).toEqual(
      more ? [[['/locations/place/products', 'b1'], count]] : [],
    );
  });

  it('share and website use the brewery’s website', async () => {
    const { root } = await open(BREWERY);
    root.querySelector<HTMLElement>('.bottom-bar .share')?.click();
    root.querySelector<HTMLElement>('.bottom-bar .website')?.click();
    expect(shared).toEqual(['https://hops.example/']);
    expect(opened).toEqual(['https://hops.example/']);
  });

  it('without a website share and website are disabled', async () => {
    // The later key overrides the spread, so this brewery differs from the others in its website
    // alone.
    const { root } = await open({ ...BREWERY, website: undefined });
    const buttons = root.querySelectorAll<HTMLButtonElement>('.bottom-bar button');
    expect(Array.from(buttons, (button) => button.disabled)).toEqual([true, true]);
  });

  it('a brewery that cannot be loaded says so and offers Retry, which asks again', async () => {
    const { fixture, root } = await open(null);
    expect(fixture.componentInstance.isLoading()).toBe(false);
    expect(text(root, '.notice')).toContain('The brewery could not be loaded.');
    // The beers request is expected right after the call, so a retry must not wait out the start
    // delay again. The requests from open were already matched and cannot be found a second time.
    fixture.componentInstance.retry();
    answer(
      http.expectOne((r) => r.url === TEST_CATALOGUE + 'brewery/b1/beers'),
      [],
    );
    answer(
      http.expectOne((r) => r.url === TEST_CATALOGUE + 'brewery/b1'),
      BREWERY,
    );
    await settle();
    fixture.detectChanges();
    expect(root.querySelector('.notice')).toBeNull();
    expect(text(root, '.established')).toBe('Est: 1990');
  });

  it('beers that cannot be had leave the brewery shown; the beers part alone says so, and its Retry asks for the beers only', async () => {
    const { fixture, root } = await open(BREWERY, null);
    const screen = fixture.componentInstance;
    expect(text(root, '.established')).toBe('Est: 1990');
    expect(root.querySelector('.notice')).toBeNull();
    // After a failure the title carries no count. Once five beers have loaded it counts five,
    // while the segment lists the first four.
    expect(screen.productsTitle()).toBe('Beer(s)');
    expect(text(root, '.products-failed p')).toBe('The beers could not be loaded.');

    // No brewery request is expected after this call, so if the retry sent one, the verify that
    // follows the test would fail.
    screen.retryProducts();
    answer(
      http.expectOne((r) => r.url === TEST_CATALOGUE + 'brewery/b1/beers'),
      beers(5),
    );
    await settle();
    screen.onSegmentChange(1);
    fixture.detectChanges();
    expect(root.querySelector('.products-failed')).toBeNull();
    expect(screen.productsTitle()).toBe('Beer(s) 5');
    expect(screen.loadedProductList().map((beer) => beer.name)).toEqual(
      beers(4).map((beer) => beer.name),
    );
  });
});
