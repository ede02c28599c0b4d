import { isAtOrAbove, joinKeys } from './keys';
import type { JsonTree } from './values';

/**
 * One change of a listener's value: where, relative to the listener's path
 * ("" for the whole value), and the JSON text of what is there now ("null"
 * where nothing is left).
 */
export interface ListenerChange {
  readonly path: string;
  readonly valueJson: string;
}

/**
 * The changes one write made to the value at a listened path, shared by every
 * listener of that path.
 */
export class ChangeSet {
  private tailBytes: Buffer | null = null;

  constructor(readonly changes: readonly ListenerChange[]) {}

  /**
   * The end of a change event, from its changes on, as UTF-8:
   * `"changes":[...]}`. Made once, however many sockets it is sent to.
   */
  get tail(): Buffer {
    if (this.tailBytes === null) {
      const items = this.changes.map(
        (change) => `{"path":${JSON.stringify(change.path)},"value":${change.valueJson}}`,
      );
      this.tailBytes = Buffer.from(`"changes":[${items.join(',')}]}`);
    }
    return this.tailBytes;
  }
}

/** One value listener: hears how the value at its path changed. */
export interface ValueListener {
  readonly keys: readonly string[];
  /** The value changed: its changes, merged in order into the value it had, give the new one. */
  changed(changes: ChangeSet): void;
}

type Read = (keys: readonly string[]) => JsonTree | null;

/** What the places a write is about to change held before it, as JSON text by path. */
export type BeforeWrite = ReadonlyMap<string, string>;

interface PathEntry {
  keys: readonly string[];
  listeners: Set<ValueListener>;
}

/** A listened path that a write touches, and the places whose new values tell its listeners. */
interface Touched {
  entry: PathEntry;
  places: Array<{ keys: readonly string[]; relative: string }>;
}

/**
 * The value listeners of the whole server, grouped by path. A write tells the
 * listeners at or above a written path what is at that path now, and the
 * listeners below it their whole value; only the places that the write really
 * changed (compared with what they held before it) are told. So a write costs
 * the size of what it wrote, not the size of the listened subtree.
 */
export class ListenerRegistry {
  private readonly paths = new Map<string, PathEntry>();

  add(listener: ValueListener): void {
    const path = joinKeys(listener.keys);
    let entry = this.paths.get(path);
    if (!entry) {
      entry = { keys: listener.keys, listeners: new Set() };
      this.paths.set(path, entry);
    }
    entry.listeners.add(listener);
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

  /** Reads, before a write of `written`, what the places that some listener hears of hold. */
  before(written: readonly (readonly string[])[], read: Read): BeforeWrite {
    const held = new Map<string, string>();
    for (const { places } of this.touched(written)) {
      for (const place of places) {
        const path = joinKeys(place.keys);
        if (!held.has(path)) held.set(path, JSON.stringify(read(place.keys)));
      }
    }
    return held;
  }

  /** After a committed write: each touched listener hears what changed at its places. */
  notify(written: readonly (readonly string[])[], before: BeforeWrite, read: Read): void {
    const after = new Map<string, string>();
    for (const { entry, places } of this.touched(written)) {
      const changes: ListenerChange[] = [];
      for (const place of places) {
        const path = joinKeys(place.keys);
        let valueJson = after.get(path);
        if (valueJson === undefined) {
          valueJson = JSON.stringify(read(place.keys));
          after.set(path, valueJson);
        }
        if (before.get(path) !== valueJson) changes.push({ path: place.relative, valueJson });
      }
      if (changes.length === 0) continue;
      const changeSet = new ChangeSet(changes);
      for (const listener of [...entry.listeners]) {
        if (entry.listeners.has(listener)) listener.changed(changeSet);
      }
    }
  }

  private touched(written: readonly (readonly string[])[]): Touched[] {
    const touched: Touched[] = [];
    if (written.length === 0) return touched;
    for (const entry of this.paths.values()) {
      const places: Touched['places'] = [];
      for (const keys of written) {
        if (isAtOrAbove(entry.keys, keys)) {
          places.push({ keys, relative: joinKeys(keys.slice(entry.keys.length)) });
        } else if (isAtOrAbove(keys, entry.keys)) {
          places.push({ keys: entry.keys, relative: '' });
        }
      }
      if (places.length > 0) touched.push({ entry, places });
    }
    return touched;
  }
}
