import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Keeps every GET and HEAD under an API's prefix with that API. The app's
 * files take any GET that no route matches (a catch-all on the root), so an
 * unknown path such as /catalogue/v2/beer/<id>/eventzz would otherwise reach
 * the app's not-found answer instead of the API's own. Called in the prefixed
 * plugin, these routes hand the request to that plugin's not-found handler,
 * which answers it in the API's own form.
 */
export function keepUnknownPaths(api: FastifyInstance): void {
  const unknown = (_request: FastifyRequest, reply: FastifyReply): void => {
    reply.callNotFound();
  };
  // The prefix itself (with and without the final "/") and everything below it.
  api.get('/', unknown);
  api.get('/*', unknown);
}
