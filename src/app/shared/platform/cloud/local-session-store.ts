/**
 * The local cloud's session ({ token, user }) as the driver keeps it between
 * visits, and the checks for a user record coming from outside (storage, the
 * sign-in window, the server).
 */
import type { CloudUser } from './cloud.service';

/** The part of the browser's `Storage` that the session store uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalSession {
  token: string;
  user: CloudUser;
}

export const DEFAULT_SESSION_KEY = 'maltivo.cloud.session';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** A user record `{ uid, name, email }`, or null when the value is not one. */
export function parseCloudUser(raw: unknown): CloudUser | null {
  if (!isRecord(raw) || typeof raw['uid'] !== 'string' || raw['uid'] === '') return null;
  const name = optionalText(raw['name']);
  const email = optionalText(raw['email']);
  if (name === undefined || email === undefined) return null;
  return { uid: raw['uid'], name, email };
}

/** A session `{ token, user }`, or null when the value is not one. */
export function parseSession(raw: unknown): LocalSession | null {
  if (!isRecord(raw) || typeof raw['token'] !== 'string' || raw['token'] === '') return null;
  const user = parseCloudUser(raw['user']);
  return user ? { token: raw['token'], user } : null;
}

/**
 * Keeps one session under one storage key. Storage that is missing or refuses
 * access (a private window, a full quota) makes the session last only as long
 * as the page; that is logged, never thrown.
 */
export class LocalSessionStore {
  constructor(
    private readonly storage: StorageLike | null,
    private readonly key: string = DEFAULT_SESSION_KEY,
  ) {}

  /** The stored session; an unreadable entry is removed and counts as none. */
  load(): LocalSession | null {
    if (!this.storage) return null;
    let text: string | null;
    try {
      text = this.storage.getItem(this.key);
    } catch (error) {
      console.warn('LocalSessionStore', 'load', 'Error', String(error));
      return null;
    }
    if (text === null) return null;
    let session: LocalSession | null = null;
    try {
      session = parseSession(JSON.parse(text));
    } catch {
      session = null;
    }
    if (!session) this.clear();
    return session;
  }

  save(session: LocalSession): void {
    try {
      this.storage?.setItem(this.key, JSON.stringify(session));
    } catch (error) {
      console.warn('LocalSessionStore', 'save', 'Error', String(error));
    }
  }

  clear(): void {
    try {
      this.storage?.removeItem(this.key);
    } catch (error) {
      console.warn('LocalSessionStore', 'clear', 'Error', String(error));
    }
  }
}

/** The browser's localStorage, or null where there is none or it may not be used. */
export function defaultStorage(): StorageLike | null {
  try {
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}
