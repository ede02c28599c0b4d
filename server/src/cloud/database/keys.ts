import { DatabaseError } from './errors';

/**
 * Database keys and paths. A key is 1 to 768 UTF-8 bytes and holds none of
 * . # $ [ ] / and no control character; a path is keys joined by "/", at most
 * MAX_DEPTH keys deep. The same rules as the app's cloud-path.ts.
 */

export const MAX_KEY_BYTES = 768;

// The limits on what one write and one user may store: far above what the
// app ever writes, and what keeps one client from holding the server.

/** Paths are less than 32 levels deep (a deeper path or value: too-deep). */
export const MAX_DEPTH = 31;
/**
 * The most values one write may hold (leaves, nulls and empty objects alike):
 * too-many-leaves. A beer entry, breweries and all, has up to about 150; a
 * write at the limit takes a few milliseconds.
 */
export const MAX_WRITE_LEAVES = 500;
/**
 * The most fields one update may name, each costing a few lookups more than a
 * leaf: too-many-leaves too. The app names about twenty.
 */
export const MAX_UPDATE_FIELDS = 100;
/**
 * The most bytes one list entry (user-beers/<uid>/<list>/<beer id>) may hold:
 * entry-too-large. Bytes are counted as stored: for every leaf, the UTF-8
 * bytes of its path below the entry (or below the user's own path) and of its
 * JSON text; about the size of the entry's JSON.
 */
export const MAX_ENTRY_BYTES = 64 * 1024;
/**
 * The most bytes one user may store under user/<uid>, user-beers/<uid> and
 * user-settings/<uid> together: quota-exceeded. Bytes are counted as what
 * the user's rows take in cloud.sqlite (row-cost.ts), so that the quota is
 * about the disk it takes.
 */
export const MAX_USER_BYTES = 5 * 1024 * 1024;

const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;
const LONE_SURROGATE = /\p{Cs}/u;

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    !FORBIDDEN_KEY_CHARACTERS.test(key) &&
    // A lone surrogate has no UTF-8 form: SQLite would keep other bytes than the key's.
    !LONE_SURROGATE.test(key) &&
    Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES
  );
}

/** Throws an invalid-key error unless `key` is one valid key. */
export function checkKey(key: string): void {
  if (!isValidKey(key)) {
    throw new DatabaseError('invalid-key', `Invalid database key ${JSON.stringify(shorten(key))}`);
  }
}

/**
 * The keys of a path; a leading or trailing "/" is ignored and "" is the root.
 * Throws an invalid-key error naming the first bad key.
 */
export function pathKeys(path: string): string[] {
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  for (const key of keys) {
    if (!isValidKey(key)) {
      throw new DatabaseError(
        'invalid-key',
        `Invalid database key ${JSON.stringify(shorten(key))} in path ${JSON.stringify(shorten(path))}`,
      );
    }
  }
  checkDepth(keys);
  return keys;
}

/** Throws a too-deep error when a path of these keys is too deep. */
export function checkDepth(keys: readonly string[]): void {
  if (keys.length > MAX_DEPTH) throw tooDeep();
}

export function tooDeep(): DatabaseError {
  return new DatabaseError('too-deep', `A path or value is at most ${MAX_DEPTH} keys deep`);
}

/** The stored form of a path: keys joined by "/" ("" for the root). */
export function joinKeys(keys: readonly string[]): string {
  return keys.join('/');
}

/** Whether `a` is `b` or one of its ancestors. */
export function isAtOrAbove(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  return a.every((key, index) => key === b[index]);
}

function shorten(text: string): string {
  return text.length > 100 ? `${text.slice(0, 100)}…` : text;
}
