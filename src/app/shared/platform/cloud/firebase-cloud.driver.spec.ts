/*
 * Checks the Firebase driver against an in-memory SDK, with no network and no real sign-in. The
 * fake is handed to the driver's constructor, logs the SDK functions called on it in one ordered
 * list and keeps values by path, so a test can compare what the driver asked for with what its
 * caller got back. Tests steer the fake through its fields: refused paths, transaction outcomes, a
 * sign-in that fails. Its database events fire synchronously while the driver passes them on
 * later, so listener tests wait with `flush` before reading them. Each test builds its own fake
 * and driver.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth, AuthProvider, Persistence, User, UserCredential } from 'firebase/auth';
import type {
  Database,
  DatabaseReference,
  DataSnapshot,
  ListenOptions,
  Query,
  QueryConstraint,
  TransactionResult,
} from 'firebase/database';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  AuthStateEvent,
  CloudLoginType,
  CloudService,
  CloudValueEvent,
} from './cloud.service';
import { FirebaseCloudDriver } from './firebase-cloud.driver';
import type { FirebaseSdk } from './firebase-sdk';

/**
 * The driver passes SDK handles (app, auth, refs, snapshots) through without
 * looking inside, apart from a few fields; the fake's handles carry only those,
 * so they are cast to the SDK's types here and nowhere else.
 */
function handle<T>(fake: object): T {
  // The cast through `unknown` switches type checking off, so an SDK field that the driver comes
  // to read must be added to the fake by hand; until then it reads as undefined.
  return fake as unknown as T;
}

/**
 * Stands for both a plain reference and an ordered query, so `pathOf` works on either; `orderBy`
 * is set only by the fake's `query`.
 */
interface FakeRef {
  path: string;
  orderBy?: string;
}

/**
 * Holds the callbacks exactly as the driver passed them to `onValue`; `onlyOnce` decides whether
 * the entry is dropped at its first event.
 */
interface FakeListener {
  ref: FakeRef;
  next: (snapshot: DataSnapshot) => unknown;
  cancel: (error: Error) => unknown;
  onlyOnce: boolean;
}

/**
 * Uses the SDK's field names: `displayName` here has to come out of the driver as `name`, which
 * the sign-in tests check.
 */
interface FakeUser {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/**
 * Keeps scopes in the order they were added, so a test can see which of the requested ones reached
 * the provider.
 */
class FakeProvider {
  readonly scopes: string[] = [];
  constructor(readonly providerId: string) {}
  addScope(scope: string): this {
    this.scopes.push(scope);
    return this;
  }
}

const config = { apiKey: 'key', databaseURL: 'https://maltivo.example', projectId: 'maltivo' };
/**
 * `toEqual` compares by content, so the differing `type` fields are what let the start test tell
 * the two kinds apart.
 */
const persistence = {
  local: handle<Persistence>({ type: 'LOCAL' }),
  memory: handle<Persistence>({ type: 'NONE' }),
};

/** An in-memory stand-in for the SDK: records every call, keeps values by path, lets a test fire events. */
class FakeFirebase {
  /**
   * One entry per call, in call order, without the auth or database handle: setting 1 at "a" is
   * logged as "set", "a", 1.
   */
  readonly calls: Array<[name: keyof FirebaseSdk, ...args: unknown[]]> = [];
  /**
   * A flat map from full path to value, not a tree: a value stored at "a/b" does not show up under
   * "a".
   */
  readonly values = new Map<string, unknown>();
  readonly listeners = new Set<FakeListener>();
  /**
   * The same object is what `getAuth` hands out, so a test changes `currentUser` on it and the
   * driver sees the change.
   */
  readonly auth = { currentUser: null as FakeUser | null };
  /**
   * Undefined until the driver subscribes during `init`. A test calls it to play the SDK reporting
   * a restored session or a sign-out.
   */
  authObserver: ((user: User | null) => void) | undefined;
  /**
   * A test replaces this to make the sign-in window fail; whatever it resolves with becomes the
   * current user.
   */
  signIn: (provider: FakeProvider) => Promise<FakeUser> = async () => ({
    uid: 'u1',
    displayName: 'Ada',
    email: 'ada@example.com',
  });
  /**
   * The standing outcome, used whenever `nextOutcomes` is empty. "abort" resolves with `committed`
   * false, while an Error rejects the transaction.
   */
  transactionOutcome: 'commit' | 'abort' | Error = 'commit';
  /** Outcomes of the next transactions, one each, before `transactionOutcome` again. */
  readonly nextOutcomes: ('commit' | 'abort' | Error)[] = [];
  /** What Firebase Authentication throws at a deletion of the account, when it refuses it. */
  deleteUserFailure: unknown = null;
  /** Paths where reading is refused: a listen there is cancelled at once. */
  readonly denied = new Set<string>();

  readonly sdk: FirebaseSdk;

  /**
   * The SDK functions are arrow functions bound to this instance, so a test may spread `sdk` into
   * a new object, replace one function and still have the others logged here.
   */
  constructor() {
    // Returns the new length of the list, which callers throw away with `void` or the comma
    // operator.
    const record = (name: keyof FirebaseSdk, ...args: unknown[]) =>
      this.calls.push([name, ...args]);
    const pathOf = (ref: Query) => handle<FakeRef>(ref).path;
    this.sdk = {
      initializeApp: (options) => (record('initializeApp', options), handle<FirebaseApp>({})),
      getAuth: () => (record('getAuth'), handle<Auth>(this.auth)),
      setPersistence: async (_auth, kind) => void record('setPersistence', kind),
      browserLocalPersistence: persistence.local,
      inMemoryPersistence: persistence.memory,
      // The observer is only stored, never called here, so no auth state is reported until a test
      // reports one itself.
      onAuthStateChanged: (_auth, next) => {
        record('onAuthStateChanged');
        this.authObserver = next;
        return () => undefined;
      },
      GoogleAuthProvider: class extends FakeProvider {
        constructor() {
          super('google.com');
        }
      },
      FacebookAuthProvider: class extends FakeProvider {
        constructor() {
          super('facebook.com');
        }
      },
      // `currentUser` changes only after `signIn` resolves, so a failed sign-in leaves the earlier
      // user in place. The auth observer is not called either.
      signInWithPopup: async (_auth, provider) => {
        record('signInWithPopup', provider);
        const user = await this.signIn(handle<FakeProvider>(provider));
        this.auth.currentUser = user;
        return handle<UserCredential>({ user });
      },
      signOut: async () => {
        record('signOut');
        this.auth.currentUser = null;
      },
      // The refusal is thrown before `currentUser` is cleared, so a refused deletion leaves the
      // person signed in, though the call is still logged.
      deleteUser: async (user) => {
        record('deleteUser', user);
        if (this.deleteUserFailure) throw this.deleteUserFailure;
        this.auth.currentUser = null;
      },
      getDatabase: () => (record('getDatabase'), handle<Database>({})),
      // The log keeps an undefined path as it came, while the handle gets "" for the root; this
      // lets a test tell a missing path from an empty one.
      ref: (_db, path) => {
        record('ref', path);
        return handle<DatabaseReference>({ path: path ?? '' });
      },
      // Like `update` and `remove` below, this only logs: `values` stays as it was and no listener
      // fires. Tests that need an event use `write`.
      set: async (ref, value) => void record('set', pathOf(ref), value),
      update: async (ref, values) => void record('update', pathOf(ref), values),
      remove: async (ref) => void record('remove', pathOf(ref)),
      orderByChild: (child) => (record('orderByChild', child), handle<QueryConstraint>({ child })),
      query: (ref, ...constraints) => {
        record('query', pathOf(ref), constraints);
        // Only the first constraint is looked at; with none, `orderBy` stays undefined.
        const { child } = handle<{ child: string }>(constraints[0] ?? {});
        return handle<Query>({ path: pathOf(ref), orderBy: child });
      },
      onValue: (query, next, cancel, options: ListenOptions) => {
        const ref = handle<FakeRef>(query);
        record('onValue', ref.path, options);
        // A refused listen is cancelled synchronously, before `onValue` returns, and is never
        // registered, so the function returned has nothing to undo.
        if (this.denied.has(ref.path)) {
          cancel(new Error(`permission_denied at /${ref.path}`));
          return () => undefined;
        }
        const listener = { ref, next, cancel, onlyOnce: options.onlyOnce === true };
        this.listeners.add(listener);
        // The first event fires inside `onValue`, before the driver holds the function that stops
        // it. The listener must already be in the set, so that `fire` can take a one-time listener
        // out again.
        this.fire(listener);
        return () => void this.listeners.delete(listener);
      },
      runTransaction: async (ref, transactionUpdate) => {
        record('runTransaction', pathOf(ref));
        const path = pathOf(ref);
        // The update function runs exactly once per transaction and before the outcome is picked,
        // so it also runs in a transaction that aborts or fails. A path with nothing stored is
        // passed as null.
        const next = transactionUpdate(this.values.get(path) ?? null);
        // Queued outcomes are used up first: with two queued errors and the standing "commit", the
        // third transaction is the first to succeed.
        const outcome = this.nextOutcomes.shift() ?? this.transactionOutcome;
        if (outcome instanceof Error) throw outcome;
        const committed = outcome === 'commit';
        // Only a commit stores the result. After an abort the snapshot still carries the proposed
        // value, so `committed` is the one sign that nothing was written.
        if (committed) this.values.set(path, next);
        return handle<TransactionResult>({ committed, snapshot: snapshot(path, next) });
      },
    };
  }

  /** Stores a value and fires the listeners at that path, as the SDK does (synchronously). */
  write(path: string, value: unknown): void {
    this.values.set(path, value);
    // Loops over a copy, so a listener that a callback adds meanwhile, which already got its first
    // event from `onValue`, is not fired a second time.
    for (const listener of [...this.listeners]) {
      // Only an exact path match fires; listeners above or below the written path hear nothing
      // from this fake.
      if (listener.ref.path === path) this.fire(listener);
    }
  }

  /**
   * Drops the function name from each entry: one `ref` call for "x" gives a list holding the list
   * with "x".
   */
  callsTo(name: keyof FirebaseSdk): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, ...args]) => args);
  }

  private fire(listener: FakeListener): void {
    // Removed before the callback runs, so a write made from inside that callback cannot reach a
    // one-time listener again.
    if (listener.onlyOnce) this.listeners.delete(listener);
    listener.next(snapshot(listener.ref.path, this.values.get(listener.ref.path) ?? null));
  }
}

/**
 * The key is the last part of the path, "fav" for "users/u1/fav", and null for the root. `val`
 * returns the stored object itself, not a copy.
 */
function snapshot(path: string, value: unknown): DataSnapshot {
  const key = path === '' ? null : (path.split('/').at(-1) ?? null);
  return handle<DataSnapshot>({ key, val: () => value });
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, which gives
 * deferred events time to arrive.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns once `init` has completed. `authEvents` collects what the driver reports from then on,
 * as the fake reports no state of its own.
 */
async function startedDriver(persist = true) {
  const fake = new FakeFirebase();
  const driver = new FirebaseCloudDriver(config, fake.sdk);
  const authEvents: AuthStateEvent[] = [];
  await driver.init({ persist, onAuthStateChanged: (event) => authEvents.push(event) });
  return { fake, driver, authEvents };
}

// Puts the spied console functions back even when a test fails before its end.
afterEach(() => vi.restoreAllMocks());

describe('FirebaseCloudDriver: start and sign-in', () => {
  it.each([
    [true, persistence.local],
    [false, persistence.memory],
  ])('starts once (persist %s)', async (persist, kind) => {
    const { fake, driver } = await startedDriver(persist);
    expect(fake.callsTo('initializeApp')).toEqual([[config]]);
    expect(fake.callsTo('setPersistence')).toEqual([[kind]]);
    expect(fake.callsTo('onAuthStateChanged')).toHaveLength(1);
    await expect(driver.init({ persist, onAuthStateChanged: () => undefined })).rejects.toThrow(
      /^You already ran init$/,
    );
    // Still one app: the second `init` must be refused before it reaches the SDK.
    expect(fake.callsTo('initializeApp')).toHaveLength(1);
  });

  it('reports the auth state at start and on every change, after the SDK call returns', async () => {
    const { fake, authEvents } = await startedDriver();
    fake.authObserver?.(null);
    // Nothing may have arrived yet: the state was raised synchronously and has to reach the app in
    // a later turn.
    expect(authEvents).toEqual([]);
    await flush();
    // The field `extra` must not come through, since the expected user below has exactly three
    // fields.
    fake.authObserver?.(handle<User>({ uid: 'u1', displayName: 'Ada', email: 'a@x.io', extra: 1 }));
    fake.authObserver?.(null);
    await flush();
    expect(authEvents).toEqual([
      { loggedIn: false, user: null },
      { loggedIn: true, user: { uid: 'u1', name: 'Ada', email: 'a@x.io' } },
      { loggedIn: false, user: null },
    ]);
  });

  // Columns are the login type, the scopes asked for, the provider used and the scopes it gets.
  // "TWITTER" lies outside the declared type and is cast in, to show that an unknown type falls
  // back to Google.
  it.each<[string, string[], string, string[]]>([
    ['FACEBOOK', ['public_profile', 'email'], 'facebook.com', ['public_profile', 'email']],
    // Google knows no "public_profile" (its profile scope is added by the SDK) and refuses it.
    ['GOOGLE', ['public_profile', 'email'], 'google.com', ['email']],
    ['TWITTER', [], 'google.com', []],
  ])('login type %s with scopes %j uses %s with %j', async (type, scope, providerId, scopes) => {
    const { fake, driver } = await startedDriver();
    const user = await driver.login({ type: type as CloudLoginType, scope });
    expect(user).toEqual({ uid: 'u1', name: 'Ada', email: 'ada@example.com' });
    const [[provider]] = fake.callsTo('signInWithPopup') as [[FakeProvider]];
    expect(provider.providerId).toBe(providerId);
    expect(provider.scopes).toEqual(scopes);
  });

  // An expected text has to be contained in the error's message. The "constructor" row covers a
  // table of texts kept in a plain object, where that code would find an inherited function
  // instead of no entry.
  it.each<[string, unknown, string]>([
    [
      'a known code',
      {
        code: 'auth/popup-closed-by-user',
        message: 'Firebase: Error (auth/popup-closed-by-user).',
      },
      'The sign-in window was closed.',
    ],
    [
      'an unknown code with only "Error" as text',
      { code: 'auth/internal-error', message: 'Firebase: Error (auth/internal-error).' },
      'The cloud refused the request (auth/internal-error).',
    ],
    [
      'a Firebase message with text',
      { code: 'auth/x', message: 'Firebase: The quota ran out (auth/x).' },
      'The quota ran out',
    ],
    ['a plain error', new Error('Network down'), 'Network down'],
    ['a thrown text', 'gone', 'gone'],
    [
      'a code named as what every object has',
      { code: 'constructor', message: 'Firebase: Error (constructor).' },
      'The cloud refused the request (constructor).',
    ],
  ])('a failed login with %s rejects with a readable reason', async (_, thrown, reason) => {
    const { fake, driver } = await startedDriver();
    fake.signIn = () => Promise.reject(thrown);
    await expect(driver.login({ type: 'GOOGLE', scope: [] })).rejects.toThrow(reason);
  });

  it('answers getCurrentUser, asked while starting, with the session the SDK restores', async () => {
    const fake = new FakeFirebase();
    const driver = new FirebaseCloudDriver(config, fake.sdk);
    const started = driver.init({ persist: true, onAuthStateChanged: () => undefined });
    // Asked before `init` has completed and before any auth state is known, so the answer has to
    // wait for the restored session rather than fail at once.
    const current = driver.getCurrentUser();
    await started;
    const restored = { uid: 'u1', displayName: 'Ada', email: 'ada@example.com' };
    fake.auth.currentUser = restored;
    fake.authObserver?.(handle<User>(restored));
    await expect(current).resolves.toEqual({ uid: 'u1', name: 'Ada', email: 'ada@example.com' });
  });

  it('knows the signed-in user until logout', async () => {
    const { fake, driver } = await startedDriver();
    // Reports that no session was restored, giving the driver a first auth state to answer from.
    fake.authObserver?.(null);
    await expect(driver.getCurrentUser()).rejects.toThrow('Nobody is signed in.');
    await driver.login({ type: 'GOOGLE', scope: [] });
    await expect(driver.getCurrentUser()).resolves.toEqual({
      uid: 'u1',
      name: 'Ada',
      email: 'ada@example.com',
    });
    await driver.logout();
    await expect(driver.getCurrentUser()).rejects.toThrow('Nobody is signed in.');
  });

  it('deletes the signed-in account through Firebase Authentication, which signs it out', async () => {
    const { fake, driver } = await startedDriver();
    fake.authObserver?.(null);
    await driver.login({ type: 'GOOGLE', scope: [] });
    // Taken before the deletion, because `deleteUser` sets `currentUser` to null.
    const user = fake.auth.currentUser;
    await driver.deleteAccount();
    expect(fake.callsTo('deleteUser')).toEqual([[user]]);
    await expect(driver.getCurrentUser()).rejects.toThrow('Nobody is signed in.');
  });

  it('fails a deletion that Firebase refuses for want of a recent sign-in, still signed in', async () => {
    const { fake, driver } = await startedDriver();
    fake.authObserver?.(null);
    await driver.login({ type: 'GOOGLE', scope: [] });
    fake.deleteUserFailure = {
      code: 'auth/requires-recent-login',
      message: 'Firebase: Error (auth/requires-recent-login).',
    };
    await expect(driver.deleteAccount()).rejects.toThrow(
      'For safety, sign out and in again, then delete the account.',
    );
    await expect(driver.getCurrentUser()).resolves.toMatchObject({ uid: 'u1' });
  });

  it('a sign-in asked for while the client is still starting waits for the start', async () => {
    const fake = new FakeFirebase();
    const driver = new FirebaseCloudDriver(config, fake.sdk);
    const started = driver.init({ persist: true, onAuthStateChanged: () => undefined });
    // Deliberately called without awaiting `started` first, so the sign-in overlaps the start.
    const user = driver.login({ type: 'GOOGLE', scope: [] });
    await started;
    await expect(user).resolves.toMatchObject({ uid: 'u1' });
  });

  it('refuses to work before init, without touching the SDK', async () => {
    const fake = new FakeFirebase();
    const driver = new FirebaseCloudDriver(config, fake.sdk);
    await expect(driver.setValue('a', 1)).rejects.toThrow(/init/);
    await expect(driver.login({ type: 'GOOGLE', scope: [] })).rejects.toThrow(/init/);
    expect(fake.calls).toEqual([]);
  });
});

describe('FirebaseCloudDriver: database', () => {
  // The last column lists the expected write calls. The first row also shows the trimming:
  // "/users/u1/fav/b1/" reaches the SDK as "users/u1/fav/b1".
  it.each<[string, (driver: FirebaseCloudDriver) => Promise<unknown>, unknown[][]]>([
    [
      'setValue',
      (d) => d.setValue('/users/u1/fav/b1/', { name: 'Pils' }),
      [['set', 'users/u1/fav/b1', { name: 'Pils' }]],
    ],
    [
      'update',
      (d) => d.update('users/u1', { 'fav/b1': null, n: 2 }),
      [['update', 'users/u1', { 'fav/b1': null, n: 2 }]],
    ],
    ['remove', (d) => d.remove('users/u1/fav/b1'), [['remove', 'users/u1/fav/b1']]],
  ])('%s writes through the SDK at the normalised path', async (_, run, expected) => {
    const { fake, driver } = await startedDriver();
    await run(driver);
    // Keeps only the writes, since the log also holds the calls made by `init` and `ref`.
    expect(fake.calls.filter(([name]) => ['set', 'update', 'remove'].includes(name))).toEqual(
      expected,
    );
  });

  it('addresses the root without a path, which the SDK requires', async () => {
    const { fake, driver } = await startedDriver();
    await driver.remove('/');
    expect(fake.callsTo('ref')).toEqual([[undefined]]);
  });

  it('queries once, ordered by a child, and calls back with key and value', async () => {
    const { fake, driver } = await startedDriver();
    fake.values.set('beers', { b1: { name: 'Pils' } });
    const events: CloudValueEvent[] = [];
    await driver.query((event) => events.push(event), 'beers', {
      singleEvent: true,
      orderBy: { type: 'child', value: 'name' },
    });
    expect(fake.callsTo('orderByChild')).toEqual([['name']]);
    expect(fake.callsTo('onValue')).toEqual([['beers', { onlyOnce: true }]]);
    expect(events).toEqual([{ key: 'beers', value: { b1: { name: 'Pils' } } }]);
    // A second write after the answer shows that the query has left no listener behind.
    fake.write('beers', {});
    await flush();
    expect(events).toHaveLength(1);
  });

  it('rejects a query the database refuses', async () => {
    const { fake, driver } = await startedDriver();
    fake.denied.add('users/u2');
    const callback = vi.fn();
    await expect(driver.query(callback, 'users/u2', { singleEvent: true })).rejects.toThrow(
      'permission_denied at /users/u2',
    );
    expect(callback).not.toHaveBeenCalled();
  });

  it('delivers value events after the SDK call, until the listener is removed', async () => {
    const { fake, driver } = await startedDriver();
    fake.values.set('users/u1/fav', { b1: true });
    const events: CloudValueEvent[] = [];
    const registration = await driver.addValueEventListener(
      (event) => events.push(event),
      '/users/u1/fav',
    );
    expect(registration).toEqual({
      path: 'users/u1/fav',
      listeners: [expect.objectContaining({ id: expect.any(Number) })],
    });
    await flush();
    fake.write('users/u1/fav', null);
    // Checked before the flush: the null just written has been raised but must not be delivered
    // yet, so only the first value is here.
    expect(events).toEqual([{ key: 'fav', value: { b1: true } }]);
    await flush();
    expect(events).toEqual([
      { key: 'fav', value: { b1: true } },
      { key: 'fav', value: null },
    ]);

    // An event the SDK has already raised but not yet delivered is dropped too.
    fake.write('users/u1/fav', { b2: true });
    await driver.removeEventListeners(registration.listeners, 'users/u1/fav');
    fake.write('users/u1/fav', { b3: true });
    await flush();
    expect(events).toHaveLength(2);
    // Besides dropping events, the driver must have called the SDK's own unsubscribe function, or
    // the listener would still be in this set.
    expect(fake.listeners.size).toBe(0);
  });

  it('removes only the listeners it is given', async () => {
    const { fake, driver } = await startedDriver();
    const first: CloudValueEvent[] = [];
    const second: CloudValueEvent[] = [];
    const a = await driver.addValueEventListener((event) => first.push(event), 'x');
    await driver.addValueEventListener((event) => second.push(event), 'x');
    await driver.removeEventListeners(a.listeners, 'x');
    fake.write('x', 5);
    await flush();
    // The null is the first event for a path holding nothing and arrives during the awaits above,
    // before the removal; the later 5 reaches only the second listener.
    expect(first.map((event) => event.value)).toEqual([null]);
    expect(second.map((event) => event.value)).toEqual([null, 5]);
  });

  it('logs one line for a listener the database refuses', async () => {
    const { fake, driver } = await startedDriver();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const callback = vi.fn();
    fake.denied.add('secret');
    await driver.addValueEventListener(callback, 'secret');
    await flush();
    expect(callback).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    // The arguments are joined because the logged line may be passed to the console in several
    // pieces.
    expect(error.mock.calls[0]?.join(' ')).toContain('permission_denied at /secret');
  });

  it('treats keepInSync as a logged no-op on the web', async () => {
    const { fake, driver } = await startedDriver();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Counted after the start, because `init` itself calls the SDK.
    const before = fake.calls.length;
    await driver.keepInSync('users/u1', true);
    expect(info).toHaveBeenCalledTimes(1);
    expect(fake.calls.length).toBe(before);
  });

  // Each row hides one bad key in a path, a value, a field or the child to order by. "users//u1"
  // holds an empty key in its middle. An `update` field may itself be a path, as "fav/b1" is
  // above, whereas the field of `changeNumber` must be a single key, so "co/unt" is refused.
  it.each<[string, (driver: FirebaseCloudDriver) => Promise<unknown>]>([
    ['setValue', (d) => d.setValue('users/u.1', 1)],
    ['setValue with a bad key inside the value', (d) => d.setValue('users/u1', { 'a#b': 1 })],
    ['update with a bad field', (d) => d.update('users/u1', { 'fav/b[1]': true })],
    ['update with an empty field', (d) => d.update('users/u1', { '': true })],
    ['remove', (d) => d.remove('users//u1')],
    ['query', (d) => d.query(() => undefined, 'beers/$x', { singleEvent: true })],
    [
      'query ordered by a bad child',
      (d) =>
        d.query(() => undefined, 'beers', {
          singleEvent: true,
          orderBy: { type: 'child', value: 'a.b' },
        }),
    ],
    ['addValueEventListener', (d) => d.addValueEventListener(() => undefined, 'a/\u0001')],
    ['removeEventListeners', (d) => d.removeEventListeners([], 'a#')],
    ['keepInSync', (d) => d.keepInSync('a]', true)],
    ['changeNumber', (d) => d.changeNumber('likes/b.1', 'count', 1)],
    ['changeNumber with a bad field', (d) => d.changeNumber('likes/b1', 'co/unt', 1)],
  ])('%s with a bad key rejects and calls no SDK function', async (_, run) => {
    const { fake, driver } = await startedDriver();
    const before = fake.calls.length;
    await expect(run(driver)).rejects.toThrow(/Invalid database key/);
    expect(fake.calls.length).toBe(before);
  });

  it('turns an SDK that throws into a rejection', async () => {
    const fake = new FakeFirebase();
    const sdk: FirebaseSdk = {
      ...fake.sdk,
      // Throws synchronously instead of returning a rejected promise, which the driver must still
      // turn into a rejection for its caller.
      set: () => {
        throw new Error('set failed = Data contains undefined');
      },
    };
    const driver = new FirebaseCloudDriver(config, sdk);
    await driver.init({ persist: false, onAuthStateChanged: () => undefined });
    await expect(driver.setValue('a', 1)).rejects.toThrow('Data contains undefined');
  });
});

describe('FirebaseCloudDriver: changeNumber', () => {
  // Columns are the stored record, the step, `initial` and the expected record. With 3 likes
  // stored, step -1 and an `initial` of 9, the result is 2: `initial` counts only when no record
  // exists.
  it.each<[string, unknown, 1 | -1, Record<string, number> | undefined, Record<string, unknown>]>([
    [
      'a missing record starts from initial',
      null,
      1,
      { likes: 0, dislikes: 0 },
      { likes: 1, dislikes: 0 },
    ],
    ['a missing record without initial', null, 1, undefined, { likes: 1 }],
    ['a missing record never goes below 0', null, -1, { likes: 0 }, { likes: 0 }],
    [
      'an existing record keeps its other fields',
      { likes: 3, name: 'Pils' },
      -1,
      { likes: 9 },
      { likes: 2, name: 'Pils' },
    ],
    ['a count at 0 stays at 0', { likes: 0 }, -1, undefined, { likes: 0 }],
    ['a field that is not a number counts as 0', { likes: 'many' }, 1, undefined, { likes: 1 }],
  ])('%s', async (_, stored, step, initial, expected) => {
    const { fake, driver } = await startedDriver();
    // Null means the path gets no entry at all, so the transaction starts from a missing record.
    if (stored !== null) fake.values.set('counts/b1', stored);
    await expect(driver.changeNumber('/counts/b1', 'likes', step, initial)).resolves.toEqual(
      expected,
    );
    expect(fake.callsTo('runTransaction')).toEqual([['counts/b1']]);
    expect(fake.values.get('counts/b1')).toEqual(expected);
  });

  it('ignores a change id: each change with it counts, whatever the id', async () => {
    const { fake, driver } = await startedDriver();
    // As the app's services call it, through the cloud's own interface.
    const cloud: CloudService = driver;
    // The repeated id does not hold the second change back: the count goes 1, 2 and then 3, and
    // the malformed id is not refused either.
    await cloud.changeNumber('counts/b1', 'likes', 1, undefined, 'tap-1');
    await cloud.changeNumber('counts/b1', 'likes', 1, undefined, 'tap-1');
    await cloud.changeNumber('counts/b1', 'likes', 1, undefined, 'not an id!');
    expect(fake.values.get('counts/b1')).toEqual({ likes: 3 });
  });

  it('rejects a change that was not committed or that failed', async () => {
    const { fake, driver } = await startedDriver();
    fake.transactionOutcome = 'abort';
    await expect(driver.changeNumber('counts/b1', 'likes', 1)).rejects.toThrow(/not committed/);
    fake.transactionOutcome = new Error('disconnect');
    await expect(driver.changeNumber('counts/b1', 'likes', 1)).rejects.toThrow('disconnect');
    // Two changes, two transactions: neither an abort nor a "disconnect" error is tried again,
    // unlike "maxretry" in the next test.
    expect(fake.callsTo('runTransaction')).toHaveLength(2);
    expect(fake.values.has('counts/b1')).toBe(false);
  });

  it('runs a change again while other clients keep winning the record, a bounded number of times', async () => {
    const { fake, driver } = await startedDriver();
    // Two lost rounds and then the standing commit make three transactions, yet the count is 1,
    // because the failed rounds stored nothing.
    fake.nextOutcomes.push(new Error('maxretry'), new Error('maxretry'));
    await expect(driver.changeNumber('counts/b1', 'likes', 1)).resolves.toEqual({ likes: 1 });
    expect(fake.callsTo('runTransaction')).toHaveLength(3);

    fake.transactionOutcome = new Error('maxretry');
    await expect(driver.changeNumber('counts/b1', 'likes', 1)).rejects.toThrow('maxretry');
    // The 3 are the transactions of the first change; the second change gives up after 8 tries and
    // passes on the last error, leaving the stored count at 1.
    expect(fake.callsTo('runTransaction')).toHaveLength(3 + 8);
    expect(fake.values.get('counts/b1')).toEqual({ likes: 1 });
  });
});
