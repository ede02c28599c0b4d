import type { RawRequestDefaultExpression } from 'fastify';

/**
 * The address a request is routed by: every run of slashes in its path made
 * one, as most web servers do, and the query left as it is. So
 * //catalogue/v2/beers?... reaches the catalogue and //geo/search or
 * /geo//search the geocoder (a client that joins a base address ending in
 * "/" to "/search" sends the latter), instead of the app's files. Only empty
 * segments are taken out: no ".." is made, so the app's files see no path
 * they would not see written with single slashes. A target that is not a
 * path (an absolute address, "*") is left alone.
 */
export function mergeSlashes(request: RawRequestDefaultExpression): string {
  const url = request.url ?? '/';
  if (!url.startsWith('/')) return url;
  const queryAt = url.indexOf('?');
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  if (!path.includes('//')) return url;
  return path.replace(/\/{2,}/g, '/') + (queryAt === -1 ? '' : url.slice(queryAt));
}
