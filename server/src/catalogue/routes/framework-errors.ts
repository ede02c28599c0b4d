import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { geoError } from '../../geo/answers';
import { failure } from '../envelope';

/**
 * The answer to a request that the router refuses before any route sees it
 * (an address that does not decode, a path segment over the length limit).
 * Under /catalogue/ it is the catalogue's failure envelope: 400 for an
 * address that does not decode, 404 for an overlong identifier (it names no
 * record); under /geo/ the geocoder's error form (400); elsewhere Fastify's
 * own error shape.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  if (request.url.startsWith('/catalogue/')) {
    const status = tooLong ? 404 : 400;
    reply
      .code(status)
      .send(failure(tooLong ? 'No record with the identifier given' : 'The address is not valid'));
    return;
  }
  if (request.url.startsWith('/geo/')) {
    reply.code(400).send(geoError(400, 'The address is not valid'));
    return;
  }
  const status = tooLong ? 414 : 400;
  reply
    .code(status)
    .send({ error: 'Bad Request', code: error.code, message: error.message, statusCode: status });
}
