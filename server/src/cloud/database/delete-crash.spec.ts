/*
 * Checks that deleting one user's data is all or nothing, and that it lowers the shared beer
 * counters by that user's marks alone. In the first test a child process dies by SIGKILL on a
 * prepared folder; snapshots from before and after must match, and then the delete runs to its
 * end. The second test kills a running server while the deletes of 23 people are on their way.
 * Both read the result by opening the data folder again, and work out the expected counters from
 * the marks of those who remain.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../settings';
import {
  type Marks,
  type MarkedBeers,
  ZERO_COUNTERS,
  markRequests,
  sharedCounters,
} from '../../testing/marked-beers';
import { DbClient, type Frame } from '../../testing/db-client';
import { startServerProcess } from '../../testing/server-process';
import {
  type SignedInUser,
  fillSmallCatalogue,
  signIn,
  tempFolder,
} from '../../testing/test-server';
import { LocalCloud } from '../local-cloud';

/**
 * Bob marks kA1 and kB1 too, while kC1 and kD1 are Ann's alone, so her delete has to bring some
 * counters down to Bob's share and others down to zero.
 */
const ANN: MarkedBeers = {
  kA1: { saved: true },
  kB1: { saved: true, drank: true, liked: true },
  kC1: { drank: true, liked: false },
  kD1: { drank: true },
};
const BOB: MarkedBeers = { kA1: { saved: true }, kB1: { drank: true, liked: true } };

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** A data folder where Ann and Bob marked their beers as the app does; gives their uids. */
function preparedFolder(): { dataDir: string; ann: string; bob: string } {
  const dataDir = tempFolder('maltivo-delete-crash-');
  folders.push(dataDir);
  const cloud = new LocalCloud(dataDir);
  try {
    const ann = cloud.signIn('google', 'Ann', 'ann@example.com').user.uid;
    const bob = cloud.signIn('google', 'Bob', 'bob@example.com').user.uid;
    for (const [uid, beers] of [
      [ann, ANN],
      [bob, BOB],
    ] as const) {
      for (const request of markRequests(uid, beers)) {
        const keys = request.path.split('/');
        if (request.op === 'update') cloud.database.update(keys, request.value);
        else cloud.database.changeNumber(keys, request.field, 1, request.initial);
      }
      // Both users send the same change id for kE1, a beer in neither one's lists. Ids are held
      // per user, so each holds one and the counter reaches 2. The delete drops Ann's id but must
      // leave this counter at 2, as no mark in her lists stands behind it.
      cloud.database.changeNumber(
        ['beer-stats', 'kE1'],
        'saved',
        1,
        { ...ZERO_COUNTERS },
        {
          uid,
          change: 'kept-id',
        },
      );
    }
    cloud.database.set(['user-settings', ann], { abv: 5 });
    return { dataDir, ann, bob };
  } finally {
    cloud.close();
  }
}

/** Everything the folder's database holds of the two and of the counters. */
function snapshot(dataDir: string, ann: string, bob: string) {
  const cloud = new LocalCloud(dataDir);
  try {
    const read = (...keys: string[]) => cloud.database.get(keys);
    return {
      annLists: read('user-beers', ann),
      annSettings: read('user-settings', ann),
      annIds: cloud.changeIds.held(ann),
      bobLists: read('user-beers', bob),
      bobIds: cloud.changeIds.held(bob),
      stats: read('beer-stats'),
    };
  } finally {
    cloud.close();
  }
}

describe('deleting a person’s data, crashed midway', () => {
  it('keeps all of it when the process dies inside the delete, and takes exactly their share once it completes', () => {
    const { dataDir, ann, bob } = preparedFolder();
    const before = snapshot(dataDir, ann, bob);

    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(REPO_ROOT, 'server/src/testing/delete-crash-child.ts'),
        dataDir,
        ann,
      ],
      { cwd: REPO_ROOT, encoding: 'utf8' },
    );
    // A child that ends by itself, on an error or after a finished delete, has a null signal; this
    // tells such runs from a real kill and shows the child's stderr.
    expect(child.signal, child.stderr).toBe('SIGKILL');

    // All there: nothing of the delete was kept.
    expect(snapshot(dataDir, ann, bob)).toEqual(before);
    // Without these two checks an empty folder would pass the comparison above, having nothing to
    // lose.
    expect(before.annLists).not.toBeNull();
    expect(before.annIds).toBe(1);

    const cloud = new LocalCloud(dataDir);
    try {
      // The same delete again, now to its end. For kB1 the two users together count saved 1, drank
      // 2 and likes 2; Bob's share, which must remain, is saved 0, drank 1 and likes 1. Records
      // that drop to zero, such as kC1, stay in beer-stats with four zeros.
      cloud.database.deleteUserData(ann);
    } finally {
      cloud.close();
    }
    // All gone, the counters down by exactly Ann's share.
    expect(snapshot(dataDir, ann, bob)).toEqual({
      annLists: null,
      annSettings: null,
      annIds: 0,
      bobLists: before.bobLists,
      bobIds: 1,
      stats: {
        ...sharedCounters(BOB),
        kC1: { drank: 0, saved: 0, likes: 0, dislikes: 0 },
        kD1: { drank: 0, saved: 0, likes: 0, dislikes: 0 },
        kE1: { drank: 0, saved: 2, likes: 0, dislikes: 0 },
      },
    });
  });

  it('after a kill -9 while many deletes run, each person is all there or all gone, and the counters are the share of those still there', async () => {
    const dataDir = tempFolder('maltivo-delete-kill-');
    folders.push(dataDir);
    fillSmallCatalogue(dataDir);
    const server = await startServerProcess(dataDir);
    const dbUrl = `${server.url.replace(/^http/, 'ws')}/cloud/db`;
    const clients: DbClient[] = [];
    try {
      const people = await Promise.all(
        Array.from({ length: PEOPLE }, async (_, p) => {
          const who = await signIn(server.url, `kill-${p}@example.com`);
          const db = await DbClient.signedIn(dbUrl, who.token);
          clients.push(db);
          const beers = marksOf(p);
          for (const request of markRequests(who.user.uid, beers)) await ok(db, request);
          await ok(db, { op: 'set', path: `user-settings/${who.user.uid}`, value: { p } });
          return { who, db, beers };
        }),
      );
      // Person 0 never deletes, so the counters must keep a share even if all 23 others are gone.
      const [stays, ...leaving] = people;
      if (!stays) throw new Error('nobody signed in');

      // Every delete sent at once; the server is killed as the first is answered.
      const answered = Promise.race(leaving.map(({ db }) => db.request({ op: 'deleteMyData' })));
      await answered;
      await server.kill();

      const cloud = new LocalCloud(dataDir);
      try {
        const there: MarkedBeers[] = [stays.beers];
        let gone = 0;
        for (const { who, beers } of leaving) {
          const uid = who.user.uid;
          const lists = cloud.database.get(['user-beers', uid]);
          const settings = cloud.database.get(['user-settings', uid]);
          if (lists === null) {
            expect(settings).toBeNull();
            gone += 1;
          } else {
            expect(lists).toEqual(listsOf(who, beers));
            expect(settings).not.toBeNull();
            there.push(beers);
          }
        }
        // At least the delete that was answered before the kill must be on disk.
        expect(gone).toBeGreaterThan(0);
        // Person 0 does not mark pool8 and pool9, so it can be that nobody left has marked them;
        // their records must then still exist and hold zeros.
        const expected = sharedCounters(...there);
        expect(cloud.database.get(['beer-stats'])).toEqual(
          Object.fromEntries(
            POOL.map((beerId) => [beerId, expected[beerId] ?? { ...ZERO_COUNTERS }]),
          ),
        );
      } finally {
        cloud.close();
      }
    } finally {
      for (const client of clients) client.close();
      await server.kill();
    }
  }, 120_000);
});

/**
 * Declared below its use, which works because the test body runs after the whole module was
 * evaluated.
 */
const PEOPLE = 24;
/** The beers everybody marks, so that the counters are shared. */
const POOL = Array.from({ length: 10 }, (_, n) => `pool${n}`);
const KINDS: Marks[] = [
  { saved: true },
  { drank: true, liked: true },
  { drank: true, liked: false },
  { saved: true, drank: true, liked: true },
  { drank: true },
];

/** Person p's marks: eight of the pool's beers, each of one kind. */
function marksOf(p: number): MarkedBeers {
  // The start shifts by p % 3, so people's eight beers differ but overlap. Person 4 starts at
  // pool1 with KINDS[4], drank only; pool2 then gets KINDS[0], saved only, and so on up to pool8.
  return Object.fromEntries(
    POOL.slice(p % 3, (p % 3) + 8).map((beerId, n) => [
      beerId,
      KINDS[(p + n) % KINDS.length] ?? {},
    ]),
  );
}

/** The person's lists as markRequests writes them. */
function listsOf(who: SignedInUser, beers: MarkedBeers): unknown {
  const lists: Record<string, Record<string, unknown>> = {};
  for (const request of markRequests(who.user.uid, beers)) {
    // Counter changes are left out, as they write no list entry. A second update of the same entry
    // would replace the first one here, not merge into it.
    if (request.op !== 'update') continue;
    const [, , list, beerId] = request.path.split('/');
    if (list && beerId) (lists[list] ??= {})[beerId] = request.value;
  }
  return lists;
}

async function ok(db: DbClient, request: Frame): Promise<void> {
  const answer = await db.request(request);
  if (answer['ok'] !== true) throw new Error(`refused: ${JSON.stringify(answer)}`);
}
