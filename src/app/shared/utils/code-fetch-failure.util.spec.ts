/*
 * Checks that browser wordings for a module that failed to load are recognised, with the file's
 * address when the message carries one and null otherwise, and that other failures give null.
 */
import { describe, expect, it } from 'vitest';
import { codeFetchFailure } from './code-fetch-failure.util';

describe('codeFetchFailure', () => {
  it.each([
    [
      new TypeError(
        'Failed to fetch dynamically imported module: http://localhost:8100/chunk-AB12.js',
      ),
      { url: 'http://localhost:8100/chunk-AB12.js' },
    ],
    [
      new TypeError(
        'error loading dynamically imported module: http://localhost:8100/chunk-AB12.js',
      ),
      { url: 'http://localhost:8100/chunk-AB12.js' },
    ],
    [new TypeError('Importing a module script failed.'), { url: null }],
    ['Failed to fetch dynamically imported module', { url: null }],
  ])('%s is a refusal of the code', (error, expected) => {
    expect(codeFetchFailure(error)).toEqual(expected);
  });

  // The wording must open the message and be complete: a bare "Failed to fetch" is too short, and
  // text placed before the phrase stops the match.
  it.each([
    new Error("Cannot match any routes. URL Segment: 'products/details/a(b'"),
    new TypeError('Failed to fetch'),
    new Error('Something before: Failed to fetch dynamically imported module: x.js'),
    false,
    null,
    { message: 42 },
  ])('%s is some other failure', (error) => {
    expect(codeFetchFailure(error)).toBeNull();
  });
});
