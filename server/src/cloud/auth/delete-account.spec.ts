/*
 * Deletes an account over HTTP on a running server and checks what is left of it: the open
 * listener, the sessions, the account list, the sign-in page and the stored data. Both tests share
 * one server, started before them. Database clients are collected in `clients` as they connect, so
 * that they can be closed before the server is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbClient, type Frame } from '../../testing/db-client';
import { type MarkedBeers, markRequests, sharedCounters } from '../../testing/marked-beers';
import { type SignedInUser, type TestServer, signIn, startServer } from '../../testing/test-server';

let server: TestServer;
const clients: DbClient[] = [];

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

async function signedInClient(who: SignedInUser): Promise<DbClient> {
  const db = await DbClient.signedIn(server.dbUrl, who.token);
  clients.push(db);
  return db;
}

/**
 * Sends the requests one at a time and throws on the first refusal, so a failed setup shows up
 * here and not as a puzzling mismatch later.
 */
async function mark(db: DbClient, uid: string, beers: MarkedBeers): Promise<void> {
  for (const request of markRequests(uid, beers)) {
    const answer = await db.request(request);
    if (answer['ok'] !== true) throw new Error(`refused: ${JSON.stringify(answer)}`);
  }
}

/**
 * Without a token the Authorization header is left out altogether, which is the case the second
 * test needs.
 */
const deleteAccount = (token?: string) =>
  fetch(`${server.url}/cloud/auth/delete`, {
    method: 'POST',
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });

describe('POST /cloud/auth/delete', () => {
  it('deletes the data and the account, ends its sessions, and the sign-in page no longer offers it', async () => {
    const ann = await signIn(server.url, 'gone.ann@example.com');
    // A second sign-in with the same email gives the same account another token; both tokens must
    // stop working below.
    const annAgain = await signIn(server.url, 'gone.ann@example.com');
    const bob = await signIn(server.url, 'stays.bob@example.com');
    const annDb = await signedInClient(ann);
    const bobDb = await signedInClient(bob);
    // Both users mark the same beer, so its shared counters hold Ann's marks as well as Bob's
    // until the deletion.
    const bobBeers: MarkedBeers = { acc1: { saved: true, drank: true, liked: true } };
    await mark(annDb, ann.user.uid, { acc1: { saved: true, drank: true, liked: false } });
    await mark(bobDb, bob.user.uid, bobBeers);
    const listened = await annDb.request({ op: 'listen', path: `user-beers/${ann.user.uid}` });
    // The wait begins before the deletion is sent, so an event that arrives ahead of the HTTP
    // answer is not missed.
    const cancelled = annDb.nextEvent((frame) => frame['event'] === 'cancelled');

    const answer = await deleteAccount(ann.token);

    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({});
    expect((await cancelled)['listen']).toBe(listened['listen']);
    expect((await cancelled)['error']).toMatchObject({ code: 'unauthenticated' });
    for (const token of [ann.token, annAgain.token]) {
      const session = await fetch(`${server.url}/cloud/auth/session`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(session.status).toBe(401);
    }
    const listed = (await (
      await fetch(`${server.url}/cloud/auth/accounts?provider=google`)
    ).json()) as { accounts: { email: string }[] };
    // An exact match works because no other test on this server adds a Google account.
    expect(listed.accounts.map(({ email }) => email)).toEqual(['stays.bob@example.com']);
    const page = await (await fetch(`${server.url}/cloud/auth/signin?provider=google`)).text();
    expect(page).not.toContain('gone.ann@example.com');
    expect(page).toContain('stays.bob@example.com');
    const byId = await fetch(`${server.url}/cloud/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', accountId: ann.user.uid }),
    });
    expect(byId.status).toBe(400);

    const stats: Frame = await bobDb.request({ op: 'get', path: 'beer-stats/acc1' });
    // The expected counters are worked out from Bob's marks alone, so this fails if Ann's saved or
    // drank mark is still counted.
    expect(stats['value']).toEqual(sharedCounters(bobBeers)['acc1']);
    expect(server.app.cloud.database.get(['user-beers', ann.user.uid])).toBeNull();
  });

  it('is refused without a session', async () => {
    const answer = await deleteAccount();
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: 'Not signed in, or the session has ended.' });
  });
});
