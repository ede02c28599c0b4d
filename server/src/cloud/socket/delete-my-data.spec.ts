/*
 * Checks that deleteMyData removes a person's own records and reverses what that person added to
 * the shared beer counters, while other people's data stays. Each test signs up fresh accounts on
 * one shared server, so personal paths start empty. The counters under beer-stats are common to
 * all accounts, so the tests keep apart there by using different beer ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbClient, type Frame } from '../../testing/db-client';
import { type MarkedBeers, markRequests, sharedCounters } from '../../testing/marked-beers';
import { type SignedInUser, type TestServer, signIn, startServer } from '../../testing/test-server';

let server: TestServer;
let accounts = 0;
const clients: DbClient[] = [];

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

async function person(): Promise<{ who: SignedInUser; db: DbClient }> {
  const who = await signIn(server.url, `erase-${++accounts}@example.com`);
  const db = await DbClient.signedIn(server.dbUrl, who.token);
  clients.push(db);
  return { who, db };
}

/**
 * Throws with the server's answer when a request is refused, so a failed setup step shows up where
 * it happened and not as a puzzling value later.
 */
async function ok(db: DbClient, request: Frame): Promise<Frame> {
  const answer = await db.request(request);
  if (answer['ok'] !== true) throw new Error(`refused: ${JSON.stringify(answer)}`);
  return answer;
}

async function mark(db: DbClient, uid: string, beers: MarkedBeers): Promise<void> {
  // One request at a time, so the marks are stored in order and a refusal stops the rest.
  for (const request of markRequests(uid, beers)) await ok(db, request);
}

const get = async (db: DbClient, path: string) => (await ok(db, { op: 'get', path }))['value'];

describe('deleteMyData', () => {
  it('deletes the person’s data and takes back exactly their counts, another person’s staying', async () => {
    const ann = await person();
    const bob = await person();
    const annBeers: MarkedBeers = {
      dA1: { saved: true },
      dB1: { drank: true, liked: true },
      dC1: { saved: true, drank: true, liked: false },
      dD1: { drank: true },
    };
    const bobBeers: MarkedBeers = { dA1: { saved: true }, dB1: { drank: true, liked: true } };
    await mark(ann.db, ann.who.user.uid, annBeers);
    await mark(bob.db, bob.who.user.uid, bobBeers);
    await ok(ann.db, { op: 'set', path: `user-settings/${ann.who.user.uid}`, value: { abv: 5 } });
    await ok(ann.db, { op: 'set', path: `user/${ann.who.user.uid}`, value: { name: 'Ann' } });
    await ok(bob.db, { op: 'listen', path: 'beer-stats/dB1' });
    // Bob starts listening after all marks are in, so the change awaited here comes from Ann's
    // deletion. The wait is set up before the request so that the event cannot be missed.
    const heard = bob.db.nextEvent((frame) => frame['event'] === 'change');

    const answer = await ann.db.request({ op: 'deleteMyData' });

    // One move for each counter taken back: dA1 has 1 (saved), dB1 2 (drank, liked), dC1 3 (saved,
    // drank, disliked) and dD1 1, which makes 7.
    expect(answer).toEqual({ id: answer['id'], ok: true, moved: 7 });
    const uid = ann.who.user.uid;
    for (const root of ['user', 'user-beers', 'user-settings']) {
      expect(await get(ann.db, `${root}/${uid}`)).toBeNull();
    }
    const left = sharedCounters(bobBeers);
    for (const beerId of Object.keys(annBeers)) {
      // Beers that Bob did not mark fall to a record of zeros; the record itself is not deleted.
      expect(await get(bob.db, `beer-stats/${beerId}`)).toEqual(
        left[beerId] ?? { drank: 0, saved: 0, likes: 0, dislikes: 0 },
      );
    }
    expect(await get(bob.db, `user-beers/${bob.who.user.uid}`)).not.toBeNull();
    // The listener's value after the change event it was sent.
    expect((await heard)['value']).toEqual({ drank: 1, saved: 0, likes: 1, dislikes: 0 });
  });

  it('creates no statistics record for a beer whose record is missing, and moves nothing twice', async () => {
    const ann = await person();
    const uid = ann.who.user.uid;
    // Writes the mark directly, without the counter change that normally goes with it, so the beer
    // has no statistics record to correct.
    await ok(ann.db, {
      op: 'update',
      path: `user-beers/${uid}/saved/dE1`,
      value: { userAddedDate: 1 },
    });

    expect((await ok(ann.db, { op: 'deleteMyData' }))['moved']).toBe(0);
    expect(await get(ann.db, 'beer-stats/dE1')).toBeNull();
    expect((await ok(ann.db, { op: 'deleteMyData' }))['moved']).toBe(0);
  });

  it('forgets the ids of the person’s counter changes', async () => {
    const ann = await person();
    const change = {
      op: 'changeNumber',
      path: 'beer-stats/dF1',
      field: 'saved',
      step: 1,
      change: 'erase-once',
    };
    await ok(ann.db, change);
    await ok(ann.db, { op: 'deleteMyData' });

    // The first send made saved 1, and the deletion left it there because no beer was marked under
    // the account. The repeat reaches 2 only because its change id is unknown again; a remembered
    // id would not count twice.
    expect(await ok(ann.db, change)).toEqual({
      id: expect.any(Number),
      ok: true,
      value: { drank: 0, saved: 2, likes: 0, dislikes: 0 },
    });
  });

  it('is refused without a session', async () => {
    // Opened directly, since `person` would sign the socket in.
    const db = await DbClient.open(server.dbUrl);
    clients.push(db);
    const answer = await db.request({ op: 'deleteMyData' });
    expect(answer['error']).toEqual({ code: 'unauthenticated', message: 'Sign in first' });
  });
});
