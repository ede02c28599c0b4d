/**
 * Who may read and write what in the realtime database; the same policy as
 * database.rules.json at the repository root:
 *
 * - nothing without a signed-in user;
 * - user/<uid>, user-beers/<uid> and user-settings/<uid>, and everything below
 *   them: read and written by that user only;
 * - beer-stats/<beer id> and below: read by every signed-in user; changed only
 *   by changeNumber on beer-stats/<beer id>, one of its counters by one step
 *   (the store never goes below 0), a new record starting from whole numbers
 *   of 0 or more;
 * - everything else, the root included, refused.
 *
 * Pure functions over paths given as keys.
 */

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

/** The roots under which each user owns the subtree named by their uid. */
export const USER_ROOTS: readonly string[] = ['user', 'user-beers', 'user-settings'];

export const STATS_ROOT = 'beer-stats';

/** The counters of a beer's statistics record. */
export const STATS_COUNTERS: readonly string[] = ['drank', 'saved', 'likes', 'dislikes'];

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

function isStatsPath(keys: readonly string[]): boolean {
  return keys.length >= 2 && keys[0] === STATS_ROOT;
}

function isCounterChange(operation: Extract<DatabaseOperation, { op: 'changeNumber' }>): boolean {
  const { keys, field, step, initial = {} } = operation;
  return (
    keys.length === 2 &&
    keys[0] === STATS_ROOT &&
    STATS_COUNTERS.includes(field) &&
    (step === 1 || step === -1) &&
    Object.entries(initial).every(
      ([key, value]) => STATS_COUNTERS.includes(key) && Number.isInteger(value) && value >= 0,
    )
  );
}

function decide(allowed: boolean, operation: DatabaseOperation): Access {
  return allowed ? ALLOWED : denied(operation.op === 'read' ? 'read' : 'write', operation.keys);
}

function denied(what: 'read' | 'write', keys: readonly string[]): Access {
  const path = keys.length === 0 ? 'the root' : JSON.stringify(keys.join('/'));
  return { allowed: false, code: 'permission-denied', message: `No permission to ${what} ${path}` };
}
