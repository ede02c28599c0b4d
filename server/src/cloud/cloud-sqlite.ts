import Database from 'better-sqlite3';
import { join } from 'node:path';

export const CLOUD_DATABASE_FILE = 'cloud.sqlite';

/** Opens (creating when missing) cloud.sqlite in the data folder, in WAL mode. */
export function openCloudSqlite(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, CLOUD_DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
