import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';
import { listAnswer } from '../envelope';
import { geoQuery, locationsQuery, parseQuery } from '../params';
import { locationPage } from '../queries/locations';
import { nearbyAnswer } from '../queries/nearby';
import { LIST_ANSWER } from './compression';

/** locations, search/geo/point */
export async function locationRoutes(
  app: FastifyInstance,
  { catalogue }: { catalogue: Catalogue },
) {
  app.get('/locations', LIST_ANSWER, async (request) => {
    const query = parseQuery(locationsQuery, request.query);
    const { records, total } = locationPage(catalogue, query);
    return listAnswer(records, total, query.p);
  });

  // One answer of the nearest locations; totalResults counts all within the radius.
  // The answer is copied together from kept record texts, so it is sent as the JSON it is.
  app.get('/search/geo/point', LIST_ANSWER, async (request, reply) => {
    const query = parseQuery(geoQuery, request.query);
    const answer = nearbyAnswer(catalogue, query.lat, query.lng, query.radius);
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}
