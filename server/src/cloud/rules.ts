/**
 * The realtime database's rules; the same policy as database.rules.json at the
 * repository root (server/src/testing/rule-cases.ts holds the cases that both must pass). Two
 * halves, checked on every request:
 *
 * Access (`checkAccess`, before anything runs):
 * - nothing without a signed-in user;
 * - user/<uid>, user-beers/<uid> and user-settings/<uid>, and everything below
 *   them: read and written by that user only;
 * - beer-stats/<beer id> and below: read by every signed-in user; changed only
 *   by changeNumber on beer-stats/<beer id> where the beer id is one the
 *   catalogue can have (BEER_ID_PATTERN), one of its counters by one step
 *   (the store never goes below 0), with an `initial` that, if given, names
 *   only counters, each 0 (a missing record always starts at 0 everywhere,
 *   see `startingRecord`);
 * - everything else, the root included, refused.
 *
 * Shapes (`checkShapes`, on the tree as a write leaves it, inside the write's
 * transaction, like Firebase's `.validate` on `newData`):
 * - user-beers/<uid>: an object of the lists `saved` and `drank`, nothing else;
 * - a list: an object of entries keyed by beer id;
 * - an entry: an object with `userAddedDate`, a number of 0 or more, and
 *   `liked`, when present, true or false; any other fields (the beer record);
 * - beer-stats/<beer id>: exactly the counters drank, saved, likes and
 *   dislikes, whole numbers of 0 or more.
 * A rule is checked only where the value after the write exists: deleting is
 * always in shape, but a write that leaves an entry without `userAddedDate`
 * is not.
 */
import { DatabaseError } from './database/errors';
import { joinKeys } from './database/keys';
import { USER_ROOTS } from './database/storage-layout';
import type { NodeKind, TreeReader } from './database/tree-store';
import type { JsonTree } from './database/values';

export type Access =
  | { allowed: true }
  | { allowed: false; code: 'unauthenticated' | 'permission-denied'; message: string };

export type DatabaseOperation =
  | { op: 'read'; keys: readonly string[] }
  | { op: 'set' | 'remove'; keys: readonly string[] }
  /** `targets`: the full path of every field the update writes. */
  | { op: 'update'; keys: readonly string[]; targets: readonly (readonly string[])[] }
  | {
      op: 'changeNumber';
      keys: readonly string[];
      field: string;
      step: number;
      initial?: Readonly<Record<string, number>>;
    };

export const STATS_ROOT = 'beer-stats';

/** The counters of a beer's statistics record. */
export const STATS_COUNTERS: readonly string[] = ['drank', 'saved', 'likes', 'dislikes'];

/**
 * What a beer id in beer-stats/<beer id> may be: 1 to 32 letters, digits, "_"
 * and "-". The catalogue's ids are 6 letters and digits and it serves none
 * longer than 32; a longer id names no beer, and would only make a shared
 * record bigger. database.rules.json says the same.
 */
export const BEER_ID_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

/** The lists under user-beers/<uid>. */
export const BEER_LISTS: readonly string[] = ['saved', 'drank'];

const ALLOWED: Access = { allowed: true };

export function checkAccess(uid: string | null, operation: DatabaseOperation): Access {
  if (uid === null) {
    return { allowed: false, code: 'unauthenticated', message: 'Sign in first' };
  }
  switch (operation.op) {
    case 'read':
      return decide(ownsPath(uid, operation.keys) || isStatsPath(operation.keys), operation);
    case 'set':
    case 'remove':
      return decide(ownsPath(uid, operation.keys), operation);
    case 'update': {
      const targets = operation.targets.length > 0 ? operation.targets : [operation.keys];
      const refused = targets.find((keys) => !ownsPath(uid, keys));
      return refused === undefined ? ALLOWED : denied('write', refused);
    }
    case 'changeNumber':
      return decide(ownsPath(uid, operation.keys) || isCounterChange(operation), operation);
  }
}

/** Whether the path lies at or below one of the user's own subtrees. */
export function ownsPath(uid: string, keys: readonly string[]): boolean {
  return keys.length >= 2 && USER_ROOTS.includes(keys[0] as string) && keys[1] === uid;
}

/**
 * What a missing record at the path starts as in changeNumber: a statistics
 * record starts with every counter at 0 (`checkAccess` has refused any other
 * `initial`); any other record starts as `initial`.
 */
export function startingRecord(
  keys: readonly string[],
  initial: Readonly<Record<string, number>> | undefined,
): Record<string, number> | undefined {
  if (!isStatsRecord(keys)) return initial === undefined ? undefined : { ...initial };
  return Object.fromEntries(STATS_COUNTERS.map((counter) => [counter, 0]));
}

function isStatsPath(keys: readonly string[]): boolean {
  return keys.length >= 2 && keys[0] === STATS_ROOT;
}

function isStatsRecord(keys: readonly string[]): boolean {
  return keys.length === 2 && keys[0] === STATS_ROOT;
}

function isCounterChange(operation: Extract<DatabaseOperation, { op: 'changeNumber' }>): boolean {
  const { keys, field, step, initial = {} } = operation;
  return (
    isStatsRecord(keys) &&
    BEER_ID_PATTERN.test(keys[1] as string) &&
    STATS_COUNTERS.includes(field) &&
    (step === 1 || step === -1) &&
    Object.entries(initial).every(([key, value]) => STATS_COUNTERS.includes(key) && value === 0)
  );
}

function decide(allowed: boolean, operation: DatabaseOperation): Access {
  return allowed ? ALLOWED : denied(operation.op === 'read' ? 'read' : 'write', operation.keys);
}

function denied(what: 'read' | 'write', keys: readonly string[]): Access {
  return {
    allowed: false,
    code: 'permission-denied',
    message: `No permission to ${what} ${describe(keys)}`,
  };
}

function describe(keys: readonly string[]): string {
  return keys.length === 0 ? 'the root' : JSON.stringify(joinKeys(keys));
}

// ---------------------------------------------------------------------------
// Shapes

/** The value at one path after the write, read only as far as a rule asks: Firebase's `newData`. */
export class NewData {
  constructor(
    private readonly tree: TreeReader,
    readonly keys: readonly string[],
  ) {}

  exists(): boolean {
    return this.kind() !== null;
  }

  /** The whole value; null where nothing is stored. */
  val(): JsonTree | null {
    return this.tree.read(this.keys);
  }

  child(key: string): NewData {
    return new NewData(this.tree, [...this.keys, key]);
  }

  /** With no keys: whether the value is an object; with keys: whether it has each of them. */
  hasChildren(keys?: readonly string[]): boolean {
    if (keys === undefined) return this.kind() === 'object';
    return this.kind() === 'object' && keys.every((key) => this.child(key).exists());
  }

  isNumber(): boolean {
    return this.kind() === 'leaf' && typeof this.val() === 'number';
  }

  isBoolean(): boolean {
    return this.kind() === 'leaf' && typeof this.val() === 'boolean';
  }

  private kind(): NodeKind | null {
    return this.tree.kind(this.keys);
  }
}

/** The rules of one place in the tree, as a `.validate` rule and its children's rules. */
export interface Shape {
  /** What the value must be, for the refusal's message. */
  readonly must?: string;
  /** Checked where the value after the write exists. */
  readonly validate?: (data: NewData) => boolean;
  /** The rules of named children. */
  readonly children?: Readonly<Record<string, Shape>>;
  /** The rules of every other child ("$key"); none when absent. */
  readonly other?: Shape;
}

/** A child that may not exist ("$other": { ".validate": false }). */
const nothingElse = (what: string): Shape => ({ must: `absent (${what})`, validate: () => false });

const ENTRY: Shape = {
  must: 'an object with userAddedDate',
  validate: (data) => data.hasChildren(['userAddedDate']),
  children: {
    userAddedDate: {
      must: 'a number of 0 or more',
      validate: (data) => data.isNumber() && (data.val() as number) >= 0,
    },
    liked: { must: 'true or false', validate: (data) => data.isBoolean() },
  },
};

const LIST: Shape = {
  must: 'an object of entries keyed by beer id',
  validate: (data) => data.hasChildren(),
  other: ENTRY,
};

const COUNTER: Shape = {
  must: 'a whole number of 0 or more',
  validate: (data) => {
    const value = data.val();
    return typeof value === 'number' && Number.isInteger(value) && value >= 0;
  },
};

/** The shapes of the whole tree; places with no rule take any value. */
export const SHAPES: Shape = {
  children: {
    'user-beers': {
      other: {
        must: `an object of the lists ${BEER_LISTS.join(' and ')}`,
        validate: (data) => data.hasChildren(),
        children: Object.fromEntries(BEER_LISTS.map((list) => [list, LIST])),
        other: nothingElse(`the lists are ${BEER_LISTS.join(' and ')}`),
      },
    },
    [STATS_ROOT]: {
      other: {
        must: `a record of ${STATS_COUNTERS.join(', ')}`,
        validate: (data) => data.hasChildren(STATS_COUNTERS),
        children: Object.fromEntries(STATS_COUNTERS.map((counter) => [counter, COUNTER])),
        other: nothingElse(`the counters are ${STATS_COUNTERS.join(', ')}`),
      },
    },
  },
};

/**
 * Throws an invalid-value error when the tree, as a write left it, breaks a
 * shape at a written path, above one (the rules of its ancestors, with their
 * values after the write) or below one.
 */
export function checkShapes(
  written: readonly (readonly string[])[],
  after: TreeReader,
  shapes: Shape = SHAPES,
): void {
  const checkedAncestors = new Set<string>();
  for (const keys of written) {
    let shape: Shape | undefined = shapes;
    for (let depth = 0; depth < keys.length && shape !== undefined; depth += 1) {
      const ancestor = keys.slice(0, depth);
      const path = joinKeys(ancestor);
      if (!checkedAncestors.has(path)) {
        checkedAncestors.add(path);
        checkNode(shape, new NewData(after, ancestor));
      }
      shape = childShape(shape, keys[depth] as string);
    }
    if (shape !== undefined) checkSubtree(shape, keys, after.read(keys));
  }
}

function childShape(shape: Shape, key: string): Shape | undefined {
  // Own keys only: a key such as "constructor" is no named child.
  const { children } = shape;
  return children !== undefined && Object.hasOwn(children, key) ? children[key] : shape.other;
}

function checkNode(shape: Shape, data: NewData): void {
  if (shape.validate === undefined || !data.exists() || shape.validate(data)) return;
  throw new DatabaseError(
    'invalid-value',
    `Refused by the database rules: ${describe(data.keys)} must be ${shape.must ?? 'otherwise'}`,
  );
}

/** Checks the value written at `keys` and everything in it, read from memory. */
function checkSubtree(shape: Shape, keys: readonly string[], value: JsonTree | null): void {
  if (value === null) return;
  checkNode(shape, new NewData(memoryTree(keys, value), keys));
  if (typeof value !== 'object') return;
  for (const [key, child] of Object.entries(value)) {
    const below = childShape(shape, key);
    if (below !== undefined) checkSubtree(below, [...keys, key], child);
  }
}

/** A reader of `value`, the tree at `base`, for paths at or below `base`. */
function memoryTree(base: readonly string[], value: JsonTree): TreeReader {
  const read = (keys: readonly string[]): JsonTree | null => {
    let node: JsonTree | undefined = value;
    for (const key of keys.slice(base.length)) {
      if (typeof node !== 'object') return null;
      node = Object.hasOwn(node, key) ? node[key] : undefined;
    }
    return node ?? null;
  };
  return {
    read,
    kind: (keys) => {
      const node = read(keys);
      if (node === null) return null;
      return typeof node === 'object' ? 'object' : 'leaf';
    },
  };
}
