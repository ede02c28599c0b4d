import { describe, expect, it } from 'vitest';
import { CONTINUATION, TEXT, clientFrame } from '../../testing/raw-socket';
import { MessageProgress } from './message-progress';

const PING = 0x9;
const long = Buffer.alloc(70_000, 'a');

describe('following the frames of a connection', () => {
  it.each([
    ['nothing', [], false],
    ['a whole frame', [clientFrame('{}')], false],
    ['a whole frame of 126 to 65,535 bytes', [clientFrame(Buffer.alloc(300, 'a'))], false],
    ['a whole frame over 65,535 bytes', [clientFrame(long)], false],
    ['a frame without its last byte', [clientFrame('{}').subarray(0, 7)], true],
    ['one header byte', [clientFrame('{}').subarray(0, 1)], true],
    ['a long frame without its last byte', [clientFrame(long).subarray(0, 70_013)], true],
    ['a first fragment', [clientFrame('{', TEXT, false)], true],
    ['a first fragment and a ping', [clientFrame('{', TEXT, false), clientFrame('', PING)], true],
    [
      'fragments, a ping, the last fragment',
      [clientFrame('{', TEXT, false), clientFrame('', PING), clientFrame('}', CONTINUATION)],
      false,
    ],
    ['a ping', [clientFrame('x', PING)], false],
    [
      'an empty last fragment',
      [clientFrame('{}', TEXT, false), clientFrame('', CONTINUATION)],
      false,
    ],
  ])('%s: unfinished is %s, however the bytes are split', (_case, frames, unfinished) => {
    const bytes = Buffer.concat(frames);
    const whole = new MessageProgress();
    whole.read(bytes);
    expect(whole.unfinished).toBe(unfinished);
    // Split at every place (for short inputs), and byte by byte.
    const splits = bytes.length < 400 ? bytes.length : 0;
    for (let at = 1; at < splits; at += 1) {
      const split = new MessageProgress();
      split.read(bytes.subarray(0, at));
      split.read(bytes.subarray(at));
      expect(split.unfinished, `split at ${at}`).toBe(unfinished);
    }
    const bytewise = new MessageProgress();
    for (const byte of bytes) bytewise.read(Buffer.of(byte));
    expect(bytewise.unfinished).toBe(unfinished);
  });
});
