import type Database from 'better-sqlite3';
import { openSqlite } from '../sqlite';

export const CLOUD_DATABASE_FILE = 'cloud.sqlite';

/** Opens (creating when missing) cloud.sqlite in the data folder. */
export function openCloudSqlite(dataDir: string): Database.Database {
  return openSqlite(dataDir, CLOUD_DATABASE_FILE, ['foreign_keys = ON']);
}
