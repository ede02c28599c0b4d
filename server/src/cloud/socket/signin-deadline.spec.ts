/*
 * Runs a real server with a very short sign-in deadline and checks over live sockets that a
 * connection without a valid sign-in is closed, whatever it sends, while a signed-in one stays
 * usable. All cases share one server and one user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DbClient } from '../../testing/db-client';
import {
  SMALL_CATALOGUE,
  type SignedInUser,
  type TestServer,
  signIn,
  startServer,
} from '../../testing/test-server';

/** The close code of a socket not signed in in time, as PROTOCOL.md promises. */
const SIGNIN_DEADLINE_CLOSE = 4408;

let server: TestServer;
let ann: SignedInUser;

beforeAll(async () => {
  // Every case waits this deadline out, so 50 ms keeps them quick, but a genuine sign-in must also
  // finish within it.
  server = await startServer({}, { catalogue: SMALL_CATALOGUE, signinDeadlineMs: 50 });
  ann = await signIn(server.url, 'ann@example.com');
});

afterAll(async () => server.close());

function closeOf(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe('a socket that does not sign in', () => {
  it.each([
    ['sends nothing', []],
    ['signs in as nobody', [{ id: 1, op: 'auth', token: null }]],
    ['gives a bad token', [{ id: 1, op: 'auth', token: 'not-a-token' }]],
    ['only reads', [{ id: 1, op: 'get', path: 'beer-stats/b1' }]],
  ])('%s: is closed at the deadline', async (_case, frames) => {
    // Opened and signed in first, so its deadline passes before the other's.
    const signedIn = await DbClient.signedIn(server.dbUrl, ann.token);
    const socket = new WebSocket(server.dbUrl);
    const closed = closeOf(socket);
    // Sending waits for the open event because ws throws on a send while still connecting.
    socket.once('open', () => {
      for (const frame of frames) socket.send(JSON.stringify(frame));
    });
    expect(await closed).toBe(SIGNIN_DEADLINE_CLOSE);
    // An answer here shows that signing in lifted the deadline, since this older socket has
    // outlived it.
    expect(await signedIn.request({ op: 'get', path: 'beer-stats/b1' })).toMatchObject({
      ok: true,
    });
    signedIn.close();
  });
});
