import { isValidKey } from '../../platform/cloud/cloud-path';
import { CloudListenerRegistration, CloudService } from '../../platform/cloud/cloud.service';
import { setOwnField } from '../../utils/own-field.util';
import { logFailure } from '../../utils/service-failure.util';
import { ListenerHandle, SingleListener, ownListener } from '../../utils/single-listener.util';
import { AuthService } from '../auth/auth.service';
import { BreweryDBService } from '../brewerydb/brewerydb.service';
import { Beer, RawBeer, isRecord } from '../../models/catalogue-records';

/** The user's lists, each at "/user-beers/" + uid + "/" + its name. */
export type BeerListName = 'saved' | 'drank';

/**
 * An entry of a list: the beer record as the app held it when it was written,
 * with `userAddedDate` (and, in the drank list, `liked`).
 */
export type BeerEntry = RawBeer;

/** A list as stored: beer id to entry. */
export type BeerEntries = Record<string, BeerEntry>;

/** A list as its listener delivers it: beer id to the entry normalised as a beer. */
export type BeerList = Record<string, Beer>;

/** What names an entry: a beer record or an entry, by its `id`. */
export type BeerKey = Pick<RawBeer, 'id'>;

/**
 * One of the signed-in user's beer lists: write an entry, read one entry or
 * the whole list once, delete an entry, and listen to the whole list.
 *
 * Every operation first looks up the signed-in user. A beer id, a user id or
 * a field name that is not a valid database key is refused before anything
 * is written: the operation logs the reason and writes nothing (or fails with
 * it), so no write lands outside the user's own list.
 *
 * At most one listener registration of the whole list is held (see
 * `SingleListener`); screens that follow one beer's entry take registrations
 * of their own with `listenEntry`.
 */
export abstract class UserBeerListService {
  private readonly registration: SingleListener;

  protected constructor(
    readonly auth: AuthService,
    readonly breweryDb: BreweryDBService,
    private readonly cloud: CloudService,
    private readonly list: BeerListName,
    private readonly service: string,
  ) {
    this.registration = new SingleListener(cloud, service);
  }

  /** Path of the remembered registration; null while none stands. */
  get firebaseListenerPath(): string | null {
    return this.registration.path;
  }

  /** Listeners of the remembered registration; null while none stands. */
  get firebaseListener(): CloudListenerRegistration['listeners'] | null {
    return this.registration.listeners;
  }

  /** "/user-beers/" + the signed-in user's uid + "/" + the list's name. Fails when nobody is signed in. */
  async getServicePath(): Promise<string> {
    try {
      return await this.listPath();
    } catch (error) {
      return this.handleError(error, 'getServicePath');
    }
  }

  /**
   * Stamps `userAddedDate` with the current time in the given record itself,
   * then writes the record's fields into the entry of its `id`: the fields it
   * holds replace the stored ones, stored fields it lacks stay, a missing
   * entry is created. Fields without a value (undefined) are not written.
   * Returns at once, with whether the write was started: false when the
   * record is refused (logged, nothing written). A failure of the write itself
   * is logged.
   */
  set(beer: BeerEntry): boolean {
    try {
      entryKey(beer);
      const badField = Object.keys(beer).find((field) => !isValidKey(field));
      if (badField !== undefined) {
        throw new Error(`Not a valid field name: ${JSON.stringify(badField)}`);
      }
    } catch (error) {
      logFailure(this.service, 'set', error);
      return false;
    }
    beer.userAddedDate = Date.now();
    const fields = Object.fromEntries(
      Object.entries(beer).filter(([, value]) => value !== undefined),
    );
    this.listPath()
      .then((path) => this.cloud.update(path + '/' + beer.id, fields))
      .catch((error: unknown) => logFailure(this.service, 'set', error));
    return true;
  }

  /**
   * Reads once, unnormalised: with an `id`, that beer's entry, or null when the
   * list has none; without, the whole list, or null when it is empty. Fails
   * with the reason (logged) when nobody is signed in, the id is not valid or
   * the read fails.
   */
  get(id: string): Promise<BeerEntry | null>;
  get(): Promise<BeerEntries | null>;
  async get(...id: [] | [string]): Promise<BeerEntry | BeerEntries | null> {
    try {
      // An id that is given but missing (a record without one) is refused, not read as "the whole list".
      const key = id.length === 0 ? null : entryKey({ id: id[0] });
      const path = await this.listPath();
      let stored: unknown = null;
      await this.cloud.query((event) => (stored = event.value), key ? path + '/' + key : path, {
        singleEvent: true,
        orderBy: { type: 'child', value: 'userAddedDate' },
      });
      if (!isRecord(stored)) return null;
      return key ? (stored as BeerEntry) : entriesOf(stored);
    } catch (error) {
      return this.handleError(error, 'get');
    }
  }

  /** Removes the entry of the record's `id`. Returns at once; a failure is only logged. */
  delete(beer: BeerKey): void {
    this.removeAt(beer, null, 'delete');
  }

  /** Removes one stored field of the entry of the record's `id` (its path + "/" + the field). */
  removeField(beer: BeerKey, field: string): void {
    this.removeAt(beer, field, 'removeField');
  }

  /**
   * Registers `callback` for the whole list: called soon after and after every
   * change of the list, with every entry normalised in place as a beer, or
   * with null when the list is empty. Replaces the remembered registration.
   * Completes with whether the registration stands; never fails.
   */
  addListener(callback: (list: BeerList | null) => void): Promise<boolean> {
    return this.registration.add(
      () => this.listPath(),
      (event) => callback(this.beerList(event.value)),
    );
  }

  /**
   * A list as stored (beer id to entry) with every entry normalised in place
   * as a beer; null when it is no record. Entries that are no record are left out.
   */
  beerList(stored: unknown): BeerList | null {
    if (!isRecord(stored)) return null;
    const list: BeerList = {};
    for (const [id, entry] of Object.entries(entriesOf(stored))) {
      this.breweryDb.normalizeData(entry);
      setOwnField(list, id, entry);
    }
    return list;
  }

  /**
   * Follows the entry of one beer: `callback` is called soon after and after
   * every change of it, made on this device or another, with the stored
   * entry (not normalised) or null while the list has none. A registration
   * of its own, which replaces none, until the handle's `remove`. Never
   * fails; a refused id or a failure to register is logged and `added`
   * completes with false.
   */
  listenEntry(id: string, callback: (entry: BeerEntry | null) => void): ListenerHandle {
    return ownListener(
      this.cloud,
      this.service,
      async () => (await this.listPath()) + '/' + entryKey({ id }),
      (event) => callback(isRecord(event.value) ? (event.value as BeerEntry) : null),
    );
  }

  /** Removes the remembered registration, and any still being made. */
  removeListener(): void {
    this.registration.remove();
  }

  /** Logs the failure of `operation` (one line) and fails with its reason. */
  handleError(error: unknown, operation: string): Promise<never> {
    return Promise.reject(logFailure(this.service, operation, error));
  }

  private removeAt(beer: BeerKey, field: string | null, operation: string): void {
    let target: string;
    try {
      target = entryKey(beer);
      if (field !== null) {
        if (!isValidKey(field)) throw new Error(`Not a valid field name: ${JSON.stringify(field)}`);
        target += '/' + field;
      }
    } catch (error) {
      logFailure(this.service, operation, error);
      return;
    }
    this.listPath()
      .then((path) => this.cloud.remove(path + '/' + target))
      .catch((error: unknown) => logFailure(this.service, operation, error));
  }

  private async listPath(): Promise<string> {
    const user = await this.auth.getCurrentUser();
    if (!isValidKey(user.uid)) throw new Error(`Not a valid user id: ${JSON.stringify(user.uid)}`);
    return beerListPath(user.uid, this.list);
  }
}

/** The path of one of a person's lists: "/user-beers/" + uid + "/" + the list's name. */
export function beerListPath(uid: string, list: BeerListName): string {
  return '/user-beers/' + uid + '/' + list;
}

/** The record's `id` as the key of its entry; throws when it is not a valid database key. */
function entryKey(beer: unknown): string {
  const id: unknown = isRecord(beer) ? beer['id'] : undefined;
  if (typeof id !== 'string' || !isValidKey(id)) {
    throw new Error(`Not a valid beer id: ${JSON.stringify(id)}`);
  }
  return id;
}

/** The entries of a stored list that are records; anything else stored there is no beer. */
function entriesOf(stored: Record<string, unknown>): BeerEntries {
  const entries: BeerEntries = {};
  for (const [id, entry] of Object.entries(stored)) {
    if (isRecord(entry)) setOwnField(entries, id, entry);
  }
  return entries;
}
