import type { ChangeIds } from './change-ids';
import { pathKeys } from './keys';
import { ListenerRegistry, type ValueListener } from './listeners';
import type { NewRecordLimit } from './new-records';
import { personShare } from './person-share';
import { USER_ROOTS } from './storage-layout';
import type { StoredRecord, TreeReader, TreeStore } from './tree-store';
import type { JsonTree } from './values';

/**
 * Checks the tree after a write, inside the write's transaction: `written`
 * are the paths the write replaced, `after` reads the tree as the write left
 * it. Throwing refuses the write, and nothing of it stays.
 */
export type WriteCheck = (written: readonly (readonly string[])[], after: TreeReader) => void;

/** A counter change named by its client: the user's id of the change. */
export interface NamedChange {
  uid: string;
  change: string;
}

/** What a counter change left: the record as stored, and whether the change was applied before. */
export interface NumberChange {
  value: StoredRecord | null;
  repeated: boolean;
}

/** The root of the shared statistics records, beer-stats/<beer id>. */
const STATS_ROOT = 'beer-stats';

/** What a beer id of a statistics record may be (rules.ts says the same). */
const STATS_ID = /^[A-Za-z0-9_-]{1,32}$/;

export interface CloudDatabaseHooks {
  /**
   * Runs inside a user's delete, once everything is written and before it
   * commits: a crash test stops the process there.
   */
  insideDelete?: () => void;
}

/**
 * The realtime database: the stored tree plus its value listeners. Every write
 * goes through here so that listeners hear about it once it is committed.
 * Access rules are not checked here; the caller checks them first. The shape
 * of the data is: every write runs `check` before it commits.
 */
export class CloudDatabase {
  private readonly listeners = new ListenerRegistry();

  constructor(
    private readonly store: TreeStore,
    private readonly check: WriteCheck = () => undefined,
    private readonly changeIds: ChangeIds | null = null,
    private readonly newRecords: NewRecordLimit | null = null,
    private readonly hooks: CloudDatabaseHooks = {},
  ) {}

  get(keys: readonly string[]): JsonTree | null {
    return this.store.read(keys);
  }

  set(keys: readonly string[], value: unknown): void {
    this.write([keys], () => {
      this.store.set(keys, value);
      return { written: [keys], result: undefined };
    });
  }

  update(keys: readonly string[], fields: Record<string, unknown>): void {
    this.write(updateTargets(keys, fields), () => ({
      written: this.store.update(keys, fields),
      result: undefined,
    }));
  }

  remove(keys: readonly string[]): void {
    this.write([keys], () => {
      this.store.remove(keys);
      return { written: [keys], result: undefined };
    });
  }

  /**
   * Moves the counter. A `named` change whose id the user's applied changes
   * hold applies nothing and gives the record as stored now; otherwise its id
   * is kept in the change's own transaction (with a database that keeps ids).
   * A change that creates a shared record counts against the new records
   * `by` (the asking user) may create (with a database that limits them).
   */
  changeNumber(
    keys: readonly string[],
    field: string,
    step: number,
    initial?: Record<string, number>,
    named?: NamedChange,
    by?: string,
  ): NumberChange {
    const ids = named ? this.changeIds : null;
    const limit = by !== undefined && this.newRecords?.counts(keys) ? this.newRecords : null;
    let created = false;
    const change = this.write<NumberChange>([keys], () => {
      if (ids && named && ids.has(named.uid, named.change)) {
        const stored = this.store.read(keys);
        const value = stored !== null && typeof stored === 'object' ? stored : null;
        return { written: [], result: { value, repeated: true } };
      }
      if (limit && by !== undefined && this.store.kind(keys) === null) {
        limit.check(by);
        created = true;
      }
      const value = this.store.changeNumber(keys, field, step, initial);
      if (ids && named) ids.remember(named.uid, named.change);
      return { written: [keys], result: { value, repeated: false } };
    });
    // Counted once the record is stored.
    if (limit && by !== undefined && created) limit.count(by);
    return change;
  }

  /**
   * Deletes everything kept about the user, in one transaction: their
   * user/, user-beers/ and user-settings/ subtrees and the ids of their
   * counter changes, and takes back every count their lists added to the
   * shared statistics (see `personShare`), each counter never below 0 and
   * no record created. After a crash it is all done or not at all.
   * Listeners hear of it as of any write. Gives how many counters moved.
   */
  deleteUserData(uid: string): number {
    const roots = USER_ROOTS.map((root) => [root, uid]);
    const shares = personShare(this.store.read(['user-beers', uid])).filter(({ beerId }) =>
      STATS_ID.test(beerId),
    );
    const records = [...new Set(shares.map(({ beerId }) => beerId))].map((beerId) => [
      STATS_ROOT,
      beerId,
    ]);
    return this.write([...roots, ...records], () => {
      let moved = 0;
      const changed = new Set<string>();
      for (const { beerId, counter } of shares) {
        const keys = [STATS_ROOT, beerId];
        if (this.store.kind(keys) !== 'object') continue;
        this.store.changeNumber(keys, counter, -1);
        changed.add(beerId);
        moved += 1;
      }
      for (const keys of roots) this.store.remove(keys);
      this.changeIds?.forget(uid);
      this.hooks.insideDelete?.();
      return {
        written: [...roots, ...[...changed].map((beerId) => [STATS_ROOT, beerId])],
        result: moved,
      };
    });
  }

  /**
   * Registers a listener and returns the JSON text of the current value, which
   * the caller sends as the listener's first event; changes follow.
   */
  listen(listener: ValueListener): string {
    const json = JSON.stringify(this.store.read(listener.keys));
    this.listeners.add(listener);
    return json;
  }

  unlisten(listener: ValueListener): void {
    this.listeners.remove(listener);
  }

  /** How many listeners are registered, for tests and figures. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * One write and its check in one transaction; listeners hear of it once it
   * is committed. `planned` are the paths it will write, so that what the
   * listeners hear of can be read before.
   */
  private write<T>(
    planned: readonly (readonly string[])[],
    run: () => { written: readonly (readonly string[])[]; result: T },
  ): T {
    const read = (keys: readonly string[]) => this.store.read(keys);
    const before = this.listeners.before(planned, read);
    const { written, result } = this.store.transaction(() => {
      const done = run();
      this.check(done.written, this.store);
      return done;
    });
    this.listeners.notify(written, before, read);
    return result;
  }
}

/** The paths an update will write; a field with a bad path is left to the store to refuse. */
function updateTargets(keys: readonly string[], fields: Record<string, unknown>): string[][] {
  return Object.keys(fields).flatMap((field) => {
    try {
      return [[...keys, ...pathKeys(field)]];
    } catch {
      return [];
    }
  });
}
