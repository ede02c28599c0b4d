/*
 * Runs `ProductService` against a `FakeCloud`, which records the calls it receives and keeps the
 * stored values, so a test can check both the request that was sent and the record it left. `set`
 * and a listener's `remove` return nothing to wait for, so the tests call `settle` before they
 * look at the effect of a write. Failures are checked through `log`, whose calls hold the service,
 * the operation, the word 'Error' and the reason. The tests of `listen` also rely on the ids that
 * the fake gives to listeners, counted from 1 in order of registration.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import { settle, setUpCatalogue } from '../../../testing/catalogue-testing';
import { BeerStats, ProductService, StatsChange } from './product.service';

/**
 * The fake keeps its values under paths without a leading slash, while the service sends
 * '/beer-stats/b1'; the two forms are not interchangeable in the expectations.
 */
const STATS = 'beer-stats/b1';
const ZEROS: BeerStats = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

describe('ProductService', () => {
  let product: ProductService;
  let cloud: FakeCloud;
  let log: ReturnType<typeof setUpCatalogue>['log'];

  beforeEach(() => {
    ({ cloud, log } = setUpCatalogue());
    product = TestBed.inject(ProductService);
  });

  describe('set', () => {
    // The third row steps down from a record that does not exist yet: it starts at four zeros,
    // gets −1 and stays at 0, so what is stored equals ZEROS.
    it.each<[string, StatsChange, BeerStats]>([
      ['a first save', { saved: true }, { ...ZEROS, saved: 1 }],
      ['a first like', { likes: true }, { ...ZEROS, likes: 1 }],
      ['a first change that is false', { drank: false }, ZEROS],
    ])(
      '%s makes one atomic change that creates the record from four zeros',
      async (_c, change, stored) => {
        product.set('b1', change);
        await settle();
        // A change holds one pair, so the first entry is the whole of it: { drank: false } gives
        // field 'drank' and up false, hence an expected step of −1.
        const [field, up] = Object.entries(change)[0];
        expect(cloud.changeNumberCalls).toEqual([
          { path: '/beer-stats/b1', field, step: up ? 1 : -1, initial: ZEROS },
        ]);
        expect(cloud.values.get(STATS)).toEqual(stored);
        // No read and no plain update may go with the step: a count read first and written back
        // later could overwrite a change made by another user in between.
        expect([cloud.queryCalls, cloud.updateCalls]).toEqual([[], []]);
      },
    );

    it('one fewer of a counter at 0 sends −1 and the count stays 0; the others stay as stored', async () => {
      cloud.values.set(STATS, { drank: 3, saved: 0, likes: 2, dislikes: 1 });
      product.set('b1', { saved: false });
      await settle();
      // The service sends −1 without knowing the count; keeping it at 0 is the work of
      // `changeNumber`, so both the step and the stored result are checked.
      expect(cloud.changeNumberCalls.map(({ field, step }) => [field, step])).toEqual([
        ['saved', -1],
      ]);
      expect(cloud.values.get(STATS)).toEqual({ drank: 3, saved: 0, likes: 2, dislikes: 1 });
    });

    // The first three rows are stopped by the check of the id, the other four by the check of the
    // change. The number 1 in the last row is truthy and would count as a step up if only
    // truthiness were tested.
    it.each([
      ['an id with "/"', 'b1/../../user-beers/x', { saved: true }],
      ['an id with "."', 'b.1', { saved: true }],
      ['an empty id', '', { saved: true }],
      ['two counters', 'b1', { saved: true, likes: true }],
      ['no counter', 'b1', {}],
      ['a field that is no counter', 'b1', { views: true }],
      ['a direction that is no boolean', 'b1', { likes: 1 }],
    ])('%s is refused, logged once, nothing written', async (_c, id, change) => {
      // The cast lets malformed changes past the compiler, so that the check at run time is what
      // meets them.
      product.set(id, change as StatsChange);
      await settle();
      expect(cloud.changeNumberCalls).toEqual([]);
      expect(log).toHaveBeenCalledTimes(1);
      // Only the first three arguments are compared, because the reason differs from row to row.
      expect(log.mock.calls[0].slice(0, 3)).toEqual(['ProductService', 'set', 'Error']);
    });

    it('a failed change is logged once', async () => {
      cloud.writeFailure = 'permission denied';
      product.set('b1', { drank: true });
      await settle();
      expect(log.mock.calls).toEqual([['ProductService', 'set', 'Error', 'permission denied']]);
    });
  });

  describe('get', () => {
    it('reads the record once, ordered by "name"; null when the beer has none', async () => {
      await expect(product.get('b1')).resolves.toBeNull();
      cloud.values.set(STATS, { drank: 2, saved: 1, likes: 1, dislikes: 0 });
      await expect(product.get('b1')).resolves.toEqual({
        drank: 2,
        saved: 1,
        likes: 1,
        dislikes: 0,
      });
      expect(cloud.queryCalls[0]).toEqual({
        path: '/beer-stats/b1',
        options: { singleEvent: true, orderBy: { type: 'child', value: 'name' } },
      });
    });

    // Each row arranges through a function because `cloud` is only assigned in `beforeEach`, after
    // this table has been built. The second one sets the failure and then, by the comma operator,
    // returns the id 'b1'.
    it.each([
      ['a bad id', () => 'a#b', 'Not a valid beer id: "a#b"'],
      ['a failed read', () => ((cloud.queryFailure = 'offline'), 'b1'), 'offline'],
    ])('%s: fails with the reason, logged once', async (_c, arrange, reason) => {
      // The rejection is the reason text itself, not an Error object, so `toBe` can compare it
      // with a string.
      await expect(product.get(arrange())).rejects.toBe(reason);
      expect(log.mock.calls).toEqual([['ProductService', 'get', 'Error', reason]]);
    });
  });

  it("the listener hears the beer's record after every change, and null while it has none", async () => {
    const heard: (BeerStats | null)[] = [];
    await product.addListener((stats) => heard.push(stats), 'b1');
    expect(product.firebaseListenerPath).toBe('/beer-stats/b1');
    // Plays the event for a beer without a record. The three expected entries are this null and
    // one for each of the two changes, the second of which builds on the first.
    cloud.emit(STATS, null);
    product.set('b1', { drank: true });
    product.set('b1', { likes: true });
    await settle();
    expect(heard).toEqual([null, { ...ZEROS, drank: 1 }, { ...ZEROS, drank: 1, likes: 1 }]);
  });

  it('a listener on a bad id is refused and logged; nothing is registered', async () => {
    // The path is worked out inside the registration, so a bad id ends in false and not in a
    // rejection that the caller would have to catch.
    await expect(product.addListener(() => undefined, 'a[1]')).resolves.toBe(false);
    expect(cloud.listeners).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  describe('listen: a registration for each screen', () => {
    // Ids of the listeners handed back to the database for removal, flattened over the calls so
    // far; it is a function so that each use sees the current state.
    const removedIds = () => cloud.removeCalls.flatMap((call) => call.listeners.map((l) => l.id));

    it('two screens on one beer both hear every change; removing one leaves the other hearing', async () => {
      const first = vi.fn();
      const second = vi.fn();
      const one = product.listen(first, 'b1');
      const two = product.listen(second, 'b1');
      await expect(Promise.all([one.added, two.added])).resolves.toEqual([true, true]);
      product.set('b1', { saved: true });
      await settle();
      one.remove();
      // Checked without `settle`: the removal of a standing registration reaches the database
      // within the call to `remove`.
      expect(removedIds()).toEqual([1]);
      product.set('b1', { saved: true });
      await settle();
      expect(first.mock.calls).toEqual([[{ ...ZEROS, saved: 1 }]]);
      expect(second.mock.calls).toEqual([[{ ...ZEROS, saved: 1 }], [{ ...ZEROS, saved: 2 }]]);
    });

    it('no event reaches a removed callback, not even one the database had already sent', async () => {
      const callback = vi.fn();
      const handle = product.listen(callback, 'b1');
      await handle.added;
      handle.remove();
      // The last argument stands for an event that was already on its way when the listener was
      // removed, so the silence has to come from the registration itself.
      cloud.emit(STATS, { ...ZEROS, drank: 1 }, true);
      expect(callback).not.toHaveBeenCalled();
    });

    it('a registration that completes after its remove is removed at once and never heard', async () => {
      cloud.holdRegistrations = true;
      const callback = vi.fn();
      const handle = product.listen(callback, 'b1');
      // Lets the registration get as far as the database, where it is held, so that `remove` falls
      // between its start and its completion.
      await settle();
      handle.remove();
      cloud.completeRegistrations();
      await expect(handle.added).resolves.toBe(false);
      expect(removedIds()).toEqual([1]);
      cloud.emit(STATS, ZEROS, true);
      expect(callback).not.toHaveBeenCalled();
    });

    it('neither replaces nor is replaced by the remembered registration', async () => {
      const remembered = vi.fn();
      const own = vi.fn();
      await product.addListener(remembered, 'b1');
      await product.listen(own, 'b1').added;
      await product.addListener(remembered, 'b1');
      product.removeListener();
      // The remembered registration is 1, the one from `listen` is 2, and adding the remembered
      // one again removes 1 and makes 3. `removeListener` then removes 3, and 2 still hears the
      // event below.
      expect(removedIds()).toEqual([1, 3]);
      cloud.emit(STATS, ZEROS);
      expect([remembered.mock.calls.length, own.mock.calls.length]).toEqual([0, 1]);
      expect(product.firebaseListenerPath).toBeNull();
    });

    it('a bad id is refused and logged; nothing is registered', async () => {
      await expect(product.listen(() => undefined, 'a[1]').added).resolves.toBe(false);
      expect(cloud.listeners).toEqual([]);
      // The operation is logged as 'addListener' although `listen` was called, since both register
      // through the same `SingleListener` method.
      expect(log.mock.calls).toEqual([
        ['ProductService', 'addListener', 'Error', 'Not a valid beer id: "a[1]"'],
      ]);
    });
  });
});
