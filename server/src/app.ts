import fastifyCompress from '@fastify/compress';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { GenerateOptions } from './catalogue/generate/generate';
import { registerCatalogue } from './catalogue/plugin';
import { frameworkErrors } from './catalogue/routes/framework-errors';
import { openerOrigins } from './cloud/auth/opener-origins';
import { cloudRoutes } from './cloud/cloud-routes';
import { LocalCloud } from './cloud/local-cloud';
import { MAX_FRAME_BYTES } from './cloud/socket/messages';
import { registerGeo } from './geo/plugin';
import { registerAppFiles } from './hosting/app-files';
import { clientConfigRoute } from './hosting/client-config';
import { serializeRequest } from './log-serializers';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The local cloud's stores (accounts, sessions, database), for scripts and tests. */
    cloud: LocalCloud;
  }
}

/**
 * Frames up to this size reach the database handler, which answers those over
 * MAX_FRAME_BYTES with an error; only larger ones make the socket library close
 * the connection (code 1009).
 */
const SOCKET_PAYLOAD_CEILING = 8 * MAX_FRAME_BYTES;

/** Never written to the logs. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'token',
];

/** Choices for tests and scripts that settings do not cover. */
export interface BuildOptions {
  /** Size and seed of the catalogue generated when catalogue.sqlite holds none (tests make it small). */
  catalogue?: GenerateOptions;
}

/**
 * The whole local server as one Fastify instance: the app, /config.json, the
 * catalogue, the geocoder and the cloud. It does not listen; call `listen` (main.ts) or
 * `inject` (tests). On first start it fills catalogue.sqlite with a generated
 * catalogue. Closing it closes cloud.sqlite and catalogue.sqlite.
 */
export function buildApp(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[hidden]' },
      serializers: { req: serializeRequest },
    },
    // Closing the server also ends kept-alive HTTP connections.
    forceCloseConnections: true,
    frameworkErrors,
  });

  const cloud = new LocalCloud(settings.dataDir);
  app.decorate('cloud', cloud);
  app.addHook('onClose', async () => cloud.close());

  app.register(fastifyCompress, { global: true });
  app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_PAYLOAD_CEILING } });
  app.register(clientConfigRoute, { settings });
  registerCatalogue(app, { settings, generation: options.catalogue });
  registerGeo(app);
  app.register(cloudRoutes, { prefix: '/cloud', cloud, openerOrigins: openerOrigins(settings) });
  app.register(async (root) => registerAppFiles(root, settings.appDir));
  return app;
}
