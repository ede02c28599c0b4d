import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * First path segments that belong to the server's APIs: their paths never
 * fall back to the app. The router decodes percent-escapes before it matches,
 * so /%63atalogue/... is a catalogue path too.
 */
const API_ROOTS: ReadonlySet<string> = new Set(['cloud', 'catalogue', 'geo']);

const NOT_BUILT = [
  'Maltivo: the app is not built yet.',
  '',
  'Run `npm run build` (or `npm start`, which builds and starts), then reload this page.',
  '',
].join('\n');

/**
 * The built app from `appDir`, and every unknown GET for a page (a request
 * that accepts HTML, outside the API paths) answered with its index.html, so
 * that a shared link such as /beer/<id> opens the app. Without a built app,
 * pages get a text telling how to build it. Registered on the root instance.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      // index.html names the hashed bundles: always ask again for it.
      setHeaders: (reply, path) => {
        if (path.endsWith('index.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (!isPageRequest(request)) return notFound(request, reply);
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}

function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  const accept = request.headers.accept ?? '';
  return /\btext\/html\b|\bapplication\/xhtml\+xml\b/i.test(accept);
}

function isApiPath(url: string): boolean {
  const first = (url.split('?')[0] ?? '').split('/')[1] ?? '';
  try {
    return API_ROOTS.has(decodeURIComponent(first));
  } catch {
    // Not a name at all (the router refuses such an address before this).
    return false;
  }
}

function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({
    error: 'Not Found',
    message: `No ${request.method} ${request.url.split('?')[0]}`,
    statusCode: 404,
  });
}
