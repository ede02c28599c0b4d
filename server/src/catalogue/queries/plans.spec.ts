/*
 * Asks SQLite how it would run the catalogue's statements and matches the answer against the index
 * each should use. The statements come from the same builders and constants as the queries
 * themselves, and the plans are made on the app's own connection to a generated catalogue. `plan`
 * turns a statement into one line of text per step, and the tests match those lines. A changed
 * index or statement that makes SQLite scan or sort a whole table fails here, although the results
 * would still be right.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp } from '../../testing/catalogue-app';
import { matchExpression } from '../fts';
import { type BeersQuery, beersQuery, locationsQuery, searchQuery } from '../params';
import { BEERS_OF_BREWERY_SQL, BEER_BY_ID_SQL, beerCountSql, beerPageSql } from './beers';
import { locationCountSql } from './locations';
import { LOCATIONS_IN_BOX_SQL } from './nearby';
import { searchSql } from './search';

let api: CatalogueTestApp;
let db: Database.Database;

beforeAll(async () => {
  // Big enough for the planner's statistics to look like a real catalogue's.
  api = await catalogueApp({ breweries: 300, beers: 6000 });
  // The app's own connection, closed along with the app in `afterAll`.
  db = api.app.catalogue.db;
});

afterAll(async () => api.close());

function plan(sql: string, values: unknown[]): string {
  // EXPLAIN QUERY PLAN describes the statement without running it, yet better-sqlite3 still wants
  // a value for each placeholder. The steps of a join come outer loop first, which the patterns
  // starting with ^ rely on.
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...values)
    .map((row) => row.detail)
    .join('\n');
}

const query = (params: Record<string, string>): BeersQuery => beersQuery.parse(params);

/**
 * Parameters that are not filters, such as `order` and `sort`, are absent on purpose:
 * `filterColumns` skips them, so { styleId: '26', order: 'abv' } gives only style_id.
 */
const FILTER_COLUMNS: Readonly<Record<string, string>> = {
  styleId: 'style_id',
  availableId: 'available_id',
  isOrganic: 'is_organic',
  hasLabels: 'has_labels',
  status: 'status',
};

/** The columns that these parameters of a beer list filter on. */
function filterColumns(params: Record<string, string>): string[] {
  return Object.keys(params).flatMap((name) => {
    const column = Object.hasOwn(FILTER_COLUMNS, name) ? FILTER_COLUMNS[name] : undefined;
    return column === undefined ? [] : [column];
  });
}

/** A plan that goes straight to the filter's rows in an index, instead of scanning every beer. */
function searchesByFilter(index: string, columns: readonly string[]): RegExp {
  // With several filters any one of them may lead: for status and has_labels, both (status=?) and
  // (has_labels=?) match. The ^ ties the pattern to the first step of the plan.
  return new RegExp(`^SEARCH beer USING ${index} \\((${columns.join('|')})=\\?\\)`);
}

describe('query plans', () => {
  const orders = ['name', 'abv', 'ibu', 'srmId', 'createDate'];
  it.each<Record<string, string>>([
    ...orders.flatMap((order) => [
      { order, sort: 'ASC' },
      { order, sort: 'DESC' },
    ]),
    ...orders.flatMap((order) => [
      { status: 'verified', order, sort: 'ASC' },
      { status: 'verified', order, sort: 'DESC' },
    ]),
    { styleId: '26' },
    { styleId: '26', order: 'abv', sort: 'ASC' },
    { styleId: '26', order: 'abv', sort: 'DESC' },
    { availableId: '1' },
    { isOrganic: 'Y' },
    { hasLabels: 'Y' },
    { status: 'verified', hasLabels: 'Y' },
  ])('a page of beers %o reads an index in order', (params) => {
    // Goes through the same parameter parser as a request, so defaults for anything left out are
    // filled in before the statement is built.
    const page = beerPageSql(query(params));
    const detail = plan(page.sql, page.values);
    expect(detail).toMatch(/USING (COVERING )?INDEX beer_by_/);
    // SQLite reports a temporary B-tree when it has to sort the rows itself. Its absence means
    // that they leave the index already in order, and a page can stop early.
    expect(detail).not.toMatch(/TEMP B-TREE/);
    const columns = filterColumns(params);
    // The check above would also accept a walk through a whole index in name order, discarding
    // rows that do not match. With a filter, the plan must go straight to the matching rows.
    if (columns.length > 0) {
      expect(detail).toMatch(searchesByFilter('(?:COVERING )?INDEX beer_by_\\w+', columns));
    }
  });

  it.each<Record<string, string>>([
    { status: 'verified' },
    { styleId: '26' },
    { availableId: '4' },
  ])('the count of %o reads an index only', (params) => {
    const count = beerCountSql(query(params));
    const detail = plan(count.sql, count.values);
    // A covering index holds every column the count needs, so the rows of the table are not read
    // at all.
    expect(detail).toMatch(/USING COVERING INDEX/);
    expect(detail).toMatch(searchesByFilter('COVERING INDEX beer_by_\\w+', filterColumns(params)));
  });

  const locationCount = locationCountSql(locationsQuery.parse({ locality: 'Austin' }));

  // Each case gives a name, a statement, values for its placeholders and the plan expected. The
  // values only need to fit the placeholders, since nothing is looked up.
  it.each<[string, string, unknown[], RegExp]>([
    [
      'a beer by identifier',
      BEER_BY_ID_SQL,
      ['x'],
      /^SEARCH beer USING INDEX sqlite_autoindex_beer_\d+ \(id=\?\)/,
    ],
    [
      // The R*Tree is the outer loop and takes all four bounds of the box.
      'the search around a point',
      LOCATIONS_IN_BOX_SQL,
      [45.1, 45.9, -123.1, -122.1],
      /^SCAN b VIRTUAL TABLE INDEX 2:(?:[A-F][0-3]){4}\n[^\n]*SEARCH l USING INTEGER PRIMARY KEY/,
    ],
    [
      'locations in a town',
      locationCount.sql,
      locationCount.values,
      /^SEARCH l USING COVERING INDEX location_by_locality \(locality=\?\)/,
    ],
    [
      "a brewery's beers",
      BEERS_OF_BREWERY_SQL,
      [1],
      /^SEARCH beer_brewery USING COVERING INDEX beer_brewery_by_brewery \(brewery=\?\)/,
    ],
  ])('%s uses its index', (_case, sql, values, expected) => {
    expect(plan(sql, values)).toMatch(expected);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['beers', { q: 'hop', type: 'beer' }, ['beer_text']],
    ['breweries', { q: 'hop', type: 'brewery' }, ['brewery_text']],
    ['beers and breweries', { q: 'hop' }, ['beer_text', 'brewery_text']],
  ])('the text search of %s finds its matches in the full-text index', (_case, params, tables) => {
    const search = searchQuery.parse(params);
    const sql = searchSql(search.type);
    // The statement tells how many times it needs the match expression, and each placeholder gets
    // the same one.
    const matches = Array.from({ length: sql.matches }, () => matchExpression(search.q));
    // The page takes one more value than the count, after the matches; 0 is enough for a plan.
    for (const [statement, values] of [
      [sql.count, matches],
      [sql.page, [...matches, 0]],
    ] as const) {
      // Keeps only the steps that read a full-text table and drops joins and sorting. The list is
      // then compared whole, so a search for beers that also read brewery_text would fail.
      const scans = plan(statement, [...values])
        .split('\n')
        .filter((line) => / (beer|brewery)_text /.test(line));
      // Index 0 with an "M" constraint: FTS5 reads the MATCH from its index, not every row.
      expect(scans).toEqual(
        tables.map((table) =>
          expect.stringMatching(new RegExp(`^SCAN ${table} VIRTUAL TABLE INDEX 0:M\\d`)),
        ),
      );
    }
  });
});
