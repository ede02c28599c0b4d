import fastifyCors from '@fastify/cors';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { keepUnknownPaths } from '../hosting/api-paths';
import { refuseBareOptions } from '../hosting/preflight-only';
import { type GeoFormat, UNABLE, geoError, placeAnswer } from './answers';
import { MAX_QUERY_LENGTH, type PlaceIndex } from './place-index';

export interface GeoRoutesOptions {
  /** The town index, asked for on each look-up (it may be built on the first). */
  index: () => PlaceIndex;
}

/** Most places one search answers. */
export const MAX_LIMIT = 50;
export const DEFAULT_LIMIT = 10;

/** The towns never change while the server runs: a cache may keep an answer for a while. */
const CACHE = 'public, max-age=3600';

/** One parameter's text: a parameter given twice arrives as a list and is refused. */
const single = z.string({
  error: (issue) => (issue.input === undefined ? 'is required' : 'must be given once'),
});

const format = single
  .transform((value) => value.toLowerCase())
  .refine((value) => value === 'json' || value === 'jsonv2', 'must be json or jsonv2')
  .transform((value) => value as GeoFormat)
  .default('jsonv2');

const zeroOrOne = single
  .refine((value) => value === '0' || value === '1', 'must be 0 or 1')
  .transform((value) => value === '1');

const decimal = (limit: number) =>
  single
    .regex(
      /^[+-]?([0-9]{1,12}(\.[0-9]{0,20})?|\.[0-9]{1,20})$/,
      `must be a number from -${limit} to ${limit}`,
    )
    .transform(Number)
    .refine((value) => Math.abs(value) <= limit, `must be a number from -${limit} to ${limit}`);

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

/** The request's parameters that the schema names, own fields only. */
function ownParameters(query: unknown, names: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  if (typeof query !== 'object' || query === null) return picked;
  for (const name of names) {
    if (Object.hasOwn(query, name)) picked[name] = (query as Record<string, unknown>)[name];
  }
  return picked;
}

/** The parameters, or a 400 answer naming the first bad one. */
function parse<T extends z.ZodObject>(
  schema: T,
  query: unknown,
  reply: FastifyReply,
): z.output<T> | null {
  const parsed = schema.safeParse(ownParameters(query, Object.keys(schema.shape)));
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const name = String(issue?.path[0] ?? 'a parameter');
  void reply
    .code(400)
    .send(geoError(400, `Parameter '${name}' ${issue?.message ?? 'is not valid'}`));
  return null;
}

/**
 * /geo/search (a town by name) and /geo/reverse (the town nearest a
 * position), in the query form and JSON answers of the public OpenStreetMap
 * geocoding service. Any origin may call them. Refusals (an OPTIONS that is
 * no CORS preflight among them) and unknown paths are answered
 * `{"error":{"code":...,"message":...}}`.
 */
export async function geoRoutes(app: FastifyInstance, options: GeoRoutesOptions) {
  const { index } = options;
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

  keepUnknownPaths(app);
}
