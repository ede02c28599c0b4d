import { afterAll, beforeAll, expect, it } from 'vitest';
import { DbClient, type Frame } from '../../testing/db-client';
import { type SignedInUser, type TestServer, signIn, startServer } from '../../testing/test-server';
import { pathKeys } from '../database/keys';
import { rowCost } from '../database/row-cost';

// The limits on what one write and one user may store, each just reached
// (accepted) and just passed (refused with its own code, nothing written),
// over the socket. Every case runs as a new user; a bystander with data of
// their own keeps it and keeps writing.

// The limits as PROTOCOL.md promises them to clients, written out here so that
// a changed limit fails these tests.
/** A list entry holds at most 64 KiB. */
const ENTRY_BYTES = 64 * 1024;
/** One write holds at most 500 values. */
const WRITE_VALUES = 500;
/** One update names at most 100 fields. */
const UPDATE_FIELDS = 100;
/** A path, or a path inside a value, is at most 31 keys deep. */
const DEPTH = 31;
/** One user's data holds at most 5 MiB. */
const USER_BYTES = 5 * 1024 * 1024;

let server: TestServer;
let bystander: SignedInUser;
let bystanderDb: DbClient;
const opened: DbClient[] = [];

beforeAll(async () => {
  server = await startServer();
  bystander = await signIn(server.url, 'bystander@example.com');
  bystanderDb = await DbClient.signedIn(server.dbUrl, bystander.token);
  opened.push(bystanderDb);
  // This name is what each case later looks for, to see that the bystander's data was left alone.
  const answer = await bystanderDb.request({
    op: 'set',
    path: `user/${bystander.user.uid}`,
    value: { name: 'Bea' },
  });
  expect(answer['ok']).toBe(true);
});

afterAll(async () => {
  for (const client of opened) client.close();
  await server.close();
});

/**
 * Turns an answer into one word to compare: "ok", or the error's code.
 */
const outcome = (answer: Frame): string =>
  answer['ok'] === true ? 'ok' : String((answer['error'] as { code?: unknown })['code']);

/** Everything the user stores, read in the server's process. */
const storedOf = (uid: string): unknown[] =>
  ['user', 'user-beers', 'user-settings'].map((root) =>
    server.app.cloud.database.get(pathKeys(`${root}/${uid}`)),
  );

/** An entry of `bytes` bytes as stored: "userAddedDate" 13 + "1" 1 + "note" 4 + the quoted text. */
const entryOf = (bytes: number, char = 'x') => ({
  userAddedDate: 1,
  note: char.repeat((bytes - 20) / Buffer.byteLength(char)),
});

/** A value whose leaves lie `levels` keys below it. */
function nested(levels: number): unknown {
  // Builds from the leaf outwards. The loop adds all levels but the last and the return adds that
  // one: nested(2) gives { k: { k: 'leaf' } }, and nested(0) is the bare leaf.
  let value: unknown = 'leaf';
  for (let level = 1; level < levels; level += 1) value = { k: value };
  return levels === 0 ? value : { k: value };
}

/**
 * many(3) gives { f0: 0, f1: 1, f2: 2 }: as many leaves as fields, so it serves both the leaf
 * limit and the field limit.
 */
const many = (count: number, at = 0) =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`f${index + at}`, index]));

/**
 * A text whose row at `path` takes exactly `bytes` in the file, as the quota
 * counts a row (see row-cost.ts): its full path, its JSON (the text and two
 * quotes), SQLite's record and cell, whole overflow pages and a constant.
 */
function textTaking(path: string, bytes: number): string {
  const pathBytes = Buffer.byteLength(path);
  for (let length = Math.max(0, bytes - 5000); length <= bytes; length += 1) {
    if (rowCost(pathBytes, length + 2, 4096) === bytes) return 'x'.repeat(length);
  }
  throw new Error(`no text takes exactly ${bytes} bytes at ${path}`);
}

/** What the blobs leave of the quota: small enough for a text kept on its page. */
const ROOM = 600;
const blobPath = (uid: string, n: number) => `user/${uid}/blob/${n}`;
const lastPath = (uid: string) => `user-settings/${uid}/last`;
/** What a blob of 1,000,000 characters takes. */
const blobBytes = (uid: string) => rowCost(Buffer.byteLength(blobPath(uid, 0)), 1_000_002, 4096);

/** Five blobs of 1,000,000 characters, and a sixth that leaves ROOM bytes of the quota. */
const blobs = (uid: string): Frame[] => [
  ...[0, 1, 2, 3, 4].map((n) => ({
    op: 'set',
    path: blobPath(uid, n),
    value: 'x'.repeat(1_000_000),
  })),
  {
    op: 'set',
    path: blobPath(uid, 5),
    value: textTaking(blobPath(uid, 5), USER_BYTES - 5 * blobBytes(uid) - ROOM),
  },
];
/** A text in user-settings/<uid>/last that makes the user's data `left` bytes short of the quota. */
const lastText = (uid: string, left: number) => textTaking(lastPath(uid), ROOM - left);

type Case = [
  name: string,
  /** Writes that must all be accepted first. */
  setup: (uid: string) => Frame[],
  /** A request, or the raw text of a set (for values JSON.stringify cannot write). */
  request: (uid: string) => Frame | { rawSet: string; path: string },
  expected: 'ok' | 'too-deep' | 'too-many-leaves' | 'entry-too-large' | 'quota-exceeded',
];

const saved = (uid: string) => `user-beers/${uid}/saved`;
/**
 * `keys` counts the whole path, with "user" and the uid as the first two: 4 keys give
 * user/<uid>/k0/k1.
 */
const deepPath = (uid: string, keys: number) =>
  [`user/${uid}`, ...Array.from({ length: keys - 2 }, (_, index) => `k${index}`)].join('/');

const cases: Case[] = [
  // The size of one list entry.
  [
    'an entry of the most bytes',
    () => [],
    (uid) => ({ op: 'update', path: `${saved(uid)}/b1`, value: entryOf(ENTRY_BYTES) }),
    'ok',
  ],
  [
    'an entry one byte over',
    () => [],
    (uid) => ({ op: 'update', path: `${saved(uid)}/b1`, value: entryOf(ENTRY_BYTES + 1) }),
    'entry-too-large',
  ],
  [
    'an entry over in UTF-8 bytes, not in characters',
    () => [],
    (uid) => ({ op: 'set', path: `${saved(uid)}/b1`, value: entryOf(ENTRY_BYTES + 2, 'é') }),
    'entry-too-large',
  ],
  [
    'an entry over inside a whole list',
    () => [],
    (uid) => ({
      op: 'set',
      path: saved(uid),
      value: { b1: entryOf(100), b2: entryOf(ENTRY_BYTES + 1) },
    }),
    'entry-too-large',
  ],
  [
    'a field of an entry that brings it to the most bytes',
    (uid) => [{ op: 'set', path: `${saved(uid)}/b1`, value: entryOf(ENTRY_BYTES - 10) }],
    (uid) => ({ op: 'set', path: `${saved(uid)}/b1/note`, value: entryOf(ENTRY_BYTES).note }),
    'ok',
  ],
  [
    'a field of an entry that brings it one byte over',
    (uid) => [{ op: 'set', path: `${saved(uid)}/b1`, value: entryOf(ENTRY_BYTES - 10) }],
    (uid) => ({
      op: 'set',
      path: `${saved(uid)}/b1/note`,
      value: entryOf(ENTRY_BYTES + 1).note,
    }),
    'entry-too-large',
  ],
  [
    'a new field of a full entry',
    (uid) => [{ op: 'set', path: `${saved(uid)}/b1`, value: entryOf(ENTRY_BYTES) }],
    (uid) => ({ op: 'update', path: `${saved(uid)}/b1`, value: { liked: true } }),
    'entry-too-large',
  ],

  // The values of one write.
  [
    'a set of the most leaves',
    () => [],
    (uid) => ({ op: 'set', path: `user/${uid}/many`, value: many(WRITE_VALUES) }),
    'ok',
  ],
  [
    'a set of one leaf more',
    () => [],
    (uid) => ({ op: 'set', path: `user/${uid}/many`, value: many(WRITE_VALUES + 1) }),
    'too-many-leaves',
  ],
  [
    'a set of nulls and empty objects past the most',
    () => [],
    (uid) => ({
      op: 'set',
      path: `user/${uid}/many`,
      value: Array.from({ length: WRITE_VALUES + 1 }, (_, index) => (index % 2 ? null : {})),
    }),
    'too-many-leaves',
  ],
  [
    'an update of the most fields',
    () => [],
    (uid) => ({ op: 'update', path: `user/${uid}`, value: many(UPDATE_FIELDS) }),
    'ok',
  ],
  [
    'an update of one field more',
    () => [],
    (uid) => ({ op: 'update', path: `user/${uid}`, value: many(UPDATE_FIELDS + 1) }),
    'too-many-leaves',
  ],
  [
    'an update whose fields together hold one leaf more',
    () => [],
    (uid) => ({
      op: 'update',
      path: `user/${uid}`,
      value: { a: many(WRITE_VALUES - 1), b: many(2) },
    }),
    'too-many-leaves',
  ],

  // The depth of a value.
  [
    'leaves at the deepest path',
    () => [],
    (uid) => ({ op: 'set', path: `user/${uid}`, value: nested(DEPTH - 2) }),
    'ok',
  ],
  [
    'leaves one level deeper',
    () => [],
    (uid) => ({ op: 'set', path: `user/${uid}`, value: nested(DEPTH - 1) }),
    'too-deep',
  ],
  [
    'a value far too deep',
    () => [],
    (uid) => ({
      path: `user/${uid}/a`,
      rawSet: `${'{"k":'.repeat(100_000)}1${'}'.repeat(100_000)}`,
    }),
    'too-deep',
  ],
  [
    'a path one level too deep',
    () => [],
    (uid) => ({ op: 'set', path: deepPath(uid, DEPTH + 1), value: 1 }),
    'too-deep',
  ],
  [
    'an update field one level too deep',
    () => [],
    (uid) => ({
      op: 'update',
      path: deepPath(uid, DEPTH - 1),
      value: { 'a/b': 1 },
    }),
    'too-deep',
  ],

  // A user's whole data, counted across user, user-beers and user-settings.
  [
    'data that reaches the quota',
    (uid) => blobs(uid),
    (uid) => ({ op: 'set', path: `user-settings/${uid}/last`, value: lastText(uid, 0) }),
    'ok',
  ],
  [
    'data one byte over the quota',
    (uid) => blobs(uid),
    (uid) => ({ op: 'set', path: `user-settings/${uid}/last`, value: lastText(uid, -1) }),
    'quota-exceeded',
  ],
  [
    'an entry added at the quota',
    (uid) => [
      ...blobs(uid),
      { op: 'set', path: `user-settings/${uid}/last`, value: lastText(uid, 0) },
    ],
    (uid) => ({ op: 'update', path: `${saved(uid)}/b1`, value: { userAddedDate: 1 } }),
    'quota-exceeded',
  ],
  [
    'a new counter at the quota',
    (uid) => [
      ...blobs(uid),
      { op: 'set', path: `user-settings/${uid}/last`, value: lastText(uid, 0) },
    ],
    (uid) => ({ op: 'changeNumber', path: `user/${uid}/counts`, field: 'n', step: 1 }),
    'quota-exceeded',
  ],
  [
    'a smaller value at the quota',
    (uid) => [
      ...blobs(uid),
      { op: 'set', path: `user-settings/${uid}/last`, value: lastText(uid, 0) },
    ],
    (uid) => ({ op: 'set', path: `user/${uid}/blob/0`, value: 'x' }),
    'ok',
  ],
  [
    'room made at the quota, then used',
    (uid) => [
      ...blobs(uid),
      { op: 'set', path: `user-settings/${uid}/last`, value: lastText(uid, 0) },
      { op: 'remove', path: `user/${uid}/blob/4` },
    ],
    (uid) => ({ op: 'set', path: `user/${uid}/blob/4`, value: 'x'.repeat(1_000_000) }),
    'ok',
  ],
];

// After the name is split off, `rest` is setup, request and expected, so rest[2] puts the expected
// outcome in the test's title. The index goes last and gives each case its own account.
it.each(cases.map(([name, ...rest], index) => [`${name}: ${rest[2]}`, ...rest, index] as const))(
  '%s',
  async (_name, setup, request, expected, index) => {
    const user = await signIn(server.url, `limits-${index}@example.com`);
    const uid = user.user.uid;
    const db = await DbClient.signedIn(server.dbUrl, user.token);
    opened.push(db);
    // Sent one at a time, because order matters: the case that makes room must store blob 4 before
    // it removes it. A setup write that is refused fails the case here instead of distorting its
    // result.
    for (const write of setup(uid)) expect(outcome(await db.request(write))).toBe('ok');
    // Taken after the setup, so the comparison below covers the tested request alone.
    const before = storedOf(uid);

    const frame = request(uid);
    // A raw frame is put together as text, since JSON.stringify would run out of stack on 100,000
    // nested objects. The 900 in the text must equal the id given to `sendRawWithId`, which finds
    // the answer by it.
    const answer =
      'rawSet' in frame
        ? await db.sendRawWithId(
            900,
            `{"id":900,"op":"set","path":${JSON.stringify(frame.path)},"value":${frame.rawSet}}`,
          )
        : await db.request(frame);

    expect(outcome(answer)).toBe(expected);
    if (expected === 'ok') {
      // An accepted request must have changed something; an "ok" that stored nothing would fail
      // here.
      expect(storedOf(uid)).not.toEqual(before);
    } else {
      // A refused request must leave no part behind, for example the first fields of an update
      // that went over the limit with a later one.
      expect(storedOf(uid)).toEqual(before);
    }
    expect(server.app.cloud.database.get(pathKeys(`user/${bystander.user.uid}/name`))).toBe('Bea');
    // Shows that the server still takes writes from others after the refused request. The index
    // makes it a different value in each case.
    const own = await bystanderDb.request({
      op: 'set',
      path: `user/${bystander.user.uid}/case`,
      value: index,
    });
    expect(outcome(own)).toBe('ok');
  },
);
