import { Injectable, OnDestroy } from '@angular/core';
import { App } from '@capacitor/app';
import { PluginListenerHandle } from '@capacitor/core';
import { Observable, ReplaySubject } from 'rxjs';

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
    void App.addListener('appUrlOpen', (event) => this.urls.next(event.url)).then((handle) => {
      this.nativeListener = handle;
    });
  }

  ngOnDestroy(): void {
    void this.nativeListener?.remove();
  }
}
