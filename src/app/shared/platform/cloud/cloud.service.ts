/**
 * The cloud: sign-in and the realtime JSON database. Screens and services reach
 * it only through this class, which is also the injection token; the local
 * driver (our own server) and the Firebase driver implement it.
 *
 * Every operation completes once or fails with a reason text. Paths are keys
 * joined by "/" (a leading "/" is allowed); a path with an invalid key is refused
 * before anything is sent.
 */

/** The signed-in user as the app reads it. */
export interface CloudUser {
  uid: string;
  name: string | null;
  email: string | null;
}

/** What the auth-state callback receives: at start and on every sign-in change. */
export interface AuthStateEvent {
  loggedIn: boolean;
  user: CloudUser | null;
}

export interface CloudInitOptions {
  persist: boolean;
  onAuthStateChanged: (event: AuthStateEvent) => void;
}

/** "FACEBOOK" signs in with Facebook; anything else with Google. */
export type CloudLoginType = 'GOOGLE' | 'FACEBOOK';

export interface CloudLoginOptions {
  type: CloudLoginType;
  scope: string[];
}

/** A value event: the value stored at `key`'s path, null where nothing is stored. */
export interface CloudValueEvent {
  /** The last key of the path, or null for the root. */
  key: string | null;
  value: unknown;
}

export type CloudValueCallback = (event: CloudValueEvent) => void;

export interface CloudQueryOptions {
  singleEvent: true;
  /** Order by a child key; callers never rely on the order of what comes back. */
  orderBy?: { type: 'child'; value: string };
}

/** A handle of one registered listener; opaque to callers. */
export interface CloudListenerHandle {
  readonly id: number;
}

export interface CloudListenerRegistration {
  path: string;
  listeners: CloudListenerHandle[];
}

/** One step of an atomic number change. */
export type CloudNumberStep = 1 | -1;

/** Why `deleteUserData` fails for anyone but the signed-in person. */
export const ONLY_OWN_DATA = "Only the signed-in person's data can be deleted.";

export abstract class CloudService {
  /** Starts the client once; a second call fails with exactly "You already ran init". */
  abstract init(options: CloudInitOptions): Promise<void>;
  abstract login(options: CloudLoginOptions): Promise<CloudUser>;
  abstract logout(): Promise<void>;
  /** Completes with the signed-in user, or fails when nobody is signed in. */
  abstract getCurrentUser(): Promise<CloudUser>;
  abstract keepInSync(path: string, on: boolean): Promise<void>;
  /** Replaces the value at the path; null deletes it. */
  abstract setValue(path: string, value: unknown): Promise<void>;
  /** Writes the record's fields at the path at once, keeps its other fields; null deletes a field. */
  abstract update(path: string, value: Record<string, unknown>): Promise<void>;
  abstract remove(path: string): Promise<void>;
  /** Calls back once with the stored value, then completes. */
  abstract query(
    callback: CloudValueCallback,
    path: string,
    options: CloudQueryOptions,
  ): Promise<void>;
  /**
   * As `query`, but while the database cannot be reached it may answer with
   * the value last known on this device (see KeptCloud); for reads that may
   * show what was seen last, never for ones that must know the database's state.
   */
  queryLastKnown(
    callback: CloudValueCallback,
    path: string,
    options: CloudQueryOptions,
  ): Promise<void> {
    return this.query(callback, path, options);
  }
  /** The callback gets the value soon after, and after every change at, below or above the path. */
  abstract addValueEventListener(
    callback: CloudValueCallback,
    path: string,
  ): Promise<CloudListenerRegistration>;
  /** No further events reach the given listeners. */
  abstract removeEventListeners(listeners: CloudListenerHandle[], path: string): Promise<void>;
  /**
   * Atomically adds `step` to the number `field` of the record at `path`, never
   * going below 0. A missing record starts as `initial` (missing fields count
   * as 0). No concurrent change is lost. Completes with the record as stored.
   *
   * `changeId`, when given, names this change: the same change sent again
   * (after a lost connection) with the same id is applied at most once where
   * the database remembers ids (see each driver).
   */
  abstract changeNumber(
    path: string,
    field: string,
    step: CloudNumberStep,
    initial?: Record<string, number>,
    changeId?: string,
  ): Promise<Record<string, unknown>>;

  /**
   * Deletes everything the database keeps about the signed-in person `uid`
   * (their user/, user-beers/ and user-settings/ data) and takes back every
   * count their lists added to the shared statistics, each exactly once even
   * when a run is cut short and asked for again. Fails, deleting nothing,
   * for anyone but the signed-in person. See each driver for how.
   */
  abstract deleteUserData(uid: string): Promise<void>;

  /**
   * Deletes the signed-in person's account with the sign-in provider (ask
   * `deleteUserData` first: the account's data is its own) and signs out
   * here. Fails, leaving the person signed in, when the provider refuses.
   */
  abstract deleteAccount(): Promise<void>;

  /**
   * Calls `callback` at once and on every change with whether the database
   * can be reached now; the function returned stops the calls.
   */
  watchConnection(callback: (connected: boolean) => void): () => void {
    callback(true);
    return () => undefined;
  }
}
