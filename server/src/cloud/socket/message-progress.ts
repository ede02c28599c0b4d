/**
 * Follows a client's WebSocket frames through the raw bytes read from its
 * connection, to tell whether a message is partly received: inside a frame,
 * or between the fragments of a message that has not had its last one. Only
 * the frame headers are read; payloads are skipped by their length.
 */
export class MessageProgress {
  /** The header of the frame being read, as far as it has come (at most 14 bytes). */
  private readonly header = Buffer.alloc(14);
  private headerLength = 0;
  /** Payload bytes of the current frame still to come. */
  private payloadLeft = 0;
  /** Whether the current frame ends its message (a data frame with FIN) and is a data frame. */
  private frameFin = true;
  private frameIsData = false;
  /** Whether a data message has fragments but not yet its last. */
  private openMessage = false;
  /** How many messages have been received whole. */
  messagesEnded = 0;

  /** Whether the bytes so far end inside a frame or inside a fragmented message. */
  get unfinished(): boolean {
    return this.headerLength > 0 || this.payloadLeft > 0 || this.openMessage;
  }

  /** Takes the next bytes read from the connection. */
  read(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.payloadLeft > 0) {
        const skipped = Math.min(this.payloadLeft, chunk.length - at);
        at += skipped;
        this.payloadLeft -= skipped;
        if (this.payloadLeft === 0) this.frameEnded();
        continue;
      }
      this.header[this.headerLength] = chunk[at] ?? 0;
      this.headerLength += 1;
      at += 1;
      if (this.headerLength === this.headerSize()) this.headerEnded();
    }
  }

  /** The size of the current frame's header, once its first two bytes tell it. */
  private headerSize(): number {
    if (this.headerLength < 2) return 2;
    const second = this.header[1] ?? 0;
    const short = second & 0x7f;
    const extended = short === 126 ? 2 : short === 127 ? 8 : 0;
    const mask = second & 0x80 ? 4 : 0;
    return 2 + extended + mask;
  }

  private headerEnded(): void {
    const first = this.header[0] ?? 0;
    const short = (this.header[1] ?? 0) & 0x7f;
    this.frameFin = (first & 0x80) !== 0;
    // Opcodes 0 (continuation), 1 (text) and 2 (binary) carry messages; 8 and up are control frames.
    this.frameIsData = (first & 0x0f) < 8;
    this.payloadLeft =
      short === 126
        ? this.header.readUInt16BE(2)
        : short === 127
          ? Number(this.header.readBigUInt64BE(2))
          : short;
    this.headerLength = 0;
    if (this.payloadLeft === 0) this.frameEnded();
  }

  private frameEnded(): void {
    if (!this.frameIsData) return;
    this.openMessage = !this.frameFin;
    if (this.frameFin) this.messagesEnded += 1;
  }
}
