import type Database from 'better-sqlite3';
import { openSqlite } from '../sqlite';
import { migrateCatalogue } from './schema';

export const CATALOGUE_DATABASE_FILE = 'catalogue.sqlite';

/** Opens (creating when missing) catalogue.sqlite in the data folder, brought to the current version. */
export function openCatalogueSqlite(dataDir: string): Database.Database {
  const db = openSqlite(dataDir, CATALOGUE_DATABASE_FILE, [
    'cache_size = -32000',
    'temp_store = MEMORY',
  ]);
  migrateCatalogue(db);
  return db;
}
