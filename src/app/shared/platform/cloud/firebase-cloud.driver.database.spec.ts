/**
 * The Firebase driver through the real modular SDK against a server that
 * speaks the Realtime Database's protocol, on a free loopback port. Sign-in
 * needs Firebase Authentication and stays out: each driver reaches the
 * database with a test identity. The driver reads once through a one-time
 * listener, never the SDK's `get()`, which this server does not answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cloudDatabaseContract, mark, read } from './cloud-driver-contract';
import { FirebaseCloudDriver } from './firebase-cloud.driver';
import { FirebaseTestServer } from './firebase-test-server';

const STATS_START = { drank: 0, saved: 0, likes: 0, dislikes: 0 };
let identities = 0;

async function startedDriver(server: FirebaseTestServer, uid: string) {
  const { sdk, sent } = server.sdkFor(uid);
  const cloud = new FirebaseCloudDriver(server.options, sdk);
  await cloud.init({ persist: false, onAuthStateChanged: () => undefined });
  return { cloud, uid, sent };
}

describe('FirebaseCloudDriver over the Realtime Database protocol, under database.rules.json', () => {
  const server = new FirebaseTestServer();
  beforeAll(() => server.start());
  afterEach(() => server.closeApps());
  afterAll(() => server.stop());

  cloudDatabaseContract((name) => startedDriver(server, `${name}-${++identities}`));
});

describe('FirebaseCloudDriver: a delete of the person’s data cut short', () => {
  const server = new FirebaseTestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('finishes on the next run without taking a count back twice', async () => {
    const ann = await startedDriver(server, 'cut-ann');
    const bob = await startedDriver(server, 'cut-bob');
    for (const { cloud } of [ann, bob]) {
      await cloud.addValueEventListener(() => undefined, 'beer-stats/cut1');
    }
    await mark(ann, { beerId: 'cut1', saved: true, drank: true, liked: true });
    await mark(bob, { beerId: 'cut1', saved: true, drank: true, liked: false });

    // The connection goes after two of Ann's writes: the third never leaves.
    const { sdk } = server.sdkFor(ann.uid);
    let writes = 0;
    const cut = new FirebaseCloudDriver(server.options, {
      ...sdk,
      update: (ref, values) =>
        ++writes > 2 ? Promise.reject(new Error('network lost')) : sdk.update(ref, values),
    });
    await cut.init({ persist: false, onAuthStateChanged: () => undefined });
    await cut.addValueEventListener(() => undefined, 'beer-stats/cut1');
    await expect(cut.deleteUserData(ann.uid)).rejects.toThrow('network lost');
    // The like and the drank count are taken back with what showed them; the saved entry is left.
    expect(await server.contents('beer-stats/cut1')).toEqual({
      drank: 1,
      saved: 2,
      likes: 0,
      dislikes: 1,
    });
    expect(await server.contents(`user-beers/${ann.uid}`)).toEqual({
      saved: { cut1: { name: 'Beer cut1', userAddedDate: 5 } },
    });

    await ann.cloud.deleteUserData(ann.uid);

    expect(await server.contents('beer-stats/cut1')).toEqual({
      drank: 1,
      saved: 1,
      likes: 0,
      dislikes: 1,
    });
    expect(await read(ann.cloud, `user-beers/${ann.uid}`)).toBeNull();
  });
});

/**
 * Under the rules a counter moves by one step per write, so the driver sends a
 * client's changes of one record one at a time, and every one of them meets
 * the other clients' changes: each step costs a round of refused proposals.
 * 20 clients x 10 steps each way take seconds here; `npm run bench:cloud`
 * runs 20 x 50.
 */
describe('FirebaseCloudDriver: many clients changing one counter at once', () => {
  const CLIENTS = 20;
  const STEPS = 10;
  // Without the rules: see FirebaseTestServer.start.
  const server = new FirebaseTestServer();
  beforeAll(() => server.start({ rules: false }));
  afterAll(() => server.stop());

  it(`${CLIENTS} clients x ${STEPS} steps up, then as many down, end exact`, async () => {
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => startedDriver(server, `storm-${i}`)),
    );
    const path = 'beer-stats/storm';
    const all = (step: 1 | -1) =>
      Promise.all(
        clients.flatMap(({ cloud }) =>
          Array.from({ length: STEPS }, () => cloud.changeNumber(path, 'likes', step, STATS_START)),
        ),
      );
    await all(1);
    expect(await server.contents(path)).toEqual({ ...STATS_START, likes: CLIENTS * STEPS });
    await all(-1);
    expect(await server.contents(path)).toEqual(STATS_START);
  }, 240_000);
});

describe('FirebaseCloudDriver: whether the database can be reached', () => {
  const server = new FirebaseTestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('follows the SDK: not connected before it reaches the server, connected, then not once it is gone', async () => {
    const { sdk } = server.sdkFor('watcher');
    const cloud = new FirebaseCloudDriver(server.options, sdk);
    const heard: boolean[] = [];
    const stop = cloud.watchConnection((connected) => heard.push(connected));
    expect(heard).toEqual([false]);
    await cloud.init({ persist: false, onAuthStateChanged: () => undefined });
    await cloud.setValue('user/watcher/ready', true);
    await vi.waitFor(() => expect(heard).toEqual([false, true]));

    await server.stop();
    await vi.waitFor(() => expect(heard).toEqual([false, true, false]));
    stop();
  });
});
