/*
 * Pins down which texts count as database keys and how a path is split into them. The table covers
 * both sides of the byte limit, forbidden and control characters, and unpaired surrogates. The
 * path tests rely on the same key rule.
 */
import { describe, expect, it } from 'vitest';
import { isValidKey, normalizePath, pathKeys } from './cloud-path';

describe('database keys', () => {
  it.each([
    ['abc', true],
    ['beer-1_X', true],
    ['été 🍺', true],
    ['x'.repeat(768), true],
    ['x'.repeat(769), false],
    ['é'.repeat(385), false], // 770 bytes
    ['', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b', false],
    ['a]b', false],
    ['a/b', false],
    ['a\u0000b', false],
    ['a\u001fb', false],
    ['a\u007fb', false],
    ['a\ud800', false],
    ['\udc00a', false],
  ])('%j is valid: %s', (key, valid) => expect(isValidKey(key)).toBe(valid));

  it('reads a path as its keys, with or without slashes at the ends', () => {
    expect(pathKeys('/user-beers/u1/saved/')).toEqual(['user-beers', 'u1', 'saved']);
    expect(normalizePath('/')).toBe('');
  });

  // Slashes are trimmed at the ends alone, so a doubled one inside leaves an empty key.
  it.each(['user-beers/../x', 'beer-stats/a//b', 'beer-stats/a.b'])(
    'refuses the path %j, naming the bad key',
    (path) => expect(() => pathKeys(path)).toThrow(/Invalid database key/),
  );
});
