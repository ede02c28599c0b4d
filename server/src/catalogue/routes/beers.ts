/*
 * Answers the beer requests, reading from the catalogue and replying in the shared envelope. Where
 * a route takes parameters, parseQuery checks them before anything is looked up. Path identifiers
 * go through knownId, so a malformed one ends in the same 404 as one that finds no record.
 */
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';
import { CatalogueError, listAnswer, recordAnswer } from '../envelope';
import { ID_PATTERN } from '../ids';
import { beerQuery, beersQuery, parseQuery } from '../params';
import { beerById, beerPage, beerPageAnswer, breweriesOfBeer, randomBeers } from '../queries/beers';
import { LIST_ANSWER } from './compression';

interface IdParams {
  id: string;
}

/** A path identifier that cannot name a record is unknown, like any other. */
export function knownId(id: string, what: string): string {
  // Throws before a query runs, with the same wording as the routes' own 404, such as "No beer
  // with the identifier given".
  if (!ID_PATTERN.test(id)) throw new CatalogueError(404, `No ${what} with the identifier given`);
  return id;
}

/** beers, beer/:id, beer/:id/breweries */
export async function beerRoutes(app: FastifyInstance, { catalogue }: { catalogue: Catalogue }) {
  app.get('/beers', LIST_ANSWER, async (request, reply) => {
    const query = parseQuery(beersQuery, request.query);
    // A random draw is one whole page: three beers drawn answer totalResults 3 on page 1, whatever
    // p says.
    if (query.order === 'random') {
      const records = randomBeers(catalogue, query);
      return listAnswer(records, records.length, 1);
    }
    if (!query.withBreweries) {
      // Copied together from kept record texts: sent as the JSON it is.
      return reply.type('application/json; charset=utf-8').send(beerPageAnswer(catalogue, query));
    }
    const { records, total } = beerPage(catalogue, query);
    return listAnswer(records, total, query.p);
  });

  app.get<{ Params: IdParams }>('/beer/:id', async (request) => {
    const query = parseQuery(beerQuery, request.query);
    const beer = beerById(catalogue, knownId(request.params.id, 'beer'), query.withBreweries);
    if (!beer) throw new CatalogueError(404, 'No beer with the identifier given');
    return recordAnswer(beer);
  });

  app.get<{ Params: IdParams }>('/beer/:id/breweries', async (request) => {
    // No parseQuery here: requireKey has already checked the key and format.
    const breweries = breweriesOfBeer(catalogue, knownId(request.params.id, 'beer'));
    if (!breweries) throw new CatalogueError(404, 'No beer with the identifier given');
    return recordAnswer(breweries);
  });
}
