/**
 * Database keys and paths as the realtime database accepts them: a key is 1 to
 * 768 UTF-8 bytes and holds none of . # $ [ ] / and no control character.
 */

const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
/** Half of a UTF-16 surrogate pair standing alone: it has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isValidKey(key: string): boolean {
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    !FORBIDDEN_KEY_CHARACTERS.test(key) &&
    !LONE_SURROGATE.test(key) &&
    new TextEncoder().encode(key).length <= MAX_KEY_BYTES
  );
}

/**
 * The keys of a path; a leading or trailing "/" is ignored and "" is the root.
 * Throws an error naming the bad key when one is invalid.
 */
export function pathKeys(path: string): string[] {
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  for (const key of keys) {
    if (!isValidKey(key)) {
      throw new Error(
        `Invalid database key ${JSON.stringify(key)} in path ${JSON.stringify(path)}`,
      );
    }
  }
  return keys;
}

/** The path in its one canonical form: keys joined by "/", no leading or trailing "/". */
export function normalizePath(path: string): string {
  return pathKeys(path).join('/');
}
