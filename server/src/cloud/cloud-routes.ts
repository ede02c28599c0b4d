import type { FastifyInstance } from 'fastify';
import { keepUnknownPaths } from '../hosting/api-paths';
import { authRoutes } from './auth/auth-routes';
import { NewAccountLimit } from './auth/new-accounts';
import type { LocalCloud } from './local-cloud';
import { dbRoute } from './socket/db-route';

export interface CloudRoutesOptions {
  cloud: LocalCloud;
  openerOrigins: readonly string[];
  /** How long a database socket may stay open without signing in. */
  signinDeadlineMs?: number | undefined;
  /** How many local accounts one client address may add per hour. */
  newAccountsPerHour: number;
  /** The time now for the new-account counts (tests move it on). */
  now?: (() => number) | undefined;
  messageDeadlineMs?: number | undefined;
  socketsPerUser: number;
}

/** Everything under /cloud/: sign-in over HTTP and the database WebSocket. */
export async function cloudRoutes(
  app: FastifyInstance,
  options: CloudRoutesOptions,
): Promise<void> {
  // JSON bodies, where an empty body counts as none (a bare POST /cloud/auth/signout).
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text) as unknown);
      } catch {
        done(
          Object.assign(new Error('The body is not valid JSON.'), { statusCode: 400 }),
          undefined,
        );
      }
    },
  );

  // Errors as { error } with their status, as the sign-in endpoints answer.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'cloud request failed');
    return reply
      .code(status)
      .send({ error: status >= 500 ? 'The server could not handle the request.' : error.message });
  });

  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).send({ error: `No ${request.method} ${request.url.split('?')[0] ?? ''}.` }),
  );
  keepUnknownPaths(app);

  await app.register(authRoutes, {
    accounts: options.cloud.accounts,
    sessions: options.cloud.sessions,
    openerOrigins: options.openerOrigins,
    newAccounts: new NewAccountLimit(options.newAccountsPerHour, options.now),
    deleteAccount: (uid) => options.cloud.deleteAccount(uid),
  });
  await app.register(dbRoute, {
    cloud: options.cloud,
    signinDeadlineMs: options.signinDeadlineMs,
    messageDeadlineMs: options.messageDeadlineMs,
    socketsPerUser: options.socketsPerUser,
  });
}
