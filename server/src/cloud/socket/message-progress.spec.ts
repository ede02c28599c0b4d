/*
 * Feeds frames to `MessageProgress` and checks whether a message is partly received and how many
 * have ended. The same bytes go in whole, cut in two and one at a time, each way with a new
 * instance, and the outcome must not depend on the split.
 */
import { describe, expect, it } from 'vitest';
import { CONTINUATION, TEXT, clientFrame } from '../../testing/raw-socket';
import { MessageProgress } from './message-progress';

const PING = 0x9;
/**
 * Above 65,535 bytes the length takes 8 bytes, so the header is 14 and the whole frame 70,014; the
 * case that stops at 70,013 lacks just the last byte.
 */
const long = Buffer.alloc(70_000, 'a');

describe('following the frames of a connection', () => {
  it.each<[string, Buffer[], boolean, number]>([
    ['nothing', [], false, 0],
    ['a whole frame', [clientFrame('{}')], false, 1],
    ['a whole frame of 126 to 65,535 bytes', [clientFrame(Buffer.alloc(300, 'a'))], false, 1],
    ['a whole frame over 65,535 bytes', [clientFrame(long)], false, 1],
    ['a frame without its last byte', [clientFrame('{}').subarray(0, 7)], true, 0],
    ['a frame and one header byte', [clientFrame('{}'), clientFrame('{}').subarray(0, 1)], true, 1],
    ['a long frame without its last byte', [clientFrame(long).subarray(0, 70_013)], true, 0],
    ['a first fragment', [clientFrame('{', TEXT, false)], true, 0],
    [
      'a first fragment and a ping',
      [clientFrame('{', TEXT, false), clientFrame('', PING)],
      true,
      0,
    ],
    [
      'fragments, a ping, the last fragment',
      [clientFrame('{', TEXT, false), clientFrame('', PING), clientFrame('}', CONTINUATION)],
      false,
      1,
    ],
    ['a ping', [clientFrame('x', PING)], false, 0],
    [
      'two messages, the second fragmented',
      [clientFrame('{}'), clientFrame('{', TEXT, false), clientFrame('}', CONTINUATION)],
      false,
      2,
    ],
    [
      'an empty last fragment',
      [clientFrame('{}', TEXT, false), clientFrame('', CONTINUATION)],
      false,
      1,
    ],
  ])(
    '%s: partly received or not, and the messages received whole, however the bytes are split',
    (_case, frames, unfinished, ended) => {
      const bytes = Buffer.concat(frames);
      const whole = new MessageProgress();
      whole.read(bytes);
      expect([whole.unfinished, whole.messagesEnded]).toEqual([unfinished, ended]);
      // Split at every place (for short inputs), and byte by byte.
      const splits = bytes.length < 400 ? bytes.length : 0;
      // Covers cuts inside the header, the mask and the payload, and between frames. The 300-byte
      // payload makes a 308-byte frame and is still split everywhere; the 70,000-byte ones skip
      // this loop.
      for (let at = 1; at < splits; at += 1) {
        const split = new MessageProgress();
        split.read(bytes.subarray(0, at));
        split.read(bytes.subarray(at));
        expect([split.unfinished, split.messagesEnded], `split at ${at}`).toEqual([
          unfinished,
          ended,
        ]);
      }
      const bytewise = new MessageProgress();
      // One instance takes all the reads, so it must carry a half-read header from one to the
      // next.
      for (const byte of bytes) bytewise.read(Buffer.of(byte));
      expect([bytewise.unfinished, bytewise.messagesEnded]).toEqual([unfinished, ended]);
    },
  );
});
