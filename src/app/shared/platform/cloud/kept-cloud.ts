/**
 * The cloud with the signed-in person's own values kept on the device, so
 * that their screens open with what they saw last while the database cannot
 * be reached.
 *
 * What is kept: every value that a listener hears on the person's own paths
 * (`user-beers/<uid>/…`, `user-settings/<uid>/…`, `user/<uid>/…`) and on a
 * beer's statistics (`beer-stats/<id>`), in the device store's `values` area
 * of that person, keyed by the path. The statistics of at most
 * `KEPT_PER_GROUP` beers are kept, and the single list entries of at most as
 * many beers (a details screen or a quick view follows one beer's entry): the
 * ones heard longest ago are forgotten first. Everything stays until the
 * person signs out (`DeviceStoreAdapter.forget`).
 *
 * A listener registered while the database cannot be reached (the driver's
 * `watchConnection`) is handed the kept value at once: the value kept for its
 * path or for the nearest path above it (one entry of a kept list), with what
 * was heard since below it; then the live values as they come, the first of
 * which is not handed out again when it equals the kept one. A listener with
 * nothing kept waits for the live value as before.
 *
 * `query` always asks the database: services that must know the database's
 * state read through it. `queryLastKnown` answers from the kept values when
 * the database cannot be reached within `KEPT_READ_WAIT_MS`, or at once
 * while the browser says it has no network (a start's
 * connection opens in less, and its first reads, which services keep for the
 * run, then come from the database).
 */
import type { KeptArea, PersonArea } from '../device-store.adapter';
import { normalizePath, pathKeys } from './cloud-path';
import {
  CloudService,
  type CloudInitOptions,
  type CloudListenerHandle,
  type CloudListenerRegistration,
  type CloudLoginOptions,
  type CloudNumberStep,
  type CloudQueryOptions,
  type CloudUser,
  type CloudValueCallback,
} from './cloud.service';
import { sameJson, withChange } from './local-cloud-connection';

/** The part of the device store that the kept cloud uses. */
export interface KeptValueStore {
  area(uid: string, area: KeptArea): PersonArea;
}

/** Whether the browser says it has a network (see NetworkAdapter). */
export interface BrowserNetwork {
  online(): boolean;
}

/** How many beers' statistics, and how many beers' single list entries, are kept. */
export const KEPT_PER_GROUP = 200;

/** How long a `queryLastKnown` waits for the connection before it answers from the kept values. */
export const KEPT_READ_WAIT_MS = 1000;

/** One kept value and when it was heard (a number that grows with every value kept). */
interface KeptRecord {
  value: unknown;
  keptAt: number;
}

/** The paths kept: whole records (unbounded, a few per person), or one of a bounded group. */
type KeptKind = 'own' | 'stats' | 'entry';

const OWN_ROOTS = new Set(['user-beers', 'user-settings', 'user']);
/** Below "user-beers/<uid>/<list>", a path names one beer's entry. */
const LIST_DEPTH = 3;

/** Whether a (normalised) path is kept for `uid`, and in which group. */
export function keptKind(path: string, uid: string): KeptKind | null {
  const keys = path === '' ? [] : path.split('/');
  if (keys[0] === 'beer-stats') return keys.length === 2 ? 'stats' : null;
  if (keys.length < 2 || !OWN_ROOTS.has(keys[0]) || keys[1] !== uid) return null;
  return keys[0] === 'user-beers' && keys.length > LIST_DEPTH ? 'entry' : 'own';
}

/** The value below `value` at `keys`, null where nothing is stored. */
function valueAt(value: unknown, keys: readonly string[]): unknown {
  let node = value;
  for (const key of keys) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return null;
    node = (node as Record<string, unknown>)[key];
  }
  return node ?? null;
}

function isKeptRecord(value: unknown): value is KeptRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.hasOwn(value, 'value') &&
    typeof (value as { keptAt?: unknown }).keptAt === 'number'
  );
}

/**
 * The value kept for `path` among a person's kept records: from the newest
 * of the path's own record and those of the paths above it, with the newer
 * records below it laid over; undefined when neither it nor a path above it
 * is kept.
 */
export function keptValueOf(
  path: string,
  kept: ReadonlyArray<readonly [string, unknown]>,
): unknown {
  let base: { value: unknown; keptAt: number } | null = null;
  const below: Array<{ keys: string[]; record: KeptRecord }> = [];
  for (const [key, record] of kept) {
    if (!isKeptRecord(record)) continue;
    if (key === path || path.startsWith(`${key}/`)) {
      if (base === null || record.keptAt > base.keptAt) {
        const rest = path === key ? [] : path.slice(key.length + 1).split('/');
        base = { value: valueAt(record.value, rest), keptAt: record.keptAt };
      }
    } else if (key.startsWith(`${path}/`)) {
      below.push({ keys: key.slice(path.length + 1).split('/'), record });
    }
  }
  if (base === null) return undefined;
  const start = base.keptAt;
  return below
    .filter(({ record }) => record.keptAt > start)
    .sort((a, b) => a.record.keptAt - b.record.keptAt)
    .reduce<unknown>(
      (value, { keys, record }) => withChange(value, keys, record.value),
      base.value,
    );
}

/** What the kept cloud knows of one live listener, by its handle's id. */
interface WatchedListener {
  removed: boolean;
}

export class KeptCloud extends CloudService {
  /** The person signed in as the driver last said; undefined until it has said. */
  private uid: string | null | undefined = undefined;
  private connected = false;
  /** Kept writes, one after another, so that `keptAt` follows the order values were heard. */
  private writing: Promise<void> = Promise.resolve();
  private lastKeptAt = 0;
  private readonly watched = new Map<number, WatchedListener>();
  /** Reads waiting for the connection, told when it is there. */
  private readonly waitingForConnection = new Set<() => void>();

  constructor(
    private readonly inner: CloudService,
    private readonly store: KeptValueStore,
    private readonly network: BrowserNetwork = { online: () => true },
  ) {
    super();
    inner.watchConnection((connected) => {
      this.connected = connected;
      if (!connected) return;
      for (const resume of [...this.waitingForConnection]) resume();
    });
  }

  override init(options: CloudInitOptions): Promise<void> {
    return this.inner.init({
      ...options,
      onAuthStateChanged: (event) => {
        this.uid = event.user?.uid ?? null;
        options.onAuthStateChanged(event);
      },
    });
  }

  override async login(options: CloudLoginOptions): Promise<CloudUser> {
    const user = await this.inner.login(options);
    this.uid = user.uid;
    return user;
  }

  override async logout(): Promise<void> {
    // Nothing heard from now on is kept for the person signing out.
    const uid = this.uid;
    this.uid = null;
    try {
      await this.inner.logout();
    } catch (error) {
      this.uid = uid;
      throw error;
    }
  }

  override getCurrentUser(): Promise<CloudUser> {
    return this.inner.getCurrentUser();
  }

  override keepInSync(path: string, on: boolean): Promise<void> {
    return this.inner.keepInSync(path, on);
  }

  override setValue(path: string, value: unknown): Promise<void> {
    return this.inner.setValue(path, value);
  }

  override update(path: string, value: Record<string, unknown>): Promise<void> {
    return this.inner.update(path, value);
  }

  override remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }

  override query(
    callback: CloudValueCallback,
    path: string,
    options: CloudQueryOptions,
  ): Promise<void> {
    return this.inner.query(callback, path, options);
  }

  /** When the database cannot be reached soon, the kept value when there is one; else `query`. */
  override async queryLastKnown(
    callback: CloudValueCallback,
    path: string,
    options: CloudQueryOptions,
  ): Promise<void> {
    if (!(await this.connectedSoon())) {
      const target = normalizePath(path);
      const uid = await this.signedIn();
      if (uid !== null && keptKind(target, uid) !== null) {
        const value = await this.keptValue(uid, target);
        if (value !== undefined) {
          callback({ key: pathKeys(target).pop() ?? null, value });
          return;
        }
      }
    }
    return this.inner.query(callback, path, options);
  }

  override async addValueEventListener(
    callback: CloudValueCallback,
    path: string,
  ): Promise<CloudListenerRegistration> {
    const target = normalizePath(path);
    const key = pathKeys(target).pop() ?? null;
    const uid = this.signedIn();
    const state: WatchedListener = { removed: false };
    let heard = false;
    let handed: { value: unknown } | null = null;
    const registration = this.inner.addValueEventListener((event) => {
      const first = !heard;
      heard = true;
      this.keep(uid, target, event.value);
      if (first && handed !== null && sameJson(handed.value, event.value)) return;
      callback(event);
    }, path);
    if (!this.connected) {
      void uid.then(async (person) => {
        if (person === null || keptKind(target, person) === null) return;
        const value = await this.keptValue(person, target);
        if (value === undefined || heard || state.removed) return;
        handed = { value };
        callback({ key, value });
      });
    }
    const made = await registration;
    for (const handle of made.listeners) this.watched.set(handle.id, state);
    return made;
  }

  override removeEventListeners(listeners: CloudListenerHandle[], path: string): Promise<void> {
    for (const handle of Array.isArray(listeners) ? listeners : []) {
      const state = this.watched.get(handle.id);
      if (state) state.removed = true;
      this.watched.delete(handle.id);
    }
    return this.inner.removeEventListeners(listeners, path);
  }

  override changeNumber(
    path: string,
    field: string,
    step: CloudNumberStep,
    initial?: Record<string, number>,
    changeId?: string,
  ): Promise<Record<string, unknown>> {
    return this.inner.changeNumber(path, field, step, initial, changeId);
  }

  /**
   * The person's waiting changes are forgotten before the database deletes
   * their data (none is sent after it), the values kept for them once it has.
   */
  override async deleteUserData(uid: string): Promise<void> {
    await this.store.area(uid, 'changes').clear();
    await this.inner.deleteUserData(uid);
    // After the values heard so far are kept, so that none of them stays.
    await this.writing;
    await this.store.area(uid, 'values').clear();
  }

  override async deleteAccount(): Promise<void> {
    // As at a sign-out: nothing heard from now on is kept for the person.
    const uid = this.uid;
    this.uid = null;
    try {
      await this.inner.deleteAccount();
    } catch (error) {
      this.uid = uid;
      throw error;
    }
  }

  override watchConnection(callback: (connected: boolean) => void): () => void {
    return this.inner.watchConnection(callback);
  }

  /** Completes once every value heard so far is kept (or refused). */
  settled(): Promise<void> {
    return this.writing;
  }

  /** Whether the database can be reached now or within `KEPT_READ_WAIT_MS`. */
  private connectedSoon(): Promise<boolean> {
    if (this.connected) return Promise.resolve(true);
    // Without a network the connection cannot open: nothing to wait for.
    if (!this.network.online()) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const resume = () => {
        clearTimeout(timer);
        this.waitingForConnection.delete(resume);
        resolve(this.connected);
      };
      const timer = setTimeout(resume, KEPT_READ_WAIT_MS);
      this.waitingForConnection.add(resume);
    });
  }

  /** The signed-in person's uid, or null when nobody is (or the driver cannot say). */
  private async signedIn(): Promise<string | null> {
    if (this.uid !== undefined) return this.uid;
    try {
      return (await this.inner.getCurrentUser()).uid;
    } catch {
      return null;
    }
  }

  private async keptValue(uid: string, path: string): Promise<unknown> {
    try {
      return keptValueOf(path, await this.store.area(uid, 'values').entries());
    } catch (error) {
      console.warn('KeptCloud', 'read', 'Error', String(error));
      return undefined;
    }
  }

  /** Keeps a value heard for `person`'s listener, unless another person is signed in by now. */
  private keep(person: Promise<string | null>, path: string, value: unknown): void {
    this.writing = this.writing
      .then(async () => {
        const uid = await person;
        const kind = uid === null ? null : keptKind(path, uid);
        if (uid === null || kind === null) return;
        if (this.uid !== undefined && this.uid !== uid) return;
        this.lastKeptAt = Math.max(Date.now(), this.lastKeptAt + 1);
        const area = this.store.area(uid, 'values');
        const record: KeptRecord = { value, keptAt: this.lastKeptAt };
        await area.write(path, record);
        if (kind !== 'own') await this.forgetOldest(area, uid, kind);
      })
      .catch((error: unknown) => console.warn('KeptCloud', 'keep', 'Error', String(error)));
  }

  /** Keeps at most `KEPT_PER_GROUP` records of a bounded group: the oldest go first. */
  private async forgetOldest(area: PersonArea, uid: string, kind: KeptKind): Promise<void> {
    const group = (await area.entries())
      .filter(([key]) => keptKind(key, uid) === kind)
      .map(([key, record]) => ({ key, at: isKeptRecord(record) ? record.keptAt : 0 }));
    if (group.length <= KEPT_PER_GROUP) return;
    group.sort((a, b) => a.at - b.at);
    for (const { key } of group.slice(0, group.length - KEPT_PER_GROUP)) await area.delete(key);
  }
}
