import { isAtOrAbove, joinKeys } from './keys';
import type { JsonTree } from './values';

/** One value listener: gets the JSON text of the value at its path when that changes. */
export interface ValueListener {
  readonly keys: readonly string[];
  deliver(valueJson: string): void;
}

interface PathEntry {
  keys: readonly string[];
  /** Each listener with the JSON text it was last sent. */
  listeners: Map<ValueListener, string>;
}

/**
 * The value listeners of the whole server, grouped by path. After a write, each
 * path at, below or above a written path is read once, and each of its
 * listeners gets the value if it differs from what that listener saw last.
 */
export class ListenerRegistry {
  private readonly paths = new Map<string, PathEntry>();

  /** Registers a listener that has just been sent `currentJson`. */
  add(listener: ValueListener, currentJson: string): void {
    const path = joinKeys(listener.keys);
    let entry = this.paths.get(path);
    if (!entry) {
      entry = { keys: listener.keys, listeners: new Map() };
      this.paths.set(path, entry);
    }
    entry.listeners.set(listener, currentJson);
  }

  remove(listener: ValueListener): void {
    const path = joinKeys(listener.keys);
    const entry = this.paths.get(path);
    if (!entry) return;
    entry.listeners.delete(listener);
    if (entry.listeners.size === 0) this.paths.delete(path);
  }

  /** How many listeners are registered (all paths). */
  get size(): number {
    let count = 0;
    for (const entry of this.paths.values()) count += entry.listeners.size;
    return count;
  }

  notify(
    written: readonly (readonly string[])[],
    read: (keys: readonly string[]) => JsonTree | null,
  ): void {
    if (written.length === 0) return;
    for (const entry of [...this.paths.values()]) {
      const touched = written.some(
        (keys) => isAtOrAbove(keys, entry.keys) || isAtOrAbove(entry.keys, keys),
      );
      if (!touched) continue;
      const json = JSON.stringify(read(entry.keys));
      for (const [listener, last] of [...entry.listeners]) {
        if (last === json || !entry.listeners.has(listener)) continue;
        entry.listeners.set(listener, json);
        listener.deliver(json);
      }
    }
  }
}
