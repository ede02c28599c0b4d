/*
 * Exercises ProductFiltersService on top of a fake cloud that holds stored values, records calls
 * and can be told to fail or to hold registrations back. The first group covers reading: defaults,
 * type checks, the cache and its owner. The second covers writing, where the cache changes at once
 * and the stored record follows later, so those tests call settle before they look at the cloud.
 * The last group covers the single listener registration and what becomes of registrations that
 * are replaced or removed while still being made.
 */
import { TestBed } from '@angular/core/testing';
import { CloudValueEvent } from '../../platform/cloud/cloud.service';
import { ALICE, FakeCloud } from '../../../testing/fake-cloud';
import { settle, setUpCatalogue } from '../../../testing/catalogue-testing';
import { ProductFiltersService } from './product-filters.service';

/**
 * Has no leading slash, unlike the paths the service passes. The fake finds the same value under
 * both forms, but the calls it records keep the slash, which is why expectations on recorded calls
 * spell the path out.
 */
const PATH = 'user-settings/alice-uid';

/**
 * Written out instead of taken from newProductFilters, so that a changed default fails here.
 */
const NEW_USER = {
  sort: true,
  order: null,
  styleId: null,
  availableId: null,
  status: true,
  hasLabels: false,
  isOrganic: false,
  randomCount: 10,
};

/** A new user's record as stored: only the fields that have a value. */
const NEW_USER_STORED = {
  sort: true,
  status: true,
  hasLabels: false,
  isOrganic: false,
  randomCount: 10,
};

describe('ProductFiltersService', () => {
  let filters: ProductFiltersService;
  let cloud: FakeCloud;
  let log: ReturnType<typeof setUpCatalogue>['log'];

  beforeEach(() => {
    ({ cloud, log } = setUpCatalogue());
    filters = TestBed.inject(ProductFiltersService);
  });

  describe('get', () => {
    // In the wrong-kind case four fields fail their check and keep their defaults: 'yes' is not a
    // boolean, 'colour' is not in BEER_ORDERS, '15' is a string and randomCount does not accept
    // null. Only hasLabels passes. A field without a check, such as abvMin, is copied as it is.
    it.each([
      ['nothing stored', null, NEW_USER],
      [
        'only sort and a style',
        { sort: false, styleId: 15 },
        { ...NEW_USER, sort: false, styleId: 15 },
      ],
      ['a field the app does not know', { abvMin: 5 }, { ...NEW_USER, abvMin: 5 }],
      [
        'known fields of the wrong kind',
        { sort: 'yes', order: 'colour', styleId: '15', randomCount: null, hasLabels: true },
        { ...NEW_USER, hasLabels: true },
      ],
      ['something that is not a record', 'garbage', NEW_USER],
    ])('%s: the defaults with the stored fields over them', async (_case, stored, expected) => {
      if (stored !== null) cloud.values.set(PATH, stored);
      await expect(filters.get()).resolves.toEqual(expected);
    });

    it('stored fields named as what every object has are fields like any other', async () => {
      // A plain lookup of these names in the table of checks would find inherited members, and a
      // plain assignment to "__proto__" would change the prototype instead of adding a field. Both
      // the lookup and the write therefore have to deal in own fields only.
      const names = ['valueOf', 'hasOwnProperty', 'toLocaleString', '__proto__', 'constructor'];
      // Parsed, as the database delivers it: "__proto__" is a field of its own here.
      const stored = JSON.parse(
        `{${names.map((name) => `"${name}": {"n": 1}`).join(', ')}, "sort": false}`,
      );
      cloud.values.set(PATH, stored);
      const settings = await filters.get();
      expect(settings).toMatchObject({ ...NEW_USER, sort: false });
      expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
      for (const name of names) {
        expect(Object.getOwnPropertyDescriptor(settings, name)?.value).toEqual({ n: 1 });
      }
      expect(Object.keys(settings)).toEqual(expect.arrayContaining(names));
    });

    // Changes one copy from the read that filled the cache and one served from memory, since the
    // two leave get by different return statements.
    it('reads the database once; every read is a copy of its own', async () => {
      const first = await filters.get();
      first.status = false;
      first['styleId'] = 3;
      const second = await filters.get();
      expect(second).toEqual(NEW_USER);
      second.hasLabels = true;
      await expect(filters.get()).resolves.toEqual(NEW_USER);
      expect(cloud.queryCalls).toHaveLength(1);
    });

    // The arrange steps are functions because the table is built before beforeEach has assigned
    // cloud.
    it.each([
      ['nobody is signed in', () => (cloud.currentUser = null), 'Nobody is signed in.'],
      ['the read fails', () => (cloud.queryFailure = 'permission denied'), 'permission denied'],
    ])(
      'when %s, fails with the reason, logged once; nothing is cached',
      async (_c, arrange, reason) => {
        arrange();
        await expect(filters.get()).rejects.toBe(reason);
        expect(log.mock.calls).toEqual([['ProductFiltersService', 'get', 'Error', reason]]);
        expect(filters.productFilters).toBeNull();
      },
    );

    // The cache still holds Alice's record when Bob asks. Its owner differs from the current uid,
    // so get queries again, and hasLabels false shows that nothing of Alice's is mixed in.
    it("reads another user's own record once that user is signed in", async () => {
      cloud.values.set(PATH, { hasLabels: true });
      cloud.values.set('user-settings/bob-uid', { isOrganic: true });
      await filters.get();
      cloud.currentUser = { uid: 'bob-uid', name: 'Bob', email: null };
      await expect(filters.get()).resolves.toMatchObject({ hasLabels: false, isOrganic: true });
    });

    it('after forget, reads the stored record again instead of the one in memory', async () => {
      cloud.values.set(PATH, { hasLabels: true });
      await filters.get();
      // Changes the store behind the service's back; the next get still answers from memory, and
      // only forget makes the change visible.
      cloud.values.set(PATH, null);
      await expect(filters.get()).resolves.toMatchObject({ hasLabels: true });
      filters.forget();
      await expect(filters.get()).resolves.toEqual(NEW_USER);
    });

    it('a read under way when a change is set does not undo the change', async () => {
      // Not awaited: get notes cacheVersion 0 before its first await, then set raises it to 1 and
      // fills the cache. When the read answers, the versions differ and a cache exists, so the
      // stored answer is dropped.
      const read = filters.get();
      filters.set({ hasLabels: true });
      await expect(read).resolves.toMatchObject({ hasLabels: true });
      await expect(filters.get()).resolves.toMatchObject({ hasLabels: true });
    });
  });

  describe('set', () => {
    it('a record: the cache holds it at once and the stored record is replaced whole', async () => {
      cloud.values.set(PATH, { order: 'abv', styleId: 15 });
      await filters.get();
      // The 0 must reach the store, because storedForm leaves out only null and undefined. In the
      // expected record styleId is 0, order is carried over from the earlier read, and
      // availableId, still null, is absent.
      filters.set({ hasLabels: true, styleId: 0 });
      expect(filters.productFilters).toMatchObject({ hasLabels: true, styleId: 0 });
      await settle();
      expect(cloud.setValueCalls).toEqual([
        {
          path: '/user-settings/alice-uid',
          value: {
            sort: true,
            order: 'abv',
            styleId: 0,
            status: true,
            hasLabels: true,
            isOrganic: false,
            randomCount: 10,
          },
        },
      ]);
      await expect(filters.get()).resolves.toMatchObject({ hasLabels: true, order: 'abv' });
      expect(cloud.queryCalls).toHaveLength(1);
    });

    it('a value and a field name: that one field, the whole record written', async () => {
      await filters.get();
      filters.set('ibu', 'order');
      await settle();
      expect(cloud.values.get(PATH)).toEqual({ ...NEW_USER_STORED, order: 'ibu' });
    });

    // A single field has no record to be merged into here, so set returns before it touches the
    // cache or starts a write.
    it('a value and a field name before anything was read: nothing changes, the reason is logged', async () => {
      filters.set(true, 'isOrganic');
      await settle();
      expect(filters.productFilters).toBeNull();
      expect(cloud.setValueCalls).toEqual([]);
      expect(log).toHaveBeenCalledTimes(1);
    });

    // Unlike a single field, a partial record needs no earlier read: it is merged over fresh
    // defaults, and this first write also settles whose cache it is.
    it('a record before anything was read starts from the defaults', async () => {
      filters.set({ sort: false });
      await settle();
      expect(cloud.values.get(PATH)).toEqual({ ...NEW_USER_STORED, sort: false });
    });
  });

  describe('listening', () => {
    // Reduces the recorded calls to the values delivered, in order.
    const events = (callback: ReturnType<typeof vi.fn>) =>
      callback.mock.calls.map(([event]) => (event as CloudValueEvent).value);

    it('delivers the events of the settings path until removed, then none, not even one in flight', async () => {
      const callback = vi.fn();
      await expect(filters.addListener(callback)).resolves.toBe(true);
      expect(cloud.listeners.map((listener) => listener.path)).toEqual([
        '/user-settings/alice-uid',
      ]);
      cloud.emit(PATH, { sort: false });

      filters.removeListener();
      expect(cloud.removeCalls).toEqual([
        { listeners: [{ id: 1 }], path: '/user-settings/alice-uid' },
      ]);
      // Sent after the removal; the list of heard values must still end with the first event.
      cloud.emit(PATH, { sort: true }, true);
      expect(events(callback)).toEqual([{ sort: false }]);
      expect([filters.firebaseListener, filters.firebaseListenerPath]).toEqual([null, null]);
    });

    it('a second addListener removes the first registration; the first callback hears nothing more', async () => {
      const first = vi.fn();
      const second = vi.fn();
      await filters.addListener(first);
      await filters.addListener(second);
      expect(cloud.removeCalls.map((call) => call.listeners)).toEqual([[{ id: 1 }]]);
      cloud.emit(PATH, 'changed', true);
      expect([events(first), events(second)]).toEqual([[], ['changed']]);
      expect(filters.firebaseListener).toEqual([{ id: 2 }]);
    });

    it('a registration that completes after removeListener is removed at once, its callback never called', async () => {
      cloud.holdRegistrations = true;
      const callback = vi.fn();
      const added = filters.addListener(callback);
      // Gives the path lookup time to finish, so that the registration is already under way when
      // removeListener is called.
      await settle();
      filters.removeListener();
      cloud.emit(PATH, 'early', true);
      cloud.completeRegistrations();
      await expect(added).resolves.toBe(false);
      expect(cloud.removeCalls.map((call) => call.listeners)).toEqual([[{ id: 1 }]]);
      cloud.emit(PATH, 'late', true);
      expect(callback).not.toHaveBeenCalled();
      expect(filters.firebaseListener).toBeNull();
    });

    // Registrations get their ids in the order they are made, so id 1 is the superseded one: it is
    // removed on completion and its addListener resolves to false, while id 2 stays.
    it('of two registrations under way, only the later stands and hears events', async () => {
      cloud.holdRegistrations = true;
      const first = vi.fn();
      const second = vi.fn();
      const firstAdded = filters.addListener(first);
      await settle();
      const secondAdded = filters.addListener(second);
      await settle();
      cloud.emit(PATH, 'soon after', true);
      cloud.completeRegistrations();
      await expect(Promise.all([firstAdded, secondAdded])).resolves.toEqual([false, true]);
      expect(cloud.removeCalls.map((call) => call.listeners)).toEqual([[{ id: 1 }]]);
      expect([events(first), events(second)]).toEqual([[], ['soon after']]);
      expect(filters.firebaseListener).toEqual([{ id: 2 }]);
    });

    // The promise resolves to false instead of rejecting, so a caller has to look at the result to
    // notice the failure.
    it('a failed registration is logged and reported as not standing', async () => {
      cloud.registrationFailure = 'permission denied';
      await expect(filters.addListener(vi.fn())).resolves.toBe(false);
      expect(log.mock.calls).toEqual([
        ['ProductFiltersService', 'addListener', 'Error', 'permission denied'],
      ]);
    });
  });

  it('getServicePath is the settings path of the signed-in user', async () => {
    cloud.currentUser = ALICE;
    await expect(filters.getServicePath()).resolves.toBe('/user-settings/alice-uid');
  });
});
