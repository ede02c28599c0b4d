/*
 * Runs the three toggles against a fake cloud and checks both sides of each change: the user's
 * list entry and the beer's shared counters. A typical test seeds `cloud.values`, calls `known` so
 * the service hears the lists, toggles, and then waits with `sent` before looking at the cloud.
 * That wait matters because a toggle completes before its change is sent. Later blocks cover
 * refusals, which must leave no write behind, and a cloud that cannot be read for a while.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import { settle, setUpCatalogue } from '../../../testing/catalogue-testing';
import { DeviceStoreAdapter } from '../../platform/device-store.adapter';
import { RawBeer } from '../../models/catalogue-records';
import { BeerChangesService } from './beer-changes.service';
import { ProductStatsService } from './product-stats.service';
import { BeerStats } from './product.service';

/**
 * `Date.now` is mocked to this value, so the stamp on an entry can be compared exactly.
 */
const NOW = 1_750_000_000_000;
/**
 * This and the two paths below are keys of `cloud.values` and have no leading slash, whereas the
 * paths recorded in the fake's calls start with one.
 */
const STATS = 'beer-stats/b1';
const SAVED = 'user-beers/alice-uid/saved/b1';
const DRANK = 'user-beers/alice-uid/drank/b1';
const ZEROS: BeerStats = { drank: 0, saved: 0, likes: 0, dislikes: 0 };
/**
 * Starting above 0 makes a step down visible: 5 becomes 4, whereas a counter at 0 would stay at 0.
 */
const FIVES: BeerStats = { drank: 5, saved: 5, likes: 5, dislikes: 5 };

/** A beer as the details screen holds it. */
const beer = (): RawBeer => ({ id: 'b1', name: 'Pale', breweries: [{ id: 'w1', name: 'Works' }] });

/** A stored drank entry with the given mark (undefined: none). */
const drankEntry = (liked: boolean | undefined) => ({
  ...beer(),
  userAddedDate: 1,
  ...(liked === undefined ? {} : { liked }),
});

describe('ProductStatsService', () => {
  let stats: ProductStatsService;
  let cloud: FakeCloud;
  let log: ReturnType<typeof setUpCatalogue>['log'];

  /** The counter changes sent, in order, as "field ±1". */
  const changes = () =>
    cloud.changeNumberCalls.map(({ path, field, step }) => {
      // Checked for each call, so a step sent to another beer's record fails the test even though
      // the returned text leaves the path out.
      expect(path).toBe('/beer-stats/b1');
      return `${field} ${step > 0 ? '+1' : '-1'}`;
    });

  /** The counter changes sent, without their ids. */
  const changeCalls = () => cloud.changeNumberCalls.map(({ changeId: _id, ...call }) => call);

  /** The service starts and its listeners on the two lists hear what the database holds. */
  const known = async () => {
    // Seed `cloud.values` before calling this, because the listeners are told what it holds at
    // this moment. The wait for two standing listeners, one per list, comes first since they are
    // registered some time after `start`.
    TestBed.inject(BeerChangesService).start();
    await vi.waitFor(() => expect(cloud.listeners.filter((one) => !one.removed)).toHaveLength(2));
    for (const listener of cloud.listeners) {
      listener.callback({ key: null, value: cloud.values.get(listener.path) ?? null });
    }
  };

  /** Waits until every change made has been sent (none waits on the device) and answered. */
  const sent = async () => {
    const waiting = TestBed.inject(DeviceStoreAdapter).area('alice-uid', 'changes');
    // An empty area means no change is left to send. The limit is longer than the default of
    // `waitFor`, which leaves room for a change that is sent again after a failure.
    await vi.waitFor(async () => expect(await waiting.entries()).toEqual([]), { timeout: 3000 });
    await settle();
  };

  beforeEach(() => {
    // The set-up must come before the `inject` below, which needs the providers it registers.
    ({ cloud, log } = setUpCatalogue());
    stats = TestBed.inject(ProductStatsService);
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });

  describe('updateSavedProduct', () => {
    it('a first save writes the stamped entry and creates the record through one atomic change', async () => {
      await known();
      const record = beer();
      await expect(stats.updateSavedProduct(record)).resolves.toBe(true);
      // The stamp is put on the caller's own record and is there as soon as the toggle completes,
      // before anything has been sent.
      expect(record.userAddedDate).toBe(NOW);
      await sent();
      expect(cloud.values.get(SAVED)).toEqual({ ...beer(), userAddedDate: NOW });
      // The zeros travel with the step, so a missing record is created and counted in one change:
      // `saved` goes from 0 to 1 and the other three stay 0.
      expect(changeCalls()).toEqual([
        { path: '/beer-stats/b1', field: 'saved', step: 1, initial: ZEROS },
      ]);
      expect(cloud.values.get(STATS)).toEqual({ ...ZEROS, saved: 1 });

      // This record is new and has no stamp, so the result false comes from the marks the service
      // holds and not from the object passed in.
      await expect(stats.updateSavedProduct(beer())).resolves.toBe(false);
      await sent();
      expect(cloud.values.get(SAVED)).toBeUndefined();
      expect(changes()).toEqual(['saved +1', 'saved -1']);
      expect(cloud.values.get(STATS)).toEqual(ZEROS);
    });

    it('taking a beer out when its count is 0 sends −1 and the count stays 0', async () => {
      cloud.values.set(SAVED, beer());
      cloud.values.set(STATS, ZEROS);
      await known();
      await expect(stats.updateSavedProduct(beer())).resolves.toBe(false);
      await sent();
      expect(changes()).toEqual(['saved -1']);
      expect(cloud.values.get(STATS)).toEqual(ZEROS);
    });
  });

  it('two toggles at once (a double tap) run one after the other: saved and taken out again', async () => {
    await known();
    // Both calls are made before either is awaited. The second must decide on what the first set;
    // if both worked from the unsaved state, the result would be [true, true].
    const taps = [stats.updateSavedProduct(beer()), stats.updateSavedProduct(beer())];
    await expect(Promise.all(taps)).resolves.toEqual([true, false]);
    await sent();
    expect(cloud.values.get(SAVED)).toBeUndefined();
    // Sent both, or (the second tap in time) neither.
    expect(cloud.values.get(STATS) ?? ZEROS).toEqual(ZEROS);
  });

  describe('updateUsedProduct', () => {
    it('a beer not in the list goes in, stamped, and drank goes up', async () => {
      await known();
      const record = beer();
      await expect(stats.updateUsedProduct(record)).resolves.toBe(true);
      await sent();
      expect(cloud.values.get(DRANK)).toEqual({ ...beer(), userAddedDate: NOW });
      expect(record.userAddedDate).toBe(NOW);
      // A beer newly put in the list has no like mark, so no step for `likes` or `dislikes` goes
      // with it.
      expect(changes()).toEqual(['drank +1']);
    });

    // Taking a beer out also withdraws its mark, after the `drank` step. For a liked beer, `drank`
    // and `likes` both go from 5 to 4, and `dislikes` stays 5.
    it.each([
      ['without a mark', undefined, ['drank -1'], { ...FIVES, drank: 4 }],
      ['liked', true, ['drank -1', 'likes -1'], { ...FIVES, drank: 4, likes: 4 }],
      ['disliked', false, ['drank -1', 'dislikes -1'], { ...FIVES, drank: 4, dislikes: 4 }],
    ])('taking out a beer %s: the entry goes, and %j', async (_c, liked, counted, after) => {
      cloud.values.set(DRANK, drankEntry(liked));
      cloud.values.set(STATS, FIVES);
      await known();
      await expect(stats.updateUsedProduct(beer())).resolves.toBe(false);
      await sent();
      expect(cloud.values.get(DRANK)).toBeUndefined();
      expect(changes()).toEqual(counted);
      expect(cloud.values.get(STATS)).toEqual(after);
    });
  });

  describe('likeUsedProduct', () => {
    // Pressing the mark already set withdraws it, and pressing the other one replaces it. With
    // true stored and false pressed, `likes` goes down before `dislikes` goes up, and the result
    // is true because the pressed mark now stands. With true stored and true pressed, only `likes`
    // goes down and the result is false.
    it.each([
      // stored mark, like?, counter changes in order, mark written back, result
      [undefined, true, ['likes +1'], true, true],
      [undefined, false, ['dislikes +1'], false, true],
      [true, true, ['likes -1'], undefined, false],
      [true, false, ['likes -1', 'dislikes +1'], false, true],
      [false, true, ['dislikes -1', 'likes +1'], true, true],
      [false, false, ['dislikes -1'], undefined, false],
    ])(
      'stored %s, like %s: changes %j, the entry holds liked %s, result %s',
      async (stored, like, counted, liked, result) => {
        cloud.values.set(DRANK, drankEntry(stored));
        cloud.values.set(STATS, FIVES);
        await known();
        await expect(stats.likeUsedProduct(beer(), like)).resolves.toBe(result);
        await sent();
        expect(changes()).toEqual(counted);
        // One write of the entry: the mark, or null where it is withdrawn (which deletes it).
        const written = cloud.updateCalls.map((call) => [call.path, call.value['liked']]);
        // `??` turns only the undefined of a withdrawn mark into null; a dislike stays false.
        expect(written).toEqual([['/user-beers/alice-uid/drank/b1', liked ?? null]]);
        expect(cloud.removedPaths).toEqual([]);
        // Stamped anew, so the beer moves to the top of the drank tab.
        expect(cloud.values.get(DRANK)).toEqual({ ...drankEntry(liked), userAddedDate: NOW });
      },
    );

    it('a beer that is not in the drank list: fails, logged once, nothing written', async () => {
      // The lists are known to be empty here, so the refusal is about the beer and not about lists
      // still unheard.
      await known();
      await expect(stats.likeUsedProduct(beer(), true)).rejects.toMatch(/not in the drank list/);
      await settle();
      expect([cloud.updateCalls, cloud.changeNumberCalls]).toEqual([[], []]);
      expect(log).toHaveBeenCalledTimes(1);
    });
  });

  // The toggles are wrapped in functions because this table is built before `beforeEach` assigns
  // `stats`; a direct reference would read it too early.
  describe.each([
    // the toggle, and whether it writes an entry for a beer that is in the drank list
    ['updateSavedProduct', (record: RawBeer) => stats.updateSavedProduct(record), false],
    ['updateUsedProduct', (record: RawBeer) => stats.updateUsedProduct(record), false],
    ['likeUsedProduct', (record: RawBeer) => stats.likeUsedProduct(record, true), true],
  ])('%s', (operation, toggle, writesDrunk) => {
    const written = () => [cloud.updateCalls, cloud.removedPaths, cloud.changeNumberCalls];

    // Ids like these would lead to another path or are not valid keys. They must be refused before
    // the id becomes part of a path, which is why even `queryCalls` stays empty.
    it.each(['../../other-uid/saved/b1', 'b1/liked', 'b.1', ''])(
      'refuses the beer id %j: fails, logged once, nothing read or written',
      async (id) => {
        cloud.values.set(DRANK, drankEntry(undefined));
        await expect(toggle({ ...beer(), id })).rejects.toMatch(/^Not a valid beer id/);
        await settle();
        expect(written()).toEqual([[], [], []]);
        expect(cloud.queryCalls).toEqual([]);
        // Only the first three arguments are compared; the reason was already matched through the
        // rejection.
        expect(log.mock.calls.map((call) => call.slice(0, 3))).toEqual([
          ['ProductStatsService', operation, 'Error'],
        ]);
      },
    );

    it('a list entry that the list refuses to write: fails, logged, no counter changed', async () => {
      // A field name the database cannot hold, in the beer or in the stored drank entry.
      if (writesDrunk) cloud.values.set(DRANK, { ...drankEntry(undefined), 'a.b': 1 });
      await expect(toggle({ ...beer(), 'a.b': 1 })).rejects.toMatch(/refused the entry/);
      await settle();
      expect(written()).toEqual([[], [], []]);
      expect(log.mock.calls.map((call) => call.slice(0, 3))).toContainEqual([
        'ProductStatsService',
        operation,
        'Error',
      ]);
    });

    it('completes at once while the cloud cannot be read; the change is sent once it can', async () => {
      if (writesDrunk) cloud.values.set(DRANK, drankEntry(undefined));
      await known();
      // Set after `known`, so the marks are already there and the toggle can complete, while the
      // sending that follows fails on its read.
      cloud.queryFailure = 'offline';
      await expect(toggle(beer())).resolves.toBe(true);
      await vi.waitFor(() =>
        expect(log).toHaveBeenCalledWith('BeerChangesService', 'send', 'Error', 'offline'),
      );
      // The counters have not moved either: a failed read stops the change before its first write.
      expect(written()).toEqual([[], [], []]);
      cloud.queryFailure = null;
      await sent();
      // Exactly one step up, so the failed attempts before it were not counted as well.
      expect(cloud.changeNumberCalls.map(({ step }) => step)).toEqual([1]);
    });
  });
});
