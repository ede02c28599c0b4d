import { Injectable } from '@angular/core';

/**
 * Whether the browser says it has a network: `navigator.onLine` and the
 * window's `online` and `offline` events. Without a browser it says online.
 */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  /** Whether the browser has a network now. */
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  /** Calls `callback` with the new state on every change; the function returned stops it. */
  watch(callback: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => callback(true);
    const offline = () => callback(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
