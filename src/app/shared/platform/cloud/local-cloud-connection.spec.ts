/*
 * Runs LocalCloudConnection against a real WebSocket server on a loopback port and checks both the
 * frames it sends and the values, answers and errors it hands to its callers. Each test gets a new
 * server, opens one connection with `connect`, and steers the server through `handler`, `values`
 * and `refusing`. What the client sent is read back from the server's log, which is kept per
 * connection so that reconnects show. Most tests end with `barrier`: frames are handled in order,
 * so once its read is answered, whatever the server sent earlier has reached the client and a
 * missing event is really missing.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  CHANGE_NOT_CONFIRMED,
  CloudRequestError,
  LocalCloudConnection,
  type LocalCloudConnectionOptions,
  NOT_SIGNED_IN_IN_TIME,
} from './local-cloud-connection';

/**
 * A client frame as parsed. Only `id` and `op` are shared by the operations; the remaining fields
 * depend on `op` and are read through the index signature.
 */
interface Frame {
  id: number;
  op: string;
  [field: string]: unknown;
}

/**
 * A string goes out exactly as given, which lets a test send text that is not JSON; other messages
 * are serialized first.
 */
type Reply = (message: unknown) => void;

/**
 * A socket server that speaks just enough of the database protocol: it
 * records every frame per connection, answers by default (listen with a
 * value event from `values`), and lets a test take over the answers, refuse
 * new connections, or kill the open ones.
 */
class FakeSocketServer {
  /**
   * One log per accepted connection, in the order accepted. A log stays after its socket closes,
   * so the length counts reconnects, and a refused handshake adds nothing.
   */
  readonly connections: Frame[][] = [];
  readonly values = new Map<string, unknown>();
  /**
   * Read at each handshake, so a change takes effect at the client's next try; sockets already
   * open are not touched.
   */
  refusing = false;
  /** Return true when the frame was handled (or is to stay unanswered). */
  handler: (frame: Frame, reply: Reply, connection: number) => boolean = () => false;
  private readonly sockets = new Set<WebSocket>();

  private constructor(private readonly server: WebSocketServer) {
    server.on('connection', (socket) => {
      // `push` returns the new length, so one less is this connection's index: 0 for the first, 1
      // for the one after a reconnect. Handlers get it to tell the connections apart.
      const connection = this.connections.push([]) - 1;
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      const reply: Reply = (message) =>
        socket.send(typeof message === 'string' ? message : JSON.stringify(message));
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Frame;
        // Recorded before the handler runs, so a frame that a test leaves unanswered is still in
        // the log.
        this.connections[connection]?.push(frame);
        if (!this.handler(frame, reply, connection)) this.answer(frame, reply);
      });
    });
  }

  static async start(): Promise<FakeSocketServer> {
    let fake: FakeSocketServer | undefined;
    // Port 0 lets the system pick a free port. `fake` is declared beforehand because this callback
    // reads it at each handshake, after the assignment below.
    const server = new WebSocketServer({ port: 0, verifyClient: () => !fake?.refusing });
    fake = new FakeSocketServer(server);
    // The address, and with it the port that `url` reads, exists only once the server is
    // listening.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return fake;
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/cloud/db`;
  }

  /** The frames of the latest connection. */
  get latest(): Frame[] {
    return this.connections[this.connections.length - 1] ?? [];
  }

  /**
   * Tests call this themselves to answer a frame they held back. The value is looked up at the
   * time of answering, not when the frame came in. The listen id is the id of the listen frame.
   */
  answer(frame: Frame, reply: Reply): void {
    if (frame.op === 'listen') {
      reply({ id: frame.id, ok: true, listen: frame.id });
      const path = String(frame['path']);
      reply({ event: 'value', listen: frame.id, path, value: this.values.get(path) ?? null });
    } else if (frame.op === 'get') {
      reply({ id: frame.id, ok: true, value: this.values.get(String(frame['path'])) ?? null });
    } else {
      // Writes, `auth` and `unlisten` are just acknowledged. A `set` does not change `values`;
      // tests do that directly.
      reply({ id: frame.id, ok: true });
    }
  }

  /** Closes every open connection with a close code, as the server does. */
  closeAll(code: number): void {
    for (const socket of this.sockets) socket.close(code);
  }

  /** Drops every open connection, as a lost network would. */
  kill(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  close(): Promise<void> {
    // Open sockets are ended first so that none can hold up the close callback.
    this.kill();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Shows a frame as its op and its first non-null field of path, token and listen, such as "set a".
 * An `auth` with a null token has none of them and becomes "auth " with a trailing space.
 */
const ops = (frames: Frame[]): string[] =>
  frames.map((frame) => [frame.op, frame['path'] ?? frame['token'] ?? frame['listen']].join(' '));

describe('LocalCloudConnection', () => {
  let server: FakeSocketServer;
  let connection: LocalCloudConnection;

  beforeEach(async () => {
    server = await FakeSocketServer.start();
  });

  afterEach(async () => {
    // Disposed before the server goes away; otherwise the client would take the closing as a lost
    // connection and keep trying to reconnect.
    connection?.dispose();
    vi.restoreAllMocks();
    await server.close();
  });

  function connect(
    token: string | null = null,
    options: Partial<LocalCloudConnectionOptions> = {},
  ): LocalCloudConnection {
    connection = new LocalCloudConnection({
      url: server.url,
      webSocketFactory: (url) => new WebSocket(url),
      reconnectDelay: { initial: 5, max: 20 },
      ...options,
    });
    connection.start(token);
    return connection;
  }

  /** A read answered after everything sent before it: the client has handled all earlier frames. */
  const barrier = (): Promise<unknown> =>
    connection.request({ op: 'get', path: 'barrier' }, 'read');

  it('gives each request its own answer, in whatever order the answers come', async () => {
    const held: Array<() => void> = [];
    server.handler = (frame, reply) => {
      if (frame.op !== 'get' && frame.op !== 'set') return false;
      held.push(() =>
        frame.op === 'get'
          ? reply({ id: frame.id, ok: true, value: 'a' })
          : reply({
              id: frame.id,
              ok: false,
              error: { code: 'permission-denied', message: 'Not yours' },
            }),
      );
      // Nothing is released until both frames are in, and then the later one goes first: the
      // refusal of the `set` arrives before the value of the `get`. Matching answers by arrival
      // order would mix them up.
      if (held.length === 2) held.reverse().forEach((release) => release());
      return true;
    };
    connect();
    const read = connection.request({ op: 'get', path: 'a' }, 'read');
    const write = connection.request({ op: 'set', path: 'b', value: 1 }, 'write');

    await expect(read).resolves.toEqual({ value: 'a' });
    const refusal = await write.catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CloudRequestError);
    expect(refusal).toMatchObject({ message: 'Not yours', code: 'permission-denied' });
  });

  it('refuses a request larger than a frame may be before sending it, and goes on', async () => {
    connect();
    // A frame is at most 1 MiB; its id takes a few bytes of it.
    const frameBytes = 1024 * 1024;
    // Builds a body whose JSON is exactly `bytes` long. The JSON with an empty value takes 34
    // characters, so 1,048,512 bytes need 1,048,478 times "x", each a single byte in UTF-8.
    const setOf = (bytes: number) => {
      const body = { op: 'set', path: 'a', value: '' };
      body.value = 'x'.repeat(bytes - JSON.stringify(body).length);
      return body;
    };
    // The client reserves 32 bytes for the id: 1,048,512 + 32 is within 1,048,576, while the next
    // request, at 1,048,577 before its id, is over.
    await connection.request(setOf(frameBytes - 64), 'write');
    await expect(connection.request(setOf(frameBytes + 1), 'write')).rejects.toThrow(/too large/);
    await barrier();
    // Both frames are on the same connection, so the refused request neither reached the server
    // nor cost the client its socket.
    expect(ops(server.latest)).toEqual(['set a', 'get barrier']);
  });

  it('after a lost connection sends auth, then the listeners, then the waiting requests in order', async () => {
    server.values.set('changes', 1);
    server.values.set('stays', 'same');
    connect('token-1');
    const changes: unknown[] = [];
    const stays: unknown[] = [];
    await connection.listen('changes', (value) => changes.push(value)).registered;
    await connection.listen('stays', (value) => stays.push(value)).registered;
    await vi.waitFor(() => expect(stays).toEqual(['same']));

    // Sent but never answered on the first connection.
    server.handler = (frame, _reply, index) => index === 0 && frame.op !== 'auth';
    const inFlight = [
      connection.request({ op: 'set', path: 'sent', value: 1 }, 'write'),
      connection.request({ op: 'get', path: 'changes' }, 'read'),
    ];
    const counter = connection.request({ op: 'changeNumber', path: 'count' }, 'once');
    // Six frames are `auth`, two listens, `set`, `get` and `changeNumber`. The counter must have
    // been sent before the kill: a `once` request still unsent would wait in the outbox and go out
    // later instead of failing.
    await vi.waitFor(() => expect(server.latest).toHaveLength(6));
    // Set before the kill, so that no reconnect succeeds until the offline requests are queued.
    server.refusing = true;
    server.kill();
    await expect(counter).rejects.toThrow(CHANGE_NOT_CONFIRMED);

    const offline = ['w1', 'w2', 'w3'].map((path) =>
      connection.request({ op: 'set', path, value: path }, 'write'),
    );
    // Changed while the client is away: listening again brings 2 for this path, but "same" for the
    // other, which equals the value kept and is not handed out again.
    server.values.set('changes', 2);
    server.refusing = false;

    await expect(Promise.all([...inFlight, ...offline])).resolves.toEqual([
      {},
      { value: 2 },
      {},
      {},
      {},
    ]);
    expect(ops(server.latest)).toEqual([
      'auth token-1',
      'listen changes',
      'listen stays',
      'set sent',
      'get changes',
      'set w1',
      'set w2',
      'set w3',
    ]);
    await barrier();
    expect(changes).toEqual([1, 2]);
    expect(stays).toEqual(['same']);
  });

  it('gives a second listener on a path the value already held, then only what the server says differs', async () => {
    server.values.set('p', { a: 1 });
    connect('token-1');
    const first: unknown[] = [];
    await connection.listen('p', (value) => first.push(value)).registered;
    await vi.waitFor(() => expect(first).toEqual([{ a: 1 }]));

    // The server holds the second listen unanswered; the value held is given meanwhile.
    const held: Array<() => void> = [];
    server.handler = (frame, reply) => {
      if (frame.op !== 'listen') return false;
      held.push(() => server.answer(frame, reply));
      return true;
    };
    const second: unknown[] = [];
    void connection.listen('p', (value) => second.push(value)).registered.catch(() => undefined);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(second).toEqual([{ a: 1 }]);
    // Taking the entry out also empties `held`, so the next wait for length 1 sees the third
    // listen and not this one.
    held.shift()?.();
    await barrier();
    expect(second).toEqual([{ a: 1 }]); // the same value is not given twice

    // The server's first value wins when it differs.
    server.values.set('p', { a: 2 });
    // No event announced the new value, so the listeners on this path still hold `{ a: 1 }`. The
    // third one starts from that and gets `{ a: 2 }` when its own listen is answered.
    const third: unknown[] = [];
    void connection.listen('p', (value) => third.push(value)).registered.catch(() => undefined);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()?.();
    await barrier();
    expect(third).toEqual([{ a: 1 }, { a: 2 }]);

    // Nothing held for another path, nor across a change of identity.
    const other: unknown[] = [];
    // This listen stays unanswered to the end, so `dispose` in `afterEach` rejects its
    // registration; the catch keeps that from becoming an unhandled rejection.
    void connection.listen('q', (value) => other.push(value)).registered.catch(() => undefined);
    connection.setToken('token-2');
    const afterSwitch: unknown[] = [];
    void connection
      .listen('p', (value) => afterSwitch.push(value))
      .registered.catch(() => undefined);
    // A held value is handed out in a microtask. Without this turn the two lists would be empty
    // even if a value were on its way.
    await Promise.resolve();
    expect(other).toEqual([]);
    expect(afterSwitch).toEqual([]);
  });

  it('delivers nothing to a removed listener, not even an event already on its way', async () => {
    server.handler = (frame, reply) => {
      if (frame.op !== 'unlisten') return false;
      // A change that the server reported just before it saw the unlisten.
      reply({ event: 'value', listen: frame['listen'], path: 'p', value: 'late' });
      return false;
    };
    connect();
    const seen: unknown[] = [];
    const { handle, registered } = connection.listen('p', (value) => seen.push(value));
    await registered;
    await vi.waitFor(() => expect(seen).toEqual([null]));

    await connection.unlisten(handle);
    await barrier();
    expect(seen).toEqual([null]);
    expect(connection.isListening(handle)).toBe(false);
  });

  it('keeps a listener removed while its registration on a new connection is still unanswered', async () => {
    connect();
    const seen: unknown[] = [];
    const { handle, registered } = connection.listen('p', (value) => seen.push(value));
    await registered;
    await vi.waitFor(() => expect(seen).toEqual([null]));

    let release: (() => void) | undefined;
    server.handler = (frame, reply, index) => {
      if (index === 0 || frame.op !== 'listen') return false;
      release = () => server.answer(frame, reply);
      return true;
    };
    server.values.set('p', 'changed');
    server.kill();
    await vi.waitFor(() => expect(release).toBeDefined());
    // The listen id is already known although its answer is held, so the `unlisten` can name it.
    // The release below then sends the registration and the value "changed" to a listener that is
    // gone.
    const removed = connection.unlisten(handle);
    release?.();
    await removed;
    await barrier();

    expect(seen).toEqual([null]);
    // Listen ids belong to one socket, so the `unlisten` has to carry the id from the new
    // connection, not the first one's.
    const relisten = server.latest.find((frame) => frame.op === 'listen');
    expect(server.latest).toContainEqual(
      expect.objectContaining({ op: 'unlisten', listen: relisten?.id }),
    );
  });

  it('does not register again a listener removed while offline', async () => {
    connect();
    const { handle, registered } = connection.listen('p', () => undefined);
    await registered;
    server.refusing = true;
    server.kill();
    // The client may not have noticed the kill yet. In that case the `unlisten` waits on the dying
    // socket and completes when that socket is dropped.
    await connection.unlisten(handle);
    server.refusing = false;
    await barrier();
    expect(server.connections).toHaveLength(2);
    expect(ops(server.latest)).toEqual(['get barrier']);
  });

  it.each([
    ['refused', { ok: false, error: { code: 'permission-denied', message: 'Not yours' } }],
    [
      'cancelled',
      { event: 'cancelled', error: { code: 'permission-denied', message: 'Not yours' } },
    ],
  ])('ends a listener that the server %s', async (how, message) => {
    server.handler = (frame, reply) => {
      if (frame.op !== 'listen') return false;
      if (how === 'cancelled') server.answer(frame, reply);
      // One reply serves both cases: with an `event` field it is read as a cancellation and the
      // `id` is ignored; without one, `ok: false` makes it the failed answer to the listen.
      reply({ id: frame.id, listen: frame.id, ...message });
      reply({ event: 'value', listen: frame.id, path: 'p', value: 'after the end' });
      return true;
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    connect();
    const seen: unknown[] = [];
    const { handle, registered } = connection.listen('p', (value) => seen.push(value));
    if (how === 'refused') await expect(registered).rejects.toThrow('Not yours');
    else await registered;
    await barrier();

    expect(connection.isListening(handle)).toBe(false);
    expect(seen).toEqual(how === 'cancelled' ? [null] : []);
  });

  it('sends nothing as the new identity before the server has answered its auth', async () => {
    const answeredFirst: boolean[] = [];
    let authAnswered = true;
    server.handler = (frame, reply) => {
      if (frame.op === 'auth') {
        authAnswered = false;
        setTimeout(() => {
          authAnswered = true;
          reply({ id: frame.id, ok: true, uid: 'u1' });
        }, 20);
        return true;
      }
      // Notes for each request whether the latest `auth` had been answered when it arrived. The 20
      // ms delay leaves time for a request sent too early to record false.
      answeredFirst.push(authAnswered);
      return false;
    };
    connect('token-1');
    await connection.request({ op: 'set', path: 'a', value: 1 }, 'write');
    connection.setToken('token-2');
    await connection.request({ op: 'set', path: 'b', value: 2 }, 'write');

    expect(ops(server.latest)).toEqual(['auth token-1', 'set a', 'auth token-2', 'set b']);
    expect(answeredFirst).toEqual([true, true]);
  });

  it('reports a token that the server refuses, and goes on anonymously', async () => {
    server.handler = (frame, reply) => {
      if (frame.op !== 'auth' || frame['token'] === null) return false;
      reply({ id: frame.id, ok: false, error: { code: 'unauthenticated', message: 'Ended' } });
      return true;
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rejected: Array<[string, string]> = [];
    connect('old-token', {
      onAuthRejected: (token, error) => {
        rejected.push([token, error.code]);
        // Called while the refusal is still being handled, this sends a second `auth`; the waiting
        // read goes out only after that one is answered.
        connection.setToken(null);
      },
    });
    await barrier();
    expect(rejected).toEqual([['old-token', 'unauthenticated']]);
    expect(ops(server.latest)).toEqual(['auth old-token', 'auth ', 'get barrier']);
  });

  it('ignores frames it cannot read, warning once, and keeps working', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.handler = (frame, reply) => {
      if (frame.op !== 'get') return false;
      // The first five cannot be parsed as frames and share one warning. The sixth is well formed
      // but answers an id nobody waits for, and the last has a null id and is reported with its
      // own message.
      for (const junk of [
        'not json',
        '[1,2]',
        '{"id":"7","ok":true}',
        '{"event":"value","listen":"x"}',
        '{"event":"change","listen":1,"changes":[{"value":1}]}',
        `{"id":${frame.id + 1000},"ok":true}`,
        '{"id":null,"ok":false,"error":{"code":"bad-request","message":"Not JSON"}}',
      ]) {
        reply(junk);
      }
      return false;
    };
    connect();
    await expect(barrier()).resolves.toEqual({ value: null });
    // The fourth argument of the warning holds its text; filtering on it leaves out the separate
    // warning for the null id.
    const malformed = warn.mock.calls.filter((call) => String(call[3]).includes('malformed'));
    expect(malformed).toHaveLength(1);
  });

  it('closed for not signing in in time with nothing to do, it connects again only for a token or a request', async () => {
    connect(null);
    await vi.waitFor(() => expect(server.connections).toHaveLength(1));
    server.closeAll(NOT_SIGNED_IN_IN_TIME);
    // The first reconnect would come after 5 ms, so 60 ms is long enough for one to show up.
    await new Promise((wait) => setTimeout(wait, 60));
    expect(server.connections).toHaveLength(1);

    await expect(barrier()).resolves.toEqual({ value: null });
    expect(server.connections).toHaveLength(2);
    server.closeAll(NOT_SIGNED_IN_IN_TIME);
    await new Promise((wait) => setTimeout(wait, 60));
    connection.setToken('later-token');
    await vi.waitFor(() => expect(ops(server.latest)).toEqual(['auth later-token']));
    expect(server.connections).toHaveLength(3);
  });
});
