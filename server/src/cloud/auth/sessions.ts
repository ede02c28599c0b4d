import type BetterSqlite3 from 'better-sqlite3';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { readOrCreateFile } from '../../data-folder';

export const SESSION_SECRET_FILE = 'session-secret';

/** Who a valid token belongs to. */
export interface Session {
  sid: string;
  uid: string;
}

const payloadSchema = z.object({ sid: z.string().min(1), uid: z.string().min(1), iat: z.number() });

/** Longer than any token we make; longer texts are refused before any work. */
const MAX_TOKEN_LENGTH = 1024;

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a session may go unused before it ends, unless told. */
export const DEFAULT_MAX_IDLE_DAYS = 30;

/** A session's last use is written at most this often (not on every request). */
const MAX_TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export interface SessionOptions {
  /** How long a session may go unused before it ends. */
  maxIdleMs?: number;
  /** The time now, in milliseconds since the epoch (tests move it on). */
  now?: () => number;
}

/**
 * The signing secret: 32 random bytes made on first run and kept (as hex) in
 * the data folder, readable by its owner only. Never logged.
 */
export function loadSessionSecret(dataDir: string): Buffer {
  const hex = readOrCreateFile(
    dataDir,
    SESSION_SECRET_FILE,
    () => randomBytes(32).toString('hex'),
    {
      valid: (stored) => /^[0-9a-f]{64}$/.test(stored),
      mode: 0o600,
    },
  );
  return Buffer.from(hex, 'hex');
}

/**
 * Sessions of signed-in users. A token is base64url(JSON {sid, uid, iat}) "."
 * base64url(HMAC-SHA256(secret, first part)); it is valid while its signature
 * matches, its session row exists and the session was used within the idle
 * limit. Signing out deletes the row; so does `endExpired` for sessions left
 * unused too long.
 */
export class SessionStore {
  private readonly insert: BetterSqlite3.Statement<[string, string, number, number]>;
  private readonly select: BetterSqlite3.Statement<[string], { uid: string; last_used: number }>;
  private readonly touch: BetterSqlite3.Statement<[number, string]>;
  private readonly delete: BetterSqlite3.Statement<[string]>;
  private readonly selectExpired: BetterSqlite3.Statement<[number], Session>;
  private readonly selectOfUser: BetterSqlite3.Statement<[string], Session>;
  private readonly endedListeners = new Set<(session: Session) => void>();
  private readonly maxIdleMs: number;
  private readonly touchIntervalMs: number;
  private readonly now: () => number;

  constructor(
    db: BetterSqlite3.Database,
    private readonly secret: Buffer,
    options: SessionOptions = {},
  ) {
    this.maxIdleMs = options.maxIdleMs ?? DEFAULT_MAX_IDLE_DAYS * DAY_MS;
    this.touchIntervalMs = Math.min(MAX_TOUCH_INTERVAL_MS, this.maxIdleMs / 100);
    this.now = options.now ?? Date.now;
    db.exec(`CREATE TABLE IF NOT EXISTS sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created INTEGER NOT NULL,
      last_used INTEGER NOT NULL
    )`);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
    if (!columns.some((column) => column.name === 'last_used')) {
      // Sessions made before last use was kept count as last used when they started.
      db.exec(`ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
        UPDATE sessions SET last_used = created`);
    }
    this.insert = db.prepare(
      'INSERT INTO sessions (sid, uid, created, last_used) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare('SELECT uid, last_used FROM sessions WHERE sid = ?');
    this.touch = db.prepare('UPDATE sessions SET last_used = ? WHERE sid = ?');
    this.delete = db.prepare('DELETE FROM sessions WHERE sid = ?');
    this.selectExpired = db.prepare('SELECT sid, uid FROM sessions WHERE last_used < ?');
    this.selectOfUser = db.prepare('SELECT sid, uid FROM sessions WHERE uid = ?');
  }

  /** Starts a session for the user and returns its token. */
  start(uid: string): string {
    const sid = randomBytes(18).toString('base64url');
    const iat = this.now();
    this.insert.run(sid, uid, iat, iat);
    const payload = Buffer.from(JSON.stringify({ sid, uid, iat })).toString('base64url');
    return `${payload}.${this.sign(payload).toString('base64url')}`;
  }

  /** The session of a token, or null when it is forged, malformed or ended. */
  verify(token: string): Session | null {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
    const parts = token.split('.');
    if (parts.length !== 2) return null;
    const [payload, signature] = parts as [string, string];
    // Compared as text: base64url decoding ignores stray characters and spare bits.
    const given = Buffer.from(signature);
    const expected = Buffer.from(this.sign(payload).toString('base64url'));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const parsed = payloadSchema.safeParse(claims);
    if (!parsed.success) return null;
    const { sid, uid } = parsed.data;
    return this.isActive({ sid, uid }) ? { sid, uid } : null;
  }

  /**
   * Whether the session still exists (it ends on sign-out) and was used within
   * the idle limit; asking counts as a use.
   */
  isActive(session: Session): boolean {
    const row = this.select.get(session.sid);
    if (row?.uid !== session.uid) return false;
    const now = this.now();
    if (now - row.last_used > this.maxIdleMs) return false;
    if (now - row.last_used >= this.touchIntervalMs) this.touch.run(now, session.sid);
    return true;
  }

  /**
   * The last instant (on the sessions' clock) at which the session is active
   * as things stand: its last use plus the idle limit; null when it has ended.
   * Asking is not a use, so a socket that only receives events does not keep
   * its session going.
   */
  activeUntil(session: Session): number | null {
    const row = this.select.get(session.sid);
    if (row?.uid !== session.uid) return null;
    return row.last_used + this.maxIdleMs;
  }

  /** The time now on the sessions' clock, in milliseconds since the epoch. */
  time(): number {
    return this.now();
  }

  /** Ends the session; whoever listens to ended sessions hears of it. */
  end(session: Session): void {
    this.delete.run(session.sid);
    for (const listener of [...this.endedListeners]) listener(session);
  }

  /** Ends every session of the user, as a sign-out of each would. */
  endAllOf(uid: string): void {
    for (const session of this.selectOfUser.all(uid)) this.end(session);
  }

  /** Ends every session that went unused for longer than the idle limit. */
  endExpired(): void {
    const limit = this.now() - this.maxIdleMs;
    for (const session of this.selectExpired.all(limit)) this.end(session);
  }

  /** Calls `listener` when a session ends; returns the function that stops it. */
  onEnded(listener: (session: Session) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private sign(payload: string): Buffer {
    return createHmac('sha256', this.secret).update(payload).digest();
  }
}
