import type { FastifyInstance } from 'fastify';
import type { LocalCloud } from '../local-cloud';
import { DbConnection } from './connection';

/** How often an idle socket is pinged; one that missed the last pong is dropped. */
const HEARTBEAT_MS = 30_000;

export interface DbRouteOptions {
  cloud: LocalCloud;
}

/** The realtime database over one WebSocket per client: GET /cloud/db (see PROTOCOL.md). */
export async function dbRoute(app: FastifyInstance, { cloud }: DbRouteOptions): Promise<void> {
  const connections = new Set<DbConnection>();
  const stopWatching = cloud.sessions.onEnded((session) => {
    for (const connection of connections) connection.sessionEnded(session);
  });
  app.addHook('onClose', async () => stopWatching());

  app.get('/db', { websocket: true }, (socket, request) => {
    const connection = new DbConnection(socket, {
      database: cloud.database,
      sessions: cloud.sessions,
      log: request.log,
    });
    connections.add(connection);
    // A phone that left the network never closes its socket: drop it when it stops answering pings.
    let answered = true;
    const heartbeat = setInterval(() => {
      if (!answered) return socket.terminate();
      answered = false;
      socket.ping();
    }, HEARTBEAT_MS);
    heartbeat.unref();
    socket.on('pong', () => {
      answered = true;
    });
    socket.on('message', (data) => {
      answered = true;
      connection.receive(data);
    });
    socket.on('close', () => {
      clearInterval(heartbeat);
      connections.delete(connection);
      connection.closed();
    });
  });
}
