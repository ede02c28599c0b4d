import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { DbClient } from '../../testing/db-client';
import { RawSocket, clientFrame } from '../../testing/raw-socket';
import { tempFolder } from '../../testing/test-server';
import { LocalCloud } from '../local-cloud';
import { DbConnection, type SendLimits } from './connection';

interface Cloud {
  url: string;
  token: string;
  uid: string;
  /** The server's end of each socket, in the order they connected. */
  sockets: WebSocket[];
  /** The connection of each socket, in the same order. */
  connections: DbConnection[];
  /** A token of another user of the same cloud. */
  otherToken: string;
  close(): Promise<void>;
}

const opened: Cloud[] = [];

/** The database socket over a fresh local cloud, with the given send limits (the server's own by default). */
async function startCloud(limits?: SendLimits): Promise<Cloud> {
  const dataDir = tempFolder();
  const cloud = new LocalCloud(dataDir);
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const sockets: WebSocket[] = [];
  const connections: DbConnection[] = [];
  const log = pino({ level: 'silent' });
  server.on('connection', (socket) => {
    sockets.push(socket);
    const connection = new DbConnection(
      socket,
      { database: cloud.database, sessions: cloud.sessions, log },
      limits,
    );
    connections.push(connection);
    socket.on('message', (data) => connection.receive(data));
    socket.on('close', () => connection.closed());
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { token, user } = cloud.signIn('google', 'ann', 'ann@example.com');
  const started: Cloud = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    token,
    uid: user.uid,
    sockets,
    connections,
    otherToken: cloud.signIn('google', 'bob', 'bob@example.com').token,
    close: async () => {
      for (const socket of sockets) socket.terminate();
      await new Promise((resolve) => server.close(resolve));
      cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  opened.push(started);
  return started;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not close the same
  // cloud again.
  for (const cloud of opened.splice(0)) await cloud.close();
});

const PAD = 'x'.repeat(200_000);

// As PROTOCOL.md promises them: the close code of a socket too slow to read,
// and the most listeners one connection may have.
const CLOSE_TOO_SLOW = 4008;
const MOST_LISTENERS = 1000;

/** A reader that listens to a path and then stops reading, and a writer on the same account. */
async function pausedReader(cloud: Cloud) {
  const reader = await DbClient.signedIn(cloud.url, cloud.token);
  const writer = await DbClient.signedIn(cloud.url, cloud.token);
  const path = `user/${cloud.uid}/big`;
  await reader.requestWithId(1, { op: 'listen', path });
  // The first event is taken before the pause, so that what piles up later comes from the writer
  // alone.
  await reader.nextEvent((event) => event['listen'] === 1);
  reader.socket.pause();
  // The reader finished signing in before the writer connected, so index 0 is the server's end of
  // the reader's socket.
  const held = cloud.sockets[0];
  if (!held) throw new Error('no server socket');
  return { reader, writer, path, held };
}

describe('a socket that stops reading', () => {
  it('holds at most the soft limit and one frame, then gets the latest value', async () => {
    // The server's own limits: 64 KiB held, as PROTOCOL.md promises.
    const softBytes = 64 * 1024;
    const cloud = await startCloud();
    const { reader, writer, path, held } = await pausedReader(cloud);
    let most = 0;
    const writes = 100;
    for (let n = 0; n < writes; n += 1) {
      const answer = await writer.request({ op: 'set', path, value: { n, pad: PAD } });
      expect(answer['ok']).toBe(true);
      most = Math.max(most, held.bufferedAmount);
    }
    // A reader that does not read delays nobody else.
    expect(await writer.request({ op: 'get', path: `${path}/n` })).toMatchObject({
      value: writes - 1,
    });
    expect(most).toBeLessThanOrEqual(softBytes + PAD.length + 1024);

    reader.socket.resume();
    await reader.nextEvent((event) => (event['value'] as { n?: number } | null)?.n === writes - 1);
    await reader.sync();
    expect(reader.valuesOf(1).at(-1)).toEqual({ n: writes - 1, pad: PAD });
  });

  it('is closed with its own code when it stays over the hard limit', async () => {
    const cloud = await startCloud({ softBytes: 16 * 1024, hardBytes: 64 * 1024, hardMs: 200 });
    const { reader, writer, path, held } = await pausedReader(cloud);
    const closed = new Promise<number>((resolve) => reader.socket.once('close', resolve));
    for (let n = 0; held.readyState === held.OPEN && n < 500; n += 1) {
      await writer.request({ op: 'set', path, value: { n, pad: PAD } });
      // The limit is about time as well as size: once over 64 KiB, each turn waits 50 ms so that
      // the 200 ms can run out before the 500 writes do.
      if (held.bufferedAmount > 64 * 1024) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await vi.waitFor(() => expect(held.readyState).not.toBe(held.OPEN));
    // A paused socket does not read the close frame either, so the reader learns the code only
    // after it resumes.
    reader.socket.resume();
    expect(await closed).toBe(CLOSE_TOO_SLOW);
    // The writer's connection is not touched.
    expect(await writer.request({ op: 'get', path: `${path}/n` })).toMatchObject({ ok: true });
  });
});

describe('the listeners of one socket', () => {
  it('are refused past the most a connection may have, until one ends', async () => {
    const cloud = await startCloud({ softBytes: 64 * 1024, hardBytes: 1 << 22, hardMs: 10_000 });
    const db = await DbClient.signedIn(cloud.url, cloud.token);
    const path = `user/${cloud.uid}/name`;
    const answers = await Promise.all(
      Array.from({ length: MOST_LISTENERS }, (_, index) =>
        db.requestWithId(index + 1, { op: 'listen', path }),
      ),
    );
    expect(answers.filter((answer) => answer['ok'] !== true)).toEqual([]);
    const over = MOST_LISTENERS + 1;
    expect(await db.requestWithId(over, { op: 'listen', path })).toMatchObject({
      ok: false,
      error: { code: 'bad-request' },
    });
    await db.request({ op: 'unlisten', listen: 1 });
    expect(await db.requestWithId(over, { op: 'listen', path })).toMatchObject({ ok: true });
  });
});

/**
 * A socket that signs in and asks for `gets` copies of a 1.5 MiB value in one
 * write, then reads nothing; then `more` frames of its own.
 */
async function greedyReader(cloud: Cloud, gets: number, more: Buffer[] = []) {
  const owner = await DbClient.signedIn(cloud.url, cloud.token);
  const half = 'x'.repeat(768 * 1024);
  for (const key of ['a', 'b']) {
    const path = `user/${cloud.uid}/big/${key}`;
    expect(await owner.request({ op: 'set', path, value: half })).toMatchObject({ ok: true });
  }
  const raw = await RawSocket.open(cloud.url);
  const get = (id: number) =>
    clientFrame(JSON.stringify({ id, op: 'get', path: `user/${cloud.uid}/big` }));
  raw.write(
    clientFrame(JSON.stringify({ id: 0, op: 'auth', token: cloud.token })),
    ...Array.from({ length: gets }, (_, index) => get(index + 1)),
    ...more,
  );
  const held = cloud.sockets.at(-1);
  const connection = cloud.connections.at(-1);
  if (!held || !connection) throw new Error('no server socket');
  // Signed in, then answered until its unsent bytes passed the soft limit.
  await vi.waitFor(() => expect(held.bufferedAmount).toBeGreaterThan(64 * 1024));
  const answerBytes = `{"id":1,"ok":true,"value":{"a":"","b":""}}`.length + 2 * half.length;
  return { raw, held, connection, answerBytes };
}

describe('a socket that sends requests and reads nothing', () => {
  it('has no more answers built than its limit holds, and another user is answered meanwhile', async () => {
    const cloud = await startCloud();
    const gets = 400;
    const { held, connection, answerBytes } = await greedyReader(cloud, gets);

    const other = await DbClient.signedIn(cloud.url, cloud.otherToken);
    expect(await other.request({ op: 'get', path: 'beer-stats/b1' })).toMatchObject({
      ok: true,
      value: null,
    });
    // What the server holds for it: the soft limit (64 KiB) and the answer that
    // passed it, and the frames it had read before it stopped reading.
    expect(held.bufferedAmount).toBeLessThanOrEqual(64 * 1024 + answerBytes);
    expect(connection.unreadFrames).toBeGreaterThan(0);
    expect(connection.unreadFrames).toBeLessThanOrEqual(gets);
  });

  it('gets every answer, in order, once it reads', async () => {
    const cloud = await startCloud();
    const gets = 12;
    const { raw } = await greedyReader(cloud, gets);
    const answers = await raw.texts(gets + 1);
    expect(answers.map((answer) => [answer['id'], answer['ok']])).toEqual(
      Array.from({ length: gets + 1 }, (_, id) => [id, true]),
    );
    raw.destroy();
  });

  it('is closed with its own code when more frames wait than the server holds', async () => {
    // No closing for staying over the hard limit in this test: only for the frames.
    const cloud = await startCloud({ softBytes: 64 * 1024, hardBytes: 1 << 22, hardMs: 600_000 });
    // Past the most frames that wait unread (1,000 as PROTOCOL.md says).
    const tiny = Array.from({ length: 1001 }, () => clientFrame('{}'));
    const { raw } = await greedyReader(cloud, 20, tiny);
    expect(await raw.closeCode()).toBe(CLOSE_TOO_SLOW);
  });
});
