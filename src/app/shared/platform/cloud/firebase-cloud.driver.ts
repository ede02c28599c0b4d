/**
 * The cloud over Firebase: Authentication (Google and Facebook sign-in in a
 * popup) and the Realtime Database, through the modular web SDK.
 *
 * Every path and key is checked with cloud-path before the SDK sees it; every
 * failure, thrown or rejected, ends as a rejection with a reason text. Value
 * and auth-state callbacks are delivered on a later microtask, never inside
 * the SDK's own call stack, and never after their listener was removed.
 */
import type { FirebaseOptions } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type {
  Database,
  DatabaseReference,
  DataSnapshot,
  TransactionResult,
  Unsubscribe,
} from 'firebase/database';
import { isValidKey, normalizePath, pathKeys } from './cloud-path';
import {
  CloudService,
  ONLY_OWN_DATA,
  type CloudInitOptions,
  type CloudListenerHandle,
  type CloudListenerRegistration,
  type CloudLoginOptions,
  type CloudNumberStep,
  type CloudQueryOptions,
  type CloudUser,
  type CloudValueCallback,
  type CloudValueEvent,
} from './cloud.service';
import { realFirebaseSdk, type FirebaseSdk } from './firebase-sdk';

const LOG_NAME = 'FirebaseCloudDriver';

/** How many times a contended transaction is started before its change fails. */
const TRANSACTION_ROUNDS = 8;

/** Readable reasons for the error codes a person is likely to meet. */
const REASONS_BY_CODE: Readonly<Record<string, string>> = {
  'auth/popup-closed-by-user': 'The sign-in window was closed.',
  'auth/cancelled-popup-request': 'The sign-in was replaced by a newer one.',
  'auth/user-cancelled': 'The sign-in was cancelled.',
  'auth/popup-blocked': 'The browser blocked the sign-in window.',
  'auth/account-exists-with-different-credential':
    'An account with this email already exists; sign in with the provider it was made with.',
  'auth/network-request-failed': 'The network could not be reached.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/operation-not-allowed': 'This way of signing in is not enabled.',
  'auth/unauthorized-domain': 'This site is not allowed to sign in.',
  'auth/too-many-requests': 'Too many attempts; try again later.',
  'auth/requires-recent-login': 'For safety, sign out and in again, then delete the account.',
};

/** Facebook's name for the basic profile; Google grants it as "profile" and adds that itself. */
const FACEBOOK_ONLY_SCOPES = new Set(['public_profile']);

function reasonText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, message } = error as { code?: unknown; message?: unknown };
  const codeText = typeof code === 'string' ? code : '';
  if (Object.hasOwn(REASONS_BY_CODE, codeText)) return REASONS_BY_CODE[codeText] as string;
  if (typeof message === 'string' && message !== '') {
    // Firebase's own errors read "Firebase: <text> (<code>)."; keep the text unless it is only "Error".
    const text = message.replace(/^Firebase: /, '').replace(/ \([\w/-]+\)\.$/, '');
    if (text !== 'Error') return text;
  }
  return codeText ? `The cloud refused the request (${codeText}).` : String(error);
}

function toUser(user: User | null): CloudUser | null {
  return user ? { uid: user.uid, name: user.displayName, email: user.email } : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Throws naming the first invalid key anywhere inside a value about to be written. */
function checkValueKeys(value: unknown, at: string): void {
  if (typeof value !== 'object' || value === null) return;
  for (const [key, child] of Object.entries(value)) {
    if (!Array.isArray(value) && !isValidKey(key)) {
      throw new Error(`Invalid database key ${JSON.stringify(key)} in the value for ${at}`);
    }
    checkValueKeys(child, at);
  }
}

/** Runs an app callback on a later microtask; an error it throws is logged, not passed on. */
function deliver(operation: string, run: () => void): void {
  queueMicrotask(() => {
    try {
      run();
    } catch (error) {
      console.error(LOG_NAME, operation, 'Error', reasonText(error));
    }
  });
}

interface Started {
  auth: Auth;
  db: Database;
}

interface ActiveListener {
  active: boolean;
  unsubscribe: Unsubscribe;
}

export class FirebaseCloudDriver extends CloudService {
  private initCalled = false;
  private started: Started | null = null;
  /** The running or finished start, and the SDK's first auth report (the restored session). */
  private initRun: Promise<void> | null = null;
  private authKnown: Promise<void> | null = null;
  private nextListenerId = 1;
  private readonly listeners = new Map<number, ActiveListener>();
  /** The last change started on each record, which the next change of that record waits for. */
  private readonly changes = new Map<string, Promise<void>>();
  /** Completes once the SDK's app and database are made. */
  private readonly startedOnce: Promise<Started>;
  private markStarted: (started: Started) => void = () => undefined;

  constructor(
    private readonly config: FirebaseOptions,
    private readonly sdk: FirebaseSdk = realFirebaseSdk,
  ) {
    super();
    this.startedOnce = new Promise<Started>((resolve) => (this.markStarted = resolve));
  }

  override async init(options: CloudInitOptions): Promise<void> {
    if (this.initCalled) throw new Error('You already ran init');
    this.initCalled = true;
    this.initRun = this.start(options);
    await this.initRun;
  }

  private start({ persist, onAuthStateChanged }: CloudInitOptions): Promise<void> {
    let known: () => void = () => undefined;
    this.authKnown = new Promise<void>((resolve) => (known = resolve));
    return this.attempt(async () => {
      const app = this.sdk.initializeApp(this.config);
      const auth = this.sdk.getAuth(app);
      await this.sdk.setPersistence(
        auth,
        persist ? this.sdk.browserLocalPersistence : this.sdk.inMemoryPersistence,
      );
      const db = this.sdk.getDatabase(app);
      this.started = { auth, db };
      this.markStarted(this.started);
      this.sdk.onAuthStateChanged(
        auth,
        (user) => {
          known();
          const event = { loggedIn: user !== null, user: toUser(user) };
          deliver('onAuthStateChanged', () => onAuthStateChanged(event));
        },
        (error) => {
          known();
          console.error(LOG_NAME, 'onAuthStateChanged', 'Error', reasonText(error));
        },
      );
    });
  }

  override login({ type, scope }: CloudLoginOptions): Promise<CloudUser> {
    return this.attempt(async () => {
      // A sign-in asked for while the client is still starting waits for it.
      if (!this.started && this.initRun) await this.initRun.catch(() => undefined);
      const { auth } = this.requireStarted();
      const facebook = type === 'FACEBOOK';
      const provider = facebook
        ? new this.sdk.FacebookAuthProvider()
        : new this.sdk.GoogleAuthProvider();
      for (const name of scope) {
        if (facebook || !FACEBOOK_ONLY_SCOPES.has(name)) provider.addScope(name);
      }
      const credential = await this.sdk.signInWithPopup(auth, provider);
      return {
        uid: credential.user.uid,
        name: credential.user.displayName,
        email: credential.user.email,
      };
    });
  }

  override logout(): Promise<void> {
    return this.attempt(() => this.sdk.signOut(this.requireStarted().auth));
  }

  /**
   * Deletes the account through Firebase Authentication, which signs it out.
   * Firebase asks for a recent sign-in first; without one this fails with a
   * reason that says so, and the person stays signed in.
   */
  override deleteAccount(): Promise<void> {
    return this.attempt(async () => {
      await this.initRun;
      await this.authKnown;
      const user = this.requireStarted().auth.currentUser;
      if (!user) throw new Error('Nobody is signed in.');
      await this.sdk.deleteUser(user);
    });
  }

  /** Waits for a running start and for the restored session, so that a signed-in user counts as one. */
  override getCurrentUser(): Promise<CloudUser> {
    return this.attempt(async () => {
      await this.initRun;
      await this.authKnown;
      const user = toUser(this.requireStarted().auth.currentUser);
      if (!user) throw new Error('Nobody is signed in.');
      return user;
    });
  }

  /**
   * From the SDK's own `.info/connected`: not connected until the client has
   * started and reached the database, then as the SDK sees its connection.
   */
  override watchConnection(callback: (connected: boolean) => void): () => void {
    let stopped = false;
    let told = false;
    let unsubscribe: Unsubscribe = () => undefined;
    callback(false);
    void this.startedOnce.then(({ db }) => {
      if (stopped) return;
      try {
        unsubscribe = this.sdk.onValue(
          this.sdk.ref(db, '.info/connected'),
          (snapshot) => {
            const connected = snapshot.val() === true;
            deliver('watchConnection', () => {
              if (stopped || connected === told) return;
              told = connected;
              callback(connected);
            });
          },
          (error) => console.error(LOG_NAME, 'watchConnection', 'Error', reasonText(error)),
          { onlyOnce: false },
        );
      } catch (error) {
        console.error(LOG_NAME, 'watchConnection', 'Error', reasonText(error));
      }
    });
    return () => {
      stopped = true;
      unsubscribe();
    };
  }

  override keepInSync(path: string, on: boolean): Promise<void> {
    return this.attempt(async () => {
      const where = normalizePath(path);
      console.info(
        `${LOG_NAME} keepInSync(${JSON.stringify(where)}, ${on}): the web SDK keeps no offline copy, nothing to do`,
      );
    });
  }

  override setValue(path: string, value: unknown): Promise<void> {
    return this.attempt(() => {
      const where = normalizePath(path);
      checkValueKeys(value, where);
      return this.sdk.set(this.refAt(where), value);
    });
  }

  override update(path: string, value: Record<string, unknown>): Promise<void> {
    return this.attempt(() => {
      const where = normalizePath(path);
      if (!isRecord(value)) throw new Error(`An update of ${where} needs a record of fields`);
      for (const [field, child] of Object.entries(value)) {
        // A field may be a relative path ("a/b"), as the SDK allows.
        if (pathKeys(field).length === 0)
          throw new Error(`Invalid database key "" in update of ${where}`);
        checkValueKeys(child, where);
      }
      return this.sdk.update(this.refAt(where), value);
    });
  }

  override remove(path: string): Promise<void> {
    return this.attempt(() => this.sdk.remove(this.refAt(normalizePath(path))));
  }

  /**
   * One value event from the local view, which already holds this client's
   * pending writes (a plain `get()` answers from the server's copy and can miss them).
   */
  override query(
    callback: CloudValueCallback,
    path: string,
    options: CloudQueryOptions,
  ): Promise<void> {
    return this.attempt(async () => {
      const where = normalizePath(path);
      const orderBy = options.orderBy?.value;
      if (orderBy !== undefined && pathKeys(orderBy).length === 0) {
        throw new Error('Invalid database key "" to order by');
      }
      const base = this.refAt(where);
      const target =
        orderBy === undefined ? base : this.sdk.query(base, this.sdk.orderByChild(orderBy));
      const snapshot = await new Promise<DataSnapshot>((resolve, reject) => {
        this.sdk.onValue(target, resolve, reject, { onlyOnce: true });
      });
      const event = toValueEvent(snapshot);
      callback(event);
    });
  }

  override addValueEventListener(
    callback: CloudValueCallback,
    path: string,
  ): Promise<CloudListenerRegistration> {
    return this.attempt(async () => {
      const where = normalizePath(path);
      const id = this.nextListenerId++;
      const entry: ActiveListener = { active: true, unsubscribe: () => undefined };
      entry.unsubscribe = this.sdk.onValue(
        this.refAt(where),
        (snapshot) => {
          const event = toValueEvent(snapshot);
          deliver('addValueEventListener', () => {
            if (entry.active) callback(event);
          });
        },
        (error) => {
          console.error(
            LOG_NAME,
            'addValueEventListener',
            'Error',
            `${where}: ${reasonText(error)}`,
          );
        },
        { onlyOnce: false },
      );
      this.listeners.set(id, entry);
      const handle: CloudListenerHandle = { id };
      return { path: where, listeners: [handle] };
    });
  }

  override removeEventListeners(listeners: CloudListenerHandle[], path: string): Promise<void> {
    return this.attempt(async () => {
      normalizePath(path);
      for (const { id } of listeners) {
        const entry = this.listeners.get(id);
        if (!entry) continue;
        entry.active = false;
        this.listeners.delete(id);
        entry.unsubscribe();
      }
    });
  }

  /**
   * One step of the counter, as a Realtime Database transaction. The database
   * keeps no ids of changes, so a `changeId` is ignored here (not sent, not
   * checked): a named change runs exactly as one without a name.
   */
  override changeNumber(
    path: string,
    field: string,
    step: CloudNumberStep,
    initial: Record<string, number> = {},
  ): Promise<Record<string, unknown>> {
    return this.attempt(async () => {
      const where = normalizePath(path);
      for (const key of [field, ...Object.keys(initial)]) {
        if (!isValidKey(key))
          throw new Error(`Invalid database key ${JSON.stringify(key)} in ${where}`);
      }
      if (step !== 1 && step !== -1)
        throw new Error(`A number changes by 1 or -1, not ${String(step)}`);
      // One change of a record at a time: the SDK would send changes queued on
      // one record together, as one write of several steps, which the database's
      // rules refuse (a counter moves by one step per write).
      const previous = this.changes.get(where) ?? Promise.resolve();
      const run = previous.then(() =>
        this.transaction(where, (current) => nextCount(current, field, step, initial)),
      );
      const settled = run.then(
        () => undefined,
        () => undefined,
      );
      this.changes.set(where, settled);
      void settled.then(() => {
        if (this.changes.get(where) === settled) this.changes.delete(where);
      });
      const result = await run;
      if (!result.committed) throw new Error(`The change of ${where}/${field} was not committed.`);
      const stored: unknown = result.snapshot.val();
      if (!isRecord(stored)) throw new Error(`The change of ${where}/${field} stored no record.`);
      return stored;
    });
  }

  /**
   * Deletes the person's data in steps that a retry can finish: for each
   * beer in their lists, one multi-path write at a time takes back one count
   * and removes what shows it (the like mark, then the drank entry, then the
   * saved entry), so that what the lists still show is exactly what is left
   * to take back; then the lists, the user record and the settings go. The
   * rules let a count go down with what shows it only by exactly one, so a
   * write made from a count that moved meanwhile is refused, and that beer
   * is read again and its step written anew. Another person's data cannot
   * be read or written under the rules: asking for it fails.
   */
  override deleteUserData(uid: string): Promise<void> {
    return this.attempt(async () => {
      // The rules let nobody read or write another person's lists.
      if (!isValidKey(uid)) throw new Error(ONLY_OWN_DATA);
      const lists = await this.readOnce(`user-beers/${uid}`);
      const beerIds = new Set([...entryIds(lists, 'saved'), ...entryIds(lists, 'drank')]);
      for (const beerId of beerIds) await this.takeBack(uid, beerId);
      await this.sdk.update(this.refAt(''), {
        [`user-beers/${uid}`]: null,
        [`user/${uid}`]: null,
        [`user-settings/${uid}`]: null,
      });
    });
  }

  /** Takes back the person's counts of one beer, one step a write, until their lists show none. */
  private async takeBack(uid: string, beerId: string): Promise<void> {
    for (let refused = 0; ;) {
      const [saved, drank, stats] = await Promise.all([
        this.readOnce(`user-beers/${uid}/saved/${beerId}`),
        this.readOnce(`user-beers/${uid}/drank/${beerId}`),
        STATS_ID.test(beerId) ? this.readOnce(`beer-stats/${beerId}`) : Promise.resolve(null),
      ]);
      const step = takeBackStep(uid, beerId, { saved, drank, stats });
      if (step === null) return;
      try {
        await this.sdk.update(this.refAt(''), step);
      } catch (error) {
        if (++refused >= TRANSACTION_ROUNDS) throw error;
      }
    }
  }

  /** The value at the path, once, from the local view (see `query`). */
  private readOnce(path: string): Promise<unknown> {
    return new Promise<DataSnapshot>((resolve, reject) => {
      this.sdk.onValue(this.refAt(path), resolve, reject, { onlyOnce: true });
    }).then((snapshot) => snapshot.val() as unknown);
  }

  /**
   * A transaction that runs again, after a short random wait, when the SDK
   * gives up on it because other clients kept changing the value first
   * ("maxretry"): that is a conflict, not a refusal, and the change must not
   * be lost. Any other failure ends it.
   */
  private async transaction(
    where: string,
    update: (current: unknown) => unknown,
  ): Promise<TransactionResult> {
    for (let round = 1; ; round++) {
      try {
        return await this.sdk.runTransaction(this.refAt(where), update);
      } catch (error) {
        const contended = error instanceof Error && error.message === 'maxretry';
        if (!contended || round >= TRANSACTION_ROUNDS) throw error;
        await new Promise((resume) => setTimeout(resume, Math.random() * 20 * round));
      }
    }
  }

  private requireStarted(): Started {
    if (!this.started) throw new Error('The cloud is not started; run init first.');
    return this.started;
  }

  private refAt(path: string): DatabaseReference {
    const { db } = this.requireStarted();
    return path === '' ? this.sdk.ref(db) : this.sdk.ref(db, path);
  }

  /** Runs an operation so that whatever it throws or rejects with becomes a rejection with a reason text. */
  private async attempt<T>(operation: () => T | Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw new Error(reasonText(error));
    }
  }
}

/** What a beer id of a statistics record may be (database.rules.json says the same). */
const STATS_ID = /^[A-Za-z0-9_-]{1,32}$/;

/** The keys of a list's entries in the person's lists (an entry is a record). */
function entryIds(lists: unknown, list: 'saved' | 'drank'): string[] {
  const entries = isRecord(lists) && Object.hasOwn(lists, list) ? lists[list] : null;
  if (!isRecord(entries)) return [];
  return Object.keys(entries).filter((beerId) => isRecord(entries[beerId]));
}

/** What one beer's entries and statistics record hold now. */
interface BeerState {
  saved: unknown;
  drank: unknown;
  stats: unknown;
}

/**
 * The next write that takes back one of the person's counts of the beer:
 * the like mark and its count, else the drank entry and its count, else the
 * saved entry and its count; null when the lists show nothing. A count goes
 * down by one, never below 0; a beer without a statistics record only loses
 * the entry.
 */
function takeBackStep(
  uid: string,
  beerId: string,
  { saved, drank, stats }: BeerState,
): Record<string, unknown> | null {
  const lists = `user-beers/${uid}`;
  const withCount = (counter: string, fields: Record<string, unknown>) => {
    if (!isRecord(stats)) return fields;
    const count = Object.hasOwn(stats, counter) ? stats[counter] : undefined;
    const now = typeof count === 'number' ? count : 0;
    return { ...fields, [`beer-stats/${beerId}/${counter}`]: Math.max(0, now - 1) };
  };
  if (isRecord(drank)) {
    const liked = Object.hasOwn(drank, 'liked') ? drank['liked'] : undefined;
    if (typeof liked === 'boolean') {
      return withCount(liked ? 'likes' : 'dislikes', {
        [`${lists}/drank/${beerId}/liked`]: null,
      });
    }
    return withCount('drank', { [`${lists}/drank/${beerId}`]: null });
  }
  if (isRecord(saved)) return withCount('saved', { [`${lists}/saved/${beerId}`]: null });
  return null;
}

function toValueEvent(snapshot: DataSnapshot): CloudValueEvent {
  const value: unknown = snapshot.val();
  return { key: snapshot.key, value };
}

/**
 * The transaction's update: the record with `field` moved by `step`, never
 * below 0. A missing record (or one that is not a record) starts from
 * `initial`; a field that is not a number counts as 0.
 */
function nextCount(
  current: unknown,
  field: string,
  step: CloudNumberStep,
  initial: Record<string, number>,
): Record<string, unknown> {
  const record: Record<string, unknown> = isRecord(current) ? current : { ...initial };
  const value = Object.hasOwn(record, field) ? record[field] : undefined;
  const count = typeof value === 'number' ? value : 0;
  return { ...record, [field]: Math.max(0, count + step) };
}
