/*
 * Checks the access half of the rules without a database or a server, then checks that the local
 * shapes and the JSON rules file validate at the same places. Small builders turn slash paths into
 * the operations that `checkAccess` takes, `outcome` reduces its answer to one word, and a table
 * pairs each operation with the word expected. The second part walks both rule trees into lists of
 * paths and compares them, so a `.validate` place added on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings';
import { type DatabaseOperation, SHAPES, type Shape, checkAccess } from './rules';

/**
 * The empty path is the root and must become no keys at all: ''.split('/') would give [''], which
 * is one empty key.
 */
const keys = (path: string) => (path === '' ? [] : path.split('/'));
const read = (path: string): DatabaseOperation => ({ op: 'read', keys: keys(path) });
const set = (path: string): DatabaseOperation => ({ op: 'set', keys: keys(path) });
const remove = (path: string): DatabaseOperation => ({ op: 'remove', keys: keys(path) });
/**
 * A field may itself be a path, and each target is the full path from the root:
 * update('user-beers/u1', 'saved/b1') gives the target user-beers, u1, saved, b1. With no fields
 * `targets` is empty, and `checkAccess` then judges `keys` instead.
 */
const update = (path: string, ...fields: string[]): DatabaseOperation => ({
  op: 'update',
  keys: keys(path),
  targets: fields.map((field) => [...keys(path), ...keys(field)]),
});
/**
 * The defaults form a change that a signed-in user may make on beer-stats/b1, so a row that relies
 * on both is refused for its user or its path, not for the field or the step.
 */
const change = (
  path: string,
  field = 'saved',
  step = 1,
  initial?: Record<string, number>,
): DatabaseOperation => ({ op: 'changeNumber', keys: keys(path), field, step, initial });

type Outcome = 'allowed' | 'unauthenticated' | 'permission-denied';

/**
 * Keeps only the code of a refusal; its message is not compared.
 */
function outcome(uid: string | null, operation: DatabaseOperation): Outcome {
  const access = checkAccess(uid, operation);
  return access.allowed ? 'allowed' : access.code;
}

describe('access rules', () => {
  // Each row holds a title, the uid asking (null when nobody is signed in), the operation and the
  // expected outcome.
  const cases: Array<[string, string | null, DatabaseOperation, Outcome]> = [
    // Nobody signed in: nothing at all.
    ['anonymous read of a user', null, read('user/u1'), 'unauthenticated'],
    ['anonymous read of stats', null, read('beer-stats/b1'), 'unauthenticated'],
    ['anonymous counter change', null, change('beer-stats/b1'), 'unauthenticated'],

    // A user's own subtrees, at and below their uid.
    ['own user record', 'u1', set('user/u1'), 'allowed'],
    ['own saved beer', 'u1', set('user-beers/u1/saved/b1'), 'allowed'],
    ['own settings field', 'u1', read('user-settings/u1/hasLabels'), 'allowed'],
    ['own drank list removal', 'u1', remove('user-beers/u1/drank'), 'allowed'],
    [
      'own update with relative paths',
      'u1',
      update('user-beers/u1', 'saved/b1', 'drank/b2'),
      'allowed',
    ],
    [
      'own multi-root update from the root',
      'u1',
      update('', 'user/u1/name', 'user-settings/u1/x'),
      'allowed',
    ],
    ['own counter in own data', 'u1', change('user/u1/stats', 'n', -1), 'allowed'],

    // Other users' data, parents of user data, and the root.
    ['another user read', 'u1', read('user-beers/u2/saved'), 'permission-denied'],
    ['another user write', 'u1', set('user/u2'), 'permission-denied'],
    [
      'an update reaching another user',
      'u1',
      update('', 'user/u1/a', 'user/u2/a'),
      'permission-denied',
    ],
    ['an update at a parent that names only the own uid', 'u1', update('user', 'u1'), 'allowed'],
    ['an update with no fields outside own data', 'u1', update('user'), 'permission-denied'],
    ['the list of all users', 'u1', read('user'), 'permission-denied'],
    ['the root read', 'u1', read(''), 'permission-denied'],
    ['the root write', 'u1', set(''), 'permission-denied'],
    ['an unknown root', 'u1', read('admin/u1'), 'permission-denied'],
    ['a uid under an unknown root', 'u1', set('users/u1'), 'permission-denied'],

    // Shared beer statistics.
    ['stats read', 'u1', read('beer-stats/b1'), 'allowed'],
    ['stats field read', 'u1', read('beer-stats/b1/likes'), 'allowed'],
    ['the list of all stats', 'u1', read('beer-stats'), 'permission-denied'],
    ['stats set', 'u1', set('beer-stats/b1'), 'permission-denied'],
    ['stats field set', 'u1', set('beer-stats/b1/likes'), 'permission-denied'],
    ['stats update', 'u1', update('beer-stats/b1', 'likes'), 'permission-denied'],
    ['stats remove', 'u1', remove('beer-stats/b1'), 'permission-denied'],
    ['counter up', 'u1', change('beer-stats/b1', 'likes', 1), 'allowed'],
    ['counter down', 'u1', change('beer-stats/b1', 'dislikes', -1), 'allowed'],
    [
      'counter with a fresh record',
      'u1',
      change('beer-stats/b1', 'drank', 1, { drank: 0, saved: 0, likes: 0, dislikes: 0 }),
      'allowed',
    ],
    ['counter by two', 'u1', change('beer-stats/b1', 'likes', 2), 'permission-denied'],
    ['counter by zero', 'u1', change('beer-stats/b1', 'likes', 0), 'permission-denied'],
    ['counter that is not a stat', 'u1', change('beer-stats/b1', 'views'), 'permission-denied'],
    ['counter below a record', 'u1', change('beer-stats/b1/likes', 'n'), 'permission-denied'],
    ['counter on the stats list', 'u1', change('beer-stats', 'b1'), 'permission-denied'],
    [
      'counter with some zero counters',
      'u1',
      change('beer-stats/b1', 'likes', 1, { likes: 0 }),
      'allowed',
    ],
    [
      'initial with a counter above 0',
      'u1',
      change('beer-stats/b1', 'likes', 1, { saved: 100 }),
      'permission-denied',
    ],
    [
      'negative initial',
      'u1',
      change('beer-stats/b1', 'likes', 1, { saved: -1 }),
      'permission-denied',
    ],
    [
      'fractional initial',
      'u1',
      change('beer-stats/b1', 'likes', 1, { saved: 0.5 }),
      'permission-denied',
    ],
    [
      'initial with other fields',
      'u1',
      change('beer-stats/b1', 'likes', 1, { views: 0 }),
      'permission-denied',
    ],
    [
      'initial with an own "__proto__"',
      'u1',
      change(
        'beer-stats/b1',
        'likes',
        1,
        JSON.parse('{"likes":0,"__proto__":0}') as Record<string, number>,
      ),
      'permission-denied',
    ],
  ];

  it.each(cases)('%s', (_case, uid, operation, expected) => {
    expect(outcome(uid, operation)).toBe(expected);
  });
});

describe('database.rules.json', () => {
  type RulesNode = { [key: string]: RulesNode | string | boolean };

  /** The places of `.validate` rules, "$" standing for any wildcard. */
  function rulePlaces(node: RulesNode, at = ''): string[] {
    // A node's own `.validate` adds the node's path, and its child nodes add the paths below it. A
    // `.validate` under "beer-stats", "$beer" and another under its child "drank" give
    // /beer-stats/$ and /beer-stats/$/drank.
    return Object.entries(node).flatMap(([key, child]) => {
      if (key === '.validate') return [at];
      // Other keys with a dot, such as `.read`, are rules rather than children, and a plain string
      // or boolean has nothing below it.
      if (key.startsWith('.') || typeof child !== 'object') return [];
      // The wildcard's own name is dropped because `Shape.other` has none: "$uid" and "$other"
      // both become "$", as `shapePlaces` writes them.
      return rulePlaces(child, `${at}/${key.startsWith('$') ? '$' : key}`);
    });
  }

  // The counterpart of `rulePlaces` for the local shapes, with paths in the same form. The date of
  // a saved entry, for example, comes out as /user-beers/$/saved/$/userAddedDate.
  function shapePlaces(shape: Shape, at = ''): string[] {
    const below = Object.entries(shape.children ?? {}).flatMap(([key, child]) =>
      shapePlaces(child, `${at}/${key}`),
    );
    // `other` takes the place of a wildcard child. The shapes that refuse unnamed children carry a
    // `validate` too, so they are listed as well, for example /beer-stats/$/$.
    const other = shape.other ? shapePlaces(shape.other, `${at}/$`) : [];
    return [...(shape.validate ? [at] : []), ...below, ...other];
  }

  it('validates at the same places as the local shapes', () => {
    const file = JSON.parse(readFileSync(join(REPO_ROOT, 'database.rules.json'), 'utf8')) as {
      rules: RulesNode;
    };
    // Both lists are sorted because the two trees may name their children in a different order,
    // and `toEqual` compares arrays by position. This compares places only, not the conditions, so
    // a changed condition has to be carried over to the other side by hand.
    expect(rulePlaces(file.rules).sort()).toEqual(shapePlaces(SHAPES).sort());
  });
});
