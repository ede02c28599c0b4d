import type BetterSqlite3 from 'better-sqlite3';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long the id of an applied counter change is remembered (see PROTOCOL.md). */
export const CHANGE_ID_KEEP_MS = 7 * DAY_MS;

/** The most change ids kept for one user; past it the oldest are forgotten first. */
export const MAX_CHANGE_IDS_PER_USER = 10_000;

/** What a change id may be: 1 to 64 letters, digits, "_" and "-". */
export const CHANGE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface ChangeIdOptions {
  /** The time now, in milliseconds since the epoch (tests move it on). */
  now?: () => number;
}

/**
 * The ids of the counter changes applied for each user, so that a change
 * sent again (its answer was lost with the connection) is applied once. Kept
 * in cloud.sqlite beside the tree: `remember` runs inside the change's own
 * transaction, so an id is stored if and only if its change is. An id counts
 * for CHANGE_ID_KEEP_MS after its change; each user keeps at most
 * MAX_CHANGE_IDS_PER_USER (the table change_id_counts holds how many, so that
 * the bound costs no count), and `sweep` deletes the expired ones.
 */
export class ChangeIds {
  private readonly select: BetterSqlite3.Statement<[string, string, number], { seq: number }>;
  private readonly insert: BetterSqlite3.Statement<[string, string, number]>;
  private readonly deleteOne: BetterSqlite3.Statement<[string, string]>;
  private readonly addCount: BetterSqlite3.Statement<[string, number]>;
  private readonly selectCount: BetterSqlite3.Statement<[string], { count: number }>;
  private readonly deleteOldest: BetterSqlite3.Statement<[string]>;
  private readonly expiredCounts: BetterSqlite3.Statement<[number], { uid: string; count: number }>;
  private readonly deleteExpired: BetterSqlite3.Statement<[number]>;
  private readonly deleteEmptyCounts: BetterSqlite3.Statement<[]>;
  private readonly deleteOfUser: BetterSqlite3.Statement<[string]>;
  private readonly deleteCountOfUser: BetterSqlite3.Statement<[string]>;
  private readonly runInTransaction: (run: () => void) => void;
  private readonly now: () => number;

  constructor(db: BetterSqlite3.Database, options: ChangeIdOptions = {}) {
    this.now = options.now ?? Date.now;
    db.exec(`CREATE TABLE IF NOT EXISTS change_ids (
      seq INTEGER PRIMARY KEY,
      uid TEXT NOT NULL,
      change TEXT NOT NULL,
      applied INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS change_ids_by_user ON change_ids (uid, change);
    CREATE INDEX IF NOT EXISTS change_ids_by_age ON change_ids (uid, seq);
    CREATE INDEX IF NOT EXISTS change_ids_by_time ON change_ids (applied);
    CREATE TABLE IF NOT EXISTS change_id_counts (
      uid TEXT PRIMARY KEY,
      count INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.select = db.prepare(
      'SELECT seq FROM change_ids WHERE uid = ? AND change = ? AND applied > ?',
    );
    this.insert = db.prepare('INSERT INTO change_ids (uid, change, applied) VALUES (?, ?, ?)');
    this.deleteOne = db.prepare('DELETE FROM change_ids WHERE uid = ? AND change = ?');
    this.addCount = db.prepare(
      `INSERT INTO change_id_counts (uid, count) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET count = count + excluded.count`,
    );
    this.selectCount = db.prepare('SELECT count FROM change_id_counts WHERE uid = ?');
    this.deleteOldest = db.prepare(
      'DELETE FROM change_ids WHERE seq = (SELECT min(seq) FROM change_ids WHERE uid = ?)',
    );
    this.expiredCounts = db.prepare(
      'SELECT uid, count(*) AS count FROM change_ids WHERE applied <= ? GROUP BY uid',
    );
    this.deleteExpired = db.prepare('DELETE FROM change_ids WHERE applied <= ?');
    this.deleteEmptyCounts = db.prepare('DELETE FROM change_id_counts WHERE count <= 0');
    this.deleteOfUser = db.prepare('DELETE FROM change_ids WHERE uid = ?');
    this.deleteCountOfUser = db.prepare('DELETE FROM change_id_counts WHERE uid = ?');
    this.runInTransaction = db.transaction((run: () => void) => run());
  }

  /** Whether the user's change of this id was applied within the time ids are kept. */
  has(uid: string, change: string): boolean {
    return this.select.get(uid, change, this.oldestKept()) !== undefined;
  }

  /**
   * Keeps the id as applied now, forgetting the user's oldest id when they
   * would hold more than the bound. Run it inside the change's transaction,
   * after `has` said no.
   */
  remember(uid: string, change: string): void {
    // An expired id not yet swept makes way for the same id, now the newest.
    const expired = this.deleteOne.run(uid, change).changes;
    this.insert.run(uid, change, this.now());
    this.addCount.run(uid, 1 - expired);
    if (this.held(uid) > MAX_CHANGE_IDS_PER_USER) {
      this.deleteOldest.run(uid);
      this.addCount.run(uid, -1);
    }
  }

  /** Forgets every id of the user (their data is deleted); run it inside the delete's transaction. */
  forget(uid: string): void {
    this.deleteOfUser.run(uid);
    this.deleteCountOfUser.run(uid);
  }

  /** Forgets every id older than the time ids are kept (the server does so every hour). */
  sweep(): void {
    const limit = this.oldestKept();
    this.runInTransaction(() => {
      for (const { uid, count } of this.expiredCounts.all(limit)) this.addCount.run(uid, -count);
      this.deleteExpired.run(limit);
      this.deleteEmptyCounts.run();
    });
  }

  /** How many ids are kept for the user, expired ones not yet swept included. */
  held(uid: string): number {
    return this.selectCount.get(uid)?.count ?? 0;
  }

  /** Ids applied at or before this time are forgotten. */
  private oldestKept(): number {
    return this.now() - CHANGE_ID_KEEP_MS;
  }
}
