import fastifyCompress from '@fastify/compress';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type ConnectionError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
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
import { mergeSlashes } from './hosting/request-paths';
import { serializeRequest } from './log-serializers';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The local cloud's stores (accounts, sessions, database), for scripts and tests. */
    cloud: LocalCloud;
  }
}

/**
 * The most a message may hold, all its fragments together: the socket library
 * closes the connection (code 1009) as soon as a frame's header or a
 * fragment's length takes a message past it, before holding those bytes.
 */
export const SOCKET_PAYLOAD_CEILING = MAX_FRAME_BYTES;

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a refused connection may take to read its answer and close before it is cut. */
const REFUSED_CONNECTION_GRACE_MS = 5_000;

/**
 * Answers a request that Node's parser gave up on (a request head over 16 KiB
 * gets 431, one that times out 408, anything else 400) and ends the connection:
 * the answer says `Connection: close`, so a keep-alive client opens a new one
 * for its next request. The answer has a body only when the request line shows
 * a method other than HEAD (the parser may give up on a later chunk).
 */
function refuseUnreadableRequest(error: ConnectionError, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const reason = STATUS_CODES[status] ?? 'Bad Request';
  // Node gives the chunk that it could not parse as a Buffer (Fastify's type says otherwise).
  const packet: unknown = error.rawPacket;
  const start = Buffer.isBuffer(packet) ? packet.subarray(0, 16).toString('latin1') : '';
  const method = /^([A-Z]+) /.exec(start)?.[1];
  const body =
    method !== undefined && method !== 'HEAD'
      ? JSON.stringify({ error: reason, message: reason, statusCode: status })
      : '';
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  // What the client still sends is read and dropped, so that closing does not reset the connection.
  socket.resume();
  const cut = setTimeout(() => socket.destroy(), REFUSED_CONNECTION_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/**
 * An error on an open WebSocket. The socket library has already started
 * closing the connection with the code that fits (1009 for a frame over
 * SOCKET_PAYLOAD_CEILING), so cutting it here would lose that close frame: the
 * error is logged as one line, and only an error of our own handler ends the
 * connection.
 */
function socketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as NodeJS.ErrnoException).code;
  request.log.warn({ code, reason: error.message }, 'WebSocket closed on a client error');
  if (typeof code !== 'string' || !code.startsWith('WS_ERR_')) socket.terminate();
}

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
  /** How long a database socket may stay open without signing in (30 s unless told). */
  signinDeadlineMs?: number;
  /** How long a database socket's message may stay unfinished (30 s unless told). */
  messageDeadlineMs?: number;
  /** The time now for sessions, change ids and the counts of new shared records and accounts, in milliseconds since the epoch (tests move it on). */
  sessionClock?: () => number;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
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
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Closing the server also ends kept-alive HTTP connections.
    forceCloseConnections: true,
    frameworkErrors,
    clientErrorHandler: refuseUnreadableRequest,
    // "//geo/search" and "/geo//search" are "/geo/search".
    rewriteUrl: mergeSlashes,
  });

  const cloud = new LocalCloud(settings.dataDir, {
    maxIdleMs: settings.sessionMaxIdleDays * DAY_MS,
    ...(options.sessionClock ? { now: options.sessionClock } : {}),
  });
  app.decorate('cloud', cloud);
  app.addHook('onClose', async () => cloud.close());

  app.register(fastifyCompress, { global: true });
  app.register(fastifyWebsocket, {
    options: { maxPayload: SOCKET_PAYLOAD_CEILING },
    errorHandler: socketError,
  });
  app.register(clientConfigRoute, { settings });
  registerCatalogue(app, { settings, generation: options.catalogue });
  registerGeo(app);
  app.register(cloudRoutes, {
    prefix: '/cloud',
    cloud,
    openerOrigins: openerOrigins(settings),
    signinDeadlineMs: options.signinDeadlineMs,
    newAccountsPerHour: settings.newAccountsPerHour,
    now: options.sessionClock,
    messageDeadlineMs: options.messageDeadlineMs,
    socketsPerUser: settings.socketsPerUser,
  });
  app.register(async (root) => registerAppFiles(root, settings.appDir));
  return app;
}
