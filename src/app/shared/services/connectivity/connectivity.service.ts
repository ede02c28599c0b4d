import { DestroyRef, Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { CloudService } from '../../platform/cloud/cloud.service';
import { NetworkAdapter } from '../../platform/network.adapter';

/**
 * How long the cloud may be unreachable before it counts as such: a start
 * and a reconnect open their connection in less, and say nothing.
 */
export const CLOUD_GRACE_MS = 1500;

/**
 * Whether the app's two outside services can be reached: the cloud (its
 * driver's `watchConnection`, after a short grace) and the catalogue (the
 * browser's network, and catalogue requests that failed for want of one).
 * Screens that could not load follow `whenBack` to load again by themselves.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService implements OnDestroy {
  private readonly network = inject(NetworkAdapter);
  private readonly browserOnline = signal(this.network.online());
  private readonly catalogueFailed = signal(false);
  private readonly cloudDown = signal(false);

  /** Whether the cloud's database can be reached. */
  readonly cloudReachable = computed(() => !this.cloudDown());
  /** Whether the catalogue can be reached, as far as the device knows. */
  readonly catalogueReachable = computed(() => this.browserOnline() && !this.catalogueFailed());
  /** Whether either cannot be reached. */
  readonly offline = computed(() => !this.cloudReachable() || !this.catalogueReachable());

  private readonly stops: Array<() => void> = [];
  private grace: ReturnType<typeof setTimeout> | null = null;
  private readonly backListeners = new Set<() => void>();
  private wasOffline = false;

  constructor() {
    this.stops.push(
      this.network.watch((online) => {
        this.browserOnline.set(online);
        // Back on a network: the catalogue is worth asking again.
        if (online) this.catalogueFailed.set(false);
        this.check();
      }),
    );
    // Without a cloud client (a screen tested on its own) only the network counts.
    const cloud = inject(CloudService, { optional: true });
    if (cloud) this.stops.push(cloud.watchConnection((connected) => this.onCloud(connected)));
  }

  ngOnDestroy(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.grace !== null) clearTimeout(this.grace);
  }

  /** A catalogue request failed for want of a network (no answer at all). */
  catalogueUnreachable(): void {
    this.catalogueFailed.set(true);
    this.check();
  }

  /** A catalogue request was answered. */
  catalogueAnswered(): void {
    if (!this.catalogueFailed()) return;
    this.catalogueFailed.set(false);
    this.check();
  }

  /**
   * Calls `callback` each time both can be reached again after either could
   * not, and each time the browser's network comes back; the function
   * returned stops it.
   */
  whenBack(callback: () => void): () => void {
    this.backListeners.add(callback);
    return () => {
      this.backListeners.delete(callback);
    };
  }

  private onCloud(connected: boolean): void {
    if (connected) {
      if (this.grace !== null) clearTimeout(this.grace);
      this.grace = null;
      this.cloudDown.set(false);
      this.check();
      return;
    }
    if (this.grace !== null || this.cloudDown()) return;
    this.grace = setTimeout(() => {
      this.grace = null;
      this.cloudDown.set(true);
      this.check();
    }, CLOUD_GRACE_MS);
  }

  private check(): void {
    const offline = this.offline();
    const back = this.wasOffline && !offline;
    this.wasOffline = offline;
    if (!back) return;
    for (const listener of [...this.backListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('ConnectivityService', 'whenBack', 'Error', String(error));
      }
    }
  }
}

/**
 * For a screen that could not load: calls `callback` each time the network
 * is back (see `whenBack`), until the screen is destroyed or the function
 * returned is called. Call it in an injection context (a constructor or a field).
 */
export function injectWhenBack(callback: () => void): () => void {
  const stop = inject(ConnectivityService).whenBack(callback);
  inject(DestroyRef).onDestroy(stop);
  return stop;
}
