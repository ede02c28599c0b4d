/*
 * Registers `GET /search`, which turns the query string into one page of catalogue records and
 * answers with them and their total.
 */
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';
import { listAnswer } from '../envelope';
import { parseQuery, searchQuery } from '../params';
import { searchPage } from '../queries/search';
import { LIST_ANSWER } from './compression';

/** search: text search over beers and breweries. */
export async function searchRoutes(app: FastifyInstance, { catalogue }: { catalogue: Catalogue }) {
  app.get('/search', LIST_ANSWER, async (request) => {
    // Parsed before the catalogue is touched: if this throws, no search runs and Fastify's error
    // handler answers.
    const query = parseQuery(searchQuery, request.query);
    const { records, total } = searchPage(catalogue, query);
    return listAnswer(records, total, query.p);
  });
}
