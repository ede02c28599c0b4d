/*
 * Checks when a session ends for lack of use, and what an open socket hears of it. One server runs
 * on a clock the tests move by hand, so that idle weeks pass at once; a second runs on real time
 * with a half-second limit. The last test uses no server and opens a SessionStore on a table that
 * lacks the last-use column. Tests on the first server share its clock, which is not reset, so
 * each signs in afresh and measures from there.
 */
import Database from 'better-sqlite3';
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbClient, type Frame } from '../../testing/db-client';
import {
  SMALL_CATALOGUE,
  type SignedInUser,
  type TestServer,
  signIn,
  startServer,
} from '../../testing/test-server';
import { SessionStore } from './sessions';

const DAY_MS = 24 * 60 * 60 * 1000;

let now = Date.UTC(2026, 0, 1);
let server: TestServer;
const clients: DbClient[] = [];

beforeAll(async () => {
  server = await startServer(
    { sessionMaxIdleDays: 30 },
    { catalogue: SMALL_CATALOGUE, sessionClock: () => now },
  );
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

function sessionStatus(user: SignedInUser): Promise<number> {
  return fetch(`${server.url}/cloud/auth/session`, {
    headers: { authorization: `Bearer ${user.token}` },
  }).then((response) => response.status);
}

async function socket(): Promise<DbClient> {
  const client = await DbClient.open(server.dbUrl);
  clients.push(client);
  return client;
}

describe('sessions left unused', () => {
  it('end after the idle limit, over HTTP and on the socket, while one in use goes on', async () => {
    const idle = await signIn(server.url, 'idle@example.com');
    const used = await signIn(server.url, 'used@example.com');
    now += 20 * DAY_MS;
    // This request is itself the use: it moves the session's last use to day 20. At day 40 it is
    // then 20 days idle, within the limit of 30, while the other session is 40 days idle.
    expect(await sessionStatus(used)).toBe(200);
    now += 20 * DAY_MS;

    expect(await sessionStatus(idle)).toBe(401);
    const db = await socket();
    expect(await db.request({ op: 'auth', token: idle.token })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
    expect(await sessionStatus(used)).toBe(200);
    expect(await db.request({ op: 'auth', token: used.token })).toMatchObject({
      ok: true,
      uid: used.user.uid,
    });
  });

  it('once swept, are gone and sign their open connections out', async () => {
    const user = await signIn(server.url, 'sweep@example.com');
    const db = await socket();
    await db.request({ op: 'auth', token: user.token });
    await db.requestWithId(5, { op: 'listen', path: `user/${user.user.uid}` });
    now += 31 * DAY_MS;

    server.app.cloud.sessions.endExpired();
    expect(await db.nextEvent((event) => event['event'] === 'cancelled')).toMatchObject({
      listen: 5,
      error: { code: 'unauthenticated' },
    });
    // With the clock back at the time of sign-in, the idle limit cannot be what makes `verify`
    // give null: the row is gone.
    now -= 31 * DAY_MS;
    expect(server.app.cloud.sessions.verify(user.token)).toBeNull();
  });
});

describe('a socket that only listens', () => {
  /** A socket of a new session of the account, listening (as listen 5) on the user's own data. */
  async function listening(email: string): Promise<{ db: DbClient; uid: string }> {
    const session = await signIn(server.url, email);
    const db = await socket();
    await db.request({ op: 'auth', token: session.token });
    await db.requestWithId(5, { op: 'listen', path: `user/${session.user.uid}` });
    return { db, uid: session.user.uid };
  }

  let written = 0;

  /** After `db`'s session ended or not, another session of the account writes: what `db` hears next. */
  async function afterAWrite(db: DbClient, writer: DbClient, uid: string): Promise<Frame> {
    // Taken before the write, so that an earlier `change` in the list is not mistaken for what
    // this write causes.
    const from = db.events.length;
    written += 1;
    expect(
      await writer.request({ op: 'set', path: `user/${uid}/name`, value: `Ann ${written}` }),
    ).toMatchObject({ ok: true });
    return db.nextEvent((event) => event['event'] !== 'value', from);
  }

  it('gets no change once its session ended unused, only the cancellation', async () => {
    const { db, uid } = await listening('listener@example.com');
    const writer = await socket();
    await writer.request({
      op: 'auth',
      token: (await signIn(server.url, 'listener@example.com')).token,
    });
    now += 20 * DAY_MS;
    // Events are not uses: the listening socket's session stays unused.
    expect(await afterAWrite(db, writer, uid)).toMatchObject({ event: 'change', listen: 5 });
    // The listener's last use is now 40 days back. The writer's is only 20, because its write at
    // day 20 was a request, so its next write is still accepted.
    now += 20 * DAY_MS;

    expect(await afterAWrite(db, writer, uid)).toMatchObject({
      event: 'cancelled',
      listen: 5,
      error: { code: 'unauthenticated' },
    });
    await db.sync();
    // Compares the whole list in order: a second `change`, sent for the write made after the
    // session ended, would fail here.
    expect(db.events.map((event) => event['event'])).toEqual(['value', 'change', 'cancelled']);
    expect(await db.request({ op: 'get', path: `user/${uid}` })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
  });

  it('keeps its listeners while it makes requests, each a use', async () => {
    const { db, uid } = await listening('requester@example.com');
    const writer = await socket();
    await writer.request({
      op: 'auth',
      token: (await signIn(server.url, 'requester@example.com')).token,
    });
    now += 20 * DAY_MS;
    await db.request({ op: 'get', path: `user/${uid}` });
    // Nothing is written at day 20 in this test, so the writer needs a use of its own; otherwise
    // it would be 40 days idle and its write refused.
    await writer.request({ op: 'get', path: `user/${uid}` });
    now += 20 * DAY_MS;

    // `written` is read after the awaited call has raised it, so the expected name is the one just
    // written.
    expect(await afterAWrite(db, writer, uid)).toMatchObject({
      event: 'change',
      listen: 5,
      value: { name: `Ann ${written}` },
    });
  });
});

describe('a session that ends unused while its socket waits', () => {
  /** Sessions end after half a second unused, on the real clock. */
  const MAX_IDLE_MS = 500;
  let short: TestServer;

  beforeAll(async () => {
    // The setting is in days: 500 / 86,400,000 is about 0.0000058 of a day. No `sessionClock` is
    // passed, so real time counts.
    short = await startServer({ sessionMaxIdleDays: MAX_IDLE_MS / DAY_MS });
  });

  afterAll(async () => short.close());

  it('signs the socket out at that instant, with no request or write to make it', async () => {
    const user = await signIn(short.url, 'waiting@example.com');
    const db = await DbClient.signedIn(short.dbUrl, user.token);
    clients.push(db);
    await db.requestWithId(5, { op: 'listen', path: `user/${user.user.uid}` });

    expect(await db.nextEvent((event) => event['event'] === 'cancelled')).toMatchObject({
      listen: 5,
      error: { code: 'unauthenticated' },
    });
    // `activeUntil` does not compare with the clock; it gives null only when the row is missing or
    // belongs to another user. Null here shows that the session was deleted, not merely past its
    // limit.
    expect(
      short.app.cloud.sessions.activeUntil({ sid: sidOf(user.token), uid: user.user.uid }),
    ).toBeNull();
  });
});

/** The session id inside a token. */
function sidOf(token: string): string {
  const payload = token.split('.')[0] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sid: string }).sid;
}

describe('sessions stored before last use was kept', () => {
  it('count as last used when they started', () => {
    const db = new Database(':memory:');
    const secret = randomBytes(32);
    db.exec(
      'CREATE TABLE sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL)',
    );
    const started = Date.UTC(2026, 0, 1);
    db.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run('s1', 'u1', started);
    const payload = Buffer.from(JSON.stringify({ sid: 's1', uid: 'u1', iat: started })).toString(
      'base64url',
    );
    // The signature covers the base64url text, not the JSON inside it, just as `verify` computes
    // it.
    const token = `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;
    let clock = started + 29 * DAY_MS;
    // The constructor adds `last_used` and fills it from `created`, so the old row must be stored
    // before this. Left at the column's default of 0, the session would count as unused since 1970
    // and the first `verify` would refuse it.
    const store = new SessionStore(db, secret, { maxIdleMs: 30 * DAY_MS, now: () => clock });
    expect(store.verify(token)).toEqual({ sid: 's1', uid: 'u1' });
    // The first `verify` renewed the session on day 29, so idle time counts from there: day 60
    // less day 29 is 31, over the limit of 30.
    clock += 31 * DAY_MS;
    expect(store.verify(token)).toBeNull();
    db.close();
  });
});
