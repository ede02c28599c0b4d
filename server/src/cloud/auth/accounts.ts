import type BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export const PROVIDERS = ['google', 'facebook'] as const;
export type Provider = (typeof PROVIDERS)[number];

export const PROVIDER_NAMES: Record<Provider, string> = { google: 'Google', facebook: 'Facebook' };

/** A local account of one provider; `uid` is the user's id everywhere else. */
export interface Account {
  uid: string;
  provider: Provider;
  name: string | null;
  email: string;
}

/** The user as sign-in answers give it. */
export interface CloudUser {
  uid: string;
  name: string | null;
  email: string | null;
}

export function userOf(account: Account): CloudUser {
  return { uid: account.uid, name: account.name, email: account.email };
}

interface AccountRow {
  uid: string;
  provider: Provider;
  name: string | null;
  email: string;
}

/**
 * The local accounts of the sign-in providers. One account per provider and
 * email (compared without case); adding an email that the provider already has
 * gives back that account unchanged.
 */
export class AccountStore {
  private readonly byProvider: BetterSqlite3.Statement<[string], AccountRow>;
  private readonly byUid: BetterSqlite3.Statement<[string], AccountRow>;
  private readonly byEmail: BetterSqlite3.Statement<[string, string], AccountRow>;
  private readonly insert: BetterSqlite3.Statement<[string, string, string | null, string, number]>;
  private readonly deleteOne: BetterSqlite3.Statement<[string]>;

  constructor(private readonly db: BetterSqlite3.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      provider TEXT NOT NULL,
      name TEXT,
      email TEXT NOT NULL COLLATE NOCASE,
      created INTEGER NOT NULL,
      UNIQUE (provider, email)
    )`);
    const columns = 'uid, provider, name, email';
    this.byProvider = db.prepare(
      `SELECT ${columns} FROM accounts WHERE provider = ? ORDER BY created, rowid`,
    );
    this.byUid = db.prepare(`SELECT ${columns} FROM accounts WHERE uid = ?`);
    this.byEmail = db.prepare(`SELECT ${columns} FROM accounts WHERE provider = ? AND email = ?`);
    this.insert = db.prepare(
      'INSERT INTO accounts (uid, provider, name, email, created) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteOne = db.prepare('DELETE FROM accounts WHERE uid = ?');
  }

  /** Deletes the account: the provider no longer lists or signs it in; its email may make a new one. */
  delete(uid: string): void {
    this.deleteOne.run(uid);
  }

  list(provider: Provider): Account[] {
    return this.byProvider.all(provider);
  }

  find(uid: string): Account | null {
    return this.byUid.get(uid) ?? null;
  }

  /** The provider's account with this email (compared without case), or null. */
  findByEmail(provider: Provider, email: string): Account | null {
    return this.byEmail.get(provider, email) ?? null;
  }

  /** The provider's account with this email, made when it has none. */
  findOrAdd(provider: Provider, name: string | null, email: string): Account {
    return this.db.transaction((): Account => {
      const existing = this.byEmail.get(provider, email);
      if (existing) return existing;
      const account: Account = { uid: newUid(), provider, name, email };
      this.insert.run(account.uid, provider, name, email, Date.now());
      return account;
    })();
  }
}

/** 28 random URL-safe characters, like the uids of hosted providers; a valid database key. */
function newUid(): string {
  return randomBytes(21).toString('base64url');
}
