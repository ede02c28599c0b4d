import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * First path segments that belong to the server's APIs: their paths never
 * fall back to the app. The router decodes percent-escapes before it matches,
 * so /%63atalogue/... is a catalogue path too.
 */
const API_ROOTS: ReadonlySet<string> = new Set(['cloud', 'catalogue', 'geo']);

/** For files whose name changes with their content: kept for a year, never asked for again. */
const FOREVER = 'public, max-age=31536000, immutable';

/** For everything else: a cache may keep it but asks each time whether it is still current. */
const REVALIDATE = 'no-cache';

/**
 * The service worker's script and its list of the release's files: never
 * kept by the browser's HTTP cache, so that the worker's check for a new
 * release on each start always reads the server's current ones.
 */
const SERVICE_WORKER_FILES: ReadonlySet<string> = new Set(['ngsw-worker.js', 'ngsw.json']);
const UNCACHED = 'no-store';

/**
 * The name the app's build gives a file it bundles: the content hash (eight
 * letters, digits, "_" or "-") after a "-", then the extensions, as in
 * main-TRYVX2WX.js, styles-V36VXW7M.css, main-TRYVX2WX.js.map, and the chunks
 * as the chunk optimiser names them, chunk-CpCT_xup.js or chunk--QYpMYVJ.js.
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}(\.[A-Za-z0-9]+)+$/;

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
      // The build writes each text file's .br and .gz beside it: sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlOf(relative(appDir, path)));
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (!isPageRequest(request)) return notFound(request, reply);
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.header('cache-control', REVALIDATE).sendFile('index.html');
  });
}

/**
 * How long a file of the built app (its path inside the app folder) may be
 * kept. The bundled files carry their content's hash in their name, so a new
 * release has new names: those are kept for good. Their names reach the
 * phone only through index.html, which is asked for again each time, as are
 * the assets (copied under assets/ with their names unchanged) and the other
 * files, so a new release is picked up on the next start. The service
 * worker's own files are not kept at all.
 */
function cacheControlOf(pathInApp: string): string {
  const parts = pathInApp.split(sep);
  // The Brotli or gzip form the build wrote beside a file is kept as that file is.
  const name = (parts[parts.length - 1] ?? '').replace(/\.(br|gz)$/, '');
  if (parts.length === 1 && SERVICE_WORKER_FILES.has(name)) return UNCACHED;
  // The build writes the bundles at the top and the files their styles name under media/.
  const bundled = parts.length === 1 || (parts.length === 2 && parts[0] === 'media');
  return bundled && HASHED_NAME.test(name) ? FOREVER : REVALIDATE;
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
