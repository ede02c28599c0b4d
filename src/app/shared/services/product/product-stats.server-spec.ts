// The services' @Injectable decorators compile in JIT mode outside the Angular test bed.
import '@angular/compiler';
import { Injector } from '@angular/core';
import type { HttpClient } from '@angular/common/http';
import type { NavController } from '@ionic/angular/nav-controller';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  type TestServer,
  signIn,
  startServer,
} from '../../../../../server/src/testing/test-server';
import { AppConfigService } from '../../platform/app-config';
import type { CloudNumberStep, CloudValueCallback } from '../../platform/cloud/cloud.service';
import { LocalCloudDriver } from '../../platform/cloud/local-cloud.driver';
import { MemoryStorage } from '../../platform/cloud/local-cloud-testing';
import { DEFAULT_SESSION_KEY } from '../../platform/cloud/local-session-store';
import { DeviceStoreAdapter } from '../../platform/device-store.adapter';
import { AuthService } from '../auth/auth.service';
import { BreweryDBService } from '../brewerydb/brewerydb.service';
import type { RawBeer } from '../../models/catalogue-records';
import { ProductFiltersService } from '../filters/product-filters.service';
import { BeerChangesService } from './beer-changes.service';
import { DrankBeerService } from './drank-beer.service';
import { ProductStatsService } from './product-stats.service';
import { ProductService } from './product.service';
import { SavedBeerService } from './saved-beer.service';

/**
 * One shared beer is toggled by this many people, so the number is also the expected count: 100
 * separate +1 steps must read 100. The last person sits at index USERS - 1.
 */
const USERS = 100;

/** The local driver, keeping every database request it makes until the server has answered it. */
class TrackedDriver extends LocalCloudDriver {
  /**
   * Holds the requests that have not settled yet. `track` adds each one and takes it out on
   * success or failure, so an empty set means nothing is in flight at that moment.
   */
  private readonly pending = new Set<Promise<unknown>>();
  /**
   * Rejection reasons gathered by `track`. The list is not cleared between tests, so a failure in
   * the first test also fails the check in the second.
   */
  readonly failures: unknown[] = [];

  override update(path: string, value: Record<string, unknown>): Promise<void> {
    return this.track(super.update(path, value));
  }
  override remove(path: string): Promise<void> {
    return this.track(super.remove(path));
  }
  override query(
    callback: CloudValueCallback,
    path: string,
    options: Parameters<LocalCloudDriver['query']>[2],
  ): Promise<void> {
    return this.track(super.query(callback, path, options));
  }
  override changeNumber(
    path: string,
    field: string,
    step: CloudNumberStep,
    initial?: Record<string, number>,
    changeId?: string,
  ): Promise<Record<string, unknown>> {
    return this.track(super.changeNumber(path, field, step, initial, changeId));
  }

  /** Completes once every request started so far, and any started meanwhile, is answered. */
  async answered(): Promise<void> {
    do {
      // Writes start after the toggles complete (once the user is looked up): let them start.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Waits on a copy of the set, so requests started meanwhile need another round of the loop.
      // `allSettled` keeps one failure from ending the wait early. The handlers in `track` were
      // attached first, so these requests have already left `pending` when this resumes.
      await Promise.allSettled([...this.pending]);
    } while (this.pending.size > 0);
  }

  private track<T>(request: Promise<T>): Promise<T> {
    this.pending.add(request);
    // Handling both outcomes on this side branch keeps it from rejecting unhandled. The caller
    // receives the original promise below, and so still sees the same value or failure.
    request.then(
      () => this.pending.delete(request),
      (error: unknown) => {
        this.pending.delete(request);
        this.failures.push(error);
      },
    );
    return request;
  }
}

/** One signed-in person with the app's real services over their own connection. */
interface Person {
  driver: TrackedDriver;
  saved: SavedBeerService;
  drank: DrankBeerService;
  product: ProductService;
  stats: ProductStatsService;
  /** Completes once the person's waiting changes have all been sent and answered. */
  sent(): Promise<void>;
}

/**
 * Signs in over HTTP under an address made from `index`, so that no two people share an account.
 * The session goes into storage before `init` runs, because the sign-in window given to the driver
 * only rejects.
 */
async function person(server: TestServer, index: number): Promise<Person> {
  const session = await signIn(server.url, `drinker-${index}@example.com`);
  const storage = new MemoryStorage();
  storage.setItem(DEFAULT_SESSION_KEY, JSON.stringify(session));
  const driver = new TrackedDriver({
    baseUrl: `${server.url}/cloud/`,
    webSocketFactory: (url) => new WebSocket(url),
    storage,
    signInWindow: { open: () => Promise.reject(new Error('signed in over HTTP')) },
  });
  await driver.init({ persist: true, onAuthStateChanged: () => undefined });
  // Neither navigation nor the catalogue is used here.
  const auth = new AuthService(driver, {} as NavController, Injector.create({ providers: [] }));
  const appConfig = new AppConfigService();
  const breweryDb = new BreweryDBService(
    {} as HttpClient,
    new ProductFiltersService(auth, driver),
    appConfig,
  );
  const saved = new SavedBeerService(auth, breweryDb, driver);
  const drank = new DrankBeerService(auth, breweryDb, driver);
  const product = new ProductService(driver);
  // Outside a browser the device store keeps its records in memory, one store per person here.
  const device = new DeviceStoreAdapter();
  // The same `device` is read by `sent` below. With a second store, `sent` would look at an empty
  // area and finish while changes were still waiting.
  const changes = new BeerChangesService(driver, device);
  // A change can wait on the device with no request in flight, so quiet connections alone are not
  // enough. This repeats until the requests are answered and the person's `changes` area is empty
  // as well.
  const sent = async () => {
    do await driver.answered();
    while ((await device.area(session.user.uid, 'changes').entries()).length > 0);
  };
  return { driver, saved, drank, product, stats: new ProductStatsService(product, changes), sent };
}

// Both tests use the same server, people and beer, and run in order. The second expects `saved` to
// be 0 and the beer not yet drunk, which is the state the first leaves behind.
describe('the shared beer statistics with many users at once, on the local server', () => {
  let server: TestServer;
  let people: Person[] = [];
  // Makes a new record on each call, because a toggle stamps `userAddedDate` on the record it is
  // given.
  const beer = (): RawBeer => ({ id: 'crowd-beer', name: 'Crowd Pleaser' });

  const allAnswered = async () => {
    await Promise.all(people.map((one) => one.sent()));
    expect(people.flatMap((one) => one.driver.failures)).toEqual([]);
  };

  // The server must be up first, since each person signs in at its address. The longer time limit
  // covers 100 sign-ins and connections.
  beforeAll(async () => {
    server = await startServer();
    people = await Promise.all(Array.from({ length: USERS }, (_, index) => person(server, index)));
  }, 60_000);

  afterAll(async () => {
    for (const one of people) one.driver.dispose();
    // `server` is still undefined here if starting it failed, hence the optional call.
    await server?.close();
  });

  it('every user saves and then unsaves the same beer, all at once: saved ends at 0', async () => {
    // Each unsave follows its save once the save has been sent (a tap and its undo
    // while the save still waits would send nothing).
    const results = await Promise.all(
      people.map(async ({ stats, sent }) => {
        const save = await stats.updateSavedProduct(beer());
        await sent();
        return [save, await stats.updateSavedProduct(beer())];
      }),
    );
    expect(results).toEqual(Array.from({ length: USERS }, () => [true, false]));
    await allAnswered();
    // One person reads what all of them changed. Each person's +1 is answered before their own -1
    // is made, so the total cannot fall below 0 and no step is cut off: 100 up and 100 down give
    // exactly 0. A lost step would show here.
    await expect(people[0].product.get('crowd-beer')).resolves.toEqual({
      drank: 0,
      saved: 0,
      likes: 0,
      dislikes: 0,
    });
    // Called without an id, `get` reads the whole list, which is null once its last entry is gone.
    const lists = await Promise.all(people.map(({ saved }) => saved.get()));
    expect(lists.every((list) => list === null)).toBe(true);
  });

  // The like needs no `sent` before it: it is decided on the marks with waiting changes laid over
  // them, so it already sees the beer as drunk. The two calls must stay in this order, because
  // liking a beer that is not drunk is refused.
  it('every user marks it as drunk and likes it, all at once: drank 100 and likes 100', async () => {
    const results = await Promise.all(
      people.map(async ({ stats }) => [
        await stats.updateUsedProduct(beer()),
        await stats.likeUsedProduct(beer(), true),
      ]),
    );
    expect(results).toEqual(Array.from({ length: USERS }, () => [true, true]));
    await allAnswered();
    await expect(people[USERS - 1].product.get('crowd-beer')).resolves.toEqual({
      drank: USERS,
      saved: 0,
      likes: USERS,
      dislikes: 0,
    });
    // The counters alone would not show whose mark is stored, so each person's own entry is read
    // too. A missing entry fails the check instead of throwing.
    const entries = await Promise.all(people.map(({ drank }) => drank.get('crowd-beer')));
    expect(entries.every((entry) => entry?.liked === true)).toBe(true);
  });
});
