import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';
import { listAnswer } from '../envelope';
import { geoQuery, locationsQuery, parseQuery } from '../params';
import { locationPage } from '../queries/locations';
import { nearbyLocations } from '../queries/nearby';

/** locations, search/geo/point */
export async function locationRoutes(
  app: FastifyInstance,
  { catalogue }: { catalogue: Catalogue },
) {
  app.get('/locations', async (request) => {
    const query = parseQuery(locationsQuery, request.query);
    const { records, total } = locationPage(catalogue, query);
    return listAnswer(records, total, query.p);
  });

  // One answer of the nearest locations; totalResults counts all within the radius.
  app.get('/search/geo/point', async (request) => {
    const query = parseQuery(geoQuery, request.query);
    const { records, total } = nearbyLocations(catalogue, query.lat, query.lng, query.radius);
    const answer = listAnswer(records, total, 1);
    if (answer.numberOfPages !== undefined) answer.numberOfPages = 1;
    return answer;
  });
}
