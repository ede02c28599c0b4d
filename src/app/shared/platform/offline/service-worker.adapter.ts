import { ApplicationRef, Injectable, InjectionToken, inject, isDevMode } from '@angular/core';

/** The service worker's script, built from `@angular/service-worker` (see ngsw-config.json). */
export const SERVICE_WORKER_SCRIPT = 'ngsw-worker.js';

/** The latest the worker waits for the app to settle after the start, in milliseconds. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/** The part of the page's service worker container that the registration uses. */
export interface WorkerContainer {
  readonly controller: { postMessage(message: unknown): void } | null;
  register(script: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * The page's service worker container, or null where the app registers no
 * worker: a browser without service workers, and development builds (which
 * include the unit tests), whose files change on every save.
 */
export const WORKER_CONTAINER = new InjectionToken<WorkerContainer | null>('WORKER_CONTAINER', {
  providedIn: 'root',
  factory: () =>
    !isDevMode() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null,
});

/**
 * Registers the app's service worker, which keeps the release's files and
 * recent catalogue answers so that the app opens without a network. It
 * registers only once the first screen is up: when the app has settled (no
 * navigation, request or render pending) and the page has loaded, or at
 * the latest after `REGISTER_AT_THE_LATEST_MS`, so that the worker's
 * download of the release never stands in the first screen's way. This is
 * the registration `@angular/service-worker` itself makes (its "register
 * when stable" strategy), here without that package's code in the start
 * bundle.
 */
@Injectable({ providedIn: 'root' })
export class ServiceWorkerAdapter {
  private readonly container = inject(WORKER_CONTAINER);
  private readonly appRef = inject(ApplicationRef);

  /** Starts the wait for the first screen; the registration then follows by itself. */
  registerWhenStarted(doc: Document = document): void {
    const container = this.container;
    if (!container) return;
    // A page the worker takes over tells the worker so, which then finishes
    // its own start at once (as `@angular/service-worker`'s registration does).
    container.addEventListener('controllerchange', () =>
      container.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    const settled = Promise.race([
      this.appRef.whenStable().then(() => pageLoaded(doc)),
      new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AT_THE_LATEST_MS)),
    ]);
    void settled.then(async () => {
      if (this.appRef.destroyed) return;
      try {
        await container.register(SERVICE_WORKER_SCRIPT);
      } catch (error) {
        console.error('ServiceWorkerAdapter', 'register', 'Error', String(error));
      }
    });
  }
}

/** Completes once the page has loaded (its `load` event has fired). */
function pageLoaded(doc: Document): Promise<void> {
  if (doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) =>
    doc.defaultView?.addEventListener('load', () => resolve(), { once: true }),
  );
}
