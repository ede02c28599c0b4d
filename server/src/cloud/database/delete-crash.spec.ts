import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../settings';
import {
  type MarkedBeers,
  ZERO_COUNTERS,
  markRequests,
  sharedCounters,
} from '../../testing/marked-beers';
import { tempFolder } from '../../testing/test-server';
import { LocalCloud } from '../local-cloud';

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
    expect(child.signal, child.stderr).toBe('SIGKILL');

    // All there: nothing of the delete was kept.
    expect(snapshot(dataDir, ann, bob)).toEqual(before);
    expect(before.annLists).not.toBeNull();
    expect(before.annIds).toBe(1);

    const cloud = new LocalCloud(dataDir);
    try {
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
});
