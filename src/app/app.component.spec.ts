/*
 * Checks how AppComponent, once ngOnInit has run, reacts to two streams: addresses that open the
 * app at a beer, and navigation errors from the router. The component is constructed by hand from
 * plain objects, without TestBed, and Subjects let a test send each address or error itself. The
 * results are read from the mocks and from `redirectUrl`.
 */
import { NavigationError, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { AppComponent } from './app.component';
import { DeepLinkAdapter } from './shared/platform/deep-link.adapter';
import { PageLoadAdapter } from './shared/platform/page-load.adapter';
import { AuthService } from './shared/services/auth/auth.service';

describe('AppComponent deep links', () => {
  // Fake timers go in before the component exists, so that the navigation it puts off waits for
  // `runAllTimers`.
  function setUp() {
    vi.useFakeTimers();
    const urls = new Subject<string>();
    const events = new Subject<unknown>();
    const router = {
      navigateByUrl: vi.fn().mockResolvedValue(true),
      events: events.asObservable(),
      url: '/products/products',
    };
    const auth = { redirectUrl: null as string | null };
    const links = { routeToUrl: urls.asObservable() };
    const app = new AppComponent(
      router as unknown as Router,
      auth as unknown as AuthService,
      links as unknown as DeepLinkAdapter,
      pageLoad as unknown as PageLoadAdapter,
    );
    app.ngOnInit();
    return { urls, router, auth, events };
  }

  // Declared below `setUp`, which works because `setUp` runs only inside tests, after this block
  // has been evaluated. All tests share it, hence the reset after each.
  const pageLoad = { canFetchAppFile: vi.fn(), load: vi.fn() };

  afterEach(() => {
    vi.useRealTimers();
    pageLoad.canFetchAppFile.mockReset();
    pageLoad.load.mockReset();
  });

  // The id is the last path segment once the query and fragment are cut off. In
  // `/beer/kio3LX?from=news.example/today` the cut leaves `/beer/kio3LX`, so the id is kio3LX and
  // not "today". An encoded `%20` stays encoded.
  it.each([
    ['http://localhost:8100/beer/abc', 'products/details/abc'],
    ['https://beers.example/some/where/beer/x%20y', 'products/details/x%20y'],
    ['abc', 'products/details/abc'],
    ['/beer/kio3LX?from=news.example/today', 'products/details/kio3LX'],
    ['/beer/kio3LX#share/x', 'products/details/kio3LX'],
    ['http://h/beer/kio3LX#x?y/z', 'products/details/kio3LX'],
    ['abc?ref=a/b', 'products/details/abc'],
  ])('%s opens %s on the next turn and keeps it for after sign-in', (url, address) => {
    const { urls, router, auth } = setUp();
    urls.next(url);
    // The address is kept at once, while the navigation has to wait for the timer.
    expect(auth.redirectUrl).toBe(address);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(router.navigateByUrl).toHaveBeenCalledWith(address);
  });

  // `/beer/?id=abc` is cut to `/beer/`, which has nothing after its last slash; the id in the
  // query does not count.
  it.each(['http://localhost:8100/beer/', '/beer/?id=abc', '/beer/#abc', '?x/y'])(
    'ignores %s, whose last path segment is empty',
    (url) => {
      const { urls, router, auth } = setUp();
      urls.next(url);
      // Lets a delayed navigation happen, so that its absence means something.
      vi.runAllTimers();
      expect(auth.redirectUrl).toBeNull();
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    },
  );
});

describe('AppComponent after a screen whose code could not be fetched', () => {
  const chunk = 'http://localhost:8100/chunk-AB12.js';
  // The file's address appears only inside the message, and the check below expects exactly that
  // address to be tried.
  const refused = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);
  const pageLoad = { canFetchAppFile: vi.fn(), load: vi.fn() };

  // `url` is where the router stands when the navigation fails; the returned function reports a
  // failed navigation to `address`.
  function setUp(url: string) {
    const events = new Subject<unknown>();
    const router = { events: events.asObservable(), url };
    const app = new AppComponent(
      router as unknown as Router,
      { redirectUrl: null } as unknown as AuthService,
      { routeToUrl: new Subject<string>() } as unknown as DeepLinkAdapter,
      pageLoad as unknown as PageLoadAdapter,
    );
    app.ngOnInit();
    return (address: string, error: unknown) => events.next(new NavigationError(1, address, error));
  }

  afterEach(() => {
    pageLoad.canFetchAppFile.mockReset();
    pageLoad.load.mockReset();
  });

  // The current address decides the second argument of `load`: 'replace' from `/login`, 'push'
  // from the products screen.
  it.each([
    ['a screen', '/products/products', 'push'],
    ['the login screen', '/login', 'replace'],
  ])('from %s, loads the page anew at the address once the file comes', async (_c, url, how) => {
    pageLoad.canFetchAppFile.mockResolvedValue(true);
    const fail = setUp(url);
    fail('/locations', refused);
    // A second failure while the page is being loaded again starts nothing more.
    fail('/search', refused);
    await vi.waitFor(() => expect(pageLoad.load).toHaveBeenCalled());
    expect(pageLoad.canFetchAppFile).toHaveBeenCalledWith(chunk);
    // Comparing the whole call list proves a single load, for `/locations`; the later failure for
    // `/search` adds none.
    expect(pageLoad.load.mock.calls).toEqual([['/locations', how]]);
  });

  it('stays while the file still cannot be fetched, and leaves other failures alone', async () => {
    pageLoad.canFetchAppFile.mockResolvedValue(false);
    const fail = setUp('/products/products');
    fail('/locations', refused);
    fail('/nothing', new Error("Cannot match any routes. URL Segment: 'nothing'"));
    // Two failures but one check: the unmatched route is no failed fetch, so no file is tried for
    // it.
    await vi.waitFor(() => expect(pageLoad.canFetchAppFile).toHaveBeenCalledTimes(1));
    expect(pageLoad.load).not.toHaveBeenCalled();
  });
});
