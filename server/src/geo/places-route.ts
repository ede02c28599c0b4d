import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type GeoPlace, placeAnswer } from './answers';
import { decimal, parse, single, wholeNumber, zeroOrOne } from './geo-params';
import type { PlaceIndex } from './place-index';
import { MAX_TOWNS_IN_AREA, type Area } from './town-areas';

export const DEFAULT_PLACES = 100;

/** The towns never change while the server runs. */
const CACHE = 'public, max-age=86400';

/**
 * The fewest people of a town that a map shows at each zoom from 0: a
 * million on a continent, a hundred thousand on a state, every town of the
 * list from zoom 12 (a town's streets).
 */
const MIN_POPULATION_BY_ZOOM: readonly number[] = [
  1_000_000, 1_000_000, 1_000_000, 1_000_000, 500_000, 250_000, 100_000, 50_000, 30_000, 20_000,
  10_000, 5_000,
];

/** The fewest people of a town shown at a zoom. */
export function minPopulation(zoom: number): number {
  return MIN_POPULATION_BY_ZOOM[zoom] ?? 0;
}

const longitude = decimal(180);
const latitude = decimal(90);

/** A box as west,south,east,north: a west edge east of the east edge crosses the date line. */
const bbox = single.transform((value, context): Area => {
  const parts = value.split(',');
  const refuse = (message: string) => {
    context.addIssue({ code: 'custom', message });
    return z.NEVER;
  };
  if (parts.length !== 4) return refuse('must be four numbers: west,south,east,north');
  const [west, south, east, north] = parts.map((part, at) => {
    const parsed = (at % 2 === 0 ? longitude : latitude).safeParse(part.trim());
    return parsed.success ? parsed.data : Number.NaN;
  }) as [number, number, number, number];
  if (Number.isNaN(west) || Number.isNaN(east)) {
    return refuse('must have a west and an east from -180 to 180');
  }
  if (Number.isNaN(south) || Number.isNaN(north)) {
    return refuse('must have a south and a north from -90 to 90');
  }
  if (south >= north) return refuse('must have its south below its north');
  return { west, south, east, north };
});

const placesQuery = z.object({
  bbox,
  zoom: wholeNumber(0, 18),
  format: single
    .transform((value) => value.toLowerCase())
    .refine((value) => value === 'json', 'must be json')
    .default('json'),
  limit: wholeNumber(1, MAX_TOWNS_IN_AREA).default(DEFAULT_PLACES),
  addressdetails: zeroOrOne.default(false),
});

/** A town of the map, with its number of people. */
export interface MapPlace extends GeoPlace {
  population: number;
}

/**
 * GET /places?bbox=<west>,<south>,<east>,<north>&zoom=<z>: the towns of a
 * map's view for its labels, most populous first, of at least the zoom's
 * population, at most `limit` (1 to 200, 100 by default), each a place of
 * a search (`format=json`) with its `population`.
 */
export function placesRoute(app: FastifyInstance, index: () => PlaceIndex): void {
  app.get('/places', async (request, reply) => {
    const query = parse(placesQuery, request.query, reply);
    if (query === null) return reply;
    const { west, south, east, north } = query.bbox;
    const areas: Area[] =
      west <= east
        ? [query.bbox]
        : [
            { west, south, east: 180, north },
            { west: -180, south, east, north },
          ];
    const fewest = minPopulation(query.zoom);
    const towns = areas
      .flatMap((area) => index().inArea(area, fewest, query.limit))
      .sort((a, b) => b.population - a.population || a.id - b.id)
      .slice(0, query.limit);
    const answer: MapPlace[] = towns.map((town) => ({
      ...placeAnswer(town, 'json', query.addressdetails),
      population: town.population,
    }));
    return reply.header('cache-control', CACHE).send(answer);
  });
}
