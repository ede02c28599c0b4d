/*
 * Assembles the catalogue's HTTP side on one Fastify instance. CORS and the error and not-found
 * handlers are set on the outer scope, and the nested scopes for the API and the pictures inherit
 * them. The key check belongs to the API scope alone, and the catalogue passed in is shared by
 * both.
 */
import fastifyCors from '@fastify/cors';
import type { FastifyError, FastifyInstance } from 'fastify';
import { keepUnknownPaths } from '../../hosting/api-paths';
import { refuseBareOptions } from '../../hosting/preflight-only';
import type { Catalogue } from '../catalogue';
import { CatalogueError, failure } from '../envelope';
import { requireKey } from './access';
import { beerRoutes } from './beers';
import { breweryRoutes } from './breweries';
import { imageRoutes } from './images';
import { locationRoutes } from './locations';
import { menuRoutes } from './menus';
import { searchRoutes } from './search';

export interface CatalogueRoutesOptions {
  catalogue: Catalogue;
  apiKey: string;
}

/** The request headers the app's catalogue client sends (besides the simple ones). */
const ALLOWED_HEADERS = [
  'Origin',
  'X-Requested-With',
  'Content-Type',
  'Accept',
  'Access-Control-Allow-Headers',
];

/**
 * Everything under /catalogue/: the API under v2/ (key required) and the
 * pictures under images/. Any origin may call it (CORS, preflight included).
 * Every refusal and every error is answered with the failure envelope.
 */
export async function catalogueRoutes(app: FastifyInstance, options: CatalogueRoutesOptions) {
  const { catalogue, apiKey } = options;
  refuseBareOptions(app, (_status, message) => failure(message));
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 86_400,
  });

  // A CatalogueError keeps its status and message, as do other errors with a 4xx status. Anything
  // else is logged and answered with a fixed 500 text, so internal details stay out of the answer;
  // an error carrying 503 also becomes 500.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof CatalogueError) {
      return reply.code(error.statusCode).send(failure(error.message));
    }
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(failure(error.message));
    }
    request.log.error({ err: error }, 'catalogue request failed');
    return reply.code(500).send(failure('The catalogue could not answer this request'));
  });

  // The query string is cut off before the path is echoed, which keeps the `key` parameter out of
  // the message.
  app.setNotFoundHandler(async (request, reply) =>
    reply
      .code(404)
      .send(failure(`No ${request.method} ${request.url.split('?')[0] ?? ''} in the catalogue`)),
  );
  keepUnknownPaths(app);

  await app.register(
    async (api) => {
      // Added before the route plugins, because their scopes copy the hooks that exist when they
      // are registered.
      api.addHook('onRequest', requireKey(apiKey));
      await api.register(beerRoutes, { catalogue });
      await api.register(breweryRoutes, { catalogue });
      await api.register(locationRoutes, { catalogue });
      await api.register(searchRoutes, { catalogue });
      await api.register(menuRoutes, { catalogue });
    },
    { prefix: '/v2' },
  );
  await app.register(imageRoutes, { prefix: '/images', catalogue });
}
