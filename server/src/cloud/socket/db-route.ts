import type { FastifyInstance } from 'fastify';
import type { LocalCloud } from '../local-cloud';
import { DbConnection } from './connection';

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
    socket.on('message', (data) => connection.receive(data));
    socket.on('error', (error) => request.log.warn({ err: error }, 'cloud database socket error'));
    socket.on('close', () => {
      connections.delete(connection);
      connection.closed();
    });
  });
}
