import type { FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { CatalogueError } from '../envelope';
import { commonQuery, parseQuery } from '../params';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * A hook that lets a request through only with the API key in `key` (compared
 * in constant time: both sides are hashed to the same length first) and a
 * `format` of "json" or none. Preflight requests and unknown paths pass: CORS
 * and the not-found handler answer those.
 */
export function requireKey(apiKey: string) {
  const expected = digest(apiKey);
  return async (request: FastifyRequest): Promise<void> => {
    if (request.method === 'OPTIONS' || request.is404) return;
    const key = (request.query as Record<string, unknown> | undefined)?.['key'];
    if (typeof key !== 'string' || key === '') {
      throw new CatalogueError(401, 'API key required: give it in the "key" parameter');
    }
    if (!timingSafeEqual(digest(key), expected)) {
      throw new CatalogueError(401, 'API key is not valid');
    }
    parseQuery(commonQuery, request.query);
  };
}
