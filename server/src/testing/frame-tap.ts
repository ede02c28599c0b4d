import { type NetConnectOpts, type Socket, connect } from 'node:net';

/** One WebSocket frame as the server sent it. */
export interface SentFrame {
  /** 1 text, 2 binary, 0 continuation, 8 and up control frames. */
  readonly opcode: number;
  readonly fin: boolean;
  readonly length: number;
}

/**
 * Reads the frames a server sends to one client from the raw bytes on the
 * wire, beside the client that handles them: pass `createConnection` to the
 * `ws` client's options. Server frames are not masked.
 */
export class FrameTap {
  readonly frames: SentFrame[] = [];
  private pending = Buffer.alloc(0);
  private upgraded = false;

  readonly createConnection = ((options: NetConnectOpts): Socket => {
    // The request's path is the URL's, not a socket file's.
    const socket = connect({ ...options, path: undefined } as NetConnectOpts);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    return socket;
  }) as typeof connect;

  private read(chunk: Buffer): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    if (!this.upgraded) {
      const end = this.pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      this.pending = this.pending.subarray(end + 4);
      this.upgraded = true;
    }
    for (;;) {
      if (this.pending.length < 2) return;
      const first = this.pending[0] as number;
      let length = (this.pending[1] as number) & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (this.pending.length < 4) return;
        length = this.pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (this.pending.length < 10) return;
        length = Number(this.pending.readBigUInt64BE(2));
        offset = 10;
      }
      if (this.pending.length < offset + length) return;
      this.frames.push({ opcode: first & 0x0f, fin: (first & 0x80) !== 0, length });
      this.pending = this.pending.subarray(offset + length);
    }
  }
}
