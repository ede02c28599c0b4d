import {
  CloudInitOptions,
  CloudListenerHandle,
  CloudListenerRegistration,
  CloudLoginOptions,
  CloudQueryOptions,
  CloudService,
  CloudUser,
  CloudValueCallback,
} from '../shared/platform/cloud/cloud.service';
import { normalizePath } from '../shared/platform/cloud/cloud-path';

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

  override login(options: CloudLoginOptions): Promise<CloudUser> {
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

  /** Stored values by path (keys joined by "/", no leading "/"); nothing stored reads as null. */
  values = new Map<string, unknown>();
  setValueCalls: { path: string; value: unknown }[] = [];
  queryCalls: { path: string; options: CloudQueryOptions }[] = [];
  /** When set, the next queries fail with this reason. */
  queryFailure: string | null = null;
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
    this.values.set(normalizePath(path), value);
    return Promise.resolve();
  }

  override update(): Promise<void> {
    return Promise.resolve();
  }

  override remove(): Promise<void> {
    return Promise.resolve();
  }

  override query(
    callback: CloudValueCallback,
    path = '',
    options: CloudQueryOptions = { singleEvent: true },
  ): Promise<void> {
    this.queryCalls.push({ path, options });
    if (this.queryFailure) return Promise.reject(new Error(this.queryFailure));
    callback({ key: null, value: this.values.get(normalizePath(path)) ?? null });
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
        listener.callback({ key: target.split('/').pop() ?? null, value });
      }
    }
  }

  override changeNumber(): Promise<Record<string, unknown>> {
    return Promise.resolve({});
  }
}

export const ALICE: CloudUser = { uid: 'alice-uid', name: 'Alice', email: 'alice@example.com' };
