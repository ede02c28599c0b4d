/*
 * Filters, counts and pages locations, and builds their API records with the brewery nested in
 * each. A page is counted first, then read by brewery name; callers that already hold rowids use
 * locationsByRowid and may pass distances. Both ways end in shapeLocations, which loads the
 * breweries of all the rows together.
 */
import type { Catalogue } from '../catalogue';
import { PAGE_SIZE } from '../envelope';
import type { LocationsQuery } from '../params';
import { type ApiRecord, type LocationDbRow, locationRecord } from '../records';
import { breweriesByRowid } from './breweries';

/** Records of these location rows, in their order, each with its brewery. */
export function shapeLocations(
  catalogue: Catalogue,
  rows: readonly LocationDbRow[],
  distances?: ReadonlyMap<number, number>,
): ApiRecord[] {
  // Several locations may share a brewery; the Set has it loaded once. The breweries are asked for
  // without their own locations, so the nesting stops there.
  const breweryRowids = [...new Set(rows.map((row) => row.brewery))];
  const breweries = breweriesByRowid(catalogue, breweryRowids, {
    withLocations: false,
    withSocialAccounts: false,
  });
  // Pairing by position relies on breweriesByRowid keeping the order given, and on each rowid
  // having a brewery row, since it leaves out those without one.
  const byRowid = new Map(breweryRowids.map((rowid, index) => [rowid, breweries[index]]));
  return rows.map((row) => {
    const brewery = byRowid.get(row.brewery);
    const breweryId = typeof brewery?.['id'] === 'string' ? brewery['id'] : '';
    return locationRecord(row, breweryId, { brewery, distance: distances?.get(row.rowid) });
  });
}

/** Locations by rowid, in the order given. */
export function locationsByRowid(
  catalogue: Catalogue,
  rowids: readonly number[],
  distances?: ReadonlyMap<number, number>,
): ApiRecord[] {
  if (rowids.length === 0) return [];
  const rows = catalogue
    .statement<LocationDbRow>(
      'SELECT * FROM location WHERE rowid IN (SELECT value FROM json_each(?))',
    )
    .all(JSON.stringify(rowids));
  const byRowid = new Map(rows.map((row) => [row.rowid, row]));
  // The IN query returns rows in no promised order, so the caller's order is restored here;
  // unknown rowids are skipped.
  return shapeLocations(
    catalogue,
    rowids.flatMap((rowid) => byRowid.get(rowid) ?? []),
    distances,
  );
}

/** The WHERE clause of a location filter (over `location l`) and its bound values. */
export function locationFilter(query: LocationsQuery): { where: string; values: unknown[] } {
  // Conditions and values grow together, so each placeholder lines up with its value. Only
  // undefined skips a filter: locality "Bend" with isClosed false gives "WHERE l.locality = ? AND
  // l.is_closed = ?" with "Bend" and 0.
  const conditions: string[] = [];
  const values: unknown[] = [];
  const add = (sql: string, value: unknown) => {
    conditions.push(sql);
    values.push(value);
  };
  if (query.locality !== undefined) add('l.locality = ?', query.locality);
  if (query.region !== undefined) add('l.region = ?', query.region);
  if (query.postalCode !== undefined) add('l.postal_code = ?', query.postalCode);
  // Upper-cased before binding, so "us" and "US" ask for the same country.
  if (query.countryIsoCode !== undefined)
    add('l.country_code = ?', query.countryIsoCode.toUpperCase());
  if (query.locationType !== undefined) add('l.location_type = ?', query.locationType);
  if (query.isClosed !== undefined) add('l.is_closed = ?', query.isClosed ? 1 : 0);
  return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', values };
}

/** The SQL of the count of locations under a filter. */
export function locationCountSql(query: LocationsQuery): { sql: string; values: unknown[] } {
  const { where, values } = locationFilter(query);
  return { sql: `SELECT count(*) AS total FROM location l ${where}`, values };
}

/** One page of locations under the filters, by brewery name. Texts match in any case. */
export function locationPage(
  catalogue: Catalogue,
  query: LocationsQuery,
): { records: ApiRecord[]; total: number } {
  const count = locationCountSql(query);
  const total = catalogue.count(count.sql, count.values);
  // Skips the join and sort when the page starts at or past the end: with exactly two full pages
  // of results, page 3 has an offset equal to the total and comes back empty, still with the
  // total.
  if (total === 0 || (query.p - 1) * PAGE_SIZE >= total) return { records: [], total };
  const { where, values } = locationFilter(query);
  // The filter's placeholders come before OFFSET in the text, so the offset must be bound last.
  // The join is needed for the sort by brewery name, and matching on the brewery's rowid cannot
  // repeat a location.
  const rows = catalogue
    .statement<LocationDbRow>(
      `SELECT l.* FROM location l JOIN brewery b ON b.rowid = l.brewery ${where}
       ORDER BY b.name, l.rowid LIMIT ${PAGE_SIZE} OFFSET ?`,
    )
    .all(...values, (query.p - 1) * PAGE_SIZE);
  return { records: shapeLocations(catalogue, rows), total };
}
