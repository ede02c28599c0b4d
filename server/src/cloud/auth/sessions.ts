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
 * matches and its session row exists. Signing out deletes the row.
 */
export class SessionStore {
  private readonly insert: BetterSqlite3.Statement<[string, string, number]>;
  private readonly select: BetterSqlite3.Statement<[string], { uid: string }>;
  private readonly delete: BetterSqlite3.Statement<[string]>;
  private readonly endedListeners = new Set<(session: Session) => void>();

  constructor(
    db: BetterSqlite3.Database,
    private readonly secret: Buffer,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created INTEGER NOT NULL
    )`);
    this.insert = db.prepare('INSERT INTO sessions (sid, uid, created) VALUES (?, ?, ?)');
    this.select = db.prepare('SELECT uid FROM sessions WHERE sid = ?');
    this.delete = db.prepare('DELETE FROM sessions WHERE sid = ?');
  }

  /** Starts a session for the user and returns its token. */
  start(uid: string): string {
    const sid = randomBytes(18).toString('base64url');
    const iat = Date.now();
    this.insert.run(sid, uid, iat);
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

  /** Whether the session still exists (it ends on sign-out). */
  isActive(session: Session): boolean {
    return this.select.get(session.sid)?.uid === session.uid;
  }

  /** Ends the session; whoever listens to ended sessions hears of it. */
  end(session: Session): void {
    this.delete.run(session.sid);
    for (const listener of [...this.endedListeners]) listener(session);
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
