import {
  CloudInitOptions,
  CloudListenerHandle,
  CloudListenerRegistration,
  CloudLoginOptions,
  CloudService,
  CloudUser,
  CloudValueCallback,
} from '../shared/platform/cloud/cloud.service';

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

  override setValue(): Promise<void> {
    return Promise.resolve();
  }

  override update(): Promise<void> {
    return Promise.resolve();
  }

  override remove(): Promise<void> {
    return Promise.resolve();
  }

  override query(callback: CloudValueCallback): Promise<void> {
    callback({ key: null, value: null });
    return Promise.resolve();
  }

  override addValueEventListener(
    _callback: CloudValueCallback,
    path: string,
  ): Promise<CloudListenerRegistration> {
    return Promise.resolve({ path, listeners: [{ id: 1 }] });
  }

  override removeEventListeners(_listeners: CloudListenerHandle[]): Promise<void> {
    return Promise.resolve();
  }

  override changeNumber(): Promise<Record<string, unknown>> {
    return Promise.resolve({});
  }
}

export const ALICE: CloudUser = { uid: 'alice-uid', name: 'Alice', email: 'alice@example.com' };
