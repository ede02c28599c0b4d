import { pathKeys } from './keys';
import { ListenerRegistry, type ValueListener } from './listeners';
import type { StoredRecord, TreeReader, TreeStore } from './tree-store';
import type { JsonTree } from './values';

/**
 * Checks the tree after a write, inside the write's transaction: `written`
 * are the paths the write replaced, `after` reads the tree as the write left
 * it. Throwing refuses the write, and nothing of it stays.
 */
export type WriteCheck = (written: readonly (readonly string[])[], after: TreeReader) => void;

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

  changeNumber(
    keys: readonly string[],
    field: string,
    step: number,
    initial?: Record<string, number>,
  ): StoredRecord {
    return this.write([keys], () => ({
      written: [keys],
      result: this.store.changeNumber(keys, field, step, initial),
    }));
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
