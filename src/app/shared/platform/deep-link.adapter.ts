import { Injectable, OnDestroy } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, ReplaySubject } from 'rxjs';
import { failureReason } from './failure-reason';

/** Path prefix of the public beer pages that share links point at. */
export const BEER_LINK_PREFIX = '/beer/';

/**
 * Publishes the addresses of deep links to a beer: the shared link
 * `/beer/<id>` that the page was opened with, and every address that the
 * platform hands the running app (Android's app links; the web platform's
 * plugin raises the same event when it is given one).
 */
@Injectable({ providedIn: 'root' })
export class DeepLinkAdapter implements OnDestroy {
  private readonly urls = new ReplaySubject<string>();
  private nativeListener: PluginListenerHandle | null = null;
  private destroyed = false;

  /** The stream of deep-link addresses, for the life of the app. */
  get routeToUrl(): Observable<string> {
    return this.urls.asObservable();
  }

  /**
   * Runs once before the router starts. A page opened at a beer link is taken
   * as a deep link, and the browser's address is set back to the app's root so
   * that the router starts from there.
   */
  captureLaunchUrl(location: Location = window.location, history: History = window.history): void {
    if (location.pathname.startsWith(BEER_LINK_PREFIX)) {
      this.urls.next(location.href);
      history.replaceState(history.state, '', '/');
    }
    // The platform's plugin loads after the start; Android keeps the link it
    // was opened with until a listener takes it.
    import('@capacitor/app')
      .then(({ App }) => App.addListener('appUrlOpen', (event) => this.urls.next(event.url)))
      .then((handle) => {
        if (this.destroyed) void handle.remove();
        else this.nativeListener = handle;
      })
      .catch((reason: unknown) => {
        console.log('DeepLinkAdapter', 'captureLaunchUrl', 'Error', failureReason(reason));
      });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.nativeListener?.remove();
  }
}
