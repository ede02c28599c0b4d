/*
 * Runs one table of frame texts through `scanFrame` in two suites. The first compares the id, the
 * refusal code and, where given, the message with the table. The second takes the cases that start
 * as an object, are whole JSON and do not expect `bad-request`, parses them in full, and demands
 * the same id and code from both ways. Small builders make values of an exact width or depth, so a
 * case can sit right at a limit or one past it.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../database/errors';
import { scanFrame } from './frame-scan';
import { requestId, requestSchema } from './messages';

// The limits of one write, as PROTOCOL.md promises them, written out here so
// that a changed limit fails these tests.
/** One write holds at most 500 values. */
const WRITE_VALUES = 500;
/** One update names at most 100 fields. */
const UPDATE_FIELDS = 100;
/** A value is at most 31 keys deep. */
const DEPTH = 31;
/** A request holds at most 500 values besides the value it writes. */
const REQUEST_VALUES = 500;

const LEAVES_MESSAGE = 'A write holds at most 500 values (leaves, nulls and empty objects)';
/**
 * Too many fields and too many values carry the same code, `too-many-leaves`, so only the message
 * tells which of an update's two limits was broken.
 */
const FIELDS_MESSAGE = 'An update names at most 100 fields';

/** An object of `count` keys, each holding `item`. */
const wide = (count: number, item: unknown = 1, prefix = 'k') =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`${prefix}${index}`, item]));

/** A value whose leaf lies `levels` keys below it. */
function nested(levels: number, leaf: unknown = 'leaf'): unknown {
  let value = leaf;
  // Wraps from the inside out: `nested(2)` goes from 'leaf' to { k: 'leaf' } to { k: { k: 'leaf' }
  // }. With 31 levels the innermost object lies at depth 30 and passes; with 32 it lies at depth
  // 31 and, having a member, is too deep.
  for (let level = 0; level < levels; level += 1) value = { k: value };
  return value;
}

/** A value whose leaf lies `levels` arrays below it. */
function nestedArrays(levels: number): unknown {
  let value: unknown = 1;
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

/**
 * The id comes first, then the body's keys in the order given, so op and path reach the scan
 * before the value. Cases that need another order, a key given twice or odd spacing write their
 * text by hand.
 */
const frame = (body: Record<string, unknown>) => JSON.stringify({ id: 7, ...body });
/**
 * The id, op, path and the value itself count as four values besides the written ones, far below
 * the 500 allowed, so a `set` built here can only meet the limits of the written value.
 */
const set = (value: unknown) => frame({ op: 'set', path: 'user/u1/x', value });
/**
 * Each member of `value` is a field here, and depth is counted from the field's own value: { f:
 * nested(31) } passes as an update and is too deep as a set.
 */
const update = (value: unknown) => frame({ op: 'update', path: 'user/u1', value });

/** The code the parsed request is refused with while its schema is checked, or null. */
function codeWhenParsed(text: string): string | null {
  try {
    // Only a thrown DatabaseError counts as a broken limit. A request that `safeParse` merely
    // reports as invalid comes out as null, like a valid one; the update of a short array relies
    // on this.
    requestSchema.safeParse(JSON.parse(text));
    return null;
  } catch (error) {
    if (error instanceof DatabaseError) return error.code;
    throw error;
  }
}

interface Case {
  name: string;
  text: string;
  id: number | null;
  /**
   * Null means that the scan refuses nothing, not that the request is good: the text cut off in
   * the middle has null here although it cannot be parsed.
   */
  code: string | null;
  message?: string;
}

/**
 * Many sums land on a limit or one past it. Three groups of 167 make 501 values; 99 fields and a
 * last one holding 402 make 501. Besides a written value, id, op, path, value and x are five, so
 * 495 members in x come to 500 and 496 to 501. A value that is not written adds all it holds: a
 * `get` with 501 inside has 4 + 501 = 505. A value replaced by a later one does too: 5 + 500 =
 * 505.
 */
const cases: Case[] = [
  { name: 'a set of exactly 500 values', text: set(wide(WRITE_VALUES)), id: 7, code: null },
  {
    name: 'a set of 501 values',
    text: set(wide(WRITE_VALUES + 1)),
    id: 7,
    code: 'too-many-leaves',
    message: LEAVES_MESSAGE,
  },
  {
    name: 'nulls and empty objects and arrays count too: 501 of them',
    text: set({ ...wide(167, null, 'n'), ...wide(167, {}, 'o'), ...wide(167, [], 'a') }),
    id: 7,
    code: 'too-many-leaves',
  },
  {
    name: '500 values in nested arrays',
    text: set(Array.from({ length: 20 }, () => [Array.from({ length: 25 }, (_, i) => i)])),
    id: 7,
    code: null,
  },
  {
    name: '501 values in nested arrays',
    text: set([...Array.from({ length: 20 }, () => [Array.from({ length: 25 }, () => 1)]), [[]]]),
    id: 7,
    code: 'too-many-leaves',
  },
  {
    name: 'texts full of braces, brackets, quotes, commas and escapes are one value each',
    text: set({
      ...wide(WRITE_VALUES - 3, '{"k":[1,2,{'),
      a: '"}]}], "x": {',
      b: 'back\\slash\\',
      c: '\\"{\\\\"\u0000\n',
    }),
    id: 7,
    code: null,
  },
  {
    name: 'long texts with quotes and backslashes near their ends are one value each',
    text: set({
      ...wide(WRITE_VALUES - 3, `${'x'.repeat(40)}"{`),
      a: `${'y'.repeat(20)}\\`,
      b: `${'z'.repeat(30)}\\"}"`,
      c: `\\${'w'.repeat(50)}"\\\\`,
    }),
    id: 7,
    code: null,
  },
  {
    name: 'long keys ending in quotes and backslashes, 501 of them',
    text: set(wide(WRITE_VALUES + 1, '\\', `${'q'.repeat(20)}"\\{`)),
    id: 7,
    code: 'too-many-leaves',
  },
  {
    name: 'one text holding what would be 600 keys',
    text: set('{"k":1,'.repeat(600)),
    id: 7,
    code: null,
  },
  {
    name: 'keys full of braces and quotes, 501 of them',
    text: set(wide(WRITE_VALUES + 1, 1, '{"}\\[')),
    id: 7,
    code: 'too-many-leaves',
  },
  { name: 'a set 31 keys deep', text: set(nested(DEPTH)), id: 7, code: null },
  {
    name: 'a set 32 keys deep',
    text: set(nested(DEPTH + 1)),
    id: 7,
    code: 'too-deep',
    message: 'A path or value is at most 31 keys deep',
  },
  { name: 'a set 31 arrays deep', text: set(nestedArrays(DEPTH)), id: 7, code: null },
  { name: 'a set 32 arrays deep', text: set(nestedArrays(DEPTH + 1)), id: 7, code: 'too-deep' },
  {
    name: 'an empty object 31 keys deep',
    text: set(nested(DEPTH, {})),
    id: 7,
    code: null,
  },
  {
    name: 'too deep before too wide: the first broken limit decides',
    text: set({ deep: nested(40), ...wide(WRITE_VALUES + 1) }),
    id: 7,
    code: 'too-deep',
  },
  {
    name: 'too wide before too deep',
    text: set({ ...wide(WRITE_VALUES + 1), deep: nested(40) }),
    id: 7,
    code: 'too-many-leaves',
  },
  { name: 'an update of exactly 100 fields', text: update(wide(UPDATE_FIELDS)), id: 7, code: null },
  {
    name: 'an update of 101 fields',
    text: update(wide(UPDATE_FIELDS + 1)),
    id: 7,
    code: 'too-many-leaves',
    message: FIELDS_MESSAGE,
  },
  {
    name: 'an update of 100 fields holding 501 values together',
    text: update({ ...wide(UPDATE_FIELDS - 1, 1, 'f'), last: wide(WRITE_VALUES - 98) }),
    id: 7,
    code: 'too-many-leaves',
    message: LEAVES_MESSAGE,
  },
  {
    name: "an update's field 31 keys deep (a field's value starts at depth 0)",
    text: update({ f: nested(DEPTH) }),
    id: 7,
    code: null,
  },
  { name: 'the same value set, 32 deep', text: set({ f: nested(DEPTH) }), id: 7, code: 'too-deep' },
  {
    name: "an update's field 32 keys deep",
    text: update({ f: nested(DEPTH + 1) }),
    id: 7,
    code: 'too-deep',
  },
  {
    name: 'an update of a short array (refused later, not as a limit)',
    text: update([1, 2, 3]),
    id: 7,
    code: null,
  },
  {
    name: 'an update of an array of 501 values: no write, too many values besides',
    text: update(Array.from({ length: WRITE_VALUES + 1 }, () => 1)),
    id: 7,
    code: 'bad-request',
  },
  {
    name: 'a get of 500 values: id, op, path and an unknown field of 496',
    text: frame({ op: 'get', path: 'user/u1', extra: wide(REQUEST_VALUES - 4) }),
    id: 7,
    code: null,
  },
  {
    name: 'a get of 501 values',
    text: frame({ op: 'get', path: 'user/u1', extra: wide(REQUEST_VALUES - 3) }),
    id: 7,
    code: 'bad-request',
    message: 'A request holds at most 500 values besides the value it writes',
  },
  {
    name: 'a get carrying a wide value (not a write: its value is one more field)',
    text: frame({ op: 'get', path: 'user/u1', value: wide(WRITE_VALUES + 1) }),
    id: 7,
    code: 'bad-request',
  },
  {
    name: 'a set of 500 values with 500 values besides',
    text: frame({ op: 'set', path: 'a', value: wide(WRITE_VALUES), x: wide(REQUEST_VALUES - 5) }),
    id: 7,
    code: null,
  },
  {
    name: 'a set of 500 values with 501 values besides',
    text: frame({ op: 'set', path: 'a', value: wide(WRITE_VALUES), x: wide(REQUEST_VALUES - 4) }),
    id: 7,
    code: 'bad-request',
  },
  {
    name: 'a changeNumber with its counters',
    text: frame({
      op: 'changeNumber',
      path: 'beer-stats/b1',
      field: 'likes',
      step: 1,
      initial: { drank: 0, saved: 0, likes: 0, dislikes: 0 },
      change: 'c1',
    }),
    id: 7,
    code: null,
  },
  {
    name: 'a deep unknown field: its objects count too',
    text: frame({ op: 'get', path: 'a', extra: nested(REQUEST_VALUES) }),
    id: 7,
    code: 'bad-request',
  },
  {
    name: 'op after the value, keys escaped, spaces between',
    text: `{ "\\u0076alue" : ${JSON.stringify(wide(WRITE_VALUES + 1), null, 1)} ,\n "id" : 12 , "op" : "s\\u0065t", "path": "user/u1/x" }`,
    id: 12,
    code: 'too-many-leaves',
  },
  {
    name: 'a value given twice: the last one is written, as parsing keeps it',
    text: `{"id":3,"op":"set","path":"user/u1/x","value":${JSON.stringify(wide(WRITE_VALUES))},"value":1}`,
    id: 3,
    code: 'bad-request',
  },
  {
    name: 'a small value given twice',
    text: `{"id":3,"op":"set","path":"user/u1/x","value":{"a":1},"value":1}`,
    id: 3,
    code: null,
  },
  {
    name: 'the last of two values is the wide one',
    text: `{"id":3,"op":"set","path":"user/u1/x","value":1,"value":${JSON.stringify(wide(WRITE_VALUES + 1))}}`,
    id: 3,
    code: 'too-many-leaves',
  },
  {
    name: 'an id that is no whole number',
    text: JSON.stringify({ id: 1.5, op: 'set', value: wide(WRITE_VALUES + 1) }),
    id: null,
    code: 'too-many-leaves',
  },
  {
    name: 'an id that is a text',
    text: JSON.stringify({ id: '7', op: 'set', value: wide(WRITE_VALUES + 1) }),
    id: null,
    code: 'too-many-leaves',
  },
  {
    name: 'a negative id, the frame within the limits',
    text: JSON.stringify({ id: -3, op: 'get', path: 'a' }),
    id: -3,
    code: null,
  },
  { name: 'no JSON at all', text: '{"id": 4, "op": "set", "value": {"a', id: 4, code: null },
  { name: 'a short array', text: JSON.stringify([1, { id: 2 }]), id: null, code: null },
  {
    name: 'an array of 501 values',
    text: JSON.stringify([wide(REQUEST_VALUES)]),
    id: null,
    code: 'bad-request',
  },
];

describe('the scan of a frame before it is parsed', () => {
  it.each(cases)('$name', ({ text, id, code, message }) => {
    const scan = scanFrame(Buffer.from(text));
    expect(scan.id).toBe(id);
    // Without a refusal `?.` gives undefined, which `toBe` tells apart from null, so `?? null` is
    // needed to match the table.
    expect(scan.refusal?.code ?? null).toBe(code);
    if (message !== undefined) expect(scan.refusal?.message).toBe(message);
  });

  // Besides the values a request writes, parsing reads no limit: those refusals are the scan's own.
  it.each(
    cases.filter(
      (one) =>
        one.text.startsWith('{') && one.name !== 'no JSON at all' && one.code !== 'bad-request',
    ),
  )('refuses as parsing the request refuses: $name', ({ text }) => {
    // This parse must not throw, so the cut-off text has to stay out of the filtered cases above.
    const parsedId = requestId(JSON.parse(text));
    const scan = scanFrame(Buffer.from(text));
    expect(scan.id).toBe(parsedId);
    // Both ways must also agree on which limit breaks first: a value too deep at its first key and
    // too wide after it has to give `too-deep` from the scan and from the schema alike.
    expect(scan.refusal?.code ?? null).toBe(codeWhenParsed(text));
  });
});
