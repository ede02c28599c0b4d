import { joinKeys } from './keys';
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

/**
 * One listened path, or a path above one: a node of the tree of listened
 * paths by key. A node with no listeners of its own and no children is
 * dropped.
 */
interface PathNode {
  readonly keys: readonly string[];
  readonly parent: PathNode | null;
  readonly children: Map<string, PathNode>;
  readonly listeners: Set<ValueListener>;
  /**
   * When the node last got its first listener: writes tell paths in the order
   * they began to be listened to.
   */
  since: number;
}

/** A listened path that a write touches, and the places whose new values tell its listeners. */
interface Touched {
  entry: PathNode;
  places: Array<{ keys: readonly string[]; relative: string }>;
}

/**
 * The value listeners of the whole server, in a tree of their paths by key. A
 * write tells the listeners at or above a written path what is at that path
 * now, and the listeners below it their whole value; only the places that the
 * write really changed (compared with what they held before it) are told. So
 * a write costs the size of what it wrote, not the size of the listened
 * subtree; and finding its listeners visits only the nodes on its written
 * paths and the listened subtrees below them, however many other paths are
 * listened to.
 */
export class ListenerRegistry {
  private readonly root = newNode([], null);
  private count = 0;
  private started = 0;
  private visits = 0;

  add(listener: ValueListener): void {
    let node = this.root;
    for (const key of listener.keys) {
      let child = node.children.get(key);
      if (!child) {
        child = newNode(listener.keys.slice(0, node.keys.length + 1), node);
        node.children.set(key, child);
      }
      node = child;
    }
    if (node.listeners.has(listener)) return;
    if (node.listeners.size === 0) node.since = this.started++;
    node.listeners.add(listener);
    this.count += 1;
  }

  remove(listener: ValueListener): void {
    let node: PathNode | undefined = this.root;
    for (const key of listener.keys) {
      node = node.children.get(key);
      if (!node) return;
    }
    if (!node.listeners.delete(listener)) return;
    this.count -= 1;
    // Drop the nodes that hold nothing any more, from the path up.
    while (node.parent && node.listeners.size === 0 && node.children.size === 0) {
      node.parent.children.delete(node.keys[node.keys.length - 1] as string);
      node = node.parent;
    }
  }

  /** How many listeners are registered (all paths). */
  get size(): number {
    return this.count;
  }

  /** How many tree nodes finding the listeners of writes has visited so far, for tests and figures. */
  get visited(): number {
    return this.visits;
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

  /**
   * The listened paths that the written paths touch, in the order they began
   * to be listened to, each with its places in the order written.
   */
  private touched(written: readonly (readonly string[])[]): Touched[] {
    const found = new Map<PathNode, Touched['places']>();
    const place = (entry: PathNode, keys: readonly string[], relative: string) => {
      const places = found.get(entry);
      if (places) places.push({ keys, relative });
      else found.set(entry, [{ keys, relative }]);
    };
    for (const keys of written) {
      // The listeners at or above the written path hear what is there now...
      let node: PathNode | undefined = this.root;
      for (let depth = 0; ; depth += 1) {
        this.visits += 1;
        if (node.listeners.size > 0) place(node, keys, joinKeys(keys.slice(depth)));
        if (depth === keys.length) break;
        node = node.children.get(keys[depth] as string);
        if (!node) break;
      }
      // ...and those below it their whole value.
      if (node) {
        const below = [...node.children.values()];
        for (let next = below.pop(); next; next = below.pop()) {
          this.visits += 1;
          if (next.listeners.size > 0) place(next, next.keys, '');
          for (const child of next.children.values()) below.push(child);
        }
      }
    }
    return [...found]
      .map(([entry, places]) => ({ entry, places }))
      .sort((a, b) => a.entry.since - b.entry.since);
  }
}

function newNode(keys: readonly string[], parent: PathNode | null): PathNode {
  return { keys, parent, children: new Map(), listeners: new Set(), since: 0 };
}
