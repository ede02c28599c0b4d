/*
 * Exercises KeptCloud over a fake database and a fake IndexedDB, then keptValueOf by itself in a
 * table of cases. Most tests have two acts: a first `start` hears values through `emit` and waits
 * for `settled()`, then a later `start` plays the reload and sees what the device kept. The acts
 * share only the IndexedDB content, so whatever the second one hands out without its own `emit` or
 * seeded value came from the device. Skipping `settled()` in between would let the second act read
 * before the first has written.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALICE, FakeCloud } from '../../../testing/fake-cloud';
import { DeviceStoreAdapter } from '../device-store.adapter';
import type { CloudUser } from './cloud.service';
import { KeptCloud, keptValueOf } from './kept-cloud';

const BOB: CloudUser = { uid: 'bob-uid', name: 'Bob', email: 'bob@example.com' };
/**
 * Both paths are Alice's, whoever `start` signs in. SAVED has three keys and so is kept as a
 * whole, without limit; one more key, as in `${SAVED}/b2`, makes it a single entry of a bounded
 * group.
 */
const SAVED = `user-beers/${ALICE.uid}/saved`;
const SETTINGS = `user-settings/${ALICE.uid}`;

/** A page's start: a new device store over the same IndexedDB, and a cloud signed in as `user`. */
function start(reachable: boolean, user: CloudUser = ALICE, network = { online: () => true }) {
  // The fake's state is set before KeptCloud is built, because the constructor subscribes to
  // `watchConnection` and learns of the connection only there. `init` is not called, so KeptCloud
  // asks the fake's `getCurrentUser` who is signed in.
  const inner = new FakeCloud();
  inner.connected = reachable;
  inner.currentUser = user;
  const device = new DeviceStoreAdapter();
  return { inner, device, cloud: new KeptCloud(inner, device, network) };
}

/** A listener's values, in the order they came. */
async function listen(cloud: KeptCloud, path: string) {
  // The array goes on filling after it is returned. Awaiting this covers the registration only: a
  // kept value is read from the device separately and may come later, hence the `vi.waitFor` in
  // the tests.
  const heard: unknown[] = [];
  await cloud.addValueEventListener((event) => heard.push(event.value), path);
  return heard;
}

const beer = (id: string, name: string) => ({ id, name, userAddedDate: 1 });

describe('KeptCloud', () => {
  // The IndexedDB outlives each test, so values kept by one would otherwise be handed to listeners
  // of the next.
  afterEach(async () => {
    const device = new DeviceStoreAdapter();
    await Promise.all([device.forget(ALICE.uid), device.forget(BOB.uid)]);
  });

  it('forgets what the device keeps for the person whose data is deleted, and nobody else’s', async () => {
    const { inner, device, cloud } = start(true);
    await listen(cloud, SAVED);
    inner.emit(SAVED, { b1: beer('b1', 'Night Owl') });
    await cloud.settled();
    await device.area(ALICE.uid, 'changes').write('0001', { beerId: 'b2', saved: true });
    await device.area(BOB.uid, 'changes').write('0001', { beerId: 'b2', saved: true });
    const changesWhenDeleted: unknown[] = [];
    // The wrapper looks at the waiting changes at the very moment the database's delete is called;
    // looking after `deleteUserData` returns could not show which went first.
    const deleteInner = inner.deleteUserData.bind(inner);
    inner.deleteUserData = async (uid) => {
      changesWhenDeleted.push(await device.area(uid, 'changes').entries());
      return deleteInner(uid);
    };

    await cloud.deleteUserData(ALICE.uid);

    expect(inner.deleteUserDataCalls).toEqual([ALICE.uid]);
    // The waiting changes went before the database's delete, so none is sent after it.
    expect(changesWhenDeleted).toEqual([[]]);
    expect(await device.area(ALICE.uid, 'values').entries()).toEqual([]);
    expect(await device.area(BOB.uid, 'changes').entries()).toEqual([
      ['0001', { beerId: 'b2', saved: true }],
    ]);
  });

  it('hands a value kept before a reload to a listener while the cloud cannot be reached, then the live one', async () => {
    const online = start(true);
    await listen(online.cloud, SAVED);
    await listen(online.cloud, SETTINGS);
    online.inner.emit(SAVED, { b1: beer('b1', 'Night Owl'), b2: beer('b2', 'Dawn') });
    online.inner.emit(SETTINGS, { sort: false, hasLabels: true });
    await online.cloud.settled();

    const offline = start(false);
    const list = await listen(offline.cloud, SAVED);
    // No record has this path yet: the value is cut out of the kept SAVED list, whose key is the
    // nearest path above.
    const entry = await listen(offline.cloud, `${SAVED}/b2`);
    const settings = await listen(offline.cloud, SETTINGS);
    await vi.waitFor(() => {
      expect(list).toEqual([{ b1: beer('b1', 'Night Owl'), b2: beer('b2', 'Dawn') }]);
      expect(entry).toEqual([beer('b2', 'Dawn')]);
      expect(settings).toEqual([{ sort: false, hasLabels: true }]);
    });

    // The list now lacks b2, so it differs from the kept value and is handed out; the settings are
    // the same as those kept and are held back.
    offline.inner.emit(SAVED, { b1: beer('b1', 'Night Owl') });
    offline.inner.emit(SETTINGS, { sort: false, hasLabels: true });
    expect(list.at(-1)).toEqual({ b1: beer('b1', 'Night Owl') });
    // The live value that equals the kept one is not handed out twice.
    expect(settings).toEqual([{ sort: false, hasLabels: true }]);

    await offline.cloud.settled();
    const reload = start(false);
    // An entry missing from a kept list reads as null, which is handed out, and not as undefined,
    // which would leave the listener waiting.
    const again = await listen(reload.cloud, `${SAVED}/b2`);
    await vi.waitFor(() => expect(again).toEqual([null]));
  });

  it('hands nothing kept to a listener while the cloud can be reached, nor to one-time reads', async () => {
    const first = start(true);
    await listen(first.cloud, SETTINGS);
    first.inner.emit(SETTINGS, { sort: false });
    await first.cloud.settled();

    const online = start(true);
    const heard = await listen(online.cloud, SETTINGS);
    const known: unknown[] = [];
    await online.cloud.queryLastKnown((event) => known.push(event.value), SETTINGS, {
      singleEvent: true,
    });
    expect(known).toEqual([null]);

    const offline = start(false);
    const read: unknown[] = [];
    await offline.cloud.query((event) => read.push(event.value), SETTINGS, { singleEvent: true });
    // Nothing connects here, so this read waits the full KEPT_READ_WAIT_MS, one second, before it
    // answers from the device.
    await offline.cloud.queryLastKnown((event) => read.push(event.value), SETTINGS, {
      singleEvent: true,
    });
    expect(read).toEqual([null, { sort: false }]);
    await online.cloud.settled();
    expect(heard).toEqual([]);
  });

  it('a read made while the connection is still opening asks the database once it opens', async () => {
    const first = start(true);
    await listen(first.cloud, SETTINGS);
    first.inner.emit(SETTINGS, { sort: false });
    await first.cloud.settled();

    const opening = start(false);
    // Differs from the kept value, so the answer tells which source it came from.
    opening.inner.values.set(SETTINGS, { sort: true, isOrganic: true });
    const read: unknown[] = [];
    const answered = opening.cloud.queryLastKnown((event) => read.push(event.value), SETTINGS, {
      singleEvent: true,
    });
    // 50 ms is well inside the one-second wait, so the pending read resumes as connected and goes
    // to the database.
    setTimeout(() => opening.inner.say(true), 50);
    await answered;
    expect(read).toEqual([{ sort: true, isOrganic: true }]);
  });

  it('a read made while the browser has no network answers from the kept value without waiting', async () => {
    const first = start(true);
    await listen(first.cloud, SETTINGS);
    first.inner.emit(SETTINGS, { sort: false });
    await first.cloud.settled();

    const basement = start(false, ALICE, { online: () => false });
    basement.inner.values.set(SETTINGS, { sort: true, isOrganic: true });
    const read: unknown[] = [];
    const answered = basement.cloud.queryLastKnown((event) => read.push(event.value), SETTINGS, {
      singleEvent: true,
    });
    // Comes too late on purpose: a read that waited for the connection would answer with the
    // database's `sort: true`.
    setTimeout(() => basement.inner.say(true), 50);
    await answered;
    expect(read).toEqual([{ sort: false }]);
  });

  it("never hands out another person's values", async () => {
    const alice = start(true);
    await listen(alice.cloud, SAVED);
    await listen(alice.cloud, 'beer-stats/b1');
    alice.inner.emit(SAVED, { b1: beer('b1', 'Night Owl') });
    alice.inner.emit('beer-stats/b1', { saved: 3, drank: 1, likes: 0, dislikes: 0 });
    await alice.cloud.settled();

    const bob = start(false, BOB);
    const theirs = await listen(bob.cloud, SAVED);
    const stats = await listen(bob.cloud, 'beer-stats/b1');
    const aliceBack = start(false);
    const hers = await listen(aliceBack.cloud, 'beer-stats/b1');
    // Bob's listeners were registered earlier, so waiting for Alice's value gives a wrongly kept
    // one time to reach them before the checks below.
    await vi.waitFor(() => expect(hers).toEqual([{ saved: 3, drank: 1, likes: 0, dislikes: 0 }]));
    expect(theirs).toEqual([]);
    expect(stats).toEqual([]);

    // Nor is a value heard for another person's path kept for the one signed in.
    bob.inner.emit(SAVED, { b9: beer('b9', 'Not hers') });
    await bob.cloud.settled();
    expect(await new DeviceStoreAdapter().area(BOB.uid, 'values').entries()).toEqual([]);
  });

  it('keeps the statistics of the 200 beers last seen, forgetting the oldest first', async () => {
    const { cloud, inner, device } = start(true);
    // Runs from 0 to 200, which makes 201 beers, one over the limit. `keptAt` grows by at least 1
    // per value even within one millisecond, so b0 is surely the oldest and the only one dropped.
    for (let index = 0; index <= 200; index++) {
      const path = `beer-stats/b${index}`;
      await listen(cloud, path);
      inner.emit(path, { saved: index, drank: 0, likes: 0, dislikes: 0 });
    }
    // Settings belong to no bounded group, so they neither count towards the 200 nor push a beer
    // out.
    await listen(cloud, SETTINGS);
    inner.emit(SETTINGS, { sort: true });
    await cloud.settled();

    const kept = (await device.area(ALICE.uid, 'values').entries()).map(([key]) => key);
    expect(kept.filter((key) => key.startsWith('beer-stats/'))).toHaveLength(200);
    expect(kept).not.toContain('beer-stats/b0');
    expect(kept).toContain('beer-stats/b1');
    expect(kept).toContain('beer-stats/b200');
    expect(kept).toContain(SETTINGS);
  });
});

describe('keptValueOf', () => {
  // Each row holds a name, the kept records and the value expected for `a/b`. In the overlay row
  // the base is from 1; x = 3 from 2 is added, then the null from 3 takes y away, leaving name and
  // x. Undefined means nothing is known, null that the value is known to be absent.
  it.each([
    ['nothing kept', [], undefined],
    ['the path itself', [['a/b', { value: 1, keptAt: 1 }]], 1],
    ['an entry of a kept list', [['a', { value: { b: { c: 2 } }, keptAt: 1 }]], { c: 2 }],
    ['an entry missing from a kept list', [['a', { value: { x: 1 }, keptAt: 1 }]], null],
    [
      'the newer of the path and a list above it',
      [
        ['a', { value: { b: 'old' }, keptAt: 1 }],
        ['a/b', { value: 'new', keptAt: 2 }],
      ],
      'new',
    ],
    [
      'a newer entry laid over its older list',
      [
        ['a/b', { value: { name: 'n', y: 2 }, keptAt: 1 }],
        ['a/b/x', { value: 3, keptAt: 2 }],
        ['a/b/y', { value: null, keptAt: 3 }],
      ],
      { name: 'n', x: 3 },
    ],
    ['only an entry below, not the whole', [['a/b/x', { value: 3, keptAt: 2 }]], undefined],
  ] as const)('%s', (_case, kept, expected) => {
    expect(keptValueOf('a/b', kept)).toEqual(expected);
  });
});
