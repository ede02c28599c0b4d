import { DatabaseError } from './errors';
import { MAX_DEPTH, MAX_UPDATE_FIELDS, MAX_WRITE_LEAVES, checkKey, tooDeep } from './keys';

/** A value as the database stores it: a leaf, or an object of values. */
export type Leaf = string | number | boolean;
export type JsonTree = Leaf | { [key: string]: JsonTree };

/** One stored leaf: its full path (keys) and its value. */
export interface LeafEntry {
  keys: string[];
  value: Leaf;
}

/**
 * How many more values one write may hold: every leaf, null and empty object
 * takes one, and the write is refused (too-many-leaves) at the first one over.
 */
export class WriteBudget {
  constructor(private left: number = MAX_WRITE_LEAVES) {}

  take(): void {
    this.left -= 1;
    if (this.left < 0) throw tooManyLeaves();
  }
}

/** The refusal of a write that holds more values than one may. */
export function tooManyLeaves(): DatabaseError {
  return new DatabaseError(
    'too-many-leaves',
    `A write holds at most ${MAX_WRITE_LEAVES} values (leaves, nulls and empty objects)`,
  );
}

/** The refusal of an update that names more fields than one may. */
export function tooManyFields(): DatabaseError {
  return new DatabaseError(
    'too-many-leaves',
    `An update names at most ${MAX_UPDATE_FIELDS} fields`,
  );
}

/**
 * Throws too-many-leaves or too-deep when `value`, written `depth` keys deep,
 * is over the limits, looking at no more of it than the limits allow: for a
 * request, before any other work.
 */
export function checkWriteSize(value: unknown, depth = 0, budget = new WriteBudget()): void {
  if (typeof value !== 'object' || value === null) {
    budget.take();
    return;
  }
  let empty = true;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (empty && depth >= MAX_DEPTH) throw tooDeep();
    empty = false;
    checkWriteSize((value as Record<string, unknown>)[key], depth + 1, budget);
  }
  if (empty) budget.take();
}

/** Throws too-many-leaves when an update names more fields than one may. */
export function checkFieldCount(fields: object): void {
  let count = 0;
  for (const key in fields) {
    if (!Object.hasOwn(fields, key)) continue;
    count += 1;
    if (count > MAX_UPDATE_FIELDS) throw tooManyFields();
  }
}

/**
 * The leaves of `value` written at `base`. Validates every key and value and
 * throws before anything is written: nulls inside objects and empty objects
 * store nothing, arrays are objects keyed "0", "1", ..., numbers must be finite.
 * Each leaf, null and empty object takes one from `budget`.
 */
export function leavesOf(
  base: readonly string[],
  value: unknown,
  budget: WriteBudget = new WriteBudget(),
): LeafEntry[] {
  const leaves: LeafEntry[] = [];
  collect([...base], value, leaves, budget);
  return leaves;
}

function collect(keys: string[], value: unknown, leaves: LeafEntry[], budget: WriteBudget): void {
  if (value === null) {
    budget.take();
    return;
  }
  if (typeof value !== 'object') budget.take();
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
      if (entries.length === 0) budget.take();
      else if (keys.length >= MAX_DEPTH) throw tooDeep();
      for (const [key, child] of entries) {
        checkKey(key);
        keys.push(key);
        collect(keys, child, leaves, budget);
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
