import { randomInt } from 'node:crypto';
import type { Catalogue } from '../catalogue';
import { PAGE_SIZE, listAnswerFrame } from '../envelope';
import type { BeersQuery } from '../params';
import { type ApiRecord, type BeerDbRow, beerRecord } from '../records';
import { ORDER_COLUMNS, BeerOrders } from './beer-orders';
import { breweriesByRowid } from './breweries';
import { KeptTexts } from './kept-texts';

/** The WHERE clause of a beer filter and its bound values (never input in the SQL text). */
export function beerFilter(query: Partial<BeersQuery>): { where: string; values: unknown[] } {
  const conditions: string[] = [];
  const values: unknown[] = [];
  const add = (sql: string, value: unknown) => {
    conditions.push(sql);
    values.push(value);
  };
  if (query.styleId !== undefined) add('style_id = ?', query.styleId);
  if (query.availableId !== undefined) add('available_id = ?', query.availableId);
  if (query.isOrganic !== undefined) add('is_organic = ?', query.isOrganic ? 1 : 0);
  if (query.hasLabels !== undefined) add('has_labels = ?', query.hasLabels ? 1 : 0);
  if (query.status !== undefined) add('status = ?', query.status);
  return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', values };
}

/** The SQL of the count of beers under a filter. */
export function beerCountSql(query: Partial<BeersQuery>): { sql: string; values: unknown[] } {
  const { where, values } = beerFilter(query);
  return { sql: `SELECT count(*) AS total FROM beer ${where}`, values };
}

/** One beer by its identifier. */
export const BEER_BY_ID_SQL = 'SELECT * FROM beer WHERE id = ?';

/** The beers of a brewery (bound by its rowid), by name. */
export const BEERS_OF_BREWERY_SQL = `SELECT beer.* FROM beer_brewery JOIN beer ON beer.rowid = beer_brewery.beer
       WHERE beer_brewery.brewery = ? ORDER BY beer.name, beer.rowid`;

/**
 * The SQL of one page of beers: the filter, then the order with the rowid
 * after it (in the same direction) so that equal values keep one order from
 * page to page. Beers without the ordered value (abv, ibu and srm_id may be
 * NULL) come after all the others in both directions. SQLite reads an index
 * in order for NULLS LAST too: ascending, it seeks past the NULL entries at
 * the start of the index, reads on to the end, then reads the NULL entries;
 * descending, NULLs come last in the index's own order. `table` lets the
 * benchmark name `beer NOT INDEXED`.
 */
export function beerPageSql(query: BeersQuery, table = 'beer'): { sql: string; values: unknown[] } {
  const { where, values } = beerFilter(query);
  const order = query.order === 'random' ? 'name' : query.order;
  const column = ORDER_COLUMNS[order];
  const direction = query.sort === 'DESC' ? 'DESC' : 'ASC';
  return {
    sql: `SELECT * FROM ${table} ${where} ORDER BY ${column} ${direction} NULLS LAST, rowid ${direction} LIMIT ${PAGE_SIZE} OFFSET ?`,
    values: [...values, (query.p - 1) * PAGE_SIZE],
  };
}

/** Records of these beer rows, in their order; with their breweries when asked. */
export function shapeBeers(
  catalogue: Catalogue,
  rows: readonly BeerDbRow[],
  withBreweries: boolean,
): ApiRecord[] {
  const shaping = catalogue.shaping;
  if (!withBreweries || rows.length === 0) return rows.map((row) => beerRecord(row, shaping));
  const links = catalogue
    .statement<{ beer: number; brewery: number }>(
      'SELECT beer, brewery FROM beer_brewery WHERE beer IN (SELECT value FROM json_each(?)) ORDER BY beer, brewery',
    )
    .all(JSON.stringify(rows.map((row) => row.rowid)));
  const breweryRowids = [...new Set(links.map((link) => link.brewery))];
  const breweries = breweriesByRowid(catalogue, breweryRowids, {
    withLocations: true,
    withSocialAccounts: false,
  });
  const byRowid = new Map(breweryRowids.map((rowid, index) => [rowid, breweries[index]]));
  const ofBeer = new Map<number, ApiRecord[]>();
  for (const link of links) {
    const brewery = byRowid.get(link.brewery);
    if (!brewery) continue;
    ofBeer.set(link.beer, [...(ofBeer.get(link.beer) ?? []), brewery]);
  }
  return rows.map((row) => beerRecord(row, shaping, ofBeer.get(row.rowid) ?? []));
}

/**
 * One page of beers under a filter and an order: the same beers in the same
 * order as `beerPageSql` gives and the count of `beerCountSql`, both found
 * in the kept filter columns and orders (`BeerOrders`); the count is kept
 * for the next page of the same filter.
 */
export function beerPage(
  catalogue: Catalogue,
  query: BeersQuery,
): { records: ApiRecord[]; total: number } {
  const orders = catalogue.kept('beer orders', () => new BeerOrders(catalogue));
  const count = beerCountSql(query);
  const total = catalogue.keptCount(count.sql, count.values, () => orders.count(query));
  const offset = (query.p - 1) * PAGE_SIZE;
  if (total === 0 || offset >= total) return { records: [], total };
  const rowids = orders.page(query, offset, PAGE_SIZE);
  return { records: beersByRowid(catalogue, rowids, query.withBreweries), total };
}

/** Record texts of beers kept at most; past that they are forgotten and made again when asked. */
const MAX_KEPT_BEER_TEXTS = 20_000;

/**
 * Beers' records (without their breweries) as UTF-8 JSON text, made on
 * first use and kept until the catalogue changes, so that a page of beers
 * is copied together from them rather than read, shaped and serialised
 * again (most of a page's time once the page's beers are found).
 */
export class BeerTexts {
  private readonly texts = new KeptTexts(MAX_KEPT_BEER_TEXTS);

  constructor(private readonly catalogue: Catalogue) {}

  /** The record texts of these beers, in their order (undefined for a rowid that is no beer). */
  of(rowids: readonly number[]): Array<Buffer | undefined> {
    return this.texts.of(rowids, (missing) => {
      const shaping = this.catalogue.shaping;
      return this.catalogue
        .statement<BeerDbRow>('SELECT * FROM beer WHERE rowid IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(missing))
        .map((row) => [row.rowid, Buffer.from(JSON.stringify(beerRecord(row, shaping)))] as const);
    });
  }
}

const COMMA = Buffer.from(',');

/**
 * The whole answer of a page of beers without their breweries, as UTF-8
 * JSON: the same bytes as the list envelope of `beerPage` serialised,
 * copied together from the kept record texts.
 */
export function beerPageAnswer(catalogue: Catalogue, query: BeersQuery): Buffer {
  const orders = catalogue.kept('beer orders', () => new BeerOrders(catalogue));
  const beerTexts = catalogue.kept('beer texts', () => new BeerTexts(catalogue));
  const count = beerCountSql(query);
  const total = catalogue.keptCount(count.sql, count.values, () => orders.count(query));
  const offset = (query.p - 1) * PAGE_SIZE;
  const rowids = total === 0 || offset >= total ? [] : orders.page(query, offset, PAGE_SIZE);
  const texts = beerTexts.of(rowids).filter((text) => text !== undefined);
  const { open, close } = listAnswerFrame(texts.length, total, query.p);
  const parts: Buffer[] = [Buffer.from(open)];
  texts.forEach((text, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(text);
  });
  parts.push(Buffer.from(close));
  return Buffer.concat(parts);
}

/** `count` beers drawn at random (each at most once) from those under the filter. */
export function randomBeers(catalogue: Catalogue, query: BeersQuery): ApiRecord[] {
  const { where, values } = beerFilter(query);
  const rowids = catalogue
    .statement<number>(`SELECT rowid FROM beer ${where}`)
    .pluck()
    .all(...values);
  const chosen: number[] = [];
  for (let index = 0; index < Math.min(query.randomCount, rowids.length); index += 1) {
    const pick = index + randomInt(rowids.length - index);
    [rowids[index], rowids[pick]] = [rowids[pick] as number, rowids[index] as number];
    chosen.push(rowids[index] as number);
  }
  return beersByRowid(catalogue, chosen, query.withBreweries);
}

/** Beers by rowid, in the order given. */
export function beersByRowid(
  catalogue: Catalogue,
  rowids: readonly number[],
  withBreweries: boolean,
): ApiRecord[] {
  if (rowids.length === 0) return [];
  const rows = catalogue
    .statement<BeerDbRow>('SELECT * FROM beer WHERE rowid IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(rowids));
  const byRowid = new Map(rows.map((row) => [row.rowid, row]));
  return shapeBeers(
    catalogue,
    rowids.flatMap((rowid) => byRowid.get(rowid) ?? []),
    withBreweries,
  );
}

export function beerById(
  catalogue: Catalogue,
  id: string,
  withBreweries: boolean,
): ApiRecord | undefined {
  const row = catalogue.statement<BeerDbRow>(BEER_BY_ID_SQL).get(id);
  return row ? shapeBeers(catalogue, [row], withBreweries)[0] : undefined;
}

/** The beers of a brewery (by its rowid), by name. */
export function beersOfBrewery(
  catalogue: Catalogue,
  breweryRowid: number,
  withBreweries: boolean,
): ApiRecord[] {
  const rows = catalogue.statement<BeerDbRow>(BEERS_OF_BREWERY_SQL).all(breweryRowid);
  return shapeBeers(catalogue, rows, withBreweries);
}

/** The breweries of a beer (with their locations); undefined when there is no such beer. */
export function breweriesOfBeer(catalogue: Catalogue, id: string): ApiRecord[] | undefined {
  const beer = catalogue
    .statement<{ rowid: number }>('SELECT rowid FROM beer WHERE id = ?')
    .get(id);
  if (!beer) return undefined;
  const rowids = catalogue
    .statement<number>('SELECT brewery FROM beer_brewery WHERE beer = ? ORDER BY brewery')
    .pluck()
    .all(beer.rowid);
  return breweriesByRowid(catalogue, rowids, { withLocations: true, withSocialAccounts: false });
}
