import { Injectable } from '@angular/core';
import { isValidKey } from '../../platform/cloud/cloud-path';
import { CloudListenerRegistration, CloudService } from '../../platform/cloud/cloud.service';
import { logFailure } from '../../utils/service-failure.util';
import { ListenerHandle, SingleListener, ownListener } from '../../utils/single-listener.util';

/** The counters of a beer's statistics record. */
export type StatsCounter = 'drank' | 'saved' | 'likes' | 'dislikes';

export const STATS_COUNTERS: readonly StatsCounter[] = ['drank', 'saved', 'likes', 'dislikes'];

/** A beer's shared statistics: how many users saved it, drank it, like it and dislike it. */
export type BeerStats = Record<StatsCounter, number>;

/** One counter and a direction: true one more, false one fewer. */
export type StatsChange = { [C in StatsCounter]: { [K in C]: boolean } }[StatsCounter];

/** A registration of its own on one beer's statistics, as `listen` makes it. */
export type StatsListener = ListenerHandle;

/** Where the beers' statistics records live, each under its beer's id. */
export const BEER_STATS_PATH = '/beer-stats';

/** What a statistics record starts from before its first change. */
export const NEW_STATS: Readonly<BeerStats> = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

const SERVICE = 'ProductService';

/**
 * The shared statistics of each beer, at "/beer-stats/" + the beer's id: read
 * once, changed one counter at a time, and watched through one remembered
 * listener registration (see `SingleListener`).
 *
 * Screens that each follow a beer of their own while they stay in the page
 * stack (the beer details screens) take a registration each with `listen`,
 * which the remembered one neither replaces nor is replaced by.
 *
 * A counter change is one atomic step in the database, never below 0, so
 * that changes made by many users at the same moment all count.
 */
@Injectable()
export class ProductService {
  readonly productPath = BEER_STATS_PATH;

  private readonly registration: SingleListener;

  constructor(private readonly cloud: CloudService) {
    this.registration = new SingleListener(cloud, SERVICE);
  }

  /** Path of the remembered registration; null while none stands. */
  get firebaseListenerPath(): string | null {
    return this.registration.path;
  }

  /** Listeners of the remembered registration; null while none stands. */
  get firebaseListener(): CloudListenerRegistration['listeners'] | null {
    return this.registration.listeners;
  }

  /**
   * Moves the one counter that `change` names by one step: up when true, down
   * when false (never below 0). A beer without statistics gets a record of
   * four zeros before the step. Returns at once; a failure is logged. A bad
   * beer id or change record is refused, logged, and nothing is written.
   */
  set(id: string, change: StatsChange): void {
    let path: string;
    let counter: StatsCounter;
    try {
      path = this.statsPath(id);
      counter = changedCounter(change);
    } catch (error) {
      logFailure(SERVICE, 'set', error);
      return;
    }
    const up = (change as Record<StatsCounter, boolean>)[counter];
    this.cloud
      .changeNumber(path, counter, up ? 1 : -1, { ...NEW_STATS })
      .catch((error: unknown) => logFailure(SERVICE, 'set', error));
  }

  /** The beer's statistics, read once; null when it has none. Fails with the reason, logged. */
  async get(id: string): Promise<BeerStats | null> {
    try {
      let stored: unknown = null;
      await this.cloud.query((event) => (stored = event.value), this.statsPath(id), {
        singleEvent: true,
        orderBy: { type: 'child', value: 'name' },
      });
      return readStats(stored);
    } catch (error) {
      return this.handleError(error, 'get');
    }
  }

  /**
   * Registers `callback` for the beer's statistics: called soon after and
   * after every change by any user, with null while the beer has none.
   * Replaces the remembered registration. Completes with whether the
   * registration stands; never fails.
   */
  addListener(callback: (stats: BeerStats | null) => void, id: string): Promise<boolean> {
    return this.registration.add(
      () => this.statsPath(id),
      (event) => callback(readStats(event.value)),
    );
  }

  /**
   * Registers `callback` for the beer's statistics as `addListener` does, but
   * as a registration of its own: it replaces no other, and lasts until the
   * handle's `remove`. Never fails; a failure to register is logged and
   * `added` completes with false.
   */
  listen(callback: (stats: BeerStats | null) => void, id: string): StatsListener {
    return ownListener(
      this.cloud,
      SERVICE,
      () => this.statsPath(id),
      (event) => callback(readStats(event.value)),
    );
  }

  /** Removes the remembered registration, and any still being made. */
  removeListener(): void {
    this.registration.remove();
  }

  /** Logs the failure of `operation` (one line) and fails with its reason. */
  handleError(error: unknown, operation: string): Promise<never> {
    return Promise.reject(logFailure(SERVICE, operation, error));
  }

  private statsPath(id: string): string {
    if (!isValidKey(id)) throw new Error(`Not a valid beer id: ${JSON.stringify(id)}`);
    return this.productPath + '/' + id;
  }
}

/** The one counter of a change record; throws unless it names exactly one counter with a boolean. */
function changedCounter(change: unknown): StatsCounter {
  const fields = typeof change === 'object' && change !== null ? Object.entries(change) : [];
  const [field, value] = fields[0] ?? [];
  if (
    fields.length !== 1 ||
    !STATS_COUNTERS.includes(field as StatsCounter) ||
    typeof value !== 'boolean'
  ) {
    throw new Error(`Not a change of one counter: ${JSON.stringify(change)}`);
  }
  return field as StatsCounter;
}

/** A stored statistics record with each counter a whole number of 0 or more (else 0); null for none. */
function readStats(stored: unknown): BeerStats | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const fields = stored as Record<string, unknown>;
  const stats = { ...NEW_STATS };
  for (const counter of STATS_COUNTERS) {
    const value = fields[counter];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) stats[counter] = value;
  }
  return stats;
}
