/*
 * Drives the root component's deep-link handling with hand-made fakes and no TestBed. A Subject
 * plays the adapter's URL stream: an emitted URL sets the auth fake's redirectUrl at once, while
 * the router fake is called only when the pending timer runs.
 */
import { NgZone } from '@angular/core';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { AppComponent } from './app.component';
import { DeepLinkAdapter } from './shared/platform/deep-link.adapter';
import { AuthService } from './shared/services/auth/auth.service';

describe('AppComponent deep links', () => {
  function setUp() {
    // Faked before any URL arrives, so the setTimeout in handleRouting waits until a test runs the
    // timers.
    vi.useFakeTimers();
    const urls = new Subject<string>();
    const router = { navigateByUrl: vi.fn().mockResolvedValue(true) };
    const auth = { redirectUrl: null as string | null };
    const zone = { run: (fn: () => unknown) => fn() };
    const links = { routeToUrl: urls.asObservable() };
    const app = new AppComponent(
      router as unknown as Router,
      auth as unknown as AuthService,
      zone as unknown as NgZone,
      links as unknown as DeepLinkAdapter,
    );
    // Angular runs no lifecycle hooks on an object made with new, so the subscription starts here.
    // A Subject does not replay, so a URL emitted earlier would be lost.
    app.ngOnInit();
    return { urls, router, auth };
  }

  afterEach(() => vi.useRealTimers());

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
    expect(auth.redirectUrl).toBe(address);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(router.navigateByUrl).toHaveBeenCalledWith(address);
  });

  // "/beer/?id=abc" is cut at "?" to "/beer/", and nothing follows its last slash, so the id is
  // empty.
  it.each(['http://localhost:8100/beer/', '/beer/?id=abc', '/beer/#abc', '?x/y'])(
    'ignores %s, whose last path segment is empty',
    (url) => {
      const { urls, router, auth } = setUp();
      urls.next(url);
      vi.runAllTimers();
      expect(auth.redirectUrl).toBeNull();
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    },
  );
});
