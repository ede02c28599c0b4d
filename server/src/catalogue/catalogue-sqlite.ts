import type Database from 'better-sqlite3';
import { openSqlite } from '../sqlite';

export const CATALOGUE_DATABASE_FILE = 'catalogue.sqlite';

/** Opens (creating when missing) catalogue.sqlite in the data folder. */
export function openCatalogueSqlite(dataDir: string): Database.Database {
  return openSqlite(dataDir, CATALOGUE_DATABASE_FILE, [
    'cache_size = -32000',
    'temp_store = MEMORY',
  ]);
}
