import type { FastifyInstance } from 'fastify';
import type { LocalCloud } from '../local-cloud';
import { DbConnection } from './connection';
import { watchMessageDeadline } from './message-deadline';
import { UserSockets } from './user-sockets';

/** How often an idle socket is pinged; one that missed the last pong is dropped. */
const HEARTBEAT_MS = 30_000;

/** How long a socket may stay open without signing in. */
export const SIGNIN_DEADLINE_MS = 30_000;

/** The close code of a socket that did not sign in by the deadline. */
export const SIGNIN_DEADLINE_CLOSE = 4408;

/** How often sessions that went unused for too long are ended, and old change ids forgotten. */
const EXPIRY_SWEEP_MS = 60 * 60 * 1000;

export interface DbRouteOptions {
  cloud: LocalCloud;
  /** SIGNIN_DEADLINE_MS unless told (tests make it short). */
  signinDeadlineMs?: number | undefined;
  /** MESSAGE_DEADLINE_MS unless told (tests make it short). */
  messageDeadlineMs?: number | undefined;
  /** The most sockets one user may be signed in on at once. */
  socketsPerUser: number;
}

/** The realtime database over one WebSocket per client: GET /cloud/db (see PROTOCOL.md). */
export async function dbRoute(app: FastifyInstance, options: DbRouteOptions): Promise<void> {
  const { cloud } = options;
  const signinDeadlineMs = options.signinDeadlineMs ?? SIGNIN_DEADLINE_MS;
  const connections = new Set<DbConnection>();
  const userSockets = new UserSockets(options.socketsPerUser);
  const stopWatching = cloud.sessions.onEnded((session) => {
    for (const connection of connections) connection.sessionEnded(session);
  });
  // Ending expired sessions signs their open connections out, as a sign-out does.
  const sweepExpired = () => {
    cloud.sessions.endExpired();
    cloud.changeIds.sweep();
  };
  sweepExpired();
  const sweep = setInterval(sweepExpired, EXPIRY_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    stopWatching();
  });

  app.get('/db', { websocket: true }, (socket, request) => {
    const connection = new DbConnection(socket, {
      database: cloud.database,
      sessions: cloud.sessions,
      log: request.log,
      userSockets,
    });
    connections.add(connection);
    // Nothing can be read or written without a session: a socket that never signs in only holds resources.
    let deadline: NodeJS.Timeout | null = setTimeout(() => {
      deadline = null;
      if (!connection.signedIn) socket.close(SIGNIN_DEADLINE_CLOSE, 'Not signed in in time');
    }, signinDeadlineMs);
    deadline.unref();
    // A phone that left the network never closes its socket: drop it when it stops answering pings.
    let answered = true;
    const heartbeat = setInterval(() => {
      if (!answered) return socket.terminate();
      answered = false;
      socket.ping();
    }, HEARTBEAT_MS);
    heartbeat.unref();
    const stopMessageDeadline = watchMessageDeadline(
      request.socket,
      socket,
      options.messageDeadlineMs,
    );
    socket.on('pong', () => {
      answered = true;
    });
    socket.on('message', (data) => {
      answered = true;
      connection.receive(data);
      if (deadline && connection.signedIn) {
        clearTimeout(deadline);
        deadline = null;
      }
    });
    socket.on('close', () => {
      clearInterval(heartbeat);
      stopMessageDeadline();
      if (deadline) clearTimeout(deadline);
      connections.delete(connection);
      connection.closed();
    });
  });
}
