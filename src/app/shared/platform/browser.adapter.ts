import { Injectable, InjectionToken, inject } from '@angular/core';

/** Opens a web address in a new browsing context. */
export type OpenWindow = (url: string, target: string, features: string) => unknown;

/** The browser's `window.open`; a test puts a recorder in its place. */
export const OPEN_WINDOW = new InjectionToken<OpenWindow>('OpenWindow', {
  providedIn: 'root',
  factory: () => (url, target, features) => window.open(url, target, features),
});

/**
 * Opens a web address with the platform's handler for it: a new browser tab
 * here (a map link then shows the place on the map site), kept apart from the
 * app's own page.
 */
@Injectable({ providedIn: 'root' })
export class BrowserAdapter {
  private readonly openWindow = inject(OPEN_WINDOW);

  open(url: string): void {
    this.openWindow(url, '_blank', 'noopener');
  }
}
