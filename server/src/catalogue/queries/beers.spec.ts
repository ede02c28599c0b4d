import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp } from '../../testing/catalogue-app';
import { beerRow, breweryRow, locationRow } from '../../testing/catalogue-rows';
import { tempFolder } from '../../testing/test-server';
import { openCatalogueSqlite } from '../catalogue-sqlite';
import { PAGE_SIZE } from '../envelope';
import type { BeerRow } from '../rows';
import { CatalogueWriter } from '../writer';

type Json = Record<string, unknown>;

/**
 * 130 beers, three pages: each of abv, ibu and srm_id is missing in a good
 * share of them (in a different pattern for each), and the values repeat, so
 * that equal values meet on the page boundaries. Half are verified, and two
 * styles alternate, so that the filtered orders read their composite indexes.
 */
const BEERS: BeerRow[] = Array.from({ length: 130 }, (_, index) => ({
  ...beerRow(`Ord${String(index).padStart(3, '0')}`, `Beer ${index}`),
  abv: index % 3 === 0 ? null : 3 + ((index * 7) % 23) / 2,
  ibu: index % 4 === 2 ? null : 5 + ((index * 11) % 37),
  srmId: index % 5 === 2 ? null : 1 + ((index * 13) % 40),
  status: index % 2 === 0 ? 'verified' : 'new_beer',
  styleId: index % 7 < 3 ? 26 : 30,
}));

const FIELDS = { abv: 'abv', ibu: 'ibu', srmId: 'srmId' } as const;
const FILTERS: Record<string, (beer: BeerRow) => boolean> = {
  status: (beer) => beer.status === 'verified',
  styleId: (beer) => beer.styleId === 26,
};
const FILTER_PARAMS: Record<string, Record<string, string>> = {
  none: {},
  status: { status: 'verified' },
  styleId: { styleId: '26' },
};

let api: CatalogueTestApp;

beforeAll(async () => {
  const dataDir = tempFolder();
  const db = openCatalogueSqlite(dataDir);
  CatalogueWriter.write(db, { replace: true, source: 'test' }, (writer) => {
    const brewery = writer.addBrewery(breweryRow('Order1'), [locationRow('OrderL', null)]);
    for (const beer of BEERS) writer.addBeer(beer, [brewery]);
  });
  db.close();
  api = await catalogueApp(undefined, dataDir);
});

afterAll(async () => api.close());

async function page(params: Record<string, string>): Promise<Json> {
  const response = await api.get('beers', params);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Json;
}

/**
 * The fixture's beers under a filter, in the order the list must give: by the
 * value in the direction asked, equal values in the order the beers were
 * added (in that direction too), and the beers without the value after all
 * the others, themselves in the order they were added in that direction.
 */
function expectedIds(field: keyof typeof FIELDS, sort: 'ASC' | 'DESC', filter: string): string[] {
  const keep = FILTERS[filter] ?? (() => true);
  const sign = sort === 'ASC' ? 1 : -1;
  const beers = BEERS.map((beer, added) => ({ beer, added })).filter(({ beer }) => keep(beer));
  const known = beers.filter(({ beer }) => beer[field] !== null);
  const missing = beers.filter(({ beer }) => beer[field] === null);
  known.sort(
    (a, b) => sign * ((a.beer[field] as number) - (b.beer[field] as number) || a.added - b.added),
  );
  missing.sort((a, b) => sign * (a.added - b.added));
  return [...known, ...missing].map(({ beer }) => beer.id);
}

describe('beer orders by a value that some beers lack', () => {
  it.each(
    Object.keys(FIELDS).flatMap((order) =>
      (['ASC', 'DESC'] as const).flatMap((sort) =>
        Object.keys(FILTER_PARAMS).map((filter) => [order, sort, filter] as const),
      ),
    ),
  )(
    'order=%s sort=%s, filter %s: beers without the value come last, pages and totals whole',
    async (order, sort, filter) => {
      const expected = expectedIds(order as keyof typeof FIELDS, sort, filter);
      const lacking = new Set(
        BEERS.filter((beer) => beer[FIELDS[order as keyof typeof FIELDS]] === null).map(
          (beer) => beer.id,
        ),
      );
      // The list must hold beers with and without the value, on more than one page.
      expect(expected.filter((id) => lacking.has(id)).length).toBeGreaterThan(0);
      expect(expected.filter((id) => !lacking.has(id)).length).toBeGreaterThan(0);
      expect(expected.length).toBeGreaterThan(PAGE_SIZE);

      const pages = Math.ceil(expected.length / PAGE_SIZE);
      const found: unknown[] = [];
      for (let p = 1; p <= pages; p += 1) {
        const answer = await page({ ...FILTER_PARAMS[filter], order, sort, p: String(p) });
        expect(answer).toMatchObject({
          currentPage: p,
          numberOfPages: pages,
          totalResults: expected.length,
        });
        found.push(...(answer['data'] as Json[]).map((beer) => beer['id']));
      }
      expect(found).toEqual(expected);
    },
  );
});
