/*
 * Checks that a numeric change sent with an id is counted once per user when it is resent, and
 * pins down when that id is refused or forgotten. The tests talk to one started server over real
 * WebSockets and read the record back to see what was counted. They share that server and its
 * clock, so each takes fresh users and a fresh record path to keep its counts apart from the
 * others'. Clients opened through the helper stay open until the end, when they are closed before
 * the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DbClient, type Frame } from '../../testing/db-client';
import {
  SMALL_CATALOGUE,
  type SignedInUser,
  type TestServer,
  signIn,
  startServer,
} from '../../testing/test-server';

const DAY_MS = 24 * 60 * 60 * 1000;
const ZEROS = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

/**
 * The server reads this through `sessionClock`, so adding to it ages ids without waiting. It only
 * moves forward, and users made later sign in at the moved time.
 */
let now = Date.UTC(2026, 5, 1);
let server: TestServer;
let accounts = 0;
const clients: DbClient[] = [];

beforeAll(async () => {
  server = await startServer({}, { catalogue: SMALL_CATALOGUE, sessionClock: () => now });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

async function user(): Promise<SignedInUser> {
  return signIn(server.url, `counter-${++accounts}@example.com`);
}

async function client(who: SignedInUser): Promise<DbClient> {
  const opened = await DbClient.signedIn(server.dbUrl, who.token);
  clients.push(opened);
  return opened;
}

let beers = 0;
/** A statistics record no other test touches. */
const newBeer = () => `beer-stats/once-${++beers}`;

/**
 * Without an id the `change` key is left out altogether. Only `undefined` does that: `null` is
 * still sent, which the test of refused ids relies on.
 */
const save = (path: string, change?: unknown): Frame => ({
  op: 'changeNumber',
  path,
  field: 'saved',
  step: 1,
  initial: ZEROS,
  ...(change === undefined ? {} : { change }),
});

async function stored(db: DbClient, path: string): Promise<unknown> {
  return (await db.request({ op: 'get', path }))['value'];
}

describe('counter changes named by an id', () => {
  it('applies a change resent after its socket was lost before the answer once, and says so', async () => {
    const ann = await user();
    const path = newBeer();
    const watcher = await client(ann);
    const listen = (await watcher.request({ op: 'listen', path }))['listen'];

    // A socket that sends the change and never reads again, then is destroyed.
    const lost = new WebSocket(server.dbUrl);
    try {
      await new Promise((resolve) => lost.once('open', resolve));
      lost.send(JSON.stringify({ id: 1, op: 'auth', token: ann.token }));
      // Sent without waiting for the sign-in's answer: frames of one socket arrive in order, so
      // the sign-in is handled first.
      lost.send(JSON.stringify({ id: 2, ...save(path, 'tap-1') }));
      lost.pause();
      // Seeing `saved` reach 1 on another connection proves that the change was applied before the
      // socket is destroyed. Without this wait the resend could be the first to arrive, and the
      // test would prove nothing.
      await watcher.nextEvent(
        (event) =>
          event['event'] === 'change' &&
          event['listen'] === listen &&
          (event['value'] as { saved?: unknown } | null)?.saved === 1,
      );
    } finally {
      // Drops the connection with no closing handshake, also when the wait above fails.
      lost.terminate();
    }

    const again = await client(ann);
    expect(await again.request(save(path, 'tap-1'))).toEqual({
      id: expect.any(Number),
      ok: true,
      value: { ...ZEROS, saved: 1 },
      repeated: true,
    });
    expect(await stored(again, path)).toEqual({ ...ZEROS, saved: 1 });
  });

  it('answers a first change without "repeated", and its repeat with the record as it is now', async () => {
    const [ann, bob] = [await user(), await user()];
    const path = newBeer();
    const [a, b] = [await client(ann), await client(bob)];
    // `toEqual` rather than `toMatchObject`, so that a `repeated: true` in the answer would fail
    // here.
    expect(await a.request(save(path, 'first'))).toEqual({
      id: expect.any(Number),
      ok: true,
      value: { ...ZEROS, saved: 1 },
    });
    // Another user's change between the two sends: `likes` is 1 in the repeat's answer only if the
    // record is read afresh, not replayed from the first answer.
    await b.request({ ...save(path), field: 'likes' });
    expect(await a.request(save(path, 'first'))).toMatchObject({
      ok: true,
      value: { ...ZEROS, saved: 1, likes: 1 },
      repeated: true,
    });
  });

  it.each([
    ['two ids of one user', ['ann', 'ann'], ['one', 'two'], 2],
    ['one id of one user, twice', ['ann', 'ann'], ['same', 'same'], 1],
    ['one id of two users', ['ann', 'bob'], ['same', 'same'], 2],
    ['no id, twice', ['ann', 'ann'], [undefined, undefined], 2],
  ])('counts %s as it should', async (_case, who, ids, saved) => {
    const users = { ann: await user(), bob: await user() };
    const path = newBeer();
    for (const [index, name] of who.entries()) {
      // A new connection for each send, so a repeat is recognised by user and id, not by socket.
      const db = await client(users[name as keyof typeof users]);
      expect(await db.request(save(path, ids[index]))).toMatchObject({ ok: true });
    }
    expect(await stored(await client(users.ann), path)).toEqual({ ...ZEROS, saved });
  });

  it('takes ids of 1 to 64 letters, digits, "_" and "-", and refuses any other with bad-request', async () => {
    const db = await client(await user());
    const path = newBeer();
    const refused: unknown[] = [
      '',
      'a'.repeat(65),
      'with space',
      'a/b',
      'a.b',
      'bière',
      'tab\t',
      12,
      null,
      true,
      { id: 'x' },
    ];
    for (const change of refused) {
      // The id is paired with its answer so that a failure shows which one was accepted.
      expect([change, await db.request(save(path, change))]).toMatchObject([
        change,
        { ok: false, error: { code: 'bad-request' } },
      ]);
    }
    // Still no record: none of the refused changes was written.
    expect(await stored(db, path)).toBeNull();
    for (const change of ['a'.repeat(64), 'Z', '0-9_az-AZ']) {
      expect(await db.request(save(path, change))).toMatchObject({ ok: true });
    }
    expect(await stored(db, path)).toEqual({ ...ZEROS, saved: 3 });
  });

  it('keeps no id of a refused change', async () => {
    const ann = await user();
    const db = await client(ann);
    const mine = `user-beers/${ann.user.uid}`;
    // A list holds only "saved" and "drank": this change is refused by the shapes.
    const refused = { op: 'changeNumber', path: `${mine}/counts`, field: 'n', step: 1 };
    expect(await db.request({ ...refused, change: 'kept-or-not' })).toMatchObject({
      ok: false,
      error: { code: 'invalid-value' },
    });
    const path = newBeer();
    // The same user and id on a valid change count as a first use, with no `repeated`.
    expect(await db.request(save(path, 'kept-or-not'))).toEqual({
      id: expect.any(Number),
      ok: true,
      value: { ...ZEROS, saved: 1 },
    });
  });

  it('keeps the latest 10,000 ids of a user, forgetting the oldest first', async () => {
    const ann = await user();
    const db = await client(ann);
    const path = newBeer();
    const ids = Array.from({ length: 10_001 }, (_, n) => `bound-${n}`);
    // All sent on one socket without waiting, in array order, which makes `bound-0` the oldest id.
    const answers = await Promise.all(ids.map((change) => db.request(save(path, change))));
    expect(answers.filter((answer) => answer['ok'] !== true)).toEqual([]);
    expect(await stored(db, path)).toEqual({ ...ZEROS, saved: 10_001 });

    // bound-0 went first; bound-1 is the oldest one kept.
    expect(await db.request(save(path, 'bound-1'))).toMatchObject({ repeated: true });
    expect(await db.request(save(path, 'bound-10000'))).toMatchObject({ repeated: true });
    // Comes last because it is counted anew, taking 10,001 to 10,002, and its id is then stored
    // again, which pushes out another.
    expect(await db.request(save(path, 'bound-0'))).toEqual({
      id: expect.any(Number),
      ok: true,
      value: { ...ZEROS, saved: 10_002 },
    });
  });

  it('remembers an id for 7 days', async () => {
    const ann = await user();
    const db = await client(ann);
    const path = newBeer();
    await db.request(save(path, 'week'));
    now += 7 * DAY_MS - 60_000;
    expect(await db.request(save(path, 'week'))).toMatchObject({ ok: true, repeated: true });
    // Now exactly 7 days after the first use. The repeat a minute earlier did not extend the time.
    now += 60_000;
    expect(await db.request(save(path, 'week'))).toEqual({
      id: expect.any(Number),
      ok: true,
      value: { ...ZEROS, saved: 2 },
    });
    // Applied again: remembered anew from now.
    now += DAY_MS;
    expect(await db.request(save(path, 'week'))).toMatchObject({ ok: true, repeated: true });
  });

  it('forgets expired ids in the sweep, and what they counted towards the bound', async () => {
    const ann = await user();
    const db = await client(ann);
    const path = newBeer();
    const { changeIds } = server.app.cloud;
    await db.request(save(path, 'old-1'));
    await db.request(save(path, 'old-2'));
    now += 4 * DAY_MS;
    await db.request(save(path, 'new'));
    now += 4 * DAY_MS;
    // The two old ids are 8 days old and `new` is 4, yet expired ids still count until the sweep.
    expect(changeIds.held(ann.user.uid)).toBe(3);
    changeIds.sweep();
    expect(changeIds.held(ann.user.uid)).toBe(1);
    expect(await db.request(save(path, 'new'))).toMatchObject({ ok: true, repeated: true });
    // Three changes were counted before and the repeat of `new` added none, so this one makes 4.
    expect(await db.request(save(path, 'old-1'))).toMatchObject({
      ok: true,
      value: { ...ZEROS, saved: 4 },
    });
    expect(changeIds.held(ann.user.uid)).toBe(2);
  });
});
