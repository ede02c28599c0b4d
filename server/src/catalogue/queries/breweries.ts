/*
 * Reads breweries from the catalogue and turns their rows into API records. Lookups by rowid, by
 * id and by page each find the brewery rows first, then hand them to shapeBreweries, which loads
 * the wanted locations and social accounts for the whole batch with one query per kind. The beer
 * and location queries come in through breweriesByRowid to attach breweries to their own records.
 */
import type { Catalogue } from '../catalogue';
import { PAGE_SIZE } from '../envelope';
import type { BreweriesQuery } from '../params';
import {
  type ApiRecord,
  type BreweryDbRow,
  type LocationDbRow,
  type SocialAccountDbRow,
  breweryRecord,
  locationRecord,
  socialAccountRecord,
} from '../records';

/**
 * Each flag decides both whether the extra query runs and whether the record is given a list at
 * all.
 */
export interface BreweryExtras {
  withLocations: boolean;
  withSocialAccounts: boolean;
}

/**
 * Binds the rowids as one JSON array, so the SQL text stays the same for any number of them. The
 * match gives no order, so callers must sort or reorder the rows.
 */
const IN_LIST = 'IN (SELECT value FROM json_each(?))';

/** Records of these brewery rows, in their order, with the asked-for extras. */
export function shapeBreweries(
  catalogue: Catalogue,
  rows: readonly BreweryDbRow[],
  extras: BreweryExtras,
): ApiRecord[] {
  if (rows.length === 0) return [];
  const rowids = JSON.stringify(rows.map((row) => row.rowid));
  const locations = new Map<number, ApiRecord[]>();
  if (extras.withLocations) {
    // A location row holds its brewery's rowid, while the record is given the brewery's id, hence
    // this lookup.
    const ids = new Map(rows.map((row) => [row.rowid, row.id]));
    const found = catalogue
      .statement<LocationDbRow>(
        `SELECT * FROM location WHERE brewery ${IN_LIST} ORDER BY brewery, is_primary DESC, rowid`,
      )
      .all(rowids);
    // Pushing in query order keeps primary locations first within each brewery.
    for (const row of found) {
      const list = locations.get(row.brewery) ?? [];
      list.push(locationRecord(row, ids.get(row.brewery) ?? ''));
      locations.set(row.brewery, list);
    }
  }
  const accounts = new Map<number, ApiRecord[]>();
  if (extras.withSocialAccounts) {
    const found = catalogue
      .statement<SocialAccountDbRow>(
        `SELECT * FROM social_account WHERE brewery ${IN_LIST} ORDER BY brewery, social_media_id`,
      )
      .all(rowids);
    for (const row of found) {
      const list = accounts.get(row.brewery) ?? [];
      list.push(socialAccountRecord(row));
      accounts.set(row.brewery, list);
    }
  }
  const shaping = catalogue.shaping;
  // An extra that was asked for but has no rows becomes an empty list; one not asked for stays
  // undefined.
  return rows.map((row) =>
    breweryRecord(row, shaping, {
      locations: extras.withLocations ? (locations.get(row.rowid) ?? []) : undefined,
      socialAccounts: extras.withSocialAccounts ? (accounts.get(row.rowid) ?? []) : undefined,
    }),
  );
}

/** Breweries by rowid, in the order given. */
export function breweriesByRowid(
  catalogue: Catalogue,
  rowids: readonly number[],
  extras: BreweryExtras,
): ApiRecord[] {
  if (rowids.length === 0) return [];
  const rows = catalogue
    .statement<BreweryDbRow>(`SELECT * FROM brewery WHERE rowid ${IN_LIST}`)
    .all(JSON.stringify(rowids));
  const byRowid = new Map(rows.map((row) => [row.rowid, row]));
  // A rowid without a row is dropped, so the result can be shorter than the input, and a repeated
  // rowid gives a repeated record: [7, 3, 7] with no row 3 gives 7, 7.
  const ordered = rowids.flatMap((rowid) => byRowid.get(rowid) ?? []);
  return shapeBreweries(catalogue, ordered, extras);
}

export function findBrewery(catalogue: Catalogue, id: string): BreweryDbRow | undefined {
  return catalogue.statement<BreweryDbRow>('SELECT * FROM brewery WHERE id = ?').get(id);
}

export function breweryById(
  catalogue: Catalogue,
  id: string,
  extras: BreweryExtras,
): ApiRecord | undefined {
  const row = findBrewery(catalogue, id);
  return row ? shapeBreweries(catalogue, [row], extras)[0] : undefined;
}

/**
 * A name filter: the name itself (any case), or a pattern where "*" stands
 * for any run of characters. LIKE's own wildcards in the text match only
 * themselves.
 */
function nameCondition(name: string): { sql: string; value: string } {
  if (!name.includes('*')) return { sql: 'name = ?', value: name };
  // Escaping must come before "*" turns into "%", or the new wildcards would be escaped too. For
  // example, "50%*" becomes "50\%%": a literal percent sign, then any run of characters.
  const pattern = name.replace(/[\\%_]/g, (character) => `\\${character}`).replaceAll('*', '%');
  return { sql: "name LIKE ? ESCAPE '\\'", value: pattern };
}

/** One page of breweries by name. */
export function breweryPage(
  catalogue: Catalogue,
  query: BreweriesQuery,
): { records: ApiRecord[]; total: number } {
  const condition = query.name === undefined ? null : nameCondition(query.name);
  const where = condition ? `WHERE ${condition.sql}` : '';
  const values = condition ? [condition.value] : [];
  const total = catalogue.count(`SELECT count(*) AS total FROM brewery ${where}`, values);
  // The rowid breaks ties between equal names, so that breweries do not move between pages.
  const rows = catalogue
    .statement<BreweryDbRow>(
      `SELECT * FROM brewery ${where} ORDER BY name, rowid LIMIT ${PAGE_SIZE} OFFSET ?`,
    )
    .all(...values, (query.p - 1) * PAGE_SIZE);
  return { records: shapeBreweries(catalogue, rows, query), total };
}
