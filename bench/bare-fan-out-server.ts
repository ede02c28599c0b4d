/**
 * The floor for the cloud's fan-out figures: a bare WebSocket server with no
 * database, no rules and no sign-in. Every text a client sends goes to every
 * other client as it is, one frame each. Listens on 127.0.0.1 and a free port
 * and prints "listening at ws://...".
 */
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('listening', () => {
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error(`unexpected address ${address}`);
  console.log(`listening at ws://127.0.0.1:${address.port}`);
});
server.on('connection', (sender) => {
  sender.on('message', (data, isBinary) => {
    const text = isBinary ? data : String(data);
    for (const client of server.clients) {
      if (client !== sender && client.readyState === client.OPEN) client.send(text);
    }
  });
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
