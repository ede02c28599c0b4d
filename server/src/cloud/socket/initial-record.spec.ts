/*
 * Sends a first `changeNumber` for a record that does not exist yet, once per form of `initial`,
 * and then reads the record back. One server and one signed-in connection serve all cases, so each
 * case takes its own record and request id from its index.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DbClient } from '../../testing/db-client';
import { type TestServer, signIn, startServer } from '../../testing/test-server';

// A first change of a statistics record may give `initial` only to name
// counters at 0. The frames are sent as raw JSON so that a key such as
// "__proto__" reaches the server as the client wrote it.

let server: TestServer;
let db: DbClient;

beforeAll(async () => {
  server = await startServer();
  const user = await signIn(server.url, 'initial@example.com');
  db = await DbClient.signedIn(server.dbUrl, user.token);
});

afterAll(async () => {
  db.close();
  await server.close();
});

/**
 * Each row holds a label, the raw JSON of `initial` and the expected outcome. A count of 0 or 100
 * passes the request schema whatever its key, so a wrong key is refused later with
 * permission-denied; an object in place of a count fails in the schema itself, hence bad-request.
 */
const cases: Array<[string, string, string]> = [
  ['the counters at 0', '{"likes":0,"saved":0}', 'ok'],
  ['"__proto__"', '{"__proto__":100}', 'permission-denied'],
  ['"__proto__" at 0', '{"__proto__":0}', 'permission-denied'],
  ['"__proto__" beside a counter', '{"likes":0,"__proto__":0}', 'permission-denied'],
  ['"constructor"', '{"constructor":0}', 'permission-denied'],
  ['"toString"', '{"toString":0}', 'permission-denied'],
  ['"hasOwnProperty"', '{"hasOwnProperty":0}', 'permission-denied'],
  ['another field', '{"views":0}', 'permission-denied'],
  ['"__proto__" as an object', '{"__proto__":{"likes":0}}', 'bad-request'],
];

it.each(cases.map((entry, index) => [...entry, index] as const))(
  'changeNumber with an initial naming %s: %s',
  async (_case, initial, expected, index) => {
    const id = 1000 + index;
    const path = `beer-stats/initial-${index}`;
    const frame = `{"id":${id},"op":"changeNumber","path":"${path}","field":"likes","step":1,"initial":${initial}}`;
    const answer = await db.sendRawWithId(id, frame);
    const stored = await db.request({ op: 'get', path });
    if (expected === 'ok') {
      expect(answer).toMatchObject({ ok: true });
      // `likes` starts at 0 and gets the step of 1; `drank` and `dislikes` were not sent, yet are
      // stored as 0.
      expect(stored['value']).toEqual({ drank: 0, saved: 0, likes: 1, dislikes: 0 });
    } else {
      expect(answer).toMatchObject({ ok: false, error: { code: expected } });
      expect(stored['value']).toBeNull();
    }
  },
);
