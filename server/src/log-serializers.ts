import type { FastifyRequest } from 'fastify';

/** Query parameters whose values never reach the logs. */
const SECRET_PARAMETERS = /^(?:key|token)$/i;

const PARAMETER = /([?&])([^=&#]*)=[^&#]*/g;

/** A parameter's name as the query parser reads it ("k%65y" is "key"). */
function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll('+', ' '));
  } catch {
    return name;
  }
}

/** An address as it may be logged: the values of secret parameters hidden. */
export function loggableUrl(url: string): string {
  return url.replace(PARAMETER, (parameter, start: string, name: string) =>
    SECRET_PARAMETERS.test(decodedName(name)) ? `${start}${name}=[hidden]` : parameter,
  );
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
