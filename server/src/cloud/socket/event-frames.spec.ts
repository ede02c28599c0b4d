/*
 * Looks below the WebSocket messages at the frames that carry them, to check how the server sends
 * change events. A raw client gathers message texts while a tap on its connection gathers frames;
 * the two lists are then compared in order. A second connection does the writing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DbClient } from '../../testing/db-client';
import { FrameTap } from '../../testing/frame-tap';
import { type SignedInUser, type TestServer, signIn, startServer } from '../../testing/test-server';

let server: TestServer;
let ann: SignedInUser;

beforeAll(async () => {
  server = await startServer();
  ann = await signIn(server.url, 'ann@example.com');
});

afterAll(async () => {
  await server.close();
});

/** A raw client whose every frame from the server is read off the wire too. */
async function tappedClient(): Promise<{ socket: WebSocket; tap: FrameTap; texts: string[] }> {
  const tap = new FrameTap();
  const socket = new WebSocket(server.dbUrl, { createConnection: tap.createConnection });
  const texts: string[] = [];
  // Attached before waiting for the connection to open, so that no early message is lost.
  socket.on('message', (data) => texts.push(String(data)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, tap, texts };
}

/** Resolves once `texts` holds `count` messages. */
async function received(texts: string[], count: number): Promise<void> {
  // Has no limit of its own: if messages stay away, the test's timeout ends the wait.
  while (texts.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('change events on the wire', () => {
  it('go out as one final text frame each, like every other frame', async () => {
    const { socket, tap, texts } = await tappedClient();
    const writer = await DbClient.signedIn(server.dbUrl, ann.token);
    const path = `user-beers/${ann.user.uid}/saved`;
    // Both requests go out at once. The listen is accepted only if the auth before it has been
    // dealt with first.
    socket.send(JSON.stringify({ id: 1, op: 'auth', token: ann.token }));
    socket.send(JSON.stringify({ id: 2, op: 'listen', path }));
    // The auth answer, the listen answer and the first value.
    await received(texts, 3);
    // Each write is awaited before the next, and each is expected to give an event of its own.
    for (const beer of ['b1', 'b2']) {
      await writer.request({ op: 'set', path: `${path}/${beer}`, value: { userAddedDate: 1 } });
    }
    await received(texts, 5);

    expect(texts.slice(3).map((text) => JSON.parse(text) as unknown)).toEqual([
      { event: 'change', listen: 2, changes: [{ path: 'b1', value: { userAddedDate: 1 } }] },
      { event: 'change', listen: 2, changes: [{ path: 'b2', value: { userAddedDate: 1 } }] },
    ]);
    // Opcode 1 marks a text frame, and fin marks the last frame of a message. Five frames for five
    // messages, all final, means nothing was split.
    expect(tap.frames.map(({ opcode, fin }) => ({ opcode, fin }))).toEqual(
      Array.from({ length: 5 }, () => ({ opcode: 1, fin: true })),
    );
    expect(tap.frames.map((frame) => frame.length)).toEqual(
      texts.map((text) => Buffer.byteLength(text)),
    );
    socket.close();
    writer.close();
  });
});
