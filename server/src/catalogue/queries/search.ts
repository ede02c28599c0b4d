import type { Catalogue } from '../catalogue';
import { PAGE_SIZE } from '../envelope';
import { matchExpression } from '../fts';
import type { SearchQuery } from '../params';
import type { ApiRecord } from '../records';
import { beersByRowid } from './beers';
import { breweriesByRowid } from './breweries';

/** Name matches count ten times as much as description matches. */
const RANK_BEER = 'bm25(beer_text, 10.0, 1.0)';
const RANK_BREWERY = 'bm25(brewery_text, 10.0, 1.0)';

const BEER_HITS = `SELECT 'beer' AS kind, rowid, ${RANK_BEER} AS score FROM beer_text WHERE beer_text MATCH ?`;
const BREWERY_HITS = `SELECT 'brewery' AS kind, rowid, ${RANK_BREWERY} AS score FROM brewery_text WHERE brewery_text MATCH ?`;

/**
 * The SQL of a text search of beers, breweries or both (no type): the count
 * of all hits and one page of them, best first. Both bind the match
 * expression `matches` times; the page binds its offset after them.
 */
export function searchSql(type: SearchQuery['type']): {
  count: string;
  page: string;
  matches: number;
} {
  const parts =
    type === 'beer' ? [BEER_HITS] : type === 'brewery' ? [BREWERY_HITS] : [BEER_HITS, BREWERY_HITS];
  const union = parts.join(' UNION ALL ');
  return {
    count: `SELECT count(*) AS total FROM (${union})`,
    page: `SELECT kind, rowid FROM (${union}) ORDER BY score, kind, rowid LIMIT ${PAGE_SIZE} OFFSET ?`,
    matches: parts.length,
  };
}

interface Hit {
  kind: 'beer' | 'brewery';
  rowid: number;
}

/**
 * One page of a text search over names and descriptions, best matches
 * first: beers, breweries, or both (ranked together) when no type is given.
 * Each record carries its `type`.
 */
export function searchPage(
  catalogue: Catalogue,
  query: SearchQuery,
): { records: ApiRecord[]; total: number } {
  const match = matchExpression(query.q);
  if (match === null) return { records: [], total: 0 };
  const sql = searchSql(query.type);
  const values = Array.from({ length: sql.matches }, () => match);
  const total = catalogue.count(sql.count, values);
  if (total === 0 || (query.p - 1) * PAGE_SIZE >= total) return { records: [], total };
  const hits = catalogue.statement<Hit>(sql.page).all(...values, (query.p - 1) * PAGE_SIZE);
  const beerRowids = hits.filter((hit) => hit.kind === 'beer').map((hit) => hit.rowid);
  const breweryRowids = hits.filter((hit) => hit.kind === 'brewery').map((hit) => hit.rowid);
  const beers = beersByRowid(catalogue, beerRowids, query.withBreweries);
  const breweries = breweriesByRowid(catalogue, breweryRowids, query);
  const records = new Map<string, ApiRecord>();
  beerRowids.forEach((rowid, index) => {
    const beer = beers[index];
    if (beer) records.set(`beer:${rowid}`, { ...beer, type: 'beer' });
  });
  breweryRowids.forEach((rowid, index) => {
    const brewery = breweries[index];
    if (brewery) records.set(`brewery:${rowid}`, { ...brewery, type: 'brewery' });
  });
  return {
    records: hits.flatMap((hit): ApiRecord[] => {
      const record = records.get(`${hit.kind}:${hit.rowid}`);
      return record ? [record] : [];
    }),
    total,
  };
}
