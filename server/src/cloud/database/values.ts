import { DatabaseError } from './errors';
import { checkDepth, checkKey } from './keys';

/** A value as the database stores it: a leaf, or an object of values. */
export type Leaf = string | number | boolean;
export type JsonTree = Leaf | { [key: string]: JsonTree };

/** One stored leaf: its full path (keys) and its value. */
export interface LeafEntry {
  keys: string[];
  value: Leaf;
}

/**
 * The leaves of `value` written at `base`. Validates every key and value and
 * throws before anything is written: nulls inside objects and empty objects
 * store nothing, arrays are objects keyed "0", "1", ..., numbers must be finite.
 */
export function leavesOf(base: readonly string[], value: unknown): LeafEntry[] {
  const leaves: LeafEntry[] = [];
  collect([...base], value, leaves);
  return leaves;
}

function collect(keys: string[], value: unknown, leaves: LeafEntry[]): void {
  if (value === null) return;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      leaves.push({ keys: [...keys], value });
      return;
    case 'number':
      if (!Number.isFinite(value)) {
        throw new DatabaseError('invalid-value', `Numbers must be finite (at ${describe(keys)})`);
      }
      // -0 is stored as 0, as JSON would send it.
      leaves.push({ keys: [...keys], value: value === 0 ? 0 : value });
      return;
    case 'object': {
      const entries = Array.isArray(value)
        ? value.map((item, index): [string, unknown] => [String(index), item])
        : Object.entries(value as Record<string, unknown>);
      if (entries.length > 0) checkDepth([...keys, '']);
      for (const [key, child] of entries) {
        checkKey(key);
        keys.push(key);
        collect(keys, child, leaves);
        keys.pop();
      }
      return;
    }
    default:
      throw new DatabaseError(
        'invalid-value',
        `Cannot store a ${typeof value} (at ${describe(keys)})`,
      );
  }
}

function describe(keys: readonly string[]): string {
  return keys.length === 0 ? 'the root' : JSON.stringify(keys.join('/'));
}

/**
 * The tree made of leaves given by their keys relative to the tree's root, in
 * any order; a leaf with no keys is the whole tree. Null when there are none.
 */
export function treeOf(leaves: Iterable<LeafEntry>): JsonTree | null {
  let root: { [key: string]: JsonTree } | null = null;
  for (const { keys, value } of leaves) {
    if (keys.length === 0) return value;
    root ??= Object.create(null) as { [key: string]: JsonTree };
    let node = root;
    for (let index = 0; index < keys.length - 1; index += 1) {
      const key = keys[index] as string;
      let child = node[key];
      if (child === undefined || typeof child !== 'object') {
        child = Object.create(null) as { [key: string]: JsonTree };
        node[key] = child;
      }
      node = child;
    }
    node[keys[keys.length - 1] as string] = value;
  }
  return root;
}
