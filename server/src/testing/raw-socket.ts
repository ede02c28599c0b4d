import { randomBytes } from 'node:crypto';
import { type Socket, connect } from 'node:net';

/** WebSocket frame opcodes a test writes by hand. */
export const TEXT = 0x1;
export const CONTINUATION = 0x0;
const CLOSE = 0x8;

interface ServerFrame {
  opcode: number;
  payload: Buffer;
  size: number;
}

/**
 * One client frame as it goes on the wire (masked, as a client must mask):
 * `fin` false leaves the message open for more fragments.
 */
export function clientFrame(payload: string | Buffer, opcode = TEXT, fin = true): Buffer {
  const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const length = data.length;
  const lengthBytes = length < 126 ? 0 : length < 65_536 ? 2 : 8;
  const header = Buffer.alloc(2 + lengthBytes + 4);
  header[0] = (fin ? 0x80 : 0) | opcode;
  if (lengthBytes === 0) header[1] = 0x80 | length;
  else if (lengthBytes === 2) {
    header[1] = 0x80 | 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  // A zero mask leaves the payload as it is.
  return Buffer.concat([header, data]);
}

/**
 * A WebSocket client over a bare TCP socket, for tests that need what a
 * library client does not do: many frames in one write, a message left
 * unfinished, and not reading at all.
 */
export class RawSocket {
  private readonly frames: ServerFrame[] = [];
  private readonly waiters: Array<() => void> = [];
  private reading = false;

  private constructor(readonly tcp: Socket) {}

  /** Opens the socket and finishes the upgrade; after that it reads nothing unless told. */
  static async open(url: string): Promise<RawSocket> {
    const { hostname, port, pathname } = new URL(url);
    const tcp = connect(Number(port), hostname);
    await new Promise<void>((resolve, reject) => {
      tcp.once('connect', () => resolve());
      tcp.once('error', reject);
    });
    tcp.write(
      `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
        'Sec-WebSocket-Version: 13\r\n\r\n',
    );
    await new Promise<void>((resolve, reject) => {
      let head = '';
      const onData = (chunk: Buffer): void => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        tcp.off('data', onData);
        tcp.pause();
        if (head.startsWith('HTTP/1.1 101')) resolve();
        else reject(new Error(`upgrade refused: ${head.split('\r\n')[0]}`));
      };
      tcp.on('data', onData);
    });
    return new RawSocket(tcp);
  }

  /** Writes frames in one write. */
  write(...frames: Buffer[]): void {
    this.tcp.write(Buffer.concat(frames));
  }

  /** Starts reading: each whole frame from the server is kept, in order. */
  read(): void {
    if (this.reading) return;
    this.reading = true;
    let buffered: Buffer = Buffer.alloc(0);
    this.tcp.on('data', (chunk: Buffer) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      for (let frame = serverFrame(buffered); frame; frame = serverFrame(buffered)) {
        buffered = buffered.subarray(frame.size);
        this.frames.push(frame);
        for (const waiter of this.waiters.splice(0)) waiter();
      }
    });
    this.tcp.resume();
  }

  /** Reads until the server's close frame and resolves with its code. */
  async closeCode(): Promise<number> {
    const close = await this.frameWhere((frame) => frame.opcode === CLOSE);
    return close.payload.readUInt16BE(0);
  }

  /** Reads until `count` text frames have come and resolves with them, as JSON. */
  async texts(count: number): Promise<Array<Record<string, unknown>>> {
    const texts = () => this.frames.filter((frame) => frame.opcode === TEXT);
    await this.frameWhere(() => texts().length >= count);
    return texts()
      .slice(0, count)
      .map((frame) => JSON.parse(frame.payload.toString('utf8')) as Record<string, unknown>);
  }

  private async frameWhere(test: (frame: ServerFrame) => boolean): Promise<ServerFrame> {
    this.read();
    for (;;) {
      const found = this.frames.find(test);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  destroy(): void {
    this.tcp.destroy();
  }
}

/** The first whole server frame (unmasked) at the start of `bytes`, if it is all there. */
function serverFrame(bytes: Buffer): ServerFrame | null {
  if (bytes.length < 2) return null;
  const opcode = (bytes[0] ?? 0) & 0x0f;
  const short = (bytes[1] ?? 0) & 0x7f;
  let at = 2;
  let length = short;
  if (short === 126) {
    if (bytes.length < 4) return null;
    length = bytes.readUInt16BE(2);
    at = 4;
  } else if (short === 127) {
    if (bytes.length < 10) return null;
    length = Number(bytes.readBigUInt64BE(2));
    at = 10;
  }
  if (bytes.length < at + length) return null;
  return { opcode, payload: bytes.subarray(at, at + length), size: at + length };
}
