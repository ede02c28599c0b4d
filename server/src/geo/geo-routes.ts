import fastifyCors from '@fastify/cors';
import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { keepUnknownPaths } from '../hosting/api-paths';
import { refuseBareOptions } from '../hosting/preflight-only';
import { UNABLE, geoError, placeAnswer } from './answers';
import { decimal, format, parse, single, zeroOrOne } from './geo-params';
import { type OutlineTiles, outlinesRoute } from './outlines-route';
import { MAX_QUERY_LENGTH, type PlaceIndex } from './place-index';
import { placesRoute } from './places-route';

export interface GeoRoutesOptions {
  /** The town index, asked for on each look-up (it may be built on the first). */
  index: () => PlaceIndex;
  /** The offline map's outlines, asked for on each tile (they may be built on the first). */
  outlines: () => OutlineTiles;
}

/** Most places one search answers. */
export const MAX_LIMIT = 50;
export const DEFAULT_LIMIT = 10;

/** The towns never change while the server runs: a cache may keep an answer for a while. */
const CACHE = 'public, max-age=3600';

const searchQuery = z.object({
  q: single
    .refine(
      (value) => value.length <= MAX_QUERY_LENGTH,
      `must be at most ${MAX_QUERY_LENGTH} characters`,
    )
    .transform((value) => value.trim())
    .refine((value) => value.length > 0, 'must not be empty'),
  format,
  limit: single
    .regex(/^[0-9]{1,3}$/, `must be a whole number from 1 to ${MAX_LIMIT}`)
    .transform(Number)
    .refine(
      (value) => value >= 1 && value <= MAX_LIMIT,
      `must be a whole number from 1 to ${MAX_LIMIT}`,
    )
    .default(DEFAULT_LIMIT),
  addressdetails: zeroOrOne.default(true),
});

const reverseQuery = z.object({
  lat: decimal(90),
  lon: decimal(180),
  format,
  addressdetails: zeroOrOne.default(true),
  zoom: single
    .regex(/^[0-9]{1,2}$/, 'must be a whole number from 0 to 18')
    .refine((value) => Number(value) <= 18, 'must be a whole number from 0 to 18')
    .optional(),
});

/**
 * /geo/search (a town by name) and /geo/reverse (the town nearest a
 * position), in the query form and JSON answers of the public OpenStreetMap
 * geocoding service. Any origin may call them. Refusals (an OPTIONS that is
 * no CORS preflight among them) and unknown paths are answered
 * `{"error":{"code":...,"message":...}}`.
 */
export async function geoRoutes(app: FastifyInstance, options: GeoRoutesOptions) {
  const { index, outlines } = options;
  refuseBareOptions(app, geoError);
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'OPTIONS'],
    maxAge: 86_400,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(geoError(status, error.message));
    }
    request.log.error({ err: error }, 'geocoder request failed');
    return reply.code(500).send(geoError(500, 'The geocoder could not answer this request'));
  });
  app.setNotFoundHandler(async (request, reply) =>
    reply
      .code(404)
      .send(
        geoError(404, `No ${request.method} ${request.url.split('?')[0] ?? ''} in the geocoder`),
      ),
  );

  app.get('/search', async (request, reply) => {
    const query = parse(searchQuery, request.query, reply);
    if (query === null) return reply;
    const places = index().search(query.q, query.limit);
    return reply
      .header('cache-control', CACHE)
      .send(places.map((place) => placeAnswer(place, query.format, query.addressdetails)));
  });

  app.get('/reverse', async (request, reply) => {
    const query = parse(reverseQuery, request.query, reply);
    if (query === null) return reply;
    const place = index().nearest(query.lat, query.lon);
    return reply
      .header('cache-control', CACHE)
      .send(place === null ? UNABLE : placeAnswer(place, query.format, query.addressdetails));
  });

  placesRoute(app, index);
  outlinesRoute(app, outlines);
  keepUnknownPaths(app);
}
