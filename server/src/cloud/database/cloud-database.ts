import { ListenerRegistry, type ValueListener } from './listeners';
import type { StoredRecord, TreeStore } from './tree-store';
import type { JsonTree } from './values';

/**
 * The realtime database: the stored tree plus its value listeners. Every write
 * goes through here so that listeners hear about it once it is committed.
 * Access rules are not checked here; the caller checks them first.
 */
export class CloudDatabase {
  private readonly listeners = new ListenerRegistry();

  constructor(private readonly store: TreeStore) {}

  get(keys: readonly string[]): JsonTree | null {
    return this.store.read(keys);
  }

  set(keys: readonly string[], value: unknown): void {
    this.store.set(keys, value);
    this.notify([keys]);
  }

  update(keys: readonly string[], fields: Record<string, unknown>): void {
    this.notify(this.store.update(keys, fields));
  }

  remove(keys: readonly string[]): void {
    this.store.remove(keys);
    this.notify([keys]);
  }

  changeNumber(
    keys: readonly string[],
    field: string,
    step: number,
    initial?: Record<string, number>,
  ): StoredRecord {
    const record = this.store.changeNumber(keys, field, step, initial);
    this.notify([keys]);
    return record;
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

  private notify(written: readonly (readonly string[])[]): void {
    this.listeners.notify(written, (keys) => this.store.read(keys));
  }
}
