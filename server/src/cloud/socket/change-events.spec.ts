/*
 * Measures how many bytes a listener receives when one value in a 500-entry list is saved. One
 * connection fills the list and then makes three single saves, while a second connection of the
 * same user listens to it. The byte counter is read only after a `sync`, so each save's traffic is
 * measured on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbClient } from '../../testing/db-client';
import { savedBeerEntry } from '../../testing/saved-beer';
import { type SignedInUser, type TestServer, signIn, startServer } from '../../testing/test-server';

let server: TestServer;
let ann: SignedInUser;
const clients: DbClient[] = [];

beforeAll(async () => {
  server = await startServer();
  ann = await signIn(server.url, 'ann@example.com');
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

/** The entry of beer `index`, added at a time that follows its index. */
const beer = (index: number) => savedBeerEntry(index, 1_700_000_000_000 + index);

describe('change events', () => {
  it('send a listener on a list of 500 beers about one entry per save, merging to the stored list', async () => {
    const writer = await DbClient.signedIn(server.dbUrl, ann.token);
    const listener = await DbClient.signedIn(server.dbUrl, ann.token);
    clients.push(writer, listener);
    const saved = `user-beers/${ann.user.uid}/saved`;
    // A few beers a write, as a write holds a bounded number of values.
    for (let first = 0; first < 500; first += 20) {
      // With `first` at 480 the keys run from beer480 to beer499, so 25 updates fill beer0 to
      // beer499 and beer500 stays free for the new beer.
      const fields = Object.fromEntries(
        Array.from({ length: 20 }, (_, index) => [`beer${first + index}`, beer(first + index)]),
      );
      const answer = await writer.request({ op: 'update', path: saved, value: fields });
      expect(answer, JSON.stringify(answer)).toMatchObject({ ok: true });
    }
    await listener.requestWithId(1, { op: 'listen', path: saved });
    await listener.sync();
    const list = Buffer.byteLength(JSON.stringify(listener.valuesOf(1).at(-1)));

    const saves: Array<[string, Record<string, unknown>]> = [
      ['a new beer', { [`${saved}/beer500`]: beer(500) }],
      ['a beer again, restamped', { [`${saved}/beer7/userAddedDate`]: 1_800_000_000_000 }],
      ['a like', { [`${saved}/beer8/liked`]: true }],
    ];
    for (const [_case, fields] of saves) {
      const [[path, value]] = Object.entries(fields) as [[string, unknown]];
      const before = listener.bytesReceived;
      await writer.request({ op: 'set', path, value });
      await listener.sync();
      const sent = listener.bytesReceived - before;
      // One entry's JSON plus 400 bytes leaves room for the event's other text; the next check
      // caps it at a hundredth of the list, about five entries' worth.
      expect(sent).toBeLessThan(Buffer.byteLength(JSON.stringify(beer(500))) + 400);
      expect(sent * 100).toBeLessThan(list);
    }
    // A fresh read is the reference: a change merged wrongly on the listener's side would differ
    // from it.
    const stored = await writer.request({ op: 'get', path: saved });
    expect(listener.valuesOf(1).at(-1)).toEqual(stored['value']);
  });
});
