/*
 * Checks the socket limits against a running server: the size of a message, the time it may stay
 * unfinished, and the number of sockets one user holds. The first two need frames that are cut,
 * split or oversized, so they write hand-built bytes through a `RawSocket`; the last uses ordinary
 * clients. The server and both users are shared by all tests, so a test whose socket the server
 * does not close ends it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { DbClient } from '../../testing/db-client';
import { CONTINUATION, RawSocket, TEXT, clientFrame } from '../../testing/raw-socket';
import {
  SMALL_CATALOGUE,
  type SignedInUser,
  type TestServer,
  signIn,
  startServer,
} from '../../testing/test-server';

// As PROTOCOL.md promises them.
const FRAME_LIMIT = 1024 * 1024;
const CLOSE_TOO_BIG = 1009;
const CLOSE_UNFINISHED_MESSAGE = 4009;
const CLOSE_REPLACED = 4010;
const MOST_SOCKETS_PER_USER = 10;

let server: TestServer;
let ann: SignedInUser;
let bob: SignedInUser;

beforeAll(async () => {
  // The 300 ms deadline replaces the default of 30 s and keeps the tests short. The test that
  // writes every 100 ms depends on it being well above that pause.
  server = await startServer(
    { logLevel: 'silent' },
    { catalogue: SMALL_CATALOGUE, messageDeadlineMs: 300 },
  );
  ann = await signIn(server.url, 'ann@example.com');
  bob = await signIn(server.url, 'bob@example.com');
});

afterAll(async () => server.close());

/** A bare socket signed in as `user`, with its answer read. */
async function signedInRaw(user: SignedInUser): Promise<RawSocket> {
  const raw = await RawSocket.open(server.dbUrl);
  raw.write(clientFrame(JSON.stringify({ id: 1, op: 'auth', token: user.token })));
  // The sign-in takes id 1, so the tests number their own requests from 2. This answer stays in
  // the list: a later `texts(2)` returns it again before the next one.
  expect(await raw.texts(1)).toEqual([{ id: 1, ok: true, uid: user.user.uid }]);
  return raw;
}

function closeOf(socket: WebSocket): Promise<number> {
  // Call this before the step that closes the socket: `once` does not see a close that has already
  // happened.
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe('a message over the frame limit', () => {
  const get = JSON.stringify({ id: 2, op: 'get', path: 'beer-stats/b1' });
  const part = (bytes: number) => Buffer.alloc(bytes, ' ');
  // The second case comes to 1,048,575 + 2 bytes, one over the limit, without a last fragment. The
  // third sends only the 14 header bytes of its second frame (2, then 8 for the length and 4 for
  // the mask), so the refusal must come from the announced length alone.
  it.each([
    ['one frame one byte over', [clientFrame(part(FRAME_LIMIT + 1))]],
    [
      'fragments that pass it, the last not sent',
      [clientFrame(part(FRAME_LIMIT - 1), TEXT, false), clientFrame(part(2), CONTINUATION, false)],
    ],
    [
      'fragments that pass it with their header, the payload not sent',
      [
        clientFrame(part(FRAME_LIMIT - 1), TEXT, false),
        clientFrame(part(FRAME_LIMIT - 1), CONTINUATION, false).subarray(0, 14),
      ],
    ],
  ])('%s: closes the socket with 1009', async (_case, frames) => {
    const raw = await signedInRaw(ann);
    raw.write(...frames);
    expect(await raw.closeCode()).toBe(CLOSE_TOO_BIG);
  });

  it('is answered when its fragments come to exactly the limit', async () => {
    const raw = await signedInRaw(ann);
    // The request is 42 ASCII bytes, so 1,048,534 spaces fill the message to the limit. They go in
    // after `{"id":2,`, where JSON allows white space.
    const padding = part(FRAME_LIMIT - get.length);
    raw.write(
      clientFrame(get.slice(0, 8), TEXT, false),
      clientFrame(padding, CONTINUATION, false),
      clientFrame(get.slice(8), CONTINUATION, true),
    );
    expect(await raw.texts(2)).toEqual([
      { id: 1, ok: true, uid: ann.user.uid },
      { id: 2, ok: true, value: null },
    ]);
    raw.destroy();
  });
});

describe('an unfinished message', () => {
  // A masked frame of 4096 bytes has an 8-byte header. The second case therefore stops after 992
  // payload bytes, and the third in the middle of the length field, before the size is known.
  it.each([
    ['fragments without their last', [clientFrame('{"id":2,', TEXT, false)]],
    ['a frame with part of its payload', [clientFrame(Buffer.alloc(4096, ' ')).subarray(0, 1000)]],
    ['a frame with part of its header', [clientFrame(Buffer.alloc(4096, ' ')).subarray(0, 3)]],
  ])('%s: closes the socket at the deadline with 4009', async (_case, frames) => {
    const raw = await signedInRaw(ann);
    raw.write(...frames);
    expect(await raw.closeCode()).toBe(CLOSE_UNFINISHED_MESSAGE);
  });

  it('is answered when it is finished in time, pings between its fragments', async () => {
    const raw = await signedInRaw(ann);
    const get = '{"id":2,"op":"get","path":"beer-stats/b1"}';
    const ping = clientFrame('', 0x9);
    raw.write(clientFrame(get.slice(0, 9), TEXT, false), ping);
    raw.write(clientFrame(get.slice(9), CONTINUATION, true), ping);
    expect(await raw.texts(2)).toEqual([
      { id: 1, ok: true, uid: ann.user.uid },
      { id: 2, ok: true, value: null },
    ]);
    raw.destroy();
  });
  it('gives each message its own deadline, when every read ends inside the next one', async () => {
    const raw = await signedInRaw(ann);
    const frames = Array.from({ length: 12 }, (_, index) =>
      clientFrame(JSON.stringify({ id: index + 2, op: 'get', path: 'beer-stats/b1' })),
    );
    const bytes = Buffer.concat(frames);
    const step = frames[0]?.length ?? 0;
    // Each write ends halfway into the next message, a write each 100 ms: for
    // 1.3 s a message is always partly received, never one for long.
    let from = 0;
    // A frame is 48 bytes (49 from id 10 on), so the cuts fall at 24, 72, 120 and so on, and 580
    // bytes take 13 writes. Each message is finished by the write after the one it began in, about
    // 100 ms later. A single deadline running on from the first partial message would close the
    // socket after 300 ms.
    for (let cut = step >> 1; from < bytes.length; cut += step) {
      const to = Math.min(bytes.length, cut);
      raw.write(bytes.subarray(from, to));
      from = to;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const answers = await raw.texts(frames.length + 1);
    expect(answers.map((answer) => answer['id'])).toEqual(
      Array.from({ length: frames.length + 1 }, (_, index) => index + 1),
    );
    raw.destroy();
  });
});

describe('the sockets one user holds', () => {
  it('close the oldest with 4010 when the user signs in on one more than the most', async () => {
    const first = await DbClient.signedIn(server.dbUrl, ann.token);
    const firstClosed = closeOf(first.socket);
    const others = await Promise.all(
      Array.from({ length: MOST_SOCKETS_PER_USER - 1 }, () =>
        DbClient.signedIn(server.dbUrl, ann.token),
      ),
    );
    // Bob's socket must not count towards Ann's ten. His refused read below still proves his
    // socket open, since a closed one would give no answer.
    const bobs = await DbClient.signedIn(server.dbUrl, bob.token);
    // Ann holds the most now: each is still answered.
    expect(await first.request({ op: 'get', path: 'beer-stats/b1' })).toMatchObject({ ok: true });

    const newest = await DbClient.signedIn(server.dbUrl, ann.token);
    expect(await firstClosed).toBe(CLOSE_REPLACED);
    for (const db of [...others, newest, bobs]) {
      expect(await db.request({ op: 'get', path: `user/${ann.user.uid}/name` })).toMatchObject(
        db === bobs ? { ok: false, error: { code: 'permission-denied' } } : { ok: true },
      );
    }
    for (const db of [...others, newest, bobs]) db.close();
  });
});
