/*
 * Runs the device store against the in-memory IndexedDB that the first import installs globally,
 * then once more with that global taken away, so both branches behind an area's methods are
 * exercised.
 */
import 'fake-indexeddb/auto';
import { DeviceStoreAdapter } from './device-store.adapter';

describe('DeviceStoreAdapter', () => {
  it('keeps each person’s records apart, across adapters (a reload), in key order, until forgotten', async () => {
    const first = new DeviceStoreAdapter();
    const ann = first.area('ann', 'changes');
    await ann.write('0002', { saved: false });
    // Written after '0002', so insertion order would fail the sorted expectation below.
    await ann.write('0001', { saved: true });
    // 'annie' starts with 'ann': a range matching uids by prefix would leak this record into ann's
    // entries.
    await first.area('annie', 'changes').write('0001', 'not ann’s');
    await first.area('ann', 'values').write('/user-beers/ann/saved', { b1: { userAddedDate: 1 } });

    // A new adapter starts with an empty memory map, so what it reads must come from the database.
    const later = new DeviceStoreAdapter();
    expect(await later.area('ann', 'changes').entries()).toEqual([
      ['0001', { saved: true }],
      ['0002', { saved: false }],
    ]);
    expect(await later.area('ann', 'values').read('/user-beers/ann/saved')).toEqual({
      b1: { userAddedDate: 1 },
    });

    await later.forget('ann');
    expect(await later.area('ann', 'changes').entries()).toEqual([]);
    expect(await later.area('ann', 'values').read('/user-beers/ann/saved')).toBeUndefined();
    expect(await later.area('annie', 'changes').entries()).toEqual([['0001', 'not ann’s']]);
  });

  it('without IndexedDB keeps the records in memory', async () => {
    // Must precede the first read or write, when the adapter looks for IndexedDB and remembers the
    // outcome.
    vi.stubGlobal('indexedDB', undefined);
    try {
      const store = new DeviceStoreAdapter();
      const bob = store.area('bob', 'changes');
      await bob.write('b', 2);
      await bob.write('a', 1);
      await bob.delete('b');
      await bob.write('c', 3);
      expect(await bob.entries()).toEqual([
        ['a', 1],
        ['c', 3],
      ]);
      await store.forget('bob');
      expect(await bob.read('a')).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
