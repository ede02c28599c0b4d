import type BetterSqlite3 from 'better-sqlite3';
import { AccountStore, type CloudUser, type Provider, userOf } from './auth/accounts';
import { type SessionOptions, SessionStore, loadSessionSecret } from './auth/sessions';
import { EMAIL_WITHOUT_AT } from './auth/signin-page';
import { openCloudSqlite } from './cloud-sqlite';
import { ChangeIds } from './database/change-ids';
import { CloudDatabase } from './database/cloud-database';
import { NewRecordLimit } from './database/new-records';
import { TreeStore } from './database/tree-store';
import { checkShapes } from './rules';

export interface SignedIn {
  token: string;
  user: CloudUser;
}

/**
 * The local cloud's state in one data folder: accounts, sessions and the
 * realtime database with the ids of its applied counter changes, all in
 * cloud.sqlite. `sessionOptions.now` is the clock of sessions, change ids
 * and the count of new shared records alike.
 */
export class LocalCloud {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly database: CloudDatabase;
  /** The ids of the counter changes applied for each user, kept for a while. */
  readonly changeIds: ChangeIds;
  private readonly db: BetterSqlite3.Database;

  constructor(dataDir: string, sessionOptions: SessionOptions = {}) {
    this.db = openCloudSqlite(dataDir);
    this.accounts = new AccountStore(this.db);
    this.sessions = new SessionStore(this.db, loadSessionSecret(dataDir), sessionOptions);
    const now = sessionOptions.now;
    this.changeIds = new ChangeIds(this.db, now ? { now } : {});
    this.database = new CloudDatabase(
      new TreeStore(this.db),
      checkShapes,
      this.changeIds,
      new NewRecordLimit(now ? { now } : {}),
    );
  }

  /**
   * Signs in the provider's account with this email (adding it when new) and
   * starts a session: what POST /cloud/auth/signin does with a name and email.
   * Throws for an email without "@".
   */
  signIn(provider: Provider, name: string | null, email: string): SignedIn {
    if (!email.includes('@')) throw new Error(EMAIL_WITHOUT_AT);
    const account = this.accounts.findOrAdd(provider, name, email);
    return { token: this.sessions.start(account.uid), user: userOf(account) };
  }

  /**
   * Deletes the user's account: first their data (see
   * CloudDatabase.deleteUserData, one transaction), then the account, then
   * every session of theirs ends (their sockets are signed out). What POST
   * /cloud/auth/delete does. An account interrupted midway is deleted by the
   * next call; a person whose data is gone and whose account stays may still
   * sign in to it and delete it again.
   */
  deleteAccount(uid: string): void {
    this.database.deleteUserData(uid);
    this.accounts.delete(uid);
    this.sessions.endAllOf(uid);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
