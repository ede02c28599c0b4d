/*
 * Checks how a server on a real port refuses an oversized request head, and how OPTIONS under the
 * catalogue is refused. One server is started for all tests. The size tests need real connections,
 * because inject skips the HTTP parser that enforces the limit: get goes through Node's client and
 * its connection pool, while exchange writes raw text to see exactly which bytes come back.
 */
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startServer } from './testing/test-server';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startServer();
  port = Number(new URL(server.url).port);
});

afterAll(async () => server.close());

/** An address longer than the server reads (16 KiB of request head). */
const LONG_PATH = `/catalogue/v2/beers?q=${'x'.repeat(17 * 1024)}`;

/** Sends raw request text on a new connection and gives all the server sent until it closed. */
function exchange(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // Resolves only when the connection closes, so a server that kept it open would make the test
    // time out. In latin1 each byte becomes one character, so nothing is lost.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(text);
  });
}

function get(agent: Agent, path: string): Promise<{ status: number; headers: object }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: '127.0.0.1', port, path, agent }, (response) => {
      // The body is not needed but must be read off, or "end" would not come and the agent could
      // not reuse the connection.
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('an address over the limit', () => {
  it('gets 431 with Connection: close, and the keep-alive client goes on with a new connection', async () => {
    // One socket at most, kept alive: the third request succeeds only if the client drops the
    // refused connection and opens another.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect(await get(agent, '/config.json')).toMatchObject({ status: 200 });
      const refused = await get(agent, LONG_PATH);
      expect(refused).toMatchObject({ status: 431, headers: { connection: 'close' } });
      expect(await get(agent, '/config.json')).toMatchObject({ status: 200 });
    } finally {
      agent.destroy();
    }
  });

  it.each([
    ['GET', true],
    ['HEAD', false],
  ])('%s: the 431 has a body: %s', async (method, hasBody) => {
    // Raw text, because Node's client would not show a body wrongly sent after HEAD.
    const answer = await exchange(`${method} ${LONG_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // The blank line parts head from body. A HEAD answer ends with it, which leaves body as an
    // empty string.
    const [head = '', body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head.toLowerCase()).toContain('\r\nconnection: close');
    expect(body !== undefined && body.length > 0).toBe(hasBody);
  });
});

describe('OPTIONS under /catalogue/', () => {
  it.each([
    ['with no CORS headers', {}],
    ['with an origin only', { origin: 'http://192.168.1.20:8100' }],
  ])('%s is refused in the failure envelope', async (_case, headers) => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/catalogue/v2/beers',
      headers,
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ status: 'failure', errorMessage: expect.any(String) });
  });
});
