/*
 * Runs LocalCloudDriver end to end against the real Fastify server, which listens on a loopback
 * port and keeps its data in a temporary folder. One server is shared by the whole suite, so tests
 * keep apart mainly through fresh accounts and paths that hold the user's uid, and a test that
 * stops the server starts it again before it ends. Sign-in windows, storage, fetch and the socket
 * factory go in as driver options, which lets a test hold back an answer, cut a connection or read
 * the frames sent. Many tests begin with signedIn, which wires recording sockets and a scripted
 * sign-in window into a driver, runs init and then login, and returns the parts to assert on.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../../../../../server/src/app';
import { type RandomWrite, RandomWrites } from '../../../../../server/src/testing/random-writes';
import { createSettings } from '../../../../../server/src/settings';
import { cloudDatabaseContract } from './cloud-driver-contract';
import type { AuthStateEvent, CloudLoginType, CloudUser } from './cloud.service';
import { LocalCloudDriver, type LocalCloudDriverOptions } from './local-cloud.driver';
import { CHANGE_NOT_CONFIRMED, type WebSocketLike } from './local-cloud-connection';
import { FakeOpener, FakePopup, MemoryStorage } from './local-cloud-testing';
import { DEFAULT_SESSION_KEY, type LocalSession } from './local-session-store';
import { PopupSignInWindow, type SignInAnswer, type SignInWindow } from './local-sign-in-window';

/** The real local server on a free port, restartable on the same port and data folder. */
class LocalServer {
  /**
   * Port 0 asks the system for a free port on the first start. start() then keeps the port it was
   * given, so a restart binds the same one and the base URL held by a driver stays valid.
   */
  port = 0;
  /**
   * Null while the server is stopped, which makes a second stop() a no-op.
   */
  private app: FastifyInstance | null = null;

  constructor(private readonly dataDir: string) {}

  async start(): Promise<void> {
    // Built anew on each start, because the port changes from 0 to the real number after the first
    // one.
    const settings = createSettings({
      host: '127.0.0.1',
      port: this.port,
      dataDir: this.dataDir,
      appDir: this.dataDir,
      logLevel: 'silent',
      // The tests add more accounts from 127.0.0.1 than the default allows in an hour.
      newAccountsPerHour: 100_000,
    });
    const app = buildApp(settings);
    await app.listen({ host: '127.0.0.1', port: this.port });
    // The address is known only once listen has finished. The cast holds because a server
    // listening on a TCP port reports an object, not a pipe name.
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
  }

  async stop(): Promise<void> {
    // Waits for the close to finish, so that a following start() can bind the same port and open
    // the same data folder.
    await this.app?.close();
    this.app = null;
  }

  /**
   * A getter, since the port is not known until the first start. The value ends in a slash and
   * callers append paths such as `auth/signin` directly.
   */
  get base(): string {
    return `http://127.0.0.1:${this.port}/cloud/`;
  }

  /** Signs in a local account the way the provider page does. */
  async signIn(name: string, email: string, provider = 'google'): Promise<LocalSession> {
    const answer = await fetch(`${this.base}auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, name, email }),
    });
    // fetch also resolves for HTTP error statuses; without this check a refusal would be parsed
    // and passed on as a session.
    if (!answer.ok) throw new Error(`sign-in failed: HTTP ${answer.status}`);
    return (await answer.json()) as LocalSession;
  }

  /**
   * Ends a session directly at the server, so a driver or a storage that still holds the token
   * does not learn of it.
   */
  async signOut(token: string): Promise<void> {
    await fetch(`${this.base}auth/signout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
  }

  /**
   * Gives the bare status instead of throwing, because the tests expect a 401 for a session that
   * has ended.
   */
  async sessionStatus(token: string): Promise<number> {
    const answer = await fetch(`${this.base}auth/session`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return answer.status;
  }
}

/**
 * The index signature lets tests read fields that just some frames carry, such as `token` or
 * `change`, as unknown values.
 */
type Frame = { op: string; path?: string; [field: string]: unknown };

/** Opens real sockets and records the frames the driver sends on each. */
class RecordingSockets {
  /**
   * Runs parallel to `sockets`: the list at an index holds the frames of the socket at that index,
   * and stays empty for a socket that never sent.
   */
  readonly sent: Frame[][] = [];
  readonly sockets: WebSocket[] = [];
  /** Sockets whose frames from the server no longer reach the driver, as on a dying network. */
  readonly deaf = new Set<WebSocket>();

  /**
   * An arrow function held in a field, so it keeps its `this` when a test passes it on as
   * `webSocketFactory`.
   */
  readonly factory = (url: string): WebSocketLike => {
    const socket = new WebSocket(url);
    const frames: Frame[] = [];
    this.sockets.push(socket);
    this.sent.push(frames);
    return {
      send: (data) => {
        // Recorded before the frame goes to the socket, and parsed into an object of its own.
        frames.push(JSON.parse(data) as Frame);
        socket.send(data);
      },
      close: (code, reason) => socket.close(code, reason),
      addEventListener: (
        type: 'open' | 'close' | 'error' | 'message',
        listener: (event: { readonly data: unknown; readonly code?: number }) => void,
      ) =>
        // Each event type gets the listener that the driver gave for it.
        socket.addEventListener(type, (event: unknown) => {
          // Looked up at delivery, so a socket put in `deaf` later is silenced for listeners it
          // already has. Just messages are held back: open, close and error still arrive, so the
          // driver can notice that the connection ended.
          if (type !== 'message' || !this.deaf.has(socket)) {
            (listener as (event: unknown) => void)(event);
          }
        }),
    };
  };

  /**
   * Counts over all sockets, so the frames of a reconnect add to it as well.
   */
  get count(): number {
    return this.sent.flat().length;
  }

  /** "op path" of each frame on the latest socket that sent any. */
  latest(): string[] {
    // Passes over sockets that sent nothing, such as attempts made while the server was down. With
    // no frames at all the result is an empty list.
    const frames = this.sent.filter((list) => list.length > 0).at(-1) ?? [];
    // Frames without a path, such as `auth` and `unlisten`, show up as their op alone.
    return frames.map((frame) =>
      frame.path === undefined ? frame.op : `${frame.op} ${frame.path}`,
    );
  }
}

/** Stands in for the provider page: signs in the account at the server and answers. */
class AccountSignInWindow implements SignInWindow {
  readonly opened: string[] = [];
  /**
   * Kept so that a test can use the token the driver got, for example to end that session at the
   * server or ask for its status.
   */
  readonly sessions: LocalSession[] = [];

  constructor(
    private readonly server: LocalServer,
    private readonly name: string,
    private readonly email: string,
  ) {}

  async open(url: string): Promise<SignInAnswer> {
    this.opened.push(url);
    const provider = new URL(url).searchParams.get('provider') ?? '';
    const session = await this.server.signIn(this.name, this.email, provider);
    this.sessions.push(session);
    return session;
  }
}

/** The opener window whose popup signs in at the server, after other windows posted look-alikes. */
class SigningInOpener extends FakeOpener {
  constructor(
    private readonly server: LocalServer,
    private readonly email: string,
  ) {
    super();
  }

  /**
   * Returns the popup at once, as a browser's open does, while the sign-ins run on in the
   * background. The messages are posted after the server has answered, by which time the caller's
   * synchronous code has run.
   */
  override open(url: string, target: string, features: string) {
    const popup = super.open(url, target, features);
    const origin = new URL(url).origin;
    void (async () => {
      // This is a real session too, so a look-alike message differs from the right one in where it
      // comes from, not in its shape or its token.
      const intruder = await this.server.signIn('Mallory', 'mallory@example.com');
      const genuine = await this.server.signIn('Bea', this.email);
      // Right shape, but from a foreign origin.
      this.post({ type: 'maltivo-signin', ...intruder }, 'http://evil.example');
      // Right origin, but the source is a window other than the opened popup.
      this.post({ type: 'maltivo-signin', ...intruder }, origin, new FakePopup());
      // Comes last and matches in both origin and source, which defaults to the popup. Had an
      // earlier message been accepted, login would resolve with the other account and the test's
      // check of name and e-mail would fail.
      this.post({ type: 'maltivo-signin', ...genuine }, origin);
    })();
    return popup;
  }
}

const SESSION_KEY = DEFAULT_SESSION_KEY;

/** The seed of the random writes; another one can be tried with CLOUD_WRITES_SEED. */
const RANDOM_WRITES_SEED = Number(process.env['CLOUD_WRITES_SEED'] ?? 19);
const storedSession = (storage: MemoryStorage): LocalSession | null => {
  const text = storage.getItem(SESSION_KEY);
  return text === null ? null : (JSON.parse(text) as LocalSession);
};

describe('LocalCloudDriver with the local server', () => {
  let dataDir: string;
  let server: LocalServer;
  let drivers: LocalCloudDriver[] = [];
  let accounts = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'maltivo-cloud-driver-'));
    server = new LocalServer(dataDir);
    await server.start();
  });

  afterAll(async () => {
    await server.stop();
    // Comes after the stop, because the running server keeps its data in this folder.
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs after failed tests too, so drivers are disposed even when an assertion ended the test
  // early. Restoring the mocks also gives back the `console.warn` that some tests silence.
  afterEach(() => {
    for (const driver of drivers) driver.dispose();
    drivers = [];
    vi.restoreAllMocks();
  });

  function makeDriver(options: Partial<LocalCloudDriverOptions> = {}): LocalCloudDriver {
    // The options of a test are spread last and replace these defaults. The default sign-in window
    // rejects, so a test that logs in has to bring its own. Reconnect delays of 10 to 50 ms keep
    // the restart tests short.
    const driver = new LocalCloudDriver({
      baseUrl: server.base,
      webSocketFactory: (url) => new WebSocket(url),
      storage: new MemoryStorage(),
      signInWindow: { open: () => Promise.reject(new Error('no sign-in in this test')) },
      reconnectDelayMs: { initial: 10, max: 50 },
      ...options,
    });
    drivers.push(driver);
    return driver;
  }

  /** A driver signed in as a new account, with the frames it sends and its auth-state events. */
  async function signedIn(name: string) {
    const sockets = new RecordingSockets();
    const window = new AccountSignInWindow(server, name, `${name}-${++accounts}@example.com`);
    const cloud = makeDriver({ webSocketFactory: sockets.factory, signInWindow: window });
    const events: AuthStateEvent[] = [];
    // init has to come before login, and its callback collects the events from the very first one
    // on.
    await cloud.init({ persist: false, onAuthStateChanged: (event) => events.push(event) });
    const user = await cloud.login({ type: 'GOOGLE', scope: ['public_profile', 'email'] });
    return { cloud, user, sockets, events, window };
  }

  it('refuses a second init and reports the signed-out state once, after init', async () => {
    const cloud = makeDriver();
    const events: AuthStateEvent[] = [];
    const first = cloud.init({ persist: true, onAuthStateChanged: (event) => events.push(event) });
    // Called while the first init is still pending, so the refusal may not depend on that one
    // having finished.
    await expect(
      cloud.init({ persist: true, onAuthStateChanged: () => undefined }),
    ).rejects.toThrow(/^You already ran init$/);
    await first;
    // Right after init resolves nothing has been reported yet; the first state follows a little
    // later, which the wait below picks up.
    expect(events).toEqual([]);

    await vi.waitFor(() => expect(events).toEqual([{ loggedIn: false, user: null }]));
    await expect(cloud.getCurrentUser()).rejects.toThrow('Nobody is signed in.');
  });

  it.each([
    ['a live session', 'signed in as the server knows the user'],
    ['an ended session', 'signed out, the session dropped'],
    ['an unreachable server', 'signed in as stored'],
  ])('starts from %s in storage: %s', async (start) => {
    const live = await server.signIn('Ada', 'ada@example.com');
    if (start === 'an ended session') await server.signOut(live.token);
    // The stored name differs from the server's on purpose, so the result shows which copy was
    // used: the server's for a live session, the stored one when the server cannot be reached.
    const stored = { token: live.token, user: { ...live.user, name: 'Ada (as stored)' } };
    const storage = new MemoryStorage();
    storage.setItem(SESSION_KEY, JSON.stringify(stored));
    if (start === 'an unreachable server')
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cloud = makeDriver({
      storage,
      fetch:
        start === 'an unreachable server'
          ? () => Promise.reject(new TypeError('fetch failed'))
          : undefined,
    });
    const events: AuthStateEvent[] = [];
    await cloud.init({ persist: true, onAuthStateChanged: (event) => events.push(event) });

    const expected: Record<string, CloudUser | null> = {
      'a live session': live.user,
      'an ended session': null,
      'an unreachable server': stored.user,
    };
    const user = expected[start] ?? null;
    await vi.waitFor(() => expect(events).toEqual([{ loggedIn: user !== null, user }]));
    // Storage has to follow the outcome: the server's user replaces the stored one, an ended
    // session leaves no entry, and an unreachable server leaves the entry as it was.
    expect(storedSession(storage)).toEqual(user ? { token: live.token, user } : null);
    if (user) await expect(cloud.getCurrentUser()).resolves.toEqual(user);
  });

  it('opens its socket as the stored session while that session is being checked', async () => {
    const stored = await server.signIn('Bea', 'bea@example.com');
    const storage = new MemoryStorage();
    storage.setItem(SESSION_KEY, JSON.stringify(stored));
    const sockets = new RecordingSockets();
    let answerCheck: (() => void) | undefined;
    // Sends the real request only when `answerCheck` is called. An `auth` frame seen before that
    // must therefore have been sent without waiting for the server's verdict.
    const heldCheck: typeof fetch = (address, init) =>
      new Promise((resolve, reject) => {
        answerCheck = () => void fetch(address, init).then(resolve, reject);
      });
    const cloud = makeDriver({ storage, fetch: heldCheck, webSocketFactory: sockets.factory });
    // Not awaited yet, because the check is still held back; it is awaited after `answerCheck` has
    // let it go.
    const started = cloud.init({ persist: true, onAuthStateChanged: () => undefined });
    await vi.waitFor(() =>
      expect(sockets.sent.flat()).toContainEqual(
        expect.objectContaining({ op: 'auth', token: stored.token }),
      ),
    );
    // Shows that the check had already begun when the socket signed in, so the two really overlap.
    expect(answerCheck).toBeDefined();
    answerCheck?.();
    await started;
    await expect(cloud.getCurrentUser()).resolves.toEqual(stored.user);
    // Confirmed: the socket is not told again who it is.
    expect(sockets.sent.flat().filter((frame) => frame.op === 'auth')).toHaveLength(1);
  });

  it('starts from storage as stored when the session check gets no answer', async () => {
    // Fakes just these two functions, so that other timing and the real network traffic to the
    // server carry on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const stored = await server.signIn('Abe', 'abe@example.com');
      const storage = new MemoryStorage();
      storage.setItem(SESSION_KEY, JSON.stringify(stored));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Settles only when the request is aborted, and then rejects with the signal's reason, as a
      // real fetch does.
      const unanswered: typeof fetch = (_address, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        );
      const cloud = makeDriver({ storage, fetch: unanswered });
      const started = cloud.init({ persist: true, onAuthStateChanged: () => undefined });
      // Fires a time limit of up to 5000 ms without waiting for it in real time. The async variant
      // also lets promise callbacks run between timers, so the abort can work its way through
      // init.
      await vi.advanceTimersByTimeAsync(5000);
      await started;
      await expect(cloud.getCurrentUser()).resolves.toEqual(stored.user);
    } finally {
      // In `finally`, since a failure that left the timers faked would stall later tests that wait
      // on them.
      vi.useRealTimers();
    }
  });

  it('signs in with the answer of its own popup only, keeps the session, and signs out', async () => {
    const opener = new SigningInOpener(server, 'bea@example.com');
    const storage = new MemoryStorage();
    const cloud = makeDriver({
      storage,
      signInWindow: new PopupSignInWindow(opener, { pollMs: 5 }),
    });
    const events: AuthStateEvent[] = [];
    await cloud.init({ persist: true, onAuthStateChanged: (event) => events.push(event) });

    const login = cloud.login({ type: 'GOOGLE', scope: ['public_profile', 'email'] });
    // Started before the first login has finished. Both calls must share one sign-in: they give
    // the same user, and the opener records a single URL.
    const doubleTap = cloud.login({ type: 'GOOGLE', scope: ['public_profile', 'email'] });
    const user = await login;
    await expect(doubleTap).resolves.toEqual(user);
    expect(user).toMatchObject({ name: 'Bea', email: 'bea@example.com' });
    expect(opener.opened.map((opened) => opened.url)).toEqual([
      `${server.base}auth/signin?provider=google`,
    ]);
    await vi.waitFor(() =>
      expect(events).toEqual([
        { loggedIn: false, user: null },
        { loggedIn: true, user },
      ]),
    );
    await expect(cloud.getCurrentUser()).resolves.toEqual(user);
    const session = storedSession(storage);
    expect(session?.user).toEqual(user);
    // The write succeeds while signed in; the same call after logout has to fail as
    // unauthenticated.
    await cloud.setValue(`user/${user.uid}/name`, 'Bea');

    await cloud.logout();
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ loggedIn: false, user: null }));
    // Signed out at the start, signed in, signed out again: neither the double login nor the
    // logout may report a state twice.
    expect(events).toHaveLength(3);
    expect(storedSession(storage)).toBeNull();
    await expect(cloud.getCurrentUser()).rejects.toThrow('Nobody is signed in.');
    // The logout must end the session at the server too, not just drop it from storage.
    expect(await server.sessionStatus(session?.token ?? '')).toBe(401);
    await expect(cloud.setValue(`user/${user.uid}/name`, 'Bea')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it.each<[CloudLoginType, string]>([
    ['GOOGLE', 'google'],
    ['FACEBOOK', 'facebook'],
  ])('signs in with %s at the provider %s', async (type, provider) => {
    const window = new AccountSignInWindow(server, 'Cy', `cy-${provider}@example.com`);
    const cloud = makeDriver({ signInWindow: window });
    await cloud.init({ persist: false, onAuthStateChanged: () => undefined });
    await cloud.login({ type, scope: ['public_profile', 'email'] });
    expect(new URL(window.opened[0] ?? '').searchParams.get('provider')).toBe(provider);
  });

  it('fails a cancelled sign-in with its reason and stays signed out', async () => {
    const cloud = makeDriver({
      signInWindow: { open: () => Promise.resolve({ error: 'The sign-in was cancelled.' }) },
    });
    const events: AuthStateEvent[] = [];
    await cloud.init({ persist: true, onAuthStateChanged: (event) => events.push(event) });
    // Waits for the signed-out event that init causes, so the last check can tell that the failed
    // login added no event.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    await expect(cloud.login({ type: 'GOOGLE', scope: [] })).rejects.toThrow(
      /^The sign-in was cancelled\.$/,
    );
    await expect(cloud.getCurrentUser()).rejects.toThrow('Nobody is signed in.');
    expect(events).toEqual([{ loggedIn: false, user: null }]);
  });

  it('deletes the account at the server and signs out; the provider no longer offers it', async () => {
    const { cloud, user, events, window } = await signedIn('zed');
    await cloud.setValue(`user/${user.uid}`, { name: 'Zed' });
    await expect(cloud.deleteUserData('someone-else')).rejects.toThrow(
      "Only the signed-in person's data can be deleted.",
    );

    await cloud.deleteAccount();

    await expect(cloud.getCurrentUser()).rejects.toThrow('Nobody is signed in.');
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ loggedIn: false, user: null }));
    const [session] = window.sessions;
    expect(await server.sessionStatus(session?.token ?? '')).toBe(401);
    // Asks the server directly, because the driver is signed out by now and the list is what the
    // provider page would offer.
    const listed = (await (await fetch(`${server.base}auth/accounts?provider=google`)).json()) as {
      accounts: { id: string }[];
    };
    expect(listed.accounts.map(({ id }) => id)).not.toContain(user.uid);
    // With nobody signed in, a repeated deletion is refused rather than passed over in silence.
    await expect(cloud.deleteAccount()).rejects.toThrow('Nobody is signed in.');
  });

  describe('the database', () => {
    // Registers the tests of the shared contract here and gives them a new account on each call.
    // `sent` is a function so that the contract can read the frame count before and after a step.
    cloudDatabaseContract(async (name) => {
      const { cloud, user, sockets } = await signedIn(name);
      return { cloud, uid: user.uid, sent: () => sockets.count };
    });
  });

  // One refused access for each way in: a write, a single read, a listener, a kept-in-sync path
  // and a counter set without changeNumber.
  it.each([
    ['writing to another user', (cloud: LocalCloudDriver) => cloud.setValue('user/someone/x', 1)],
    [
      'reading the root',
      (cloud: LocalCloudDriver) => cloud.query(() => undefined, '/', { singleEvent: true }),
    ],
    [
      'listening to another user',
      (cloud: LocalCloudDriver) =>
        cloud.addValueEventListener(() => undefined, 'user-beers/someone'),
    ],
    [
      'keeping another user in sync',
      (cloud: LocalCloudDriver) => cloud.keepInSync('user/someone', true),
    ],
    [
      'setting a counter directly',
      (cloud: LocalCloudDriver) => cloud.setValue('beer-stats/b1', { saved: 100 }),
    ],
  ])('fails with the server’s reason when %s', async (_case, call) => {
    const { cloud } = await signedIn('eve');
    await expect(call(cloud)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('hands each listener the same values as whole reads give, from the changes it is sent', async () => {
    const { cloud, user } = await signedIn('gus');
    const base = `user/${user.uid}`;
    // Nested paths, so one write meets the listeners from different sides: a write to `a/b` is
    // below the first, at the second and above the third.
    const listened = ['a', 'a/b', 'a/b/c'].map((path) => `${base}/${path}`);
    const seen = new Map<string, unknown[]>(listened.map((path) => [path, []]));
    for (const path of listened) {
      await cloud.addValueEventListener((event) => seen.get(path)?.push(event.value), path);
    }
    // The order matters, as each write builds on what the last one left. After 'set above' `b`
    // holds just `c`, so the next remove empties it. After `a/b/c/d` is set to 4, writing `{ d: 4
    // }` to `a/b/c` changes nothing, so no listener may be called for it.
    const writes: Array<[string, () => Promise<void>]> = [
      ['set below', () => cloud.setValue(`${base}/a/b/c`, 1)],
      [
        'update of several fields',
        () => cloud.update(`${base}/a/b`, { c: 2, d: { e: 'x' }, 'f/g': true }),
      ],
      ['set above', () => cloud.setValue(`${base}/a`, { b: { c: 3 }, z: 1 })],
      ['remove, emptying its parent', () => cloud.remove(`${base}/a/b/c`)],
      ['set again', () => cloud.setValue(`${base}/a/b`, { c: { d: 1 }, e: 2 })],
      ['a key that names a prototype', () => cloud.setValue(`${base}/a/b/__proto__`, 1)],
      ['an object replaced by a primitive', () => cloud.setValue(`${base}/a/b`, 'text')],
      ['and back, below it', () => cloud.setValue(`${base}/a/b/c/d`, 4)],
      ['the same value again', () => cloud.setValue(`${base}/a/b/c`, { d: 4 })],
      ['beside', () => cloud.setValue(`${base}/a/z`, 2)],
      ['remove above', () => cloud.remove(`${base}/a`)],
    ];
    // Relies on query handing over its event before its promise resolves; otherwise `value` would
    // still be undefined here.
    const read = async (path: string): Promise<unknown> => {
      let value: unknown;
      await cloud.query((event) => (value = event.value), path, { singleEvent: true });
      return value;
    };
    // What a listener of whole values saw: each read that differs from the one before.
    const expected = new Map<string, string[]>(listened.map((path) => [path, ['null']]));
    for (const [_case, write] of writes) {
      await write();
      for (const path of listened) {
        const states = expected.get(path) ?? [];
        // Compared as JSON text, so the order of the keys counts as well as their values.
        const now = JSON.stringify(await read(path));
        if (states.at(-1) !== now) states.push(now);
      }
    }
    // Compared at the end: a value handed to a listener is never changed afterwards.
    for (const path of listened) {
      expect(seen.get(path)?.map((value) => JSON.stringify(value))).toEqual(expected.get(path));
    }
  });

  it('keeps every listener equal to a fresh read through a seeded run of random writes', async () => {
    const { cloud, user } = await signedIn('ida');
    const base = `user-settings/${user.uid}/random`;
    // The empty path stands for the base itself and must not add a trailing slash.
    const at = (path: string) => (path === '' ? base : `${base}/${path}`);
    const listened = ['', 'a', 'c', 'a/b', 'b/c', 'a/b/c'];
    // Undefined marks a listener that has heard nothing. It differs from null, the value of an
    // empty path, so a missing first event shows up as a mismatch.
    const held = new Map<string, unknown>(listened.map((path) => [path, undefined]));
    for (const path of listened) {
      await cloud.addValueEventListener((event) => held.set(path, event.value), at(path));
    }
    const read = async (path: string): Promise<unknown> => {
      let value: unknown;
      await cloud.query((event) => (value = event.value), at(path), { singleEvent: true });
      return value;
    };
    const writes = new RandomWrites(RANDOM_WRITES_SEED);
    const done: RandomWrite[] = [];
    // Checks after each write, not just at the end, so a failure names the step where listener and
    // store parted. That makes 6 reads a step, 12,000 in all.
    for (let step = 0; step < 2000; step += 1) {
      const write = writes.next();
      done.push(write);
      // Each write is awaited before the next, so the reads below see exactly the writes listed in
      // `done`.
      if (write.op === 'set') await cloud.setValue(at(write.path), write.value);
      else if (write.op === 'update') await cloud.update(at(write.path), write.value);
      else if (write.op === 'remove') await cloud.remove(at(write.path));
      else await cloud.changeNumber(at(write.path), write.field, write.step);
      // The write's answer comes after its change events, on the same socket.
      const reads = await Promise.all(listened.map(read));
      for (const [index, path] of listened.entries()) {
        const stored = JSON.stringify(reads[index]);
        const heard = JSON.stringify(held.get(path));
        if (heard !== stored) {
          const recent = done.slice(-4).map((each) => JSON.stringify(each));
          expect.fail(
            `seed ${writes.seed}, step ${step}: the listener on "${path}" holds ${heard}, a read gives ${stored}; the last writes:\n${recent.join('\n')}`,
          );
        }
      }
    }
  });

  it('refuses values that cannot be stored before sending anything', async () => {
    const { cloud, user, sockets } = await signedIn('fay');
    const mine = `user/${user.uid}`;
    // Gets the connection up and signed in before the count is taken; an `auth` frame sent later
    // would otherwise be counted against the refused calls.
    await cloud.setValue(`${mine}/ready`, true);
    const sentBefore = sockets.count;
    const noop = (): void => undefined;
    const cases: Array<[() => Promise<unknown>, RegExp]> = [
      [() => cloud.setValue(mine, { nested: { a: undefined } }), /cannot be stored \(undefined\)/],
      [() => cloud.setValue(mine, { f: noop }), /cannot be stored \(function\)/],
      [() => cloud.setValue(mine, Number.NaN), /not a finite number/],
      [() => cloud.update(mine, { a: { b: 1 }, 'a/b': 2 }), /a path inside it/],
    ];
    for (const [call, reason] of cases) await expect(call()).rejects.toThrow(reason);
    expect(sockets.count).toBe(sentBefore);
  });

  describe('counter changes with an id', () => {
    const ZEROS = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

    it('moves the counter once for one id, however often it is sent', async () => {
      const { cloud, user, sockets } = await signedIn('moe');
      // The server and its counters outlive a single test, so part of the uid gives this account a
      // counter of its own that starts from nothing.
      const stats = `beer-stats/named-${user.uid.slice(0, 20)}`;
      const saved = (count: number) => ({ ...ZEROS, saved: count });
      await expect(cloud.changeNumber(stats, 'saved', 1, ZEROS, 'tap-1')).resolves.toEqual(
        saved(1),
      );
      // The repeated id answers with 1 again instead of 2. The new id then gives 2, and the change
      // without an id gives 3.
      await expect(cloud.changeNumber(stats, 'saved', 1, ZEROS, 'tap-1')).resolves.toEqual(
        saved(1),
      );
      await expect(cloud.changeNumber(stats, 'saved', 1, ZEROS, 'tap-2')).resolves.toEqual(
        saved(2),
      );
      await expect(cloud.changeNumber(stats, 'saved', 1, ZEROS)).resolves.toEqual(saved(3));
      // The repeated `tap-1` does go out as a second frame, so it is the server that recognises
      // the id and leaves the counter alone.
      const changes = sockets.sent.flat().filter((frame) => frame.op === 'changeNumber');
      expect(changes.map((frame) => frame['change'])).toEqual([
        'tap-1',
        'tap-1',
        'tap-2',
        undefined,
      ]);
    });

    it('refuses an id the server would refuse, before sending anything', async () => {
      const { cloud, user, sockets } = await signedIn('nia');
      await cloud.setValue(`user/${user.uid}/ready`, true);
      const sentBefore = sockets.count;
      // Empty, one character over the limit of 64, and then a space, a dot, a slash and a letter
      // outside ASCII.
      for (const changeId of ['', 'a'.repeat(65), 'a b', 'a.b', 'a/b', 'bière']) {
        await expect(
          cloud.changeNumber('beer-stats/b1', 'saved', 1, ZEROS, changeId),
        ).rejects.toThrow(`Invalid change id ${JSON.stringify(changeId)}`);
      }
      expect(sockets.count).toBe(sentBefore);
      // The longest accepted id, which with the 65 characters above pins the limit from both
      // sides.
      await expect(
        cloud.changeNumber(
          `beer-stats/long-${user.uid.slice(0, 20)}`,
          'saved',
          1,
          ZEROS,
          'a'.repeat(64),
        ),
      ).resolves.toEqual({ ...ZEROS, saved: 1 });
    });

    // The last column lists the change ids sent, one inner list for each socket that sent a
    // change. Two lists mean the change was sent again on a new connection; `[[null]]` means it
    // went out once, without an id.
    it.each([
      [
        'with an id is sent again and counted once',
        'lost-answer',
        [['lost-answer'], ['lost-answer']],
      ],
      ['without an id fails, counted once', undefined, [[null]]],
    ])(
      'a change whose answer was lost with the connection %s',
      async (_case, changeId, sentBySocket) => {
        const { cloud, user, sockets } = await signedIn('ode');
        // A second driver with a socket of its own, which stays able to hear and so shows when the
        // server has applied the change.
        const watcher = (await signedIn('pat')).cloud;
        const stats = `beer-stats/lost-${user.uid.slice(0, 20)}`;
        const seen: unknown[] = [];
        await watcher.addValueEventListener((event) => seen.push(event.value), stats);
        await vi.waitFor(() => expect(seen).toEqual([null]));

        const first = sockets.sockets.at(-1);
        // Must happen before the change is sent, or its answer could still get through.
        if (first) sockets.deaf.add(first);
        const change = cloud.changeNumber(stats, 'saved', 1, ZEROS, changeId);
        // Applied by the server; its answer never reaches the driver.
        await vi.waitFor(() => expect(seen.at(-1)).toEqual({ ...ZEROS, saved: 1 }));
        // Drops the connection without a closing handshake. The close event still reaches the
        // driver, which then has to decide what to do with the unanswered change.
        first?.terminate();

        // Without an id a second send could count twice, so the change is reported as not
        // confirmed. With one it is sent again, and the answer is still 1.
        if (changeId === undefined) await expect(change).rejects.toThrow(CHANGE_NOT_CONFIRMED);
        else await expect(change).resolves.toEqual({ ...ZEROS, saved: 1 });
        // The change ids of the counter changes sent, socket by socket.
        const sent = sockets.sent
          .map((frames) =>
            frames
              .filter((frame) => frame.op === 'changeNumber')
              .map((frame) => frame['change'] ?? null),
          )
          .filter((changes) => changes.length > 0);
        expect(sent).toEqual(sentBySocket);
        let stored: unknown;
        await watcher.query((event) => (stored = event.value), stats, { singleEvent: true });
        // Read through the watcher: the stored count is 1 in both cases, whether the caller saw a
        // success or a failure.
        expect(stored).toEqual({ ...ZEROS, saved: 1 });
      },
    );
  });

  it('keeps a path in sync with an internal listener while on', async () => {
    const { cloud, user, sockets } = await signedIn('hal');
    await cloud.keepInSync(`/user/${user.uid}`, true);
    // Switching on twice must not add a second listener, and one switch-off ends it: the setting
    // is on or off, not a count. The leading slash is gone from the path in the frame.
    await cloud.keepInSync(`/user/${user.uid}`, true);
    await cloud.keepInSync(`/user/${user.uid}`, false);
    expect(sockets.latest().filter((frame) => /^(un)?listen/.test(frame))).toEqual([
      `listen user/${user.uid}`,
      'unlisten',
    ]);
  });

  it('comes back after a server restart: listeners again, then the offline writes in order', async () => {
    const { cloud, user, sockets } = await signedIn('ivy');
    const path = `user/${user.uid}/count`;
    const seen: unknown[] = [];
    await cloud.addValueEventListener((event) => seen.push(event.value), path);
    await vi.waitFor(() => expect(seen).toEqual([null]));

    await server.stop();
    // Made while the server is down. The promises stay open until the driver has reconnected, so
    // they are awaited only after the start.
    const writes = [1, 2, 3].map((value) => cloud.setValue(path, value));
    await server.start();
    await Promise.all(writes);

    // All three values arrive one by one, so the offline writes are neither merged nor cut down to
    // the last.
    await vi.waitFor(() => expect(seen).toEqual([null, 1, 2, 3]));
    expect(sockets.sent.filter((frames) => frames.length > 0).length).toBeGreaterThan(1);
    // The socket signs in first, as the path belongs to the user. The listener goes before the
    // writes; were it sent after them, it could begin at 3 and miss 1 and 2.
    expect(sockets.latest()).toEqual([
      'auth',
      `listen ${path}`,
      `set ${path}`,
      `set ${path}`,
      `set ${path}`,
    ]);
  });

  it('says it is connected while the socket is open and signed in, not while it is down', async () => {
    const { cloud, user, sockets } = await signedIn('kim');
    const heard: boolean[] = [];
    const stop = cloud.watchConnection((connected) => heard.push(connected));
    // An answered write shows that the socket is open and signed in before the first check.
    await cloud.setValue(`user/${user.uid}/ready`, true);
    await vi.waitFor(() => expect(heard.at(-1)).toBe(true));

    await server.stop();
    // Cuts the connection from the driver's side too, so the drop does not hinge on how the server
    // closes its sockets.
    sockets.sockets.at(-1)?.terminate();
    await vi.waitFor(() => expect(heard.at(-1)).toBe(false));
    await server.start();
    await vi.waitFor(() => expect(heard.at(-1)).toBe(true));
    // Looks at the last three reports, because the number of earlier ones is not fixed.
    expect(heard.slice(-3)).toEqual([true, false, true]);

    const told = heard.length;
    stop();
    await server.stop();
    await server.start();
    // Succeeds only after the driver has reconnected, so a full drop and return have passed by the
    // time the count is compared.
    await cloud.setValue(`user/${user.uid}/ready`, false);
    expect(heard).toHaveLength(told);
  });

  it('signs out when the server no longer knows the session on reconnecting', async () => {
    const { cloud, events, sockets, window } = await signedIn('jo');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await server.signOut(window.sessions[0]?.token ?? '');
    // Forces a reconnect, in which the driver signs in with the token that was just ended and is
    // turned down.
    sockets.sockets.at(-1)?.terminate();

    await vi.waitFor(() => expect(events.at(-1)).toEqual({ loggedIn: false, user: null }));
    await expect(cloud.getCurrentUser()).rejects.toThrow('Nobody is signed in.');
  });
});
