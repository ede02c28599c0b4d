import type { FastifyInstance } from 'fastify';

export const NOT_A_PREFLIGHT =
  'An OPTIONS request must be a CORS preflight (Origin and Access-Control-Request-Method)';

/**
 * Refuses with 400, in an API's own error form, every OPTIONS request under
 * the API's prefix that is no CORS preflight (no Origin or no
 * Access-Control-Request-Method), which the CORS plugin would otherwise answer
 * in plain text. Called in the prefixed plugin before the CORS plugin is
 * registered, so that this hook runs first. Any origin may read the refusal.
 */
export function refuseBareOptions(
  api: FastifyInstance,
  refusal: (status: number, message: string) => unknown,
): void {
  api.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    const { origin } = request.headers;
    if (origin && request.headers['access-control-request-method']) return;
    return reply
      .code(400)
      .header('access-control-allow-origin', '*')
      .send(refusal(400, NOT_A_PREFLIGHT));
  });
}
