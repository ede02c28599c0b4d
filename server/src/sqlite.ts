import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Opens (creating when missing) a SQLite file of the data folder in WAL mode,
 * with the settings every store of the server shares, then the store's own.
 */
export function openSqlite(
  dataDir: string,
  file: string,
  pragmas: readonly string[] = [],
): Database.Database {
  const db = new Database(join(dataDir, file));
  for (const pragma of [
    'journal_mode = WAL',
    'synchronous = NORMAL',
    'busy_timeout = 5000',
    ...pragmas,
  ]) {
    db.pragma(pragma);
  }
  return db;
}
