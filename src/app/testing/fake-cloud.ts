import {
  CloudInitOptions,
  CloudListenerHandle,
  CloudListenerRegistration,
  CloudLoginOptions,
  CloudNumberStep,
  CloudQueryOptions,
  CloudService,
  CloudUser,
  CloudValueCallback,
} from '../shared/platform/cloud/cloud.service';
import { normalizePath, pathKeys } from '../shared/platform/cloud/cloud-path';

/** A value listener as the fake holds it. */
export interface FakeListener {
  id: number;
  path: string;
  callback: CloudValueCallback;
  removed: boolean;
}

/**
 * A cloud client for tests: the test decides when the auth state is reported,
 * who the current user is and how a sign-in ends, and reads the calls made.
 */
export class FakeCloud extends CloudService {
  initOptions: CloudInitOptions | null = null;
  initFailure: string | null = null;
  currentUser: CloudUser | null = null;
  loginCalls: CloudLoginOptions[] = [];
  loginResult: () => Promise<CloudUser> = () => Promise.reject(new Error('no sign-in planned'));
  logoutResult: () => Promise<void> = () => Promise.resolve();
  getCurrentUserCalls = 0;
  syncedPaths: string[] = [];
  /** When set, init reports this state on its own, as a client holding a session would. */
  reportAtInit: CloudUser | null | undefined = undefined;
  /** Whether the database can be reached, as `watchConnection` says; `say` changes it. */
  connected = true;
  private readonly connectionWatchers = new Set<(connected: boolean) => void>();

  override watchConnection(callback: (connected: boolean) => void): () => void {
    this.connectionWatchers.add(callback);
    callback(this.connected);
    return () => this.connectionWatchers.delete(callback);
  }

  /** Says to every watcher whether the database can be reached now. */
  say(connected: boolean): void {
    this.connected = connected;
    for (const watcher of [...this.connectionWatchers]) watcher(connected);
  }

  override init(options: CloudInitOptions): Promise<void> {
    if (this.initFailure) return Promise.reject(new Error(this.initFailure));
    if (this.initOptions) return Promise.reject(new Error('You already ran init'));
    this.initOptions = options;
    const state = this.reportAtInit;
    if (state !== undefined) setTimeout(() => this.report(state), 0);
    return Promise.resolve();
  }

  /** Reports a sign-in change to the auth-state callback. */
  report(user: CloudUser | null): void {
    this.currentUser = user;
    this.initOptions?.onAuthStateChanged({ loggedIn: user !== null, user });
  }

  /** Like both real clients, refuses a sign-in before init. */
  override login(options: CloudLoginOptions): Promise<CloudUser> {
    if (!this.initOptions) return Promise.reject(new Error('Call init before signing in.'));
    this.loginCalls.push(options);
    return this.loginResult();
  }

  override logout(): Promise<void> {
    return this.logoutResult();
  }

  override getCurrentUser(): Promise<CloudUser> {
    this.getCurrentUserCalls++;
    return this.currentUser
      ? Promise.resolve(this.currentUser)
      : Promise.reject(new Error('Nobody is signed in.'));
  }

  override keepInSync(path: string): Promise<void> {
    this.syncedPaths.push(path);
    return Promise.resolve();
  }

  /** The stored tree; read and write it by path (keys joined by "/"). */
  values = new FakeTree();
  setValueCalls: { path: string; value: unknown }[] = [];
  updateCalls: { path: string; value: Record<string, unknown> }[] = [];
  removedPaths: string[] = [];
  changeNumberCalls: {
    path: string;
    field: string;
    step: CloudNumberStep;
    initial: Record<string, number> | undefined;
    changeId?: string;
  }[] = [];
  queryCalls: { path: string; options: CloudQueryOptions }[] = [];
  /** When set, the next queries fail with this reason. */
  queryFailure: string | null = null;
  /** When set, every write (setValue, update, remove, changeNumber) fails with this reason. */
  writeFailure: string | null = null;
  listeners: FakeListener[] = [];
  removeCalls: { listeners: CloudListenerHandle[]; path: string }[] = [];
  /** When set, registrations wait for `completeRegistrations`; their listeners are live at once. */
  holdRegistrations = false;
  /** When set, registrations fail with this reason. */
  registrationFailure: string | null = null;
  private heldRegistrations: (() => void)[] = [];
  private nextListenerId = 1;

  override setValue(path: string, value: unknown): Promise<void> {
    this.setValueCalls.push({ path, value });
    return this.write(path, () => this.values.set(path, value));
  }

  /** Writes each field (a relative path) of the record at the path; a null field is deleted. */
  override update(path: string, value: Record<string, unknown>): Promise<void> {
    this.updateCalls.push({ path, value });
    return this.write(path, () => {
      const base = normalizePath(path);
      for (const [field, child] of Object.entries(value)) {
        this.values.set(`${base}/${normalizePath(field)}`, child);
      }
    });
  }

  override remove(path: string): Promise<void> {
    this.removedPaths.push(path);
    return this.write(path, () => this.values.set(path, null));
  }

  override query(
    callback: CloudValueCallback,
    path = '',
    options: CloudQueryOptions = { singleEvent: true },
  ): Promise<void> {
    this.queryCalls.push({ path, options });
    if (this.queryFailure) return Promise.reject(new Error(this.queryFailure));
    try {
      callback({ key: lastKey(path), value: this.values.get(path) ?? null });
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve();
  }

  override addValueEventListener(
    callback: CloudValueCallback,
    path: string,
  ): Promise<CloudListenerRegistration> {
    if (this.registrationFailure) return Promise.reject(new Error(this.registrationFailure));
    const listener: FakeListener = { id: this.nextListenerId++, path, callback, removed: false };
    this.listeners.push(listener);
    const registration = { path, listeners: [{ id: listener.id }] };
    if (!this.holdRegistrations) return Promise.resolve(registration);
    return new Promise((resolve) => this.heldRegistrations.push(() => resolve(registration)));
  }

  /** Completes the registrations held back so far. */
  completeRegistrations(): void {
    const held = this.heldRegistrations;
    this.heldRegistrations = [];
    for (const complete of held) complete();
  }

  override removeEventListeners(listeners: CloudListenerHandle[], path = ''): Promise<void> {
    this.removeCalls.push({ listeners, path });
    for (const listener of this.listeners) {
      if (listeners.some((handle) => handle.id === listener.id)) listener.removed = true;
    }
    return Promise.resolve();
  }

  /**
   * Sends a value event to the listeners on `path`. With `alsoRemoved` it
   * reaches removed listeners too, as an event already on its way when the
   * listener was removed would.
   */
  emit(path: string, value: unknown, alsoRemoved = false): void {
    const target = normalizePath(path);
    for (const listener of this.listeners) {
      if (normalizePath(listener.path) === target && (alsoRemoved || !listener.removed)) {
        listener.callback({ key: lastKey(target), value });
      }
    }
  }

  deleteUserDataCalls: string[] = [];
  deleteAccountCalls = 0;
  deleteAccountResult: () => Promise<void> = () => Promise.resolve();

  /** Signs out once `deleteAccountResult` completes, as both real clients do. */
  override async deleteAccount(): Promise<void> {
    this.deleteAccountCalls++;
    await this.deleteAccountResult();
    this.report(null);
  }

  /** Deletes the person's own paths (the counters are the real drivers' to take back). */
  override deleteUserData(uid: string): Promise<void> {
    this.deleteUserDataCalls.push(uid);
    return this.write('', () => {
      for (const root of ['user', 'user-beers', 'user-settings']) {
        this.values.set(`${root}/${uid}`, null);
      }
    });
  }

  /** As the server and Firebase do it: one step, never below 0, a missing record made from `initial`. */
  override changeNumber(
    path: string,
    field: string,
    step: CloudNumberStep,
    initial?: Record<string, number>,
    changeId?: string,
  ): Promise<Record<string, unknown>> {
    this.changeNumberCalls.push({ path, field, step, initial, changeId });
    let changed: Record<string, unknown> = {};
    return this.write(path, () => {
      const stored = this.values.get(path);
      const record: Record<string, unknown> = isObject(stored) ? stored : { ...initial };
      const current = record[field];
      record[field] = Math.max(0, (typeof current === 'number' ? current : 0) + step);
      this.values.set(path, record);
      changed = record;
    }).then(() => changed);
  }

  /**
   * Runs a write unless writes fail, then sends every live listener at, below
   * or above the written path its value as stored now, as the database does.
   */
  private write(path: string, apply: () => void): Promise<void> {
    if (this.writeFailure) return Promise.reject(new Error(this.writeFailure));
    try {
      apply();
    } catch (error) {
      return Promise.reject(error);
    }
    const written = normalizePath(path);
    for (const listener of this.listeners) {
      const heard = normalizePath(listener.path);
      if (!listener.removed && related(heard, written)) {
        listener.callback({ key: lastKey(heard), value: this.values.get(heard) ?? null });
      }
    }
    return Promise.resolve();
  }
}

/**
 * A JSON tree addressed by paths. Values go in and come out as copies, so
 * that neither the test nor the code under test can change what is stored
 * except by writing. Storing null deletes; emptied records are removed, as in
 * the database. A value the database cannot hold (undefined, a function, a
 * number that is not finite) is refused.
 */
export class FakeTree {
  private root: unknown = null;

  /** The value at the path, or undefined when nothing is stored there. */
  get(path: string): unknown {
    let node = this.root;
    for (const key of pathKeys(path)) {
      if (!isObject(node) || !Object.hasOwn(node, key)) return undefined;
      node = node[key];
    }
    return node === null || node === undefined ? undefined : copy(node);
  }

  set(path: string, value: unknown): void {
    const stored = value === null ? null : copy(checked(value));
    const keys = pathKeys(path);
    if (keys.length === 0) {
      this.root = stored;
      return;
    }
    if (!isObject(this.root)) this.root = {};
    const trail: Record<string, unknown>[] = [this.root as Record<string, unknown>];
    for (const key of keys.slice(0, -1)) {
      const parent = trail[trail.length - 1];
      if (!isObject(parent[key])) parent[key] = {};
      trail.push(parent[key] as Record<string, unknown>);
    }
    const last = keys[keys.length - 1];
    if (stored === null) delete trail[trail.length - 1][last];
    else trail[trail.length - 1][last] = stored;
    for (let depth = trail.length - 1; depth > 0; depth--) {
      if (Object.keys(trail[depth]).length === 0) delete trail[depth - 1][keys[depth - 1]];
    }
    if (Object.keys(this.root as object).length === 0) this.root = null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function lastKey(path: string): string | null {
  return pathKeys(path).pop() ?? null;
}

/** Whether one path lies at, below or above the other. */
function related(a: string, b: string): boolean {
  return a === b || a === '' || b === '' || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function checked(value: unknown): unknown {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    throw new Error(`A value of type ${typeof value} cannot be stored`);
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new Error('A number that is not finite cannot be stored');
  }
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) checked(child);
  }
  return value;
}

export const ALICE: CloudUser = { uid: 'alice-uid', name: 'Alice', email: 'alice@example.com' };
