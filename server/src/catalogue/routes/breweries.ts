/*
 * Answers the brewery requests: a page of breweries, one brewery, or the beers of one. Parameters
 * are parsed first, then the row is found by its public identifier, and only then are records
 * shaped, so a bad parameter gives 400 even for an unknown brewery.
 */
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';
import { CatalogueError, listAnswer, recordAnswer } from '../envelope';
import { breweriesQuery, breweryBeersQuery, breweryQuery, parseQuery } from '../params';
import { beersOfBrewery } from '../queries/beers';
import { breweryPage, findBrewery, shapeBreweries } from '../queries/breweries';
import { knownId } from './beers';
import { LIST_ANSWER } from './compression';

interface IdParams {
  id: string;
}

/** breweries, brewery/:id, brewery/:id/beers */
export async function breweryRoutes(app: FastifyInstance, { catalogue }: { catalogue: Catalogue }) {
  app.get('/breweries', LIST_ANSWER, async (request) => {
    const query = parseQuery(breweriesQuery, request.query);
    const { records, total } = breweryPage(catalogue, query);
    return listAnswer(records, total, query.p);
  });

  app.get<{ Params: IdParams }>('/brewery/:id', async (request) => {
    const query = parseQuery(breweryQuery, request.query);
    const row = findBrewery(catalogue, knownId(request.params.id, 'brewery'));
    if (!row) throw new CatalogueError(404, 'No brewery with the identifier given');
    // shapeBreweries works on lists, so the single row goes in as a list of one and its first
    // result is the record.
    return recordAnswer(shapeBreweries(catalogue, [row], query)[0]);
  });

  app.get<{ Params: IdParams }>('/brewery/:id/beers', async (request) => {
    const query = parseQuery(breweryBeersQuery, request.query);
    const row = findBrewery(catalogue, knownId(request.params.id, 'brewery'));
    // This check separates an unknown brewery (404) from a known one without beers, which still
    // succeeds.
    if (!row) throw new CatalogueError(404, 'No brewery with the identifier given');
    return recordAnswer(beersOfBrewery(catalogue, row.rowid, query.withBreweries));
  });
}
