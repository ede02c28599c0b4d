/**
 * The one WebSocket between the app and the local cloud's database: request
 * ids and answers, value listeners, and a connection that comes back by itself.
 *
 * Requests made while the connection is down wait in an outbox and go out, in
 * the order they were made, once it is back. On every new connection the
 * client first says who it is (`auth`, when it has a token), then registers
 * every live listener again (same handles, new listen ids), then sends what
 * waits in the outbox. Requests that were sent but not answered when the
 * connection dropped are sent again, except `once` requests (a counter change
 * without an id), which fail: sending them again could apply them twice.
 *
 * A listener's first event carries its whole value; later ones carry only
 * what changed (each change a path below the listener's and the value there
 * now). The connection keeps each listener's value, merges the changes into
 * it and hands the listener the value that results, a new object each time
 * (values handed out before are never changed). A whole value that equals
 * the one kept (after a reconnect, or when a slow socket drained) is not
 * handed out again.
 *
 * A new listener on a path that another live listener already follows gets
 * that listener's value at once, before the server answers (the server's
 * first value for it is then handed out only when it differs), as the
 * database's own client serves a second listener from what it holds.
 */

/** The parts of a WebSocket (the browser's, or the `ws` package's) that the connection uses. */
export interface WebSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { readonly code?: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The wait before reconnecting: starts at `initial`, doubles after each failed try, at most `max`. */
export interface ReconnectDelay {
  initial: number;
  max: number;
}

export const DEFAULT_RECONNECT_DELAY: ReconnectDelay = { initial: 100, max: 5000 };

/**
 * How a request is treated when the connection drops before its answer:
 * `write` and `read` are sent again, `once` fails.
 */
export type RequestKind = 'write' | 'read' | 'once';

/** A request without its id, e.g. `{ op: 'set', path, value }`. */
export interface RequestBody {
  op: string;
  [field: string]: unknown;
}

/** The fields of a successful answer beside `id` and `ok`. */
export type AnswerBody = Record<string, unknown>;

/** A request that the server refused, with the server's error code. */
export class CloudRequestError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'CloudRequestError';
  }
}

/** The largest frame the server reads; a larger one closes the connection (1009). */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Room for the `"id":<n>,` that goes in front of a request's fields. */
const FRAME_ID_ROOM = 32;

/** Whether a request's JSON, with its id, makes a frame larger than the server reads. */
function tooLargeForFrame(text: string): boolean {
  // A UTF-16 code unit is at most 3 bytes in UTF-8, so short texts need no counting.
  if (text.length * 3 + FRAME_ID_ROOM <= MAX_FRAME_BYTES) return false;
  return new TextEncoder().encode(text).length + FRAME_ID_ROOM > MAX_FRAME_BYTES;
}

export const CONNECTION_CLOSED = 'The cloud connection was closed.';

/** The server's close code for a socket that did not sign in in time. */
export const NOT_SIGNED_IN_IN_TIME = 4408;
export const CHANGE_NOT_CONFIRMED =
  'The connection to the cloud was lost before the change was confirmed.';

export interface LocalCloudConnectionOptions {
  /** The database address, ws:// or wss://. */
  url: string;
  webSocketFactory: WebSocketFactory;
  reconnectDelay?: ReconnectDelay;
  /** Called when the server refuses the token of an `auth` as no (longer a) valid session. */
  onAuthRejected?: (token: string, error: CloudRequestError) => void;
}

interface QueuedRequest {
  /** The request as JSON, without its id. */
  readonly text: string;
  readonly kind: RequestKind;
  /** The id it was sent with on the current socket; null while not sent there. */
  wireId: number | null;
  readonly resolve: (answer: AnswerBody) => void;
  readonly reject: (error: Error) => void;
}

interface Listener {
  readonly handle: number;
  readonly path: string;
  readonly onValue: (value: unknown) => void;
  /** The listen id on the current socket; null while not registered there. */
  wireId: number | null;
  /** The first registration's outcome, until it is known. */
  firstRegistration: { resolve: () => void; reject: (error: Error) => void } | null;
  /** Its value as the server last said, which change events are merged into. */
  last: { value: unknown } | null;
  /** The identity (see `identity`) that the server answered `last` for. */
  lastIdentity: number;
}

/** One change of a listener's value: the keys below the listener's path, and the value there now. */
export interface ValueChange {
  keys: string[];
  value: unknown;
}

type WireEntry =
  | { type: 'auth'; token: string | null }
  | { type: 'request'; request: QueuedRequest }
  | { type: 'listen'; listener: Listener }
  | { type: 'unlisten'; done: () => void };

type ServerError = { code: string; message: string };

type ServerFrame =
  | { kind: 'answer'; id: number; body: AnswerBody }
  | { kind: 'failure'; id: number | null; error: ServerError }
  | { kind: 'value'; listen: number; value: unknown }
  | { kind: 'change'; listen: number; changes: ValueChange[] }
  | { kind: 'cancelled'; listen: number; error: ServerError };

/** `asleep`: no socket, because there was nothing to do on one without a session. */
type Phase = 'idle' | 'connecting' | 'authenticating' | 'ready' | 'asleep' | 'closed';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseError(raw: unknown): ServerError {
  const error = isRecord(raw) ? raw : {};
  const code = typeof error['code'] === 'string' ? error['code'] : 'unknown';
  const message =
    typeof error['message'] === 'string' && error['message'] !== ''
      ? error['message']
      : 'The cloud refused the request.';
  return { code, message };
}

/** One frame from the server, or null when it is not one that the protocol knows. */
export function parseServerFrame(text: string): ServerFrame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  if (raw['event'] === 'value' || raw['event'] === 'change' || raw['event'] === 'cancelled') {
    const listen = raw['listen'];
    if (typeof listen !== 'number' || !Number.isInteger(listen)) return null;
    if (raw['event'] === 'change') {
      const changes = parseChanges(Object.hasOwn(raw, 'changes') ? raw['changes'] : null);
      return changes ? { kind: 'change', listen, changes } : null;
    }
    return raw['event'] === 'value'
      ? { kind: 'value', listen, value: Object.hasOwn(raw, 'value') ? raw['value'] : null }
      : { kind: 'cancelled', listen, error: parseError(raw['error']) };
  }
  const id = raw['id'];
  if (raw['ok'] === true && typeof id === 'number' && Number.isInteger(id)) {
    const { id: _id, ok: _ok, ...body } = raw;
    return { kind: 'answer', id, body };
  }
  if (raw['ok'] === false && (id === null || (typeof id === 'number' && Number.isInteger(id)))) {
    return { kind: 'failure', id, error: parseError(raw['error']) };
  }
  return null;
}

/** The changes of a change event, or null when they are not a list of `{ path, value }`. */
function parseChanges(raw: unknown): ValueChange[] | null {
  if (!Array.isArray(raw)) return null;
  const changes: ValueChange[] = [];
  for (const item of raw as unknown[]) {
    if (!isRecord(item) || !Object.hasOwn(item, 'path') || typeof item['path'] !== 'string') {
      return null;
    }
    const keys = item['path'].split('/').filter((key) => key !== '');
    changes.push({ keys, value: Object.hasOwn(item, 'value') ? item['value'] : null });
  }
  return changes;
}

/**
 * `base` with `value` at the path `keys` below it, as the database would hold
 * it: null deletes, an object emptied by a delete is gone too, and a value
 * written below a primitive replaces the primitive with an object. `base` is
 * not changed; the objects along the path are copied. A new child takes its
 * place in the order the server gives children in a whole value.
 */
export function withChange(base: unknown, keys: readonly string[], value: unknown): unknown {
  if (keys.length === 0) return value;
  const isObject = isRecord(base);
  if (value === null && !isObject) return base;
  const [key, ...below] = keys;
  const node: Record<string, unknown> = isObject ? base : {};
  const had = Object.hasOwn(node, key);
  const next = withChange(had ? node[key] : null, below, value);
  let copy: Record<string, unknown>;
  if (next === null) {
    copy = { ...node };
    delete copy[key];
  } else if (had && isRecord(node[key]) === isRecord(next)) {
    // Spreading defines own properties, so a key such as "__proto__" stays a plain key.
    copy = { ...node };
    defineField(copy, key, next);
  } else {
    const entries = Object.entries(node).filter(([field]) => field !== key);
    entries.push([key, next]);
    entries.sort(([a, left], [b, right]) => compareRowPaths(rowPath(a, left), rowPath(b, right)));
    copy = {};
    for (const [field, child] of entries) defineField(copy, field, child);
  }
  return Object.keys(copy).length === 0 ? null : copy;
}

function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** How the server's rows of a child begin: the key, and a "/" when it holds an object. */
function rowPath(key: string, value: unknown): string {
  return isRecord(value) ? `${key}/` : key;
}

/** Orders texts by their UTF-8 bytes (code points), as the server's rows are ordered. */
function compareRowPaths(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const left = a.charCodeAt(index);
    const right = b.charCodeAt(index);
    if (left !== right) return codePointRank(left) - codePointRank(right);
  }
  return a.length - b.length;
}

/** A UTF-16 unit's place in code point order: surrogates stand for code points above U+FFFF. */
function codePointRank(unit: number): number {
  if (unit >= 0xe000) return unit - 0x800;
  if (unit >= 0xd800) return unit + 0x2000;
  return unit;
}

/** Deep equality of JSON values (objects compared by their keys, not key order). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameJson(left[key], right[key]));
}

export class LocalCloudConnection {
  private readonly url: string;
  private readonly factory: WebSocketFactory;
  private readonly delay: ReconnectDelay;
  private readonly onAuthRejected: (token: string, error: CloudRequestError) => void;

  private currentPhase: Phase = 'idle';
  /** Who hears whether the connection is ready, and what they heard last. */
  private readonly connectionWatchers = new Set<(connected: boolean) => void>();
  private toldConnected = false;
  private connectionCheck = false;
  private socket: WebSocketLike | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextDelay: number;
  private nextId = 1;
  private nextHandle = 1;
  private token: string | null = null;
  /** Counts the identities this connection has had; every `start` and `setToken` moves it on. */
  private identity = 0;
  /** The id of the latest `auth` on the current socket; its answer opens the way for the rest. */
  private authWireId: number | null = null;
  /** Unanswered requests in the order they were made. */
  private outbox: QueuedRequest[] = [];
  private readonly listeners = new Map<number, Listener>();
  /** What each id sent on the current socket is waiting for. */
  private readonly wire = new Map<number, WireEntry>();
  /** Listeners by their listen id on the current socket. */
  private readonly listening = new Map<number, Listener>();
  private warnedMalformed = false;

  constructor(options: LocalCloudConnectionOptions) {
    this.url = options.url;
    this.factory = options.webSocketFactory;
    this.delay = options.reconnectDelay ?? DEFAULT_RECONNECT_DELAY;
    this.nextDelay = this.delay.initial;
    this.onAuthRejected = options.onAuthRejected ?? (() => undefined);
  }

  /**
   * Calls `callback` at once and after every change with whether the socket
   * is open and has said who it is (the requests go out now); the function
   * returned stops the calls. A change is told once it has lasted to the end
   * of the current task, so a socket that opens and at once sends its `auth`
   * says nothing until the answer.
   */
  watchConnection(callback: (connected: boolean) => void): () => void {
    this.connectionWatchers.add(callback);
    callback(this.toldConnected);
    return () => {
      this.connectionWatchers.delete(callback);
    };
  }

  private get phase(): Phase {
    return this.currentPhase;
  }

  private set phase(next: Phase) {
    this.currentPhase = next;
    if (this.connectionCheck) return;
    this.connectionCheck = true;
    queueMicrotask(() => {
      this.connectionCheck = false;
      const connected = this.currentPhase === 'ready';
      if (connected === this.toldConnected) return;
      this.toldConnected = connected;
      for (const watcher of [...this.connectionWatchers]) {
        this.guard('connection', () => watcher(connected));
      }
    });
  }

  /** Opens the connection, signed in with `token` (or anonymous). Requests made before wait. */
  start(token: string | null): void {
    if (this.phase !== 'idle') return;
    this.token = token;
    this.identity++;
    this.connect();
  }

  /** Changes who this connection is; requests made after this go out as the new identity. */
  setToken(token: string | null): void {
    this.token = token;
    this.identity++;
    if (this.phase === 'authenticating' || this.phase === 'ready') this.sendAuth();
    else if (this.phase === 'asleep' && token !== null) this.connect();
  }

  /** Sends a request (now, or once connected) and completes with the fields of its answer. */
  request(body: RequestBody, kind: RequestKind): Promise<AnswerBody> {
    return new Promise<AnswerBody>((resolve, reject) => {
      if (this.phase === 'closed') {
        reject(new Error(CONNECTION_CLOSED));
        return;
      }
      let text: string;
      try {
        text = JSON.stringify(body);
      } catch (error) {
        reject(new Error(`The value cannot be sent: ${String(error)}`));
        return;
      }
      if (tooLargeForFrame(text)) {
        reject(
          new Error(
            `The request is too large to send (a frame is at most ${MAX_FRAME_BYTES} bytes)`,
          ),
        );
        return;
      }
      const request: QueuedRequest = { text, kind, wireId: null, resolve, reject };
      this.outbox.push(request);
      if (this.phase === 'ready') this.sendRequest(request);
      else if (this.phase === 'asleep') this.connect();
    });
  }

  /**
   * Registers a value listener. `registered` completes when the server has
   * registered it the first time (or fails with the server's reason, and the
   * listener is gone); `onValue` gets every value event until `unlisten`.
   */
  listen(
    path: string,
    onValue: (value: unknown) => void,
  ): { handle: number; registered: Promise<void> } {
    const handle = this.nextHandle++;
    if (this.phase === 'closed') {
      return { handle, registered: Promise.reject(new Error(CONNECTION_CLOSED)) };
    }
    const registered = new Promise<void>((resolve, reject) => {
      const listener: Listener = {
        handle,
        path,
        onValue,
        wireId: null,
        firstRegistration: { resolve, reject },
        last: null,
        lastIdentity: this.identity,
      };
      this.listeners.set(handle, listener);
      this.startFromFollowed(listener);
      if (this.phase === 'ready') this.sendListen(listener);
      else if (this.phase === 'asleep') this.connect();
    });
    return { handle, registered };
  }

  /**
   * Hands a new listener the value of another live listener on its path, when
   * the server gave that one its value for the identity the connection has now.
   */
  private startFromFollowed(listener: Listener): void {
    let known: { value: unknown } | null = null;
    for (const other of this.listeners.values()) {
      if (
        other !== listener &&
        other.path === listener.path &&
        other.last !== null &&
        other.lastIdentity === this.identity &&
        other.wireId !== null &&
        other.firstRegistration === null
      ) {
        known = other.last;
        break;
      }
    }
    if (known === null) return;
    listener.last = known;
    listener.lastIdentity = this.identity;
    const given = known;
    queueMicrotask(() => {
      // Not when the listener has ended, or the server has spoken for it meanwhile.
      if (this.listeners.get(listener.handle) !== listener || listener.last !== given) return;
      this.handOut(listener, given.value);
    });
  }

  /** Whether the listener is still live (not removed, not cancelled by the server). */
  isListening(handle: number): boolean {
    return this.listeners.has(handle);
  }

  /**
   * Ends a listener: from this call on its callback gets nothing, not even an
   * event already on its way or a registration that completes later.
   */
  unlisten(handle: number): Promise<void> {
    const listener = this.listeners.get(handle);
    if (!listener) return Promise.resolve();
    this.listeners.delete(handle);
    listener.firstRegistration?.resolve();
    listener.firstRegistration = null;
    const listenId = listener.wireId;
    listener.wireId = null;
    if (listenId === null || !this.socket) return Promise.resolve();
    // The server handles frames in order, so this follows a listen still unanswered.
    this.listening.delete(listenId);
    return new Promise<void>((done) => {
      const id = this.nextId++;
      this.wire.set(id, { type: 'unlisten', done });
      if (!this.write(id, JSON.stringify({ op: 'unlisten', listen: listenId }))) done();
    });
  }

  /** Closes for good: unanswered requests fail, listeners end, no reconnecting. */
  dispose(): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.dropSocket();
    const outbox = this.outbox;
    this.outbox = [];
    for (const request of outbox) request.reject(new Error(CONNECTION_CLOSED));
    for (const listener of this.listeners.values()) {
      listener.firstRegistration?.reject(new Error(CONNECTION_CLOSED));
    }
    this.listeners.clear();
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.phase === 'closed') return;
    this.phase = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = this.factory(this.url);
    } catch (error) {
      console.warn('LocalCloudConnection', 'connect', 'Error', String(error));
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      if (this.socket === socket) this.guard('open', () => this.onOpen());
    });
    socket.addEventListener('message', (event) => {
      if (this.socket === socket) this.guard('message', () => this.onMessage(event.data));
    });
    const lost = (code?: number): void => {
      if (this.socket === socket) this.guard('close', () => this.onLost(code));
    };
    socket.addEventListener('close', (event) => lost(event.code));
    socket.addEventListener('error', () => lost());
  }

  /** Runs a socket event handler; nothing escapes from it. */
  private guard(event: string, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      console.error('LocalCloudConnection', event, 'Error', String(error));
    }
  }

  private onOpen(): void {
    this.nextDelay = this.delay.initial;
    this.phase = 'ready';
    if (this.token !== null) this.sendAuth();
    else this.flush();
  }

  private onLost(code?: number): void {
    this.dropSocket();
    // Closed for not signing in, with nothing to send: the next token or request connects again.
    const idle = this.token === null && this.outbox.length === 0 && this.listeners.size === 0;
    if (code === NOT_SIGNED_IN_IN_TIME && idle) {
      this.phase = 'asleep';
      return;
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.phase === 'closed' || this.reconnectTimer !== null) return;
    this.phase = 'connecting';
    const wait = this.nextDelay;
    this.nextDelay = Math.min(this.nextDelay * 2, this.delay.max);
    this.reconnectTimer = setTimeout(() => this.connect(), wait);
  }

  /** Forgets the current socket and everything that was waiting on it. */
  private dropSocket(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
    const waiting = [...this.wire.values()];
    this.wire.clear();
    this.listening.clear();
    this.authWireId = null;
    for (const entry of waiting) if (entry.type === 'unlisten') entry.done();
    for (const listener of this.listeners.values()) listener.wireId = null;
    const lost: QueuedRequest[] = [];
    this.outbox = this.outbox.filter((request) => {
      if (request.wireId !== null && request.kind === 'once') {
        lost.push(request);
        return false;
      }
      request.wireId = null;
      return true;
    });
    for (const request of lost) request.reject(new Error(CHANGE_NOT_CONFIRMED));
  }

  /** Sends `text` (a JSON object without id) with `id`; false when the socket failed. */
  private write(id: number, text: string): boolean {
    const socket = this.socket;
    if (!socket) return false;
    try {
      socket.send(`{"id":${id},${text.slice(1)}`);
      return true;
    } catch (error) {
      console.warn('LocalCloudConnection', 'send', 'Error', String(error));
      this.onLost();
      return false;
    }
  }

  private sendAuth(): void {
    const id = this.nextId++;
    const token = this.token;
    this.wire.set(id, { type: 'auth', token });
    this.authWireId = id;
    this.phase = 'authenticating';
    this.write(id, JSON.stringify({ op: 'auth', token }));
  }

  private sendRequest(request: QueuedRequest): boolean {
    const id = this.nextId++;
    request.wireId = id;
    this.wire.set(id, { type: 'request', request });
    return this.write(id, request.text);
  }

  private sendListen(listener: Listener): boolean {
    const id = this.nextId++;
    listener.wireId = id;
    this.wire.set(id, { type: 'listen', listener });
    this.listening.set(id, listener);
    return this.write(id, JSON.stringify({ op: 'listen', path: listener.path }));
  }

  /** Registers the listeners not registered on this socket, then sends the waiting requests. */
  private flush(): void {
    const socket = this.socket;
    for (const listener of [...this.listeners.values()]) {
      if (this.socket !== socket || this.phase !== 'ready') return;
      if (listener.wireId === null && !this.sendListen(listener)) return;
    }
    for (const request of [...this.outbox]) {
      if (this.socket !== socket || this.phase !== 'ready') return;
      if (request.wireId === null && !this.sendRequest(request)) return;
    }
  }

  private onMessage(data: unknown): void {
    const frame = typeof data === 'string' ? parseServerFrame(data) : null;
    if (!frame) {
      this.warnMalformed(data);
      return;
    }
    switch (frame.kind) {
      case 'answer':
      case 'failure':
        this.onAnswer(frame);
        return;
      case 'value':
        this.onListenerEvent(frame.listen, (last) =>
          last !== null && sameJson(last.value, frame.value) ? null : { value: frame.value },
        );
        return;
      case 'change':
        this.onListenerEvent(frame.listen, (last) => ({
          value: frame.changes.reduce<unknown>(
            (value, change) => withChange(value, change.keys, change.value),
            last?.value ?? null,
          ),
        }));
        return;
      case 'cancelled':
        this.onCancelled(frame.listen, frame.error);
        return;
    }
  }

  private warnMalformed(data: unknown): void {
    if (this.warnedMalformed) return;
    this.warnedMalformed = true;
    const sample = typeof data === 'string' ? data.slice(0, 200) : typeof data;
    console.warn(
      'LocalCloudConnection',
      'message',
      'Error',
      `Ignored a malformed frame: ${sample}`,
    );
  }

  private onAnswer(
    frame: Extract<ServerFrame, { kind: 'answer' }> | Extract<ServerFrame, { kind: 'failure' }>,
  ): void {
    const id = frame.id;
    if (id === null) {
      // The server could not read one of our frames, so it cannot say which.
      if (frame.kind === 'failure') {
        console.warn('LocalCloudConnection', 'message', 'Error', frame.error.message);
      }
      return;
    }
    const entry = this.wire.get(id);
    if (!entry) return;
    this.wire.delete(id);
    const error =
      frame.kind === 'failure'
        ? new CloudRequestError(frame.error.message, frame.error.code)
        : null;
    const body = frame.kind === 'answer' ? frame.body : {};
    switch (entry.type) {
      case 'auth':
        this.onAuthAnswer(id, entry.token, error);
        return;
      case 'request':
        this.outbox = this.outbox.filter((request) => request !== entry.request);
        if (error) entry.request.reject(error);
        else entry.request.resolve(body);
        return;
      case 'listen':
        this.onListenAnswer(id, entry.listener, error);
        return;
      case 'unlisten':
        entry.done();
        return;
    }
  }

  private onAuthAnswer(id: number, token: string | null, error: CloudRequestError | null): void {
    if (id !== this.authWireId) return;
    this.authWireId = null;
    if (error) {
      console.warn('LocalCloudConnection', 'auth', 'Error', error.message);
      if (
        token !== null &&
        (error.code === 'unauthenticated' || error.code === 'permission-denied')
      ) {
        try {
          this.onAuthRejected(token, error);
        } catch (failure) {
          console.error('LocalCloudConnection', 'auth', 'Error', String(failure));
        }
      }
    }
    // The callback may have sent another `auth`; then its answer opens the way.
    if (this.phase === 'authenticating' && this.authWireId === null) {
      this.phase = 'ready';
      this.flush();
    }
  }

  private onListenAnswer(id: number, listener: Listener, error: CloudRequestError | null): void {
    if (this.listeners.get(listener.handle) !== listener || listener.wireId !== id) return;
    if (!error) {
      listener.firstRegistration?.resolve();
      listener.firstRegistration = null;
      return;
    }
    this.endListener(listener, error);
  }

  /** A value or change event: `next` gives the listener's new value, or null when it is unchanged. */
  private onListenerEvent(
    listenId: number,
    next: (last: { value: unknown } | null) => { value: unknown } | null,
  ): void {
    const listener = this.listening.get(listenId);
    if (!listener || listener.wireId !== listenId || !this.listeners.has(listener.handle)) return;
    const changed = next(listener.last);
    listener.lastIdentity = this.identity;
    if (!changed) return;
    listener.last = changed;
    this.handOut(listener, changed.value);
  }

  private handOut(listener: Listener, value: unknown): void {
    try {
      listener.onValue(value);
    } catch (error) {
      console.error('LocalCloudConnection', 'listener', 'Error', String(error));
    }
  }

  private onCancelled(listenId: number, error: ServerError): void {
    const listener = this.listening.get(listenId);
    if (!listener || listener.wireId !== listenId) return;
    this.endListener(listener, new CloudRequestError(error.message, error.code));
  }

  /** The server ended or refused a listener: it is gone, and its first registration fails. */
  private endListener(listener: Listener, error: CloudRequestError): void {
    this.listeners.delete(listener.handle);
    if (listener.wireId !== null) this.listening.delete(listener.wireId);
    listener.wireId = null;
    if (listener.firstRegistration) {
      listener.firstRegistration.reject(error);
      listener.firstRegistration = null;
    } else {
      console.warn('LocalCloudConnection', 'listen', 'Error', `${listener.path}: ${error.message}`);
    }
  }
}
