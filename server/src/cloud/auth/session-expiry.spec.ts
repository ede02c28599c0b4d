/*
 * Tests how sessions end when left unused, with a clock the tests move by hand instead of waiting.
 * A real server reads that clock and is asked over both HTTP and its database socket. The clock is
 * shared and keeps its value between tests, so each one counts days from its own sign-in. The last
 * test works without the server, on a store over an in-memory database with an older table.
 */
import Database from 'better-sqlite3';
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbClient } from '../../testing/db-client';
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
  // The clock is passed as a function, so later changes to now reach the running server.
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
    // This check counts as a use. On day 40 the used session has been idle for 20 days and the
    // other for 40, against a limit of 30.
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
    // The request id 5 is what the cancelled event later gives as its listen.
    await db.requestWithId(5, { op: 'listen', path: `user/${user.user.uid}` });
    now += 31 * DAY_MS;

    server.app.cloud.sessions.endExpired();
    expect(await db.nextEvent((event) => event['event'] === 'cancelled')).toMatchObject({
      listen: 5,
      error: { code: 'unauthenticated' },
    });
    // With the clock back at the time of sign-in the idle limit no longer applies, so a null
    // answer shows that the sweep removed the session itself.
    now -= 31 * DAY_MS;
    expect(server.app.cloud.sessions.verify(user.token)).toBeNull();
  });
});

describe('sessions stored before last use was kept', () => {
  it('count as last used when they started', () => {
    const db = new Database(':memory:');
    const secret = randomBytes(32);
    // This table has no column for last use, so the store has to fall back on created.
    db.exec(
      'CREATE TABLE sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL)',
    );
    const started = Date.UTC(2026, 0, 1);
    db.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run('s1', 'u1', started);
    const payload = Buffer.from(JSON.stringify({ sid: 's1', uid: 'u1', iat: started })).toString(
      'base64url',
    );
    // Signed by hand with the secret the store is given, since no store issued this session.
    const token = `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;
    // Day 29 is within the limit when counted from the start. The later step leads to day 60,
    // which is 31 days after even this use.
    let clock = started + 29 * DAY_MS;
    const store = new SessionStore(db, secret, { maxIdleMs: 30 * DAY_MS, now: () => clock });
    expect(store.verify(token)).toEqual({ sid: 's1', uid: 'u1' });
    clock += 31 * DAY_MS;
    expect(store.verify(token)).toBeNull();
    db.close();
  });
});
