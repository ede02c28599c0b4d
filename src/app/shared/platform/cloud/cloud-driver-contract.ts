/**
 * What every cloud driver does with the database, as tests over a real
 * server: the local driver against the local server, the Firebase driver
 * through the SDK against a server that speaks the Realtime Database's
 * protocol. Each driver's own spec calls `cloudDatabaseContract` with a way
 * to get a signed-in driver.
 */
import { expect, it, vi } from 'vitest';
import type { CloudService, CloudValueEvent } from './cloud.service';

/**
 * What a driver's spec supplies for one test: a signed-in client, the id of its user and a running
 * count of its requests.
 */
export interface ContractDriver {
  cloud: CloudService;
  /**
   * The tests build their paths from it, so a different uid for each driver keeps one test's
   * records away from another's.
   */
  uid: string;
  /** How many requests the driver has sent to the database so far. */
  sent(): number;
}

const STATS_START = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

/** A person's marks on one beer, as the app's buttons set them. */
export interface Marks {
  beerId: string;
  saved?: boolean;
  drank?: boolean;
  liked?: boolean;
}

/** What the app writes for these marks from none: each counter they add, then each list's entry. */
export async function mark({ cloud, uid }: ContractDriver, marks: Marks): Promise<void> {
  const { beerId, saved, drank, liked } = marks;
  const stats = `beer-stats/${beerId}`;
  const counters = [
    ...(saved ? ['saved'] : []),
    ...(drank ? ['drank'] : []),
    ...(drank && liked === true ? ['likes'] : []),
    ...(drank && liked === false ? ['dislikes'] : []),
  ];
  for (const counter of counters) await cloud.changeNumber(stats, counter, 1, STATS_START);
  const entry = { name: `Beer ${beerId}`, userAddedDate: 5 };
  if (saved) await cloud.update(`user-beers/${uid}/saved/${beerId}`, entry);
  if (drank) {
    const mark = liked === undefined ? {} : { liked };
    await cloud.update(`user-beers/${uid}/drank/${beerId}`, { ...entry, ...mark });
  }
}

/** The value stored at the path, read once. */
export async function read(cloud: CloudService, path: string): Promise<unknown> {
  let value: unknown = undefined;
  await cloud.query((event) => (value = event.value), path, { singleEvent: true });
  return value;
}

export function cloudDatabaseContract(signedIn: (name: string) => Promise<ContractDriver>): void {
  it('writes, reads and listens', async () => {
    const { cloud, uid } = await signedIn('dee');
    const saved = `/user-beers/${uid}/saved`;
    const seen: CloudValueEvent[] = [];
    const registration = await cloud.addValueEventListener((event) => seen.push(event), saved);
    expect(registration.path.replace(/^\//, '')).toBe(saved.slice(1));
    expect(registration.listeners).toEqual([{ id: expect.any(Number) }]);
    await vi.waitFor(() => expect(seen).toEqual([{ key: 'saved', value: null }]));

    await cloud.setValue(`${saved}/b1`, { name: 'Stout', userAddedDate: 2 });
    await cloud.update(saved, { b2: { name: 'Ale', userAddedDate: 1 }, 'b1/name': 'Dry Stout' });
    await cloud.remove(`${saved}/b2`);
    const dryStout = { name: 'Dry Stout', userAddedDate: 2 };
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ key: 'saved', value: { b1: dryStout } }));
    // Every state the list went through, in order (a driver may show one twice, never skip one).
    const states = seen.map((event) => JSON.stringify(event.value));
    const expected = [
      null,
      { b1: { name: 'Stout', userAddedDate: 2 } },
      { b1: dryStout, b2: { name: 'Ale', userAddedDate: 1 } },
      { b1: dryStout },
    ].map((value) => JSON.stringify(value));
    expect(states.filter((state, i) => state !== states[i - 1])).toEqual(expected);

    const answers: CloudValueEvent[] = [];
    const orderBy = { type: 'child', value: 'userAddedDate' } as const;
    await cloud.query((event) => answers.push(event), saved, { singleEvent: true, orderBy });
    await cloud.query((event) => answers.push(event), `${saved}/none`, { singleEvent: true });
    expect(answers).toEqual([
      { key: 'saved', value: { b1: dryStout } },
      { key: 'none', value: null },
    ]);
  });

  it('moves a counter by one step, from a record of zeros, never below 0', async () => {
    const { cloud, uid } = await signedIn('kit');
    // A beer id is at most 32 characters; part of the uid keeps the record this test's own.
    const stats = `beer-stats/beer-${uid.slice(0, 20)}`;
    // Listened to, as the beer's screen does while its counters change.
    const counts: unknown[] = [];
    await cloud.addValueEventListener((event) => counts.push(event.value), stats);
    await vi.waitFor(() => expect(counts).toEqual([null]));
    await expect(cloud.changeNumber(stats, 'saved', 1, STATS_START)).resolves.toEqual({
      ...STATS_START,
      saved: 1,
    });
    await cloud.changeNumber(stats, 'saved', -1, STATS_START);
    await expect(cloud.changeNumber(stats, 'saved', -1, STATS_START)).resolves.toEqual(STATS_START);
    // Changes of one record asked for together all count, each as its own step.
    await Promise.all([
      cloud.changeNumber(stats, 'likes', 1, STATS_START),
      cloud.changeNumber(stats, 'likes', 1, STATS_START),
      cloud.changeNumber(stats, 'drank', 1, STATS_START),
    ]);
    await expect(cloud.changeNumber(stats, 'dislikes', 1, STATS_START)).resolves.toEqual({
      drank: 1,
      saved: 0,
      likes: 2,
      dislikes: 1,
    });
  });

  it('deletes the person’s data, taking back exactly the counts their lists added', async () => {
    const ann = await signedIn('ann');
    const bob = await signedIn('bob');
    const beer = (n: number) => `del${n}-${ann.uid.slice(0, 20)}`;
    const annMarks: Marks[] = [
      { beerId: beer(1), saved: true },
      { beerId: beer(2), drank: true, liked: true },
      { beerId: beer(3), saved: true, drank: true, liked: false },
    ];
    const bobMarks: Marks[] = [
      { beerId: beer(1), saved: true },
      { beerId: beer(2), drank: true, liked: true },
    ];
    // Listened to, as the beers' screens do while their counters change.
    for (const { cloud } of [ann, bob]) {
      for (const n of [1, 2, 3]) {
        await cloud.addValueEventListener(() => undefined, `beer-stats/${beer(n)}`);
      }
    }
    for (const marks of annMarks) await mark(ann, marks);
    for (const marks of bobMarks) await mark(bob, marks);
    await ann.cloud.setValue(`user-settings/${ann.uid}`, { hasLabels: true });
    await ann.cloud.setValue(`user/${ann.uid}`, { name: 'Ann' });

    await ann.cloud.deleteUserData(ann.uid);

    const bobsShare = {
      [beer(1)]: { ...STATS_START, saved: 1 },
      [beer(2)]: { ...STATS_START, drank: 1, likes: 1 },
      [beer(3)]: STATS_START,
    };
    const counts = async () =>
      Object.fromEntries(
        await Promise.all(
          [1, 2, 3].map(async (n) => [beer(n), await read(bob.cloud, `beer-stats/${beer(n)}`)]),
        ),
      );
    expect(await counts()).toEqual(bobsShare);
    for (const root of ['user', 'user-beers', 'user-settings']) {
      expect(await read(ann.cloud, `${root}/${ann.uid}`)).toBeNull();
    }
    // A second run (a retry) finds nothing left to take back.
    await ann.cloud.deleteUserData(ann.uid);
    expect(await counts()).toEqual(bobsShare);

    await expect(ann.cloud.deleteUserData(bob.uid)).rejects.toThrow();
    expect(await read(bob.cloud, `user-beers/${bob.uid}/saved/${beer(1)}/userAddedDate`)).toBe(5);
  });

  it.each([
    ['writing to another user', (cloud: CloudService) => cloud.setValue('user/someone/x', 1)],
    [
      'reading the root',
      (cloud: CloudService) => cloud.query(() => undefined, '/', { singleEvent: true }),
    ],
    [
      'setting a counter directly',
      (cloud: CloudService) => cloud.setValue('beer-stats/b1', { saved: 100 }),
    ],
  ])('fails when %s', async (_case, call) => {
    const { cloud } = await signedIn('eve');
    await expect(call(cloud)).rejects.toThrow();
  });

  it('refuses bad keys before sending anything', async () => {
    const { cloud, uid, sent } = await signedIn('fay');
    const mine = `user/${uid}`;
    await cloud.setValue(`${mine}/ready`, true);
    const sentBefore = sent();
    const noop = (): void => undefined;
    const cases: Array<[() => Promise<unknown>, RegExp]> = [
      [() => cloud.setValue(`${mine}/a.b`, 1), /Invalid database key "a\.b"/],
      [() => cloud.setValue(`${mine}//x`, 1), /Invalid database key ""/],
      [() => cloud.setValue(mine, { 'bad#key': 1 }), /Invalid database key "bad#key"/],
      [() => cloud.update(mine, { 'x[1]': 1 }), /Invalid database key "x\[1\]"/],
      [() => cloud.remove(`${mine}/$x`), /Invalid database key "\$x"/],
      [
        () =>
          cloud.query(noop, mine, { singleEvent: true, orderBy: { type: 'child', value: 'a.b' } }),
        /Invalid database key "a\.b"/,
      ],
      [() => cloud.addValueEventListener(noop, `${mine}/\u0007`), /Invalid database key/],
      [() => cloud.keepInSync(`${mine}/[x]`, true), /Invalid database key "\[x\]"/],
      [() => cloud.changeNumber('beer-stats/b1', 'sa.ved', 1), /Invalid database key "sa\.ved"/],
    ];
    for (const [call, reason] of cases) await expect(call()).rejects.toThrow(reason);
    expect(sent()).toBe(sentBefore);
  });

  it('delivers nothing to listeners once removed', async () => {
    const { cloud, uid } = await signedIn('gus');
    const path = `user/${uid}/mood`;
    const removed: unknown[] = [];
    const kept: unknown[] = [];
    const registration = await cloud.addValueEventListener(
      (event) => removed.push(event.value),
      path,
    );
    await cloud.addValueEventListener((event) => kept.push(event.value), path);
    await vi.waitFor(() => expect(kept).toEqual([null]));
    await vi.waitFor(() => expect(removed).toEqual([null]));

    await cloud.removeEventListeners(registration.listeners, registration.path);
    await cloud.setValue(path, 'happy');
    await vi.waitFor(() => expect(kept).toEqual([null, 'happy']));
    expect(removed).toEqual([null]);
  });
}
