import type { FastifyRequest } from 'fastify';

/** Query parameters whose values never reach the logs. */
const SECRET_PARAMETERS = /([?&](?:key|token)=)[^&#]*/gi;

/** An address as it may be logged: the values of secret parameters hidden. */
export function loggableUrl(url: string): string {
  return url.replace(SECRET_PARAMETERS, '$1[hidden]');
}

/** How a request is written in the logs. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}
