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
    this.write(() => {
      this.store.set(keys, value);
      return { written: [keys], result: undefined };
    });
  }

  update(keys: readonly string[], fields: Record<string, unknown>): void {
    this.write(() => ({ written: this.store.update(keys, fields), result: undefined }));
  }

  remove(keys: readonly string[]): void {
    this.write(() => {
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
    return this.write(() => ({
      written: [keys],
      result: this.store.changeNumber(keys, field, step, initial),
    }));
  }

  /**
   * Registers a listener and returns the JSON text of the current value, which
   * the caller sends as the listener's first event.
   */
  listen(listener: ValueListener): string {
    const json = JSON.stringify(this.store.read(listener.keys));
    this.listeners.add(listener, json);
    return json;
  }

  unlisten(listener: ValueListener): void {
    this.listeners.remove(listener);
  }

  /** How many listeners are registered, for tests and figures. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** One write and its check in one transaction; listeners hear of it once it is committed. */
  private write<T>(run: () => { written: readonly (readonly string[])[]; result: T }): T {
    const { written, result } = this.store.transaction(() => {
      const done = run();
      this.check(done.written, this.store);
      return done;
    });
    this.notify(written);
    return result;
  }

  private notify(written: readonly (readonly string[])[]): void {
    this.listeners.notify(written, (keys) => this.store.read(keys));
  }
}
