/*
 * Puts three listening services through the same registration tests. A table of factories wraps
 * each service in a common shape, so the tests can add, remove and inspect a listener without
 * knowing which service is behind it. The fake cloud numbers the registrations from 1, and the
 * tests follow those ids to see which ones were removed and which callbacks still hear events.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import { settle, setUpCatalogue } from '../../../testing/catalogue-testing';
import { DrankBeerService } from './drank-beer.service';
import { ProductService } from './product.service';
import { SavedBeerService } from './saved-beer.service';

/** One listening service as these tests drive it. */
interface Listening {
  /**
   * Written without a leading slash, as the fake cloud is addressed; the services remember the
   * same path with one.
   */
  path: string;
  add(callback: (value: unknown) => void): Promise<boolean>;
  remove(): void;
  remembered(): unknown;
}

/**
 * Holds functions and not instances, because the table is built while tests are being collected,
 * before `setUpCatalogue` has prepared the injector.
 */
const LISTENING: [string, () => Listening][] = [
  [
    'SavedBeerService',
    () => {
      const service = TestBed.inject(SavedBeerService);
      return {
        path: 'user-beers/alice-uid/saved',
        add: (callback) => service.addListener(callback),
        remove: () => service.removeListener(),
        remembered: () => [service.firebaseListenerPath, service.firebaseListener],
      };
    },
  ],
  [
    'DrankBeerService',
    () => {
      const service = TestBed.inject(DrankBeerService);
      return {
        path: 'user-beers/alice-uid/drank',
        add: (callback) => service.addListener(callback),
        remove: () => service.removeListener(),
        remembered: () => [service.firebaseListenerPath, service.firebaseListener],
      };
    },
  ],
  [
    'ProductService',
    () => {
      const service = TestBed.inject(ProductService);
      return {
        path: 'beer-stats/b1',
        // This service listens to one beer's record, so the id is bound here to fit the common
        // `add`.
        add: (callback) => service.addListener(callback, 'b1'),
        remove: () => service.removeListener(),
        remembered: () => [service.firebaseListenerPath, service.firebaseListener],
      };
    },
  ],
];

describe.each(LISTENING)('%s listener registration', (_name, make) => {
  let cloud: FakeCloud;
  let listening: Listening;
  const heard = (callback: ReturnType<typeof vi.fn>) => callback.mock.calls.length;
  const removedIds = () => cloud.removeCalls.flatMap((call) => call.listeners.map((l) => l.id));

  beforeEach(() => {
    ({ cloud } = setUpCatalogue());
    listening = make();
  });

  it('hears events until removed; none afterwards, not even one already sent', async () => {
    const callback = vi.fn();
    await expect(listening.add(callback)).resolves.toBe(true);
    cloud.emit(listening.path, null);
    listening.remove();
    expect(removedIds()).toEqual([1]);
    expect(listening.remembered()).toEqual([null, null]);
    // Stands for an event already on its way when the listener was removed. The count below stays
    // at 1, from the emit before the removal.
    cloud.emit(listening.path, null, true);
    expect(heard(callback)).toBe(1);
  });

  it('a second addListener removes the first registration; only the second callback hears', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await listening.add(first);
    await listening.add(second);
    expect(removedIds()).toEqual([1]);
    cloud.emit(listening.path, null, true);
    expect([heard(first), heard(second)]).toEqual([0, 1]);
    // The first registration had id 1, so remembering only id 2 shows that the new registration
    // replaced the old one and was not added to it.
    expect(listening.remembered()).toEqual(['/' + listening.path, [{ id: 2 }]]);
  });

  it('registrations that complete late (superseded, or after removeListener) are removed at once', async () => {
    cloud.holdRegistrations = true;
    const first = vi.fn();
    const second = vi.fn();
    const firstAdded = listening.add(first);
    // Gives the first registration time to reach the cloud, so that two are outstanding when
    // `remove` is called.
    await settle();
    const secondAdded = listening.add(second);
    await settle();
    listening.remove();
    cloud.emit(listening.path, null, true);
    cloud.completeRegistrations();
    // False tells the caller that its listener is not in place: the first was superseded by the
    // second, and the second was cancelled by `remove`.
    await expect(Promise.all([firstAdded, secondAdded])).resolves.toEqual([false, false]);
    // Sorted because the order in which the two late registrations are removed does not matter,
    // only that neither is left behind.
    expect(removedIds().sort()).toEqual([1, 2]);
    cloud.emit(listening.path, null, true);
    expect([heard(first), heard(second)]).toEqual([0, 0]);
    expect(listening.remembered()).toEqual([null, null]);
  });
});
