/**
 * The cloud over the local server: sign-in over HTTP (a popup for the provider
 * page), the realtime database over one WebSocket (see server/PROTOCOL.md).
 *
 * Plain TypeScript on purpose: an Angular factory provider constructs it, and
 * its tests run under plain Vitest in Node with the platform pieces supplied
 * through the options.
 *
 * Behaviour worth knowing:
 * - A second `login` while one is still waiting for its popup gets the same
 *   outcome as the first (one popup, one answer), whatever provider it asked for.
 * - `login` before `init` fails; `login` and `logout` wait for a running
 *   `init`, and `getCurrentUser` too, so a restored session counts as signed
 *   in as soon as it has been checked. The login `scope` is not used: local
 *   accounts have no scopes.
 * - When the server refuses the stored token on a new connection (the session
 *   ended elsewhere), the driver signs out and reports it.
 * - Database operations made before `init`, or while the connection is down,
 *   wait and go out once connected, in the order they were made.
 * - Listeners fire on the server's events only: the connection keeps each
 *   listener's value, merges the changes the server sends into it and hands
 *   over the whole value. Reads always ask the server and wait for the
 *   connection.
 * - A counter change (`changeNumber`) with a `changeId` is sent with that id
 *   (see "Counter changes sent again" in server/PROTOCOL.md): the server
 *   applies one id once, so one that was on its way when the connection
 *   dropped is sent again, like any write. One without an id fails instead,
 *   since it might have been applied. An id that the server would refuse is
 *   refused before anything is sent.
 */
import { isValidKey, normalizePath, pathKeys } from './cloud-path';
import {
  CloudService,
  ONLY_OWN_DATA,
  type AuthStateEvent,
  type CloudInitOptions,
  type CloudListenerHandle,
  type CloudListenerRegistration,
  type CloudLoginOptions,
  type CloudNumberStep,
  type CloudQueryOptions,
  type CloudUser,
  type CloudValueCallback,
} from './cloud.service';
import {
  LocalCloudConnection,
  type RequestBody,
  type ReconnectDelay,
  type WebSocketFactory,
  type WebSocketLike,
} from './local-cloud-connection';
import {
  DEFAULT_SESSION_KEY,
  LocalSessionStore,
  defaultStorage,
  parseCloudUser,
  type LocalSession,
  type StorageLike,
} from './local-session-store';
import {
  PopupSignInWindow,
  SIGN_IN_WINDOW_BLOCKED,
  type SignInWindow,
} from './local-sign-in-window';

export interface LocalCloudDriverOptions {
  /** The cloud's address, e.g. http://localhost:8100/cloud/ (relative to the page is allowed). */
  baseUrl: string;
  /** Opens the database socket; the browser's WebSocket by default. */
  webSocketFactory?: WebSocketFactory;
  /** Where a persisted session is kept; the browser's localStorage by default, null for none. */
  storage?: StorageLike | null;
  /** The storage key of the session; "maltivo.cloud.session" by default. */
  storageKey?: string;
  /** Shows the provider page; a popup of the browser window by default. */
  signInWindow?: SignInWindow;
  /** For the sign-in requests; the global fetch by default. */
  fetch?: typeof fetch;
  /** Reconnect waits, doubling from `initial` up to `max`; 100 ms to 5 s by default. */
  reconnectDelayMs?: ReconnectDelay;
}

export const ALREADY_INITIALISED = 'You already ran init';
export const NOBODY_SIGNED_IN = 'Nobody is signed in.';

export const INIT_FIRST = 'Call init before signing in.';

/** How long a sign-out request may take before the driver signs out locally anyway. */
const SIGN_OUT_TIMEOUT_MS = 5000;

/** How long the check of a stored session may take before the driver starts with it as stored. */
const SESSION_CHECK_TIMEOUT_MS = 5000;

function resolveBase(baseUrl: string): URL {
  const page = (globalThis as { location?: { href?: string } }).location?.href;
  let url: URL;
  try {
    url = new URL(baseUrl, page);
  } catch {
    throw new Error(`The local cloud address is not valid: ${JSON.stringify(baseUrl)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The local cloud address must be http or https: ${JSON.stringify(baseUrl)}`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  url.search = '';
  url.hash = '';
  return url;
}

function browserWebSocketFactory(): WebSocketFactory {
  const Socket = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Socket) {
    throw new Error('This environment has no WebSocket: give the local cloud a webSocketFactory.');
  }
  return (url) => new Socket(url);
}

function browserSignInWindow(): SignInWindow {
  if (typeof window === 'undefined' || typeof window.open !== 'function') {
    return { open: () => Promise.reject(new Error(SIGN_IN_WINDOW_BLOCKED)) };
  }
  return new PopupSignInWindow(window);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function lastKey(path: string): string | null {
  const keys = pathKeys(path);
  return keys.length ? keys[keys.length - 1] : null;
}

function shown(path: string): string {
  return JSON.stringify(`/${path}`);
}

const MAX_VALUE_DEPTH = 64;

/**
 * Refuses what the database cannot hold, before anything is sent: undefined,
 * functions and other non-JSON values, numbers that are not finite, invalid
 * keys, and values nested too deeply (or circular).
 */
function checkValue(value: unknown, path: string, depth = 0): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw new Error(`The value at ${shown(path)} is not a finite number`);
    return;
  }
  if (depth >= MAX_VALUE_DEPTH) throw new Error(`The value at ${shown(path)} is nested too deeply`);
  const prefix = path === '' ? '' : `${path}/`;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      checkValue(value[index], `${prefix}${index}`, depth + 1);
    }
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, child] of Object.entries(value)) {
      if (!isValidKey(key)) {
        throw new Error(
          `Invalid database key ${JSON.stringify(key)} in path ${shown(prefix + key)}`,
        );
      }
      checkValue(child, prefix + key, depth + 1);
    }
    return;
  }
  const kind = value === undefined ? 'undefined' : typeof value;
  throw new Error(`The value at ${shown(path)} cannot be stored (${kind})`);
}

/** The fields of an update with their relative paths normalised; none may lie inside another. */
function checkUpdateFields(path: string, fields: unknown): Record<string, unknown> {
  if (!isPlainObject(fields))
    throw new Error(`The update of ${shown(path)} needs an object of fields`);
  const prefix = path === '' ? '' : `${path}/`;
  const normalized: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(fields)) {
    const keys = pathKeys(field);
    if (keys.length === 0) throw new Error(`Invalid database key "" in path ${shown(prefix)}`);
    const relative = keys.join('/');
    checkValue(value, prefix + relative);
    normalized[relative] = value;
  }
  const paths = Object.keys(normalized).sort();
  for (let index = 1; index < paths.length; index++) {
    if (paths[index].startsWith(`${paths[index - 1]}/`)) {
      throw new Error(
        `The update of ${shown(path)} writes ${JSON.stringify(paths[index - 1])} and a path inside it, ${JSON.stringify(paths[index])}`,
      );
    }
  }
  return normalized;
}

/** What the server takes as a change id: 1 to 64 letters, digits, "_" and "-". */
const CHANGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function checkChangeId(changeId: unknown): string {
  if (typeof changeId !== 'string' || !CHANGE_ID.test(changeId)) {
    throw new Error(
      `Invalid change id ${JSON.stringify(changeId)}: 1 to 64 letters, digits, "_" or "-"`,
    );
  }
  return changeId;
}

function checkInitial(initial: unknown): Record<string, number> {
  if (!isPlainObject(initial)) throw new Error('The initial record must be an object of numbers');
  for (const [key, value] of Object.entries(initial)) {
    if (!isValidKey(key)) throw new Error(`Invalid database key ${JSON.stringify(key)}`);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
      throw new Error(`The initial ${JSON.stringify(key)} must be a whole number of at least 0`);
    }
  }
  return initial as Record<string, number>;
}

export class LocalCloudDriver extends CloudService {
  private readonly base: URL;
  private readonly fetchFn: typeof fetch;
  private readonly store: LocalSessionStore;
  private readonly givenSignInWindow: SignInWindow | undefined;
  private readonly connection: LocalCloudConnection;

  private initRun: Promise<void> | null = null;
  private persist = false;
  private authListener: ((event: AuthStateEvent) => void) | null = null;
  private session: LocalSession | null = null;
  private pendingLogin: Promise<CloudUser> | null = null;
  /** The internal listeners of `keepInSync`, by normalised path. */
  private readonly synced = new Map<string, { handle: number; registered: Promise<void> }>();

  constructor(options: LocalCloudDriverOptions) {
    super();
    this.base = resolveBase(options.baseUrl);
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.store = new LocalSessionStore(
      options.storage === undefined ? defaultStorage() : options.storage,
      options.storageKey ?? DEFAULT_SESSION_KEY,
    );
    this.givenSignInWindow = options.signInWindow;
    const socketUrl = new URL('db', this.base);
    socketUrl.protocol = socketUrl.protocol === 'https:' ? 'wss:' : 'ws:';
    this.connection = new LocalCloudConnection({
      url: socketUrl.href,
      webSocketFactory: options.webSocketFactory ?? browserWebSocketFactory(),
      reconnectDelay: options.reconnectDelayMs,
      onAuthRejected: (token) => this.onSessionRejected(token),
    });
  }

  override init(options: CloudInitOptions): Promise<void> {
    if (this.initRun) return Promise.reject(new Error(ALREADY_INITIALISED));
    this.persist = options.persist;
    this.authListener = options.onAuthStateChanged;
    this.initRun = this.start();
    return this.initRun;
  }

  override login(options: CloudLoginOptions): Promise<CloudUser> {
    if (!this.initRun) return Promise.reject(new Error(INIT_FIRST));
    if (this.pendingLogin) return this.pendingLogin;
    const provider = options.type === 'FACEBOOK' ? 'facebook' : 'google';
    let answer: ReturnType<SignInWindow['open']>;
    try {
      // Opened before anything is awaited, so that the browser allows the popup.
      const signInWindow = this.givenSignInWindow ?? browserSignInWindow();
      answer = signInWindow.open(new URL(`auth/signin?provider=${provider}`, this.base).href);
    } catch (error) {
      return Promise.reject(asError(error));
    }
    const pending: Promise<CloudUser> = this.finishLogin(answer).finally(() => {
      if (this.pendingLogin === pending) this.pendingLogin = null;
    });
    this.pendingLogin = pending;
    return pending;
  }

  override async logout(): Promise<void> {
    await this.initialised();
    const session = this.session;
    if (!session) return;
    try {
      const answer = await this.fetchFn(this.address('auth/signout'), {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.token}` },
        signal: AbortSignal.timeout(SIGN_OUT_TIMEOUT_MS),
      });
      if (!answer.ok && answer.status !== 401) {
        console.warn('LocalCloudDriver', 'logout', 'Error', `HTTP ${answer.status}`);
      }
    } catch (error) {
      console.warn('LocalCloudDriver', 'logout', 'Error', String(error));
    }
    if (this.session === session) this.useSession(null);
  }

  override async getCurrentUser(): Promise<CloudUser> {
    await this.initialised();
    if (!this.session) throw new Error(NOBODY_SIGNED_IN);
    return { ...this.session.user };
  }

  override async keepInSync(path: string, on: boolean): Promise<void> {
    const target = normalizePath(path);
    const current = this.synced.get(target);
    if (!on) {
      this.synced.delete(target);
      if (current) await this.connection.unlisten(current.handle);
      return;
    }
    if (current && this.connection.isListening(current.handle)) {
      await current.registered;
      return;
    }
    const sync = this.connection.listen(target, () => undefined);
    this.synced.set(target, sync);
    try {
      await sync.registered;
    } catch (error) {
      if (this.synced.get(target) === sync) this.synced.delete(target);
      throw error;
    }
  }

  override async setValue(path: string, value: unknown): Promise<void> {
    const target = normalizePath(path);
    checkValue(value, target);
    await this.connection.request({ op: 'set', path: target, value }, 'write');
  }

  override async update(path: string, value: Record<string, unknown>): Promise<void> {
    const target = normalizePath(path);
    const fields = checkUpdateFields(target, value);
    await this.connection.request({ op: 'update', path: target, value: fields }, 'write');
  }

  override async remove(path: string): Promise<void> {
    const target = normalizePath(path);
    await this.connection.request({ op: 'remove', path: target }, 'write');
  }

  override async query(
    callback: CloudValueCallback,
    path: string,
    options: CloudQueryOptions,
  ): Promise<void> {
    const target = normalizePath(path);
    const request: RequestBody = { op: 'get', path: target };
    const orderBy = options?.orderBy;
    if (orderBy) {
      if (orderBy.type !== 'child')
        throw new Error(`Unknown ordering ${JSON.stringify(orderBy.type)}`);
      const child = normalizePath(orderBy.value);
      if (child === '') throw new Error('Ordering by child needs a child key');
      request['orderBy'] = child;
    }
    const answer = await this.connection.request(request, 'read');
    callback({ key: lastKey(target), value: answer['value'] ?? null });
  }

  override async addValueEventListener(
    callback: CloudValueCallback,
    path: string,
  ): Promise<CloudListenerRegistration> {
    const target = normalizePath(path);
    const key = lastKey(target);
    const { handle, registered } = this.connection.listen(target, (value) =>
      callback({ key, value }),
    );
    await registered;
    return { path, listeners: [{ id: handle }] };
  }

  override async removeEventListeners(
    listeners: CloudListenerHandle[],
    _path: string,
  ): Promise<void> {
    // Handles are unique within the driver, so the path is not needed to find them.
    const ending = (Array.isArray(listeners) ? listeners : []).map((listener) =>
      this.connection.unlisten(listener.id),
    );
    await Promise.all(ending);
  }

  override async changeNumber(
    path: string,
    field: string,
    step: CloudNumberStep,
    initial?: Record<string, number>,
    changeId?: string,
  ): Promise<Record<string, unknown>> {
    const target = normalizePath(path);
    if (!isValidKey(field)) {
      throw new Error(`Invalid database key ${JSON.stringify(field)} in path ${shown(target)}`);
    }
    if (step !== 1 && step !== -1) throw new Error('A number changes by a step of 1 or -1');
    const request: RequestBody = { op: 'changeNumber', path: target, field, step };
    if (initial !== undefined) request['initial'] = checkInitial(initial);
    if (changeId !== undefined) request['change'] = checkChangeId(changeId);
    // A named change is applied once however often it is sent.
    const answer = await this.connection.request(
      request,
      changeId === undefined ? 'once' : 'write',
    );
    const record = answer['value'];
    // A change applied before answers with the record as it is now, which may be gone.
    if (record === null && answer['repeated'] === true) return {};
    if (!isPlainObject(record)) throw new Error('The cloud did not answer with the changed record');
    return record;
  }

  /**
   * One request, deleteMyData: the server deletes the person's data and
   * takes back their counts in one transaction, so one that was on its way
   * when the connection dropped is sent again (a second run finds nothing).
   */
  override async deleteUserData(uid: string): Promise<void> {
    await this.initialised();
    if (!this.session || this.session.user.uid !== uid) throw new Error(ONLY_OWN_DATA);
    await this.connection.request({ op: 'deleteMyData' }, 'write');
  }

  /**
   * POST /cloud/auth/delete: the server deletes the account's data (again,
   * when `deleteUserData` ran first: it finds nothing), the account and
   * every session of it; then the driver signs out. A refusal or a server
   * out of reach fails and leaves the person signed in.
   */
  override async deleteAccount(): Promise<void> {
    await this.initialised();
    const session = this.session;
    if (!session) throw new Error(NOBODY_SIGNED_IN);
    // Its code comes with the first deletion: most people never ask for one.
    const { deleteAccountAt } = await import('./local-account-deletion');
    await deleteAccountAt(this.fetchFn, this.address('auth/delete'), session.token);
    if (this.session === session) this.useSession(null);
  }

  /** Connected while the socket is open and has said who is signed in; not while down or reconnecting. */
  override watchConnection(callback: (connected: boolean) => void): () => void {
    return this.connection.watchConnection(callback);
  }

  /** Closes the connection for good (tests, and a page that goes away). */
  dispose(): void {
    this.connection.dispose();
  }

  private async start(): Promise<void> {
    const stored = this.persist ? this.store.load() : null;
    // The socket opens and says who it is while the session is checked over
    // HTTP, so a signed-in start's first listeners wait for neither in turn.
    this.connection.start(stored?.token ?? null);
    this.session = stored ? await this.checkStoredSession(stored) : null;
    const token = this.session?.token ?? null;
    if (token !== (stored?.token ?? null)) this.connection.setToken(token);
    this.announce();
  }

  /** The stored session as the server sees it: refused (null), confirmed, or kept while unreachable. */
  private async checkStoredSession(stored: LocalSession): Promise<LocalSession | null> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error('The session check timed out')),
      SESSION_CHECK_TIMEOUT_MS,
    );
    try {
      return await this.askSession(stored, abort.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  private async askSession(
    stored: LocalSession,
    signal: AbortSignal,
  ): Promise<LocalSession | null> {
    let answer: Response;
    try {
      answer = await this.fetchFn(this.address('auth/session'), {
        headers: { Authorization: `Bearer ${stored.token}` },
        signal,
      });
    } catch (error) {
      console.warn('LocalCloudDriver', 'init', 'Error', `Starting offline: ${String(error)}`);
      return stored;
    }
    if (answer.status === 401) {
      this.store.clear();
      return null;
    }
    if (!answer.ok) {
      console.warn('LocalCloudDriver', 'init', 'Error', `Session check: HTTP ${answer.status}`);
      return stored;
    }
    const body: unknown = await answer.json().catch(() => null);
    const user = parseCloudUser((body as { user?: unknown } | null)?.user);
    if (!user) return stored;
    const confirmed = { token: stored.token, user };
    this.store.save(confirmed);
    return confirmed;
  }

  private async finishLogin(answer: ReturnType<SignInWindow['open']>): Promise<CloudUser> {
    const result = await answer;
    if ('error' in result) throw new Error(result.error);
    await this.initialised();
    this.useSession({ token: result.token, user: { ...result.user } });
    return { ...result.user };
  }

  private async initialised(): Promise<void> {
    if (this.initRun) await this.initRun;
  }

  /** Signs in (a session) or out (null): storage, the socket's identity, the auth-state callback. */
  private useSession(session: LocalSession | null): void {
    this.session = session;
    if (session && this.persist) this.store.save(session);
    if (!session) this.store.clear();
    this.connection.setToken(session?.token ?? null);
    this.announce();
  }

  /** The server no longer knows the session (it ended elsewhere or expired): sign out here. */
  private onSessionRejected(token: string): void {
    if (this.session?.token !== token) return;
    console.warn('LocalCloudDriver', 'auth', 'Error', 'The session has ended; signed out');
    this.useSession(null);
  }

  /** Calls the auth-state callback with the state as it is now, after the current task. */
  private announce(): void {
    const listener = this.authListener;
    if (!listener) return;
    const user = this.session ? { ...this.session.user } : null;
    const event: AuthStateEvent = { loggedIn: user !== null, user };
    setTimeout(() => {
      try {
        listener(event);
      } catch (error) {
        console.error('LocalCloudDriver', 'onAuthStateChanged', 'Error', String(error));
      }
    }, 0);
  }

  private address(relative: string): string {
    return new URL(relative, this.base).href;
  }
}
