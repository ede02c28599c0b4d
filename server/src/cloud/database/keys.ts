import { DatabaseError } from './errors';

/**
 * Database keys and paths. A key is 1 to 768 UTF-8 bytes and holds none of
 * . # $ [ ] / and no control character; a path is keys joined by "/", at most
 * MAX_DEPTH keys deep. The same rules as the app's cloud-path.ts.
 */

export const MAX_KEY_BYTES = 768;
/** Paths are less than 32 levels deep. */
export const MAX_DEPTH = 31;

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

/** Throws an invalid-key error when a path of these keys is too deep. */
export function checkDepth(keys: readonly string[]): void {
  if (keys.length > MAX_DEPTH) {
    throw new DatabaseError('invalid-key', `A path is at most ${MAX_DEPTH} keys deep`);
  }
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
