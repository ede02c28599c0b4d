import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp } from '../../testing/catalogue-app';
import { beerRow, breweryRow, locationRow } from '../../testing/catalogue-rows';
import type { Catalogue } from '../catalogue';
import { PAGE_SIZE, listAnswer } from '../envelope';
import { Prng } from '../generate/prng';
import { beersQuery } from '../params';
import { CatalogueWriter } from '../writer';
import { beerCountSql, beerPage, beerPageSql } from './beers';

/**
 * Pages of beers come from the kept filter columns and orders, and are sent
 * copied together from kept record texts; these tests hold them to the SQL
 * of a page and of its count (the table's own order and filter), and the
 * answers to the envelope of the built records serialised whole, byte for
 * byte, on a generated catalogue, for many filters, orders and pages.
 */

let api: CatalogueTestApp;
let catalogue: Catalogue;

beforeAll(async () => {
  api = await catalogueApp({ breweries: 120, beers: 3000 });
  catalogue = api.app.catalogue;
});

afterAll(async () => api.close());

type Params = Record<string, string>;

/** The page's identifiers and total by the SQL. */
function bySql(params: Params): { ids: string[]; total: number } {
  const query = beersQuery.parse(params);
  const count = beerCountSql(query);
  const total =
    catalogue.db.prepare<unknown[], { total: number }>(count.sql).get(...count.values)?.total ?? 0;
  const page = beerPageSql(query);
  const ids = catalogue.db
    .prepare<unknown[], string>(page.sql.replace('SELECT *', 'SELECT id'))
    .pluck()
    .all(...page.values);
  return { ids, total };
}

function served(params: Params): { ids: string[]; total: number } {
  const { records, total } = beerPage(catalogue, beersQuery.parse(params));
  return { ids: records.map((record) => String(record['id'])), total };
}

/** Filters drawn from the catalogue's values, each with every order both ways and a few pages. */
function cases(): Params[] {
  const values = (column: string) =>
    catalogue.db
      .prepare<[], number>(`SELECT DISTINCT ${column} FROM beer WHERE ${column} IS NOT NULL`)
      .pluck()
      .all()
      .map(String);
  const styles = values('style_id');
  const available = values('available_id');
  const rng = new Prng(7);
  const filters: Params[] = [
    {},
    { status: 'verified' },
    { status: 'new_beer', isOrganic: 'Y' },
    { styleId: rng.pick(styles), hasLabels: 'Y' },
    { availableId: rng.pick(available), isOrganic: 'N', hasLabels: 'N' },
    { styleId: rng.pick(styles), availableId: rng.pick(available), status: 'verified' },
    { styleId: '999999' },
  ];
  return filters.flatMap((filter) =>
    ['name', 'abv', 'ibu', 'srmId', 'createDate'].flatMap((order) =>
      ['ASC', 'DESC'].flatMap((sort) =>
        ['1', '2', '7', '61'].map((p) => ({ ...filter, order, sort, p })),
      ),
    ),
  );
}

/** The answer as built from records: `beerPage` in the list envelope. */
function builtAnswer(params: Params): string {
  const query = beersQuery.parse(params);
  const { records, total } = beerPage(catalogue, query);
  return JSON.stringify(listAnswer(records, total, query.p));
}

async function expectServedAsBuilt(params: Params): Promise<void> {
  const want = builtAnswer(params);
  // Twice: once made, once from what was kept.
  for (const _time of [1, 2]) {
    const response = await api.get('beers', params);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.body, new URLSearchParams(params).toString()).toBe(want);
  }
}

function expectSameAsSql(): number {
  let records = 0;
  for (const params of cases()) {
    const want = bySql(params);
    catalogue.forgetCounts();
    expect(served(params), new URLSearchParams(params).toString()).toEqual(want);
    // Again with the count kept.
    expect(served(params), new URLSearchParams(params).toString()).toEqual(want);
    records += want.ids.length;
  }
  return records;
}

describe('pages of beers from the kept orders are the pages of the SQL', () => {
  it('for filters, orders both ways and pages, past the last one too', () => {
    // Enough of them on pages past the first, and some filters with none.
    expect(expectSameAsSql()).toBeGreaterThan(50 * PAGE_SIZE);
  });

  it('served byte for byte as the envelope of the built records, with breweries too', async () => {
    const some = cases().filter((_, index) => index % 5 === 0);
    for (const params of some) await expectServedAsBuilt(params);
    await expectServedAsBuilt({ status: 'verified', withBreweries: 'Y', p: '2' });
  });

  it('with gaps between the rowids', () => {
    catalogue.db.exec('DELETE FROM beer WHERE rowid % 7 = 3');
    // A change on the catalogue's own connection outside the writer: forget by hand.
    catalogue.reset();
    expectSameAsSql();
  });

  it('after the catalogue is written anew', () => {
    served({});
    CatalogueWriter.write(catalogue.db, { replace: true, source: 'test' }, (writer) => {
      const brewery = writer.addBrewery(breweryRow('Anew1'), [locationRow('AnewL', null)]);
      for (const index of [2, 0, 1]) {
        writer.addBeer(beerRow(`Anew${index}`, `Anew beer ${index}`), [brewery]);
      }
    });
    expect(served({})).toEqual({ ids: ['Anew0', 'Anew1', 'Anew2'], total: 3 });
    expect(served({ sort: 'DESC' })).toEqual(bySql({ sort: 'DESC' }));
  });

  it('sent anew after the catalogue is written anew', async () => {
    const write = (name: string) =>
      CatalogueWriter.write(catalogue.db, { replace: true, source: 'test' }, (writer) => {
        const brewery = writer.addBrewery(breweryRow('Text1'), [locationRow('TextL', null)]);
        writer.addBeer(beerRow('Text0', name), [brewery]);
      });
    write('First name');
    await expectServedAsBuilt({});
    write('Second name');
    await expectServedAsBuilt({});
    expect((await api.get('beers')).json()).toMatchObject({ data: [{ name: 'Second name' }] });
  });
});
