import type Database from 'better-sqlite3';

/**
 * Raised when the layout or the meaning of the tables changes; an older
 * catalogue file is then migrated (`migrateCatalogue`) or, when no migration
 * leads from its version, rebuilt.
 */
export const SCHEMA_VERSION = 2;

/**
 * The catalogue's tables. Identifiers shown to clients are the `id` texts;
 * rows refer to each other by rowid. Flags are 0/1, missing values NULL.
 * `beer_text` and `brewery_text` are full-text indexes over the names and
 * descriptions (external content: filled by `rebuildSearchIndexes`), and
 * `location_box` is the R*Tree over the locations that have coordinates.
 * Rows refer to each other without foreign key clauses: only the writer
 * changes the file, in one transaction, and checks cost time on a bulk fill.
 */
const TABLES = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

CREATE TABLE category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  create_date TEXT NOT NULL
);

CREATE TABLE style (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  description TEXT,
  abv_min REAL, abv_max REAL,
  ibu_min REAL, ibu_max REAL,
  srm_min REAL, srm_max REAL,
  og_min REAL, fg_min REAL, fg_max REAL,
  create_date TEXT NOT NULL,
  update_date TEXT
);

CREATE TABLE availability (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT
);

CREATE TABLE brewery (
  rowid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL COLLATE NOCASE,
  name_short TEXT NOT NULL,
  description TEXT,
  website TEXT,
  established TEXT,
  is_organic INTEGER NOT NULL,
  has_images INTEGER NOT NULL,
  status TEXT NOT NULL,
  create_date TEXT NOT NULL,
  update_date TEXT
);

CREATE TABLE location (
  rowid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  brewery INTEGER NOT NULL,
  name TEXT NOT NULL,
  street_address TEXT,
  extended_address TEXT,
  locality TEXT COLLATE NOCASE,
  region TEXT COLLATE NOCASE,
  postal_code TEXT,
  phone TEXT,
  website TEXT,
  hours TEXT,
  country_code TEXT,
  latitude REAL,
  longitude REAL,
  location_type TEXT NOT NULL,
  is_primary INTEGER NOT NULL,
  is_closed INTEGER NOT NULL,
  open_to_public INTEGER NOT NULL,
  year_opened TEXT,
  status TEXT NOT NULL,
  create_date TEXT NOT NULL,
  update_date TEXT
);

CREATE TABLE social_account (
  id INTEGER PRIMARY KEY,
  brewery INTEGER NOT NULL,
  social_media_id INTEGER NOT NULL,
  handle TEXT NOT NULL,
  link TEXT NOT NULL,
  create_date TEXT NOT NULL
);

CREATE TABLE beer (
  rowid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL COLLATE NOCASE,
  name_display TEXT NOT NULL,
  description TEXT,
  abv REAL,
  ibu REAL,
  srm_id INTEGER,
  style_id INTEGER,
  available_id INTEGER,
  is_organic INTEGER NOT NULL,
  has_labels INTEGER NOT NULL,
  status TEXT NOT NULL,
  create_date TEXT NOT NULL,
  update_date TEXT
);

CREATE TABLE beer_brewery (
  beer INTEGER NOT NULL,
  brewery INTEGER NOT NULL,
  PRIMARY KEY (beer, brewery)
) WITHOUT ROWID;

CREATE VIRTUAL TABLE beer_text USING fts5(
  name, description, content = 'beer', content_rowid = 'rowid',
  tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
);

CREATE VIRTUAL TABLE brewery_text USING fts5(
  name, description, content = 'brewery', content_rowid = 'rowid',
  tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
);

CREATE VIRTUAL TABLE location_box USING rtree(id, min_lat, max_lat, min_lng, max_lng);
`;

/**
 * Indexes, made after a bulk fill (cheaper than keeping them up row by row).
 * Each beer order has an index by itself (unfiltered pages) and the common
 * filters have one that leads with the filter and then orders by name (the
 * default order), so that such a page reads only its own rows in order.
 * The filter columns with few distinct values (flags, status) get composite
 * indexes with the orders people use most.
 */
const INDEXES = `
CREATE INDEX beer_by_name ON beer (name);
CREATE INDEX beer_by_abv ON beer (abv);
CREATE INDEX beer_by_ibu ON beer (ibu);
CREATE INDEX beer_by_srm ON beer (srm_id);
CREATE INDEX beer_by_create_date ON beer (create_date);
CREATE INDEX beer_by_style_name ON beer (style_id, name);
CREATE INDEX beer_by_style_abv ON beer (style_id, abv);
CREATE INDEX beer_by_available_name ON beer (available_id, name);
CREATE INDEX beer_by_status_name ON beer (status, name);
CREATE INDEX beer_by_status_abv ON beer (status, abv);
CREATE INDEX beer_by_status_ibu ON beer (status, ibu);
CREATE INDEX beer_by_status_srm ON beer (status, srm_id);
CREATE INDEX beer_by_status_create_date ON beer (status, create_date);
CREATE INDEX beer_by_organic_name ON beer (is_organic, name);
CREATE INDEX beer_by_labels_name ON beer (has_labels, name);
CREATE INDEX beer_brewery_by_brewery ON beer_brewery (brewery, beer);
CREATE INDEX brewery_by_name ON brewery (name);
CREATE INDEX location_by_brewery ON location (brewery);
CREATE INDEX location_by_locality ON location (locality);
CREATE INDEX location_by_region ON location (region);
CREATE INDEX location_by_type ON location (location_type);
CREATE INDEX location_by_closed ON location (is_closed);
CREATE INDEX social_account_by_brewery ON social_account (brewery);
`;

/**
 * Brings a catalogue file of an older version to the current one in place,
 * keeping its rows (an imported catalogue cannot be generated again):
 * - 1 to 2: the social networks took the catalogue's own numbers, YouTube 9
 *   becoming 10 and Instagram 10 becoming 14 (the links stay as they were).
 * A file of another version is left for the writer to rebuild.
 */
export function migrateCatalogue(db: Database.Database): void {
  if (db.pragma('user_version', { simple: true }) !== 1) return;
  db.transaction(() => {
    db.exec(`UPDATE social_account
      SET social_media_id = CASE social_media_id WHEN 9 THEN 10 WHEN 10 THEN 14 END
      WHERE social_media_id IN (9, 10)`);
    db.pragma('user_version = 2');
  })();
}

/** Whether the file holds the current layout. */
export function hasCurrentSchema(db: Database.Database): boolean {
  return db.pragma('user_version', { simple: true }) === SCHEMA_VERSION;
}

/** Drops every table of the file (an older layout, or a catalogue being replaced) and makes the current ones, without their indexes (see `createIndexes`). */
export function createTables(db: Database.Database): void {
  const tables = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  // A virtual table takes its shadow tables with it, so those go first.
  const virtual = tables.filter((table) => /^CREATE VIRTUAL TABLE/i.test(table.sql));
  for (const { name } of virtual) db.exec(`DROP TABLE ${quoteName(name)}`);
  for (const { name } of tables) {
    if (!virtual.some((table) => table.name === name)) {
      db.exec(`DROP TABLE IF EXISTS ${quoteName(name)}`);
    }
  }
  db.exec(TABLES);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export function dropIndexes(db: Database.Database): void {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL",
    )
    .all();
  for (const { name } of names) db.exec(`DROP INDEX ${quoteName(name)}`);
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function createIndexes(db: Database.Database): void {
  db.exec(INDEXES);
}

/** Fills the text and spatial indexes from their tables, in bulk. */
export function rebuildSearchIndexes(db: Database.Database): void {
  db.exec(`
    INSERT INTO beer_text (beer_text) VALUES ('rebuild');
    INSERT INTO brewery_text (brewery_text) VALUES ('rebuild');
    DELETE FROM location_box;
    INSERT INTO location_box (id, min_lat, max_lat, min_lng, max_lng)
      SELECT rowid, latitude, latitude, longitude, longitude FROM location
      WHERE latitude IS NOT NULL AND longitude IS NOT NULL;
  `);
}
