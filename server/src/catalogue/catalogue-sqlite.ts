import Database from 'better-sqlite3';
import { join } from 'node:path';

export const CATALOGUE_DATABASE_FILE = 'catalogue.sqlite';

/** Opens (creating when missing) catalogue.sqlite in the data folder, in WAL mode. */
export function openCatalogueSqlite(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, CATALOGUE_DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -32000');
  db.pragma('temp_store = MEMORY');
  return db;
}
