import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp } from '../../testing/catalogue-app';
import { type BeersQuery, beersQuery } from '../params';
import { beerFilter, beerPageSql } from './beers';

let api: CatalogueTestApp;
let db: Database.Database;

beforeAll(async () => {
  // Big enough for the planner's statistics to look like a real catalogue's.
  api = await catalogueApp({ breweries: 300, beers: 6000 });
  db = api.app.catalogue.db;
});

afterAll(async () => api.close());

function plan(sql: string, values: unknown[]): string {
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...values)
    .map((row) => row.detail)
    .join('\n');
}

const query = (params: Record<string, string>): BeersQuery => beersQuery.parse(params);

describe('query plans', () => {
  const orders = ['name', 'abv', 'ibu', 'srmId', 'createDate'];
  it.each<Record<string, string>>([
    ...orders.flatMap((order) => [
      { order, sort: 'ASC' },
      { order, sort: 'DESC' },
    ]),
    ...orders.map((order) => ({ status: 'verified', order, sort: 'DESC' })),
    { styleId: '26' },
    { styleId: '26', order: 'abv', sort: 'DESC' },
    { availableId: '1' },
    { isOrganic: 'Y' },
    { hasLabels: 'Y' },
    { status: 'verified', hasLabels: 'Y' },
  ])('a page of beers %o reads an index in order', (params) => {
    const page = beerPageSql(query(params));
    const detail = plan(page.sql, page.values);
    expect(detail).toMatch(/USING (COVERING )?INDEX beer_by_/);
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });

  it.each<Record<string, string>>([
    { status: 'verified' },
    { styleId: '26' },
    { availableId: '4' },
  ])('the count of %o reads an index only', (params) => {
    const { where, values } = beerFilter(query(params));
    expect(plan(`SELECT count(*) FROM beer ${where}`, values)).toMatch(/USING COVERING INDEX/);
  });

  it.each<[string, string, unknown[], RegExp]>([
    [
      'a beer by identifier',
      'SELECT * FROM beer WHERE id = ?',
      ['x'],
      /USING INDEX sqlite_autoindex_beer/,
    ],
    [
      'the text search',
      'SELECT rowid FROM beer_text WHERE beer_text MATCH ? ORDER BY bm25(beer_text, 10.0, 1.0)',
      ['"hop" *'],
      /VIRTUAL TABLE INDEX/,
    ],
    [
      'the search around a point',
      'SELECT l.rowid FROM location_box b CROSS JOIN location l ON l.rowid = b.id WHERE b.max_lat >= ? AND b.min_lat <= ? AND b.max_lng >= ? AND b.min_lng <= ?',
      [1, 2, 3, 4],
      /SCAN b VIRTUAL TABLE INDEX[^\n]*\n[^\n]*SEARCH l USING INTEGER PRIMARY KEY/,
    ],
    [
      'locations in a town',
      'SELECT count(*) FROM location l WHERE l.locality = ?',
      ['Austin'],
      /USING COVERING INDEX location_by_locality/,
    ],
    [
      "a brewery's beers",
      'SELECT beer.* FROM beer_brewery JOIN beer ON beer.rowid = beer_brewery.beer WHERE beer_brewery.brewery = ?',
      [1],
      /SEARCH beer_brewery USING COVERING INDEX beer_brewery_by_brewery/,
    ],
  ])('%s uses its index', (_case, sql, values, expected) => {
    expect(plan(sql, values)).toMatch(expected);
  });
});
