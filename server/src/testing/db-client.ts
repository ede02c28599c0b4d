import WebSocket from 'ws';

/** A frame from the server, as JSON. */
export type Frame = Record<string, unknown>;

/**
 * A bare client of /cloud/db for tests and benchmarks: numbered requests with
 * their answers, and every event kept in arrival order. It keeps each
 * listener's value as the app's client does: a change event is merged into
 * it, and kept with `value` set to the listener's value after it.
 */
export class DbClient {
  /** Events (value, change, cancelled) in arrival order. */
  readonly events: Frame[] = [];
  /** The UTF-8 bytes of every frame received so far. */
  bytesReceived = 0;
  /** Each listener's value, by listen id. */
  private readonly values = new Map<number, unknown>();
  /** Answers whose id is null (frames the server could not read). */
  readonly unreadable: Frame[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, (frame: Frame) => void>();
  private readonly waiters: Array<{
    test: (frame: Frame) => boolean;
    resolve: (frame: Frame) => void;
  }> = [];
  private readonly nullWaiters: Array<(frame: Frame) => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = String(data);
      this.bytesReceived += Buffer.byteLength(text);
      this.onFrame(JSON.parse(text) as Frame);
    });
  }

  static async open(url: string): Promise<DbClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new DbClient(socket);
  }

  /** Opens a client and signs it in with the token. */
  static async signedIn(url: string, token: string): Promise<DbClient> {
    const client = await DbClient.open(url);
    const answer = await client.request({ op: 'auth', token });
    if (answer['ok'] !== true) throw new Error(`auth failed: ${JSON.stringify(answer)}`);
    return client;
  }

  /** Sends a request with the next id and resolves with its answer. */
  request(body: Frame): Promise<Frame> {
    const id = this.nextId++;
    return this.requestWithId(id, body);
  }

  requestWithId(id: number, body: Frame): Promise<Frame> {
    const answer = new Promise<Frame>((resolve) => this.pending.set(id, resolve));
    this.socket.send(JSON.stringify({ id, ...body }));
    return answer;
  }

  /** Sends raw text that carries `id` and resolves with the answer to that id. */
  sendRawWithId(id: number, text: string): Promise<Frame> {
    const answer = new Promise<Frame>((resolve) => this.pending.set(id, resolve));
    this.socket.send(text);
    return answer;
  }

  /** Sends raw text (or bytes) and resolves with the next answer whose id is null. */
  sendRaw(data: string | Buffer): Promise<Frame> {
    const answer = new Promise<Frame>((resolve) => this.nullWaiters.push(resolve));
    this.socket.send(data);
    return answer;
  }

  /** Resolves with the first event (already received or coming) that passes the test. */
  nextEvent(test: (frame: Frame) => boolean, from = 0): Promise<Frame> {
    const found = this.events.slice(from).find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** The values one listener has had so far, one for each of its value and change events. */
  valuesOf(listen: number): unknown[] {
    return this.events
      .filter(
        (event) =>
          (event['event'] === 'value' || event['event'] === 'change') && event['listen'] === listen,
      )
      .map((event) => event['value']);
  }

  /** A round trip: every frame the server sent before it has arrived when this resolves. */
  async sync(): Promise<void> {
    await this.request({ op: 'unlisten', listen: -1 });
  }

  close(): void {
    this.socket.close();
  }

  private onFrame(frame: Frame): void {
    if ('event' in frame) {
      const listen = frame['listen'];
      if (frame['event'] === 'value' && typeof listen === 'number') {
        this.values.set(listen, frame['value']);
      } else if (frame['event'] === 'change' && typeof listen === 'number') {
        let value: unknown = this.values.get(listen) ?? null;
        const changes = Object.hasOwn(frame, 'changes') ? frame['changes'] : [];
        for (const change of changes as Array<{ path: string; value: unknown }>) {
          value = withChange(value, change.path === '' ? [] : change.path.split('/'), change.value);
        }
        this.values.set(listen, value);
        frame = { ...frame, value };
      }
      this.events.push(frame);
      for (const [index, waiter] of [...this.waiters.entries()].reverse()) {
        if (waiter.test(frame)) {
          this.waiters.splice(index, 1);
          waiter.resolve(frame);
        }
      }
      return;
    }
    const id = frame['id'];
    if (typeof id === 'number' && this.pending.has(id)) {
      const resolve = this.pending.get(id);
      this.pending.delete(id);
      resolve?.(frame);
    } else if (id === null) {
      this.unreadable.push(frame);
      this.nullWaiters.shift()?.(frame);
    }
  }
}

/** `base` with `value` at the path `keys` (null deletes; emptied objects go too). */
function withChange(base: unknown, keys: readonly string[], value: unknown): unknown {
  const [key, ...rest] = keys;
  if (key === undefined) return value;
  const isObject = typeof base === 'object' && base !== null;
  if (value === null && !isObject) return base;
  const node = (isObject ? base : {}) as Record<string, unknown>;
  const next = withChange(Object.hasOwn(node, key) ? node[key] : null, rest, value);
  const copy: Record<string, unknown> = { ...node };
  if (next === null) delete copy[key];
  else
    Object.defineProperty(copy, key, {
      value: next,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return Object.keys(copy).length === 0 ? null : copy;
}
