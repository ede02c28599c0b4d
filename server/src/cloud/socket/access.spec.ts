/*
 * Checks access and shape rules end to end: requests go through real ws clients, and results are
 * judged by the answer, by the stored tree and by the value events a listener hears. One server
 * and its clients are opened before the tests and shared by the blocks, so the tests also share
 * one database. Each test therefore prepares its own ground: the rule cases replace the whole
 * tree, the list cases rewrite the owner's lists, and the statistics cases use a separate beer id
 * per row. The expected results sit in tables, as error codes or as the data left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbClient, type Frame } from '../../testing/db-client';
import { type SignedInUser, type TestServer, signIn, startServer } from '../../testing/test-server';
import { pathKeys } from '../database/keys';
import { type CaseOperation, RULE_CASES, type RuleCase, UIDS } from '../../testing/rule-cases';

// Who may do what over the socket, and what shapes the rules keep out; the
// server listens on a real port and every request goes through a ws client.
// The shared rule cases (the same that database.rules.json must pass) come
// first, each from its own stored tree and as the cases' own users.

let server: TestServer;
let owner: SignedInUser;
let other: SignedInUser;
/**
 * Null until `beforeAll` has opened the clients; `client` turns a null into a named error instead
 * of a failure on a property of null.
 */
const db: Record<Who, DbClient | null> = { anonymous: null, owner: null, other: null };

type Who = 'anonymous' | 'owner' | 'other';

/**
 * A function because `owner` is assigned in `beforeAll`, after the describe bodies have run;
 * reading the uid while the tables are built would fail.
 */
const uid = () => owner.user.uid;
const client = (who: Who): DbClient => {
  const opened = db[who];
  if (!opened) throw new Error(`no ${who} client`);
  return opened;
};

beforeAll(async () => {
  server = await startServer();
  owner = await signIn(server.url, 'owner@example.com');
  other = await signIn(server.url, 'other@example.com');
  db.anonymous = await DbClient.open(server.dbUrl);
  db.owner = await DbClient.signedIn(server.dbUrl, owner.token);
  db.other = await DbClient.signedIn(server.dbUrl, other.token);
});

afterAll(async () => {
  for (const opened of Object.values(db)) opened?.close();
  await server.close();
});

/** The answer's error code, or "ok". */
const outcome = (answer: Frame): string =>
  answer['ok'] === true ? 'ok' : String((answer['error'] as { code?: unknown })['code']);

/** The value at the path, read over the socket as the owner. */
async function ownerRead(path: string): Promise<unknown> {
  // The answer must be ok before its value is used, so a refused read fails here and cannot pass
  // for a path that holds no value.
  const answer = await client('owner').request({ op: 'get', path });
  expect(answer['ok']).toBe(true);
  return answer['value'];
}

/** The value at the path, read in the server's process (where nobody may read over the socket). */
const storedAt = (path: string): unknown => server.app.cloud.database.get(pathKeys(path));

// These cases need clients of their own because their trees and paths are written for the fixed
// ids in `UIDS`, while `owner` and `other` get theirs by signing in.
describe('the shared rule cases', () => {
  const clients: Partial<Record<RuleCase['who'], DbClient>> = {};
  const asker = (who: RuleCase['who']): DbClient => {
    const opened = clients[who];
    if (!opened) throw new Error(`no ${who} client`);
    return opened;
  };

  beforeAll(async () => {
    // Sessions for the cases' own users, started as sign-in starts them.
    for (const [who, uid] of Object.entries(UIDS) as Array<[RuleCase['who'], string | null]>) {
      // `uid` here is the loop's value, not the function above. The session is started straight
      // from the id, with no call to the account store, so the token carries exactly the id the
      // case data names.
      clients[who] =
        uid === null
          ? await DbClient.open(server.dbUrl)
          : await DbClient.signedIn(server.dbUrl, server.app.cloud.sessions.start(uid));
    }
  });

  afterAll(() => {
    for (const opened of Object.values(clients)) opened.close();
  });

  // A read becomes two requests because `get` and `listen` both reveal the value and must get the
  // same verdict; each change maps to one request.
  function requests(operation: CaseOperation): Frame[] {
    const { path } = operation;
    switch (operation.op) {
      case 'read':
        return [
          { op: 'get', path },
          { op: 'listen', path },
        ];
      case 'set':
        return [{ op: 'set', path, value: operation.value }];
      case 'update':
        return [{ op: 'update', path, value: operation.fields }];
      case 'remove':
        return [{ op: 'remove', path }];
      case 'changeNumber': {
        const { field, step, initial } = operation;
        return [{ op: 'changeNumber', path, field, step, ...(initial ? { initial } : {}) }];
      }
    }
  }

  // The root is the empty path, so a field there is just `field`; joining with a slash regardless
  // would give "/field".
  const joined = (path: string, field: string) => (path === '' ? field : `${path}/${field}`);

  const local = RULE_CASES.filter((ruleCase) => ruleCase.notOnLocal === undefined);
  for (const { name, expected, notOnLocal } of RULE_CASES) {
    if (notOnLocal !== undefined) it.skip(`${name} (${expected} on Firebase): ${notOnLocal}`);
  }

  it.each(local.map((ruleCase) => [`${ruleCase.name}: ${ruleCase.expected}`, ruleCase]))(
    '%s',
    async (_name, { data, who, operation, expected }) => {
      for (const request of requests(operation)) {
        // Seeding happens per request, not per case, so the `listen` of a read case starts from
        // the same tree as the `get` before it.
        server.app.cloud.database.set([], data);
        // Read back after seeding, so it holds the tree in its stored form. It serves twice: to
        // show that a refusal changed nothing, and as the old value for a counter.
        const before = storedAt('');
        const answer = await asker(who).request(request);

        if (expected === 'refused') {
          // An anonymous request has one possible answer, since `checkAccess` looks at the missing
          // uid before the operation. A signed-in one may fail on access, on the shape after the
          // write, or on the request itself, such as a step of 2, and the shared cases do not say
          // which.
          const refusals =
            who === 'anonymous'
              ? ['unauthenticated']
              : ['permission-denied', 'invalid-value', 'bad-request'];
          expect(refusals).toContain(outcome(answer));
          expect(storedAt('')).toEqual(before);
          continue;
        }
        expect(outcome(answer)).toBe('ok');
        // What the allowed request did.
        const { path } = operation;
        switch (operation.op) {
          case 'read':
            if (request['op'] === 'get') {
              expect(answer['value']).toEqual(storedAt(path));
            } else {
              // Matched by listen id, so a value event of another listener on this client is not
              // taken for this one.
              const first = await asker(who).nextEvent(
                (event) => event['event'] === 'value' && event['listen'] === answer['listen'],
              );
              expect(first['value']).toEqual(storedAt(path));
              // Without this the listener would stay on while later cases replace the whole tree,
              // and the client would go on receiving their values.
              await asker(who).request({ op: 'unlisten', listen: answer['listen'] });
            }
            break;
          case 'set':
            // Holds for values that are stored as given. A case that sets an array or a null
            // inside an object would not compare equal, because arrays come back as objects keyed
            // "0", "1" and nulls are dropped.
            expect(storedAt(path)).toEqual(operation.value);
            break;
          case 'update':
            for (const [field, value] of Object.entries(operation.fields)) {
              expect(storedAt(joined(path, field))).toEqual(value);
            }
            break;
          case 'remove':
            expect(storedAt(path)).toBeNull();
            break;
          case 'changeNumber': {
            // A missing or non-number field counts as 0: with nothing stored, a step of -1 gives
            // max(0, -1) = 0 and a step of 1 gives 1. The case's `initial` is left out of the sum,
            // so it has to be 0 or absent for the changed field.
            const was = storedAtIn(before, joined(path, operation.field));
            expect(answer['value']).toEqual(storedAt(path));
            expect(storedAt(joined(path, operation.field))).toBe(
              Math.max(0, (typeof was === 'number' ? was : 0) + operation.step),
            );
            break;
          }
        }
      }
    },
  );
});

// Deletions are judged by what they leave. Removing `saved/b1/userAddedDate` is refused because b1
// still exists through its name and now lacks the date, while removing `drank/b2/liked` passes
// because the date stays.
describe('the shapes of the user lists', () => {
  const base = () => `user-beers/${uid()}`;
  // `saved` holds a single entry on purpose to the expected values: deleting b1 leaves no leaf
  // under `saved`, so the list itself is gone and only `drank` remains.
  const seeded = {
    saved: { b1: { name: 'Stout', userAddedDate: 1 } },
    drank: { b2: { name: 'Porter', userAddedDate: 2, liked: true } },
  };
  // Carries a nested object and an array because an entry may hold any fields besides the two that
  // have rules.
  const ale = { name: 'Ale', style: { id: 30, name: 'IPA' }, labels: ['a', 'b'], userAddedDate: 3 };
  const storedAle = { ...ale, labels: { 0: 'a', 1: 'b' } };

  /** Each request's path is relative to user-beers/<owner>; then an error code, or the lists after it. */
  const cases: Array<[string, Frame, string | Record<string, unknown>]> = [
    // What the app does.
    [
      'writing an entry with update',
      { op: 'update', path: 'saved/b3', value: ale },
      { ...seeded, saved: { ...seeded.saved, b3: storedAle } },
    ],
    [
      'stamping an entry again with its mark',
      { op: 'update', path: 'drank/b2', value: { userAddedDate: 5, liked: false } },
      { ...seeded, drank: { b2: { name: 'Porter', userAddedDate: 5, liked: false } } },
    ],
    [
      'deleting the mark alone',
      { op: 'remove', path: 'drank/b2/liked' },
      { ...seeded, drank: { b2: { name: 'Porter', userAddedDate: 2 } } },
    ],
    ['deleting an entry', { op: 'remove', path: 'saved/b1' }, { drank: seeded.drank }],
    [
      'writing a whole list',
      { op: 'set', path: 'saved', value: { b3: ale, b4: { userAddedDate: 0 } } },
      { ...seeded, saved: { b3: storedAle, b4: { userAddedDate: 0 } } },
    ],
    ['removing a whole list', { op: 'remove', path: 'drank' }, { saved: seeded.saved }],

    // Entries out of shape.
    [
      'an entry without userAddedDate',
      { op: 'set', path: 'saved/b3', value: { name: 'Ale' } },
      'invalid-value',
    ],
    [
      'a new entry by update without userAddedDate',
      { op: 'update', path: 'saved/b3', value: { name: 'Ale' } },
      'invalid-value',
    ],
    [
      'removing userAddedDate of an entry',
      { op: 'remove', path: 'saved/b1/userAddedDate' },
      'invalid-value',
    ],
    [
      'an entry that is not an object',
      { op: 'set', path: 'saved/b1', value: 'Stout' },
      'invalid-value',
    ],
    [
      'a text userAddedDate',
      { op: 'update', path: 'saved/b1', value: { userAddedDate: '2024-05-01' } },
      'invalid-value',
    ],
    [
      'a negative userAddedDate',
      { op: 'update', path: 'saved/b1', value: { userAddedDate: -1 } },
      'invalid-value',
    ],
    [
      'a userAddedDate that is an object',
      { op: 'set', path: 'saved/b1/userAddedDate/at', value: 1 },
      'invalid-value',
    ],
    ['a text liked', { op: 'update', path: 'drank/b2', value: { liked: 'yes' } }, 'invalid-value'],
    [
      'a counter made of liked',
      { op: 'changeNumber', path: 'drank/b2', field: 'liked', step: 1 },
      'invalid-value',
    ],
    [
      'a whole list with one bad entry',
      { op: 'set', path: 'saved', value: { b3: ale, b4: { name: 'x' } } },
      'invalid-value',
    ],
    [
      'an update with one bad entry among good ones',
      { op: 'update', path: '', value: { 'saved/b3': ale, 'drank/b4': { liked: true } } },
      'invalid-value',
    ],

    // Lists out of shape.
    ['a third list', { op: 'set', path: 'wishlist/b3', value: ale }, 'invalid-value'],
    [
      'a list named like an object property',
      { op: 'set', path: 'constructor/b3', value: ale },
      'invalid-value',
    ],
    [
      'a third list beside the others',
      { op: 'update', path: '', value: { 'saved/b3': ale, wishlist: { b3: ale } } },
      'invalid-value',
    ],
    ['a list that is not an object', { op: 'set', path: 'saved', value: true }, 'invalid-value'],
    ['the lists replaced by a text', { op: 'set', path: '', value: 'none' }, 'invalid-value'],
    [
      'a beer id that is not a key',
      { op: 'update', path: 'saved', value: { 'b.3': ale } },
      'invalid-key',
    ],
    ['a beer id with "#" in the path', { op: 'set', path: 'saved/b#3', value: ale }, 'invalid-key'],
  ];

  // The order matters: seed first, then listen, then count, so that neither the seeding nor the
  // listener's first value is taken for an effect of the request under test.
  it.each(cases)('%s', async (_case, { path, ...request }, expected) => {
    const owned = client('owner');
    expect(outcome(await owned.request({ op: 'set', path: base(), value: seeded }))).toBe('ok');
    const listen = await owned.request({ op: 'listen', path: base() });
    await owned.sync();
    const heard = owned.valuesOf(listen['listen'] as number).length;

    // With an empty `path` this ends in a slash and must still name the lists' own path; those
    // cases expect invalid-value, not a key error.
    const fullPath = `${base()}/${String(path)}`;
    const answer = await owned.request({ ...request, path: fullPath });
    await owned.sync();
    const events = owned.valuesOf(listen['listen'] as number).length - heard;
    await owned.request({ op: 'unlisten', listen: listen['listen'] });

    if (typeof expected === 'string') {
      expect(outcome(answer)).toBe(expected);
      // Comparing all the lists shows that a refused write leaves no part behind: in the update
      // with one bad entry, the good `saved/b3` must not appear either.
      expect(await ownerRead(base())).toEqual(seeded);
      expect(events).toBe(0);
    } else {
      expect(outcome(answer)).toBe('ok');
      expect(await ownerRead(base())).toEqual(expected);
      // One event per request, not per leaf: writing `ale` stores six leaves (name, two of style,
      // two labels, the date) and is heard once.
      expect(events).toBe(1);
    }
  });
});

describe('the shape of the statistics', () => {
  // Also the expected result of a first un-like: the missing record starts at four zeros, likes
  // becomes max(0, -1) = 0, and the record is stored rather than left absent.
  const zeros = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

  /** Each on a beer with no record yet; then an error code, or the record after it. */
  const cases: Array<[string, Frame, string | Record<string, number>]> = [
    ['a first like', { field: 'likes', step: 1 }, { ...zeros, likes: 1 }],
    [
      'a first like with a zero initial',
      { field: 'likes', step: 1, initial: zeros },
      { ...zeros, likes: 1 },
    ],
    [
      'a first like naming one counter',
      { field: 'likes', step: 1, initial: { saved: 0 } },
      { ...zeros, likes: 1 },
    ],
    ['a first un-like', { field: 'likes', step: -1 }, zeros],
    ['an unknown counter', { field: 'views', step: 1 }, 'permission-denied'],
    ['a step of 2', { field: 'likes', step: 2 }, 'bad-request'],
    [
      'an initial above 0',
      { field: 'likes', step: 1, initial: { saved: 100 } },
      'permission-denied',
    ],
    [
      'an initial naming another field',
      { field: 'likes', step: 1, initial: { views: 0 } },
      'permission-denied',
    ],
  ];

  // The row's index is appended as a fourth argument to give each case its own beer id, such as
  // `shape-3`, which fits `BEER_ID_PATTERN`.
  it.each(cases.map((entry, index) => [...entry, index] as const))(
    '%s',
    async (_case, change, expected, index) => {
      const path = `beer-stats/shape-${index}`;
      // One user changes the counter and another reads it below, since these records are shared by
      // signed-in users.
      const answer = await client('other').request({ op: 'changeNumber', path, ...change });
      if (typeof expected === 'string') {
        expect(outcome(answer)).toBe(expected);
        expect(await ownerRead(path)).toBeNull();
      } else {
        expect(answer).toMatchObject({ ok: true, value: expected });
        expect(await ownerRead(path)).toEqual(expected);
      }
    },
  );
});

/** The value at the path inside a tree read earlier, by own fields only. */
function storedAtIn(tree: unknown, path: string): unknown {
  let node = tree;
  for (const key of pathKeys(path)) {
    // Own fields only, so a key such as "constructor" is not found on the prototype; the null
    // returned then counts as 0 in the caller's sum.
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return null;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}
