import type { FastifyBaseLogger } from 'fastify';
import { type RawData, WebSocket } from 'ws';
import type { Session, SessionStore } from '../auth/sessions';
import type { CloudDatabase } from '../database/cloud-database';
import { DatabaseError, type DatabaseErrorCode } from '../database/errors';
import { joinKeys, pathKeys } from '../database/keys';
import type { ValueListener } from '../database/listeners';
import { type Access, checkAccess, type DatabaseOperation, startingRecord } from '../rules';
import {
  type DbRequest,
  MAX_FRAME_BYTES,
  describeIssues,
  peekId,
  requestId,
  requestSchema,
} from './messages';
import { scanFrame } from './frame-scan';
import { SessionWatch } from './session-watch';
import { CLOSE_REPLACED, type UserSocket, type UserSockets } from './user-sockets';

export interface ConnectionServices {
  database: CloudDatabase;
  sessions: SessionStore;
  log: FastifyBaseLogger;
  /** The sockets each user is signed in on (no limit per user without it). */
  userSockets?: UserSockets;
}

/**
 * What the server holds for one socket that does not read as fast as it is
 * sent to (see PROTOCOL.md, "Slow readers").
 */
export interface SendLimits {
  /**
   * Above this many unsent bytes, listener events wait (each listener keeps
   * only its latest value, sent once the socket drains) and the socket's
   * frames are not read, so that its answers cannot pile up either.
   */
  softBytes: number;
  /** A socket that stays above this many unsent bytes for `hardMs` is closed with CLOSE_TOO_SLOW. */
  hardBytes: number;
  hardMs: number;
}

export const DEFAULT_SEND_LIMITS: SendLimits = {
  softBytes: 64 * 1024,
  hardBytes: 4 * 1024 * 1024,
  hardMs: 10_000,
};

/** The close code of a socket that kept more unsent data than the server holds for long. */
export const CLOSE_TOO_SLOW = 4008;

/** How long a socket closed for being too slow may take to read the close before it is dropped. */
const CLOSE_WAIT_MS = 5000;

/**
 * The most frames, and bytes of them, that wait unread while a socket is
 * backlogged: what the socket library had already read when reading stopped
 * (one network read, and one frame of at most MAX_FRAME_BYTES). A socket that
 * sends more is closed with CLOSE_TOO_SLOW.
 */
export const MAX_UNREAD_FRAMES = 1000;
export const MAX_UNREAD_BYTES = 2 * MAX_FRAME_BYTES;

/** The most listeners one connection may have at once (the app needs a handful). */
export const MAX_LISTENERS = 1000;

interface ConnectionListener extends ValueListener {
  readonly id: number;
}

/** The fields of a success answer besides id and ok. */
type AnswerFields = Record<string, unknown>;

/** What a request gives: its answer's fields, and what to send right after the answer. */
interface RunResult {
  fields: AnswerFields;
  then?: () => void;
}

/**
 * One client's WebSocket on /cloud/db: parses each frame, checks it against
 * the access rules for this connection's user, runs it and answers once.
 * Nothing a client sends can throw out of here or close the connection.
 */
export class DbConnection {
  private session: Session | null = null;
  /** Ends the session when it stops being active, requests or not. */
  private sessionWatch: SessionWatch | null = null;
  private readonly listeners = new Map<number, ConnectionListener>();
  /** Whether the socket holds more than the soft limit: events wait, frames are not read. */
  private backlogged = false;
  /** Listeners whose latest value waits for the socket to drain. */
  private readonly held = new Set<ConnectionListener>();
  /** Runs out when the socket has stayed over the hard limit for too long. */
  private overHardLimit: NodeJS.Timeout | null = null;
  /** Frames that arrived while the socket was backlogged, in order: run once it drains. */
  private readonly unread: RawData[] = [];
  private unreadBytes = 0;
  /** Whether the unread frames are being run now (they are not kept again). */
  private runningUnread = false;
  /** The user whose sockets count this one, and this socket as that count sees it. */
  private seatUid: string | null = null;
  private readonly seat: UserSocket = {
    isOpen: () => this.socket.readyState === WebSocket.OPEN,
    replaced: () => this.closeReplaced(),
  };

  constructor(
    private readonly socket: WebSocket,
    private readonly services: ConnectionServices,
    private readonly limits: SendLimits = DEFAULT_SEND_LIMITS,
  ) {}

  /** Handles one frame from the client. */
  receive(data: RawData): void {
    if (this.keepUnread(data)) return;
    let id: number | null = null;
    try {
      const bytes = frameBytes(data);
      if (bytes.length > MAX_FRAME_BYTES) {
        id = peekId(bytes.subarray(0, 64).toString('utf8'));
        throw new DatabaseError('bad-request', `A frame is at most ${MAX_FRAME_BYTES} bytes`);
      }
      // A write over the limits of one write is refused before it is parsed:
      // parsing a wide frame costs far more than reading its bytes once.
      const scan = scanFrame(bytes);
      if (scan.refusal) {
        id = scan.id;
        throw id === null ? missingId() : scan.refusal;
      }
      let message: unknown;
      try {
        message = JSON.parse(bytes.toString('utf8'));
      } catch {
        throw new DatabaseError('bad-request', 'A frame must be one JSON text');
      }
      id = requestId(message);
      if (id === null) throw missingId();
      const parsed = requestSchema.safeParse(message);
      if (!parsed.success) throw new DatabaseError('bad-request', describeIssues(parsed.error));
      const result = this.run(parsed.data);
      this.answer(id, result.fields);
      result.then?.();
    } catch (error) {
      this.fail(id, error);
    }
  }

  /** Whether a user is signed in on this connection now. */
  get signedIn(): boolean {
    return this.session !== null;
  }

  /** The session ended elsewhere (sign-out): this connection is signed out too. */
  sessionEnded(session: Session): void {
    if (this.session?.sid === session.sid) this.setSession(null);
  }

  /** The socket closed: its listeners go. */
  closed(): void {
    for (const listener of this.listeners.values()) this.services.database.unlisten(listener);
    this.listeners.clear();
    this.held.clear();
    this.dropUnread();
    this.takeSeat(null);
    if (this.overHardLimit) clearTimeout(this.overHardLimit);
    this.overHardLimit = null;
    this.watchSession(null);
  }

  /** Counts this socket as one of `uid`'s sockets (none: signed out), no longer as another user's. */
  private takeSeat(uid: string | null): void {
    const { userSockets } = this.services;
    if (!userSockets || uid === this.seatUid) return;
    if (this.seatUid !== null) userSockets.remove(this.seatUid, this.seat);
    this.seatUid = uid;
    if (uid !== null) userSockets.add(uid, this.seat);
  }

  /** A newer socket of the same user took this one's place. */
  private closeReplaced(): void {
    this.seatUid = null;
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.close(CLOSE_REPLACED, 'The same user signed in on too many other sockets');
    setTimeout(() => {
      if (this.socket.readyState !== WebSocket.CLOSED) this.socket.terminate();
    }, CLOSE_WAIT_MS).unref();
  }

  /** How many frames wait unread for the socket to drain. */
  get unreadFrames(): number {
    return this.unread.length;
  }

  /**
   * While the socket is backlogged (or older frames still wait), a frame the
   * socket library had already read waits too, so that a client that does not
   * read gets no more answers built for it. Too many waiting close the socket.
   */
  private keepUnread(data: RawData): boolean {
    if (this.runningUnread || (!this.backlogged && this.unread.length === 0)) return false;
    // A socket that is closing is answered no more.
    if (this.socket.readyState !== WebSocket.OPEN) return true;
    const size = rawSize(data);
    if (this.unread.length >= MAX_UNREAD_FRAMES || this.unreadBytes + size > MAX_UNREAD_BYTES) {
      this.closeTooSlow();
      return true;
    }
    this.unread.push(data);
    this.unreadBytes += size;
    return true;
  }

  /** Runs the frames that waited, in order, until the socket is backlogged again. */
  private runUnread(): void {
    this.runningUnread = true;
    try {
      for (let data = this.unread.shift(); data !== undefined; data = this.unread.shift()) {
        this.unreadBytes -= rawSize(data);
        this.receive(data);
        if (this.backlogged || this.socket.readyState !== WebSocket.OPEN) return;
      }
    } finally {
      this.runningUnread = false;
    }
  }

  private dropUnread(): void {
    this.unread.length = 0;
    this.unreadBytes = 0;
  }

  private run(request: DbRequest): RunResult {
    const { database } = this.services;
    switch (request.op) {
      case 'auth':
        return { fields: { uid: this.authenticate(request.token) } };
      case 'get': {
        const keys = pathKeys(request.path);
        if (request.orderBy !== undefined) pathKeys(request.orderBy);
        this.require({ op: 'read', keys });
        return { fields: { value: database.get(keys) } };
      }
      case 'set': {
        const keys = pathKeys(request.path);
        this.require({ op: 'set', keys });
        database.set(keys, request.value);
        return { fields: {} };
      }
      case 'update': {
        const keys = pathKeys(request.path);
        const fields = request.value;
        if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
          throw new DatabaseError('invalid-value', 'An update needs an object of fields');
        }
        const targets = Object.keys(fields).map((field) => [...keys, ...pathKeys(field)]);
        this.require({ op: 'update', keys, targets });
        database.update(keys, fields as Record<string, unknown>);
        return { fields: {} };
      }
      case 'remove': {
        const keys = pathKeys(request.path);
        this.require({ op: 'remove', keys });
        database.remove(keys);
        return { fields: {} };
      }
      case 'listen':
        return this.listen(request.id, pathKeys(request.path));
      case 'unlisten': {
        const listener = this.listeners.get(request.listen);
        if (listener) {
          this.listeners.delete(request.listen);
          database.unlisten(listener);
        }
        return { fields: {} };
      }
      case 'deleteMyData': {
        const uid = this.currentUid();
        if (uid === null) throw new DatabaseError('unauthenticated', 'Sign in first');
        return { fields: { moved: database.deleteUserData(uid) } };
      }
      case 'changeNumber': {
        const keys = pathKeys(request.path);
        const { field, step, initial, change } = request;
        pathKeys(field);
        this.require({ op: 'changeNumber', keys, field, step, initial });
        const start = startingRecord(keys, initial);
        // require() passed, so somebody is signed in.
        const uid = this.session?.uid;
        const named = change !== undefined && uid !== undefined ? { uid, change } : undefined;
        const done = database.changeNumber(keys, field, step, start, named, uid);
        return {
          fields: done.repeated ? { value: done.value, repeated: true } : { value: done.value },
        };
      }
    }
  }

  private authenticate(token: string | null): string | null {
    if (token === null) {
      this.setSession(null);
      return null;
    }
    const session = this.services.sessions.verify(token);
    this.setSession(session);
    if (!session) {
      throw new DatabaseError(
        'unauthenticated',
        'The token is not valid, or its session has ended',
      );
    }
    return session.uid;
  }

  /** Changes who this connection is; listeners the new user may not read are cancelled. */
  private setSession(session: Session | null): void {
    const before = this.session?.uid ?? null;
    this.session = session;
    this.watchSession(session);
    if ((session?.uid ?? null) === before) return;
    this.takeSeat(session?.uid ?? null);
    for (const listener of [...this.listeners.values()]) {
      const access = checkAccess(this.session?.uid ?? null, { op: 'read', keys: listener.keys });
      if (!access.allowed) this.cancel(listener, access.code, access.message);
    }
  }

  private listen(id: number, keys: string[]): RunResult {
    this.require({ op: 'read', keys });
    if (this.listeners.has(id)) {
      throw new DatabaseError('bad-request', `Listener ${id} is already registered`);
    }
    if (this.listeners.size >= MAX_LISTENERS) {
      throw new DatabaseError('bad-request', `A connection has at most ${MAX_LISTENERS} listeners`);
    }
    const prefix = `{"event":"value","listen":${id},"path":${JSON.stringify(joinKeys(keys))},"value":`;
    const listener: ConnectionListener = {
      id,
      keys,
      changed: (changes) =>
        this.sendEvent(listener, () =>
          // The changes' bytes are shared by every socket that gets them.
          this.send(`{"event":"change","listen":${id},`, changes.tail),
        ),
    };
    const current = this.services.database.listen(listener);
    this.listeners.set(id, listener);
    // The answer goes first, then the first value event.
    return {
      fields: { listen: id },
      then: () => this.sendEvent(listener, () => this.send(`${prefix}${current}}`)),
    };
  }

  /**
   * Watches the connection's session, so that once it ends (unused for too
   * long) the connection is signed out at that instant, as after a sign-out,
   * even if it makes no request.
   */
  private watchSession(session: Session | null): void {
    if (this.sessionWatch?.session === session) return;
    this.sessionWatch?.stop();
    this.sessionWatch = session
      ? new SessionWatch(this.services.sessions, session, () => {
          // Every connection of the session hears of it, this one too.
          this.services.sessions.end(session);
          this.sessionEnded(session);
        })
      : null;
  }

  /** Whether the session may still be sent events; receiving them is not a use. */
  private sessionLive(): boolean {
    return this.sessionWatch?.active() ?? true;
  }

  /** Sends a listener's event, or keeps the listener for later while the socket is backlogged. */
  private sendEvent(listener: ConnectionListener, send: () => void): void {
    if (!this.sessionLive()) return;
    if (this.backlogged) this.held.add(listener);
    else send();
  }

  /** Sends each held listener its value as it is now, until the socket is backlogged again. */
  private sendHeld(): void {
    if (!this.sessionLive()) return;
    for (const listener of [...this.held]) {
      if (this.backlogged) return;
      this.held.delete(listener);
      if (this.listeners.get(listener.id) !== listener) continue;
      let valueJson: string;
      try {
        valueJson = JSON.stringify(this.services.database.get(listener.keys));
      } catch (error) {
        this.services.log.error({ err: error }, 'cloud database listener read failed');
        continue;
      }
      const path = JSON.stringify(joinKeys(listener.keys));
      this.send(`{"event":"value","listen":${listener.id},"path":${path},"value":${valueJson}}`);
    }
  }

  private cancel(listener: ConnectionListener, code: DatabaseErrorCode, message: string): void {
    this.held.delete(listener);
    this.listeners.delete(listener.id);
    this.services.database.unlisten(listener);
    this.send(
      JSON.stringify({ event: 'cancelled', listen: listener.id, error: { code, message } }),
    );
  }

  /** Throws unless this connection's user may do the operation. */
  private require(operation: DatabaseOperation): void {
    const access: Access = checkAccess(this.currentUid(), operation);
    if (!access.allowed) throw new DatabaseError(access.code, access.message);
  }

  /** The signed-in user, once more checked against the session store. */
  private currentUid(): string | null {
    if (this.session && !this.services.sessions.isActive(this.session)) this.setSession(null);
    return this.session?.uid ?? null;
  }

  private answer(id: number, fields: AnswerFields): void {
    this.send(JSON.stringify({ id, ok: true, ...fields }));
  }

  private fail(id: number | null, error: unknown): void {
    let code: DatabaseErrorCode = 'internal';
    let message = 'The server could not handle the request';
    if (error instanceof DatabaseError) {
      code = error.code;
      message = error.message;
    } else {
      this.services.log.error({ err: error }, 'cloud database request failed');
    }
    this.send(JSON.stringify({ id, ok: false, error: { code, message } }));
  }

  /**
   * Sends one text frame: `text`, followed by `tail` when given. The two are
   * joined into one frame, so a client's socket takes one write per event.
   */
  private send(text: string, tail?: Buffer): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    try {
      if (tail === undefined) this.socket.send(text, this.flushed);
      else this.socket.send(joined(text, tail), { binary: false }, this.flushed);
    } catch (error) {
      this.services.log.warn({ err: error }, 'cloud database send failed');
    }
    this.checkBacklog();
  }

  /** A frame has left the socket's buffer. */
  private readonly flushed = (): void => {
    if (this.backlogged) this.checkBacklog();
  };

  /**
   * Over the soft limit: stop reading the socket's frames and hold events.
   * Back under it: read again and send what the held listeners hold now.
   */
  private checkBacklog(): void {
    const buffered = this.socket.bufferedAmount;
    this.watchHardLimit(buffered);
    if (buffered > this.limits.softBytes) {
      if (!this.backlogged && this.socket.readyState === WebSocket.OPEN) {
        this.backlogged = true;
        this.socket.pause();
      }
      return;
    }
    if (!this.backlogged || this.runningUnread) return;
    this.backlogged = false;
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.runUnread();
    if (this.backlogged) return;
    this.socket.resume();
    this.sendHeld();
  }

  private watchHardLimit(buffered: number): void {
    if (buffered <= this.limits.hardBytes) {
      if (this.overHardLimit) clearTimeout(this.overHardLimit);
      this.overHardLimit = null;
      return;
    }
    if (this.overHardLimit) return;
    this.overHardLimit = setTimeout(() => {
      this.overHardLimit = null;
      if (this.socket.bufferedAmount > this.limits.hardBytes) this.closeTooSlow();
    }, this.limits.hardMs);
    this.overHardLimit.unref();
  }

  /** Closes a socket that does not read; one that does not even read the close goes at once after. */
  private closeTooSlow(): void {
    this.held.clear();
    this.dropUnread();
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.services.log.warn('cloud database socket closed: it did not read what it was sent');
    // Read again, so that the client's answer to the close is heard.
    this.socket.resume();
    this.socket.close(CLOSE_TOO_SLOW, 'The client did not read what it was sent');
    setTimeout(() => {
      if (this.socket.readyState !== WebSocket.CLOSED) this.socket.terminate();
    }, CLOSE_WAIT_MS).unref();
  }
}

/** `text` as UTF-8 followed by `tail`, in one buffer (small ones come from Node's shared pool). */
function joined(text: string, tail: Buffer): Buffer {
  const head = Buffer.byteLength(text);
  const bytes = Buffer.allocUnsafe(head + tail.length);
  bytes.write(text, 0, head);
  tail.copy(bytes, head);
  return bytes;
}

function rawSize(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((total, part) => total + part.length, 0);
  return data.byteLength;
}

function missingId(): DatabaseError {
  return new DatabaseError('bad-request', 'A request needs an "id" that is a whole number');
}

function frameBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
