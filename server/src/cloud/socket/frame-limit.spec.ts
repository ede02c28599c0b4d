/*
 * Covers requests at the edge of the frame size limit: what is still answered, what closes the
 * connection, and what is refused on its content although its size is allowed. The server's log
 * lines are captured in memory, so the tests can also check how an oversized frame is reported.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { DbClient } from '../../testing/db-client';
import {
  SMALL_CATALOGUE,
  type SignedInUser,
  type TestServer,
  signIn,
  startServer,
} from '../../testing/test-server';

/** Messages over 1 MiB close the connection, as PROTOCOL.md says. */
const SOCKET_PAYLOAD_CEILING = 1024 * 1024;

/** Log lines of the server, as JSON. */
const logged: Array<Record<string, unknown>> = [];
let server: TestServer;
let ann: SignedInUser;

beforeAll(async () => {
  server = await startServer(
    { logLevel: 'warn' },
    {
      catalogue: SMALL_CATALOGUE,
      logStream: {
        // The server writes each log entry as one line of JSON, so it can be parsed as it arrives.
        // With the level at warn, routine request lines do not get in.
        write: (line: string) => logged.push(JSON.parse(line) as Record<string, unknown>),
      },
    },
  );
  ann = await signIn(server.url, 'ann@example.com');
});

afterAll(async () => server.close());

function closeOf(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe('a frame over the socket limit', () => {
  it('is answered, not closed, when it is just the limit', async () => {
    const db = await DbClient.signedIn(server.dbUrl, ann.token);
    // The bytes are not JSON, so bad-request shows that the frame was taken in and read; its size
    // was not the reason for the refusal.
    const answer = await db.sendRaw(Buffer.alloc(SOCKET_PAYLOAD_CEILING, 'a'));
    expect(answer).toMatchObject({ id: null, ok: false, error: { code: 'bad-request' } });
    expect(await db.request({ op: 'get', path: 'beer-stats/b1' })).toMatchObject({ ok: true });
    db.close();
  });

  it('closes the connection with 1009 every time, with one warn line and no stack', async () => {
    const rounds = 5;
    // Lines logged by earlier tests are skipped by counting from here.
    const before = logged.length;
    for (let round = 0; round < rounds; round += 1) {
      // A new connection each round, because the oversized frame ends the one it was sent on.
      const db = await DbClient.signedIn(server.dbUrl, ann.token);
      const closed = closeOf(db.socket);
      db.socket.send(Buffer.alloc(SOCKET_PAYLOAD_CEILING + 1, 'a'));
      expect(await closed, `round ${round}`).toBe(1009);
    }
    const lines = logged.slice(before);
    expect(lines).toHaveLength(rounds);
    for (const line of lines) {
      // 40 is the logger's number for warn.
      expect(line['level']).toBe(40);
      // Matches the "at file:line:column" form of a stack trace entry, wherever in the line it
      // might be hidden.
      expect(JSON.stringify(line)).not.toMatch(/\bat .+:\d+:\d+/);
      expect(Object.hasOwn(line, 'err')).toBe(false);
    }
  });
});

/** A frame of just under 1 MiB: a request with a field of 90,000 keys. */
function wideFrame(id: number, op: string, path: string, field: string): string {
  // An entry such as "k89999":1 takes 11 bytes with its comma, so 90,000 of them come to about
  // 990,000 bytes, under the limit of 1,048,576.
  const wide = Object.fromEntries(Array.from({ length: 90_000 }, (_, index) => [`k${index}`, 1]));
  return JSON.stringify({ id, op, path, [field]: wide });
}

describe('a wide request just under the frame limit', () => {
  it.each([
    {
      op: 'set',
      field: 'value',
      code: 'too-many-leaves',
      message: 'A write holds at most 500 values (leaves, nulls and empty objects)',
    },
    {
      op: 'update',
      field: 'value',
      code: 'too-many-leaves',
      message: 'An update names at most 100 fields',
    },
    {
      op: 'get',
      field: 'extra',
      code: 'bad-request',
      message: 'A request holds at most 500 values besides the value it writes',
    },
  ])(
    '($op, $field) is refused with $code before it is parsed',
    async ({ op, field, code, message }) => {
      const db = await DbClient.signedIn(server.dbUrl, ann.token);
      const path = `user/${ann.user.uid}/wide`;
      const text = wideFrame(41, op, path, field);
      expect(Buffer.byteLength(text)).toBeLessThan(1024 * 1024);
      // The server runs in this same process, so the spy sees its parsing too. The test client
      // also parses answers, which is why the check below looks for this exact text and not for
      // any call at all.
      const parse = vi.spyOn(JSON, 'parse');
      try {
        expect(await db.sendRawWithId(41, text)).toEqual({
          id: 41,
          ok: false,
          error: { code, message },
        });
        expect(parse.mock.calls.some(([parsed]) => parsed === text)).toBe(false);
      } finally {
        // Restored even when an expectation fails, so the spy does not leak into later tests.
        parse.mockRestore();
      }
      // The connection still answers, and null shows that no part of the wide value was stored.
      expect(await db.request({ op: 'get', path })).toMatchObject({ ok: true, value: null });
      db.close();
    },
  );
});
