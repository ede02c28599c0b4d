import { DatabaseError } from './errors';
import { USER_ROOTS } from './storage-layout';
import { WindowCounts } from '../window-counts';

const HOUR_MS = 60 * 60 * 1000;

/**
 * The most shared records (beer-stats/<beer id>) one user may create in one
 * window: too-many-new-records. A person meets far fewer beers new to the
 * whole server in an hour; changes of existing records are never limited.
 */
export const MAX_NEW_RECORDS_PER_WINDOW = 200;

/** The window of MAX_NEW_RECORDS_PER_WINDOW: one clock hour (00:00 to 01:00, ...). */
export const NEW_RECORD_WINDOW_MS = HOUR_MS;

export interface NewRecordOptions {
  /** The time now, in milliseconds since the epoch (tests move it on). */
  now?: () => number;
}

/**
 * Counts the shared records each user creates, per window. Shared records
 * count against no user's quota: this bound is what keeps one user from
 * filling the server with them. Held in memory: a restart starts a new count.
 */
export class NewRecordLimit {
  private readonly created: WindowCounts;

  constructor(options: NewRecordOptions = {}) {
    this.created = new WindowCounts(NEW_RECORD_WINDOW_MS, options.now);
  }

  /** Whether a new record at the path counts: one outside every user's own data. */
  counts(keys: readonly string[]): boolean {
    return keys.length > 0 && !USER_ROOTS.includes(keys[0] as string);
  }

  /** Throws too-many-new-records when the user has created the most records this window allows. */
  check(uid: string): void {
    if (this.created.of(uid) < MAX_NEW_RECORDS_PER_WINDOW) return;
    throw new DatabaseError(
      'too-many-new-records',
      `A user creates at most ${MAX_NEW_RECORDS_PER_WINDOW} new statistics records an hour; changes of existing ones are not limited`,
    );
  }

  /** Counts one record the user created (after it was stored). */
  count(uid: string): void {
    this.created.add(uid);
  }
}
