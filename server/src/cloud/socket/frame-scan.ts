import { DatabaseError } from '../database/errors';
import { MAX_DEPTH, MAX_UPDATE_FIELDS, MAX_WRITE_LEAVES, tooDeep } from '../database/keys';
import { tooManyFields, tooManyLeaves } from '../database/values';

/**
 * What one pass over a frame's bytes tells before the frame is parsed: its
 * request id, and the limit its written value breaks, if any. Parsing a wide
 * frame (a megabyte of keys) costs far more than reading its bytes, so a
 * write over the limits of one write is refused from this alone.
 */
export interface FrameScan {
  /** The top-level "id" when it is a whole number, else null (as the parsed request's id). */
  id: number | null;
  /**
   * The refusal of a `set` or `update` whose value breaks the limits of one
   * write, or of a request holding too many values besides; else null.
   */
  refusal: DatabaseError | null;
}

/**
 * The most values (texts, numbers, objects, arrays, their members) a request
 * may hold besides the value a `set` or `update` writes: a request has a
 * handful of fields, each a text or a number but `initial`'s few counters.
 * Unknown fields were never read, but parsing them costs as much as any.
 */
export const MAX_REQUEST_VALUES = 500;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

/** Bytes that end a number, true, false or null: white space and the structural characters. */
const ENDS_TOKEN = new Uint8Array(256);
for (const byte of [0x20, 0x09, 0x0a, 0x0d, COMMA, COLON, QUOTE]) ENDS_TOKEN[byte] = 1;
for (const byte of [OPEN_OBJECT, CLOSE_OBJECT, OPEN_ARRAY, CLOSE_ARRAY]) ENDS_TOKEN[byte] = 1;

type Broken = 'leaves' | 'deep' | null;

/**
 * What the limits make of the top-level "value", counted as `checkWriteSize`
 * counts (every leaf, null and empty object or array takes one; a non-empty
 * object or array deeper than the limit is too deep), the first limit broken
 * in the value's order deciding: once for a `set` (the value at depth 0) and
 * once for an `update` (each field's value at depth 0, the fields sharing one
 * budget).
 */
class ValueCount {
  kind: 'object' | 'array' | 'leaf' = 'leaf';
  fields = 0;
  /** The values inside it, at any depth (leaves, objects and arrays alike). */
  items = 0;
  private setValues = 0;
  private updateValues = 0;
  setBroken: Broken = null;
  updateBroken: Broken = null;

  /** A leaf, null or empty object or array, `depth` below the value. */
  leaf(depth: number): void {
    this.setValues += 1;
    if (this.setValues > MAX_WRITE_LEAVES) this.setBroken ??= 'leaves';
    if (depth === 0) return;
    this.updateValues += 1;
    if (this.updateValues > MAX_WRITE_LEAVES) this.updateBroken ??= 'leaves';
  }

  /** An object or array `depth` below the value gets its first member. */
  filled(depth: number): void {
    if (depth >= MAX_DEPTH) this.setBroken ??= 'deep';
    if (depth - 1 >= MAX_DEPTH) this.updateBroken ??= 'deep';
  }

  /** Whether the request writes this value (else it is one more field of the request). */
  written(op: string | null): boolean {
    return op === 'set' || (op === 'update' && this.kind === 'object');
  }

  refusal(op: string | null): DatabaseError | null {
    if (!this.written(op)) return null;
    if (op === 'set') return refusalOf(this.setBroken);
    if (this.fields > MAX_UPDATE_FIELDS) return tooManyFields();
    return refusalOf(this.updateBroken);
  }
}

function refusalOf(broken: Broken): DatabaseError | null {
  if (broken === 'leaves') return tooManyLeaves();
  if (broken === 'deep') return tooDeep();
  return null;
}

/**
 * The text of the JSON string whose content lies between `start` and `end`
 * (its quotes excluded), decoding escapes; null when it does not decode.
 */
function stringAt(bytes: Buffer, start: number, end: number): string | null {
  const slash = bytes.indexOf(BACKSLASH, start);
  if (slash === -1 || slash >= end) return bytes.toString('utf8', start, end);
  try {
    const text: unknown = JSON.parse(bytes.toString('utf8', start - 1, end + 1));
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** How many bytes of a string are looked at one by one before the rest is searched natively. */
const SHORT_STRING = 16;

/** Where the string whose content starts at `start` ends (its closing quote), or the frame's length. */
function stringEnd(bytes: Buffer, start: number): number {
  const length = bytes.length;
  const short = Math.min(length, start + SHORT_STRING);
  let at = start;
  while (at < short) {
    const byte = bytes[at] as number;
    if (byte === QUOTE) return at;
    at += byte === BACKSLASH ? 2 : 1;
  }
  // A long text: its quotes are found natively; one preceded by an odd number of backslashes is escaped.
  for (;;) {
    const quote = bytes.indexOf(QUOTE, at);
    if (quote === -1) return length;
    let slashes = 0;
    while (quote - 1 - slashes >= at && bytes[quote - 1 - slashes] === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

/**
 * Reads a frame's bytes once, without building its values: JSON strings
 * (escapes and all) are skipped whole, every other byte is looked at once.
 * Of the top-level object it keeps "id", "op" and "value" (the last of each,
 * as parsing keeps). A frame that is no JSON text gets no refusal here; it is
 * refused when parsed.
 */
export function scanFrame(bytes: Buffer): FrameScan {
  /** For each open object or array, outermost first: whether it is an object. */
  const objects: boolean[] = [];
  /** For each open object or array: whether it has a member yet. */
  const filled: boolean[] = [];
  let expectKey = false;
  let topKey: string | null = null;
  let id: number | null = null;
  let op: string | null = null;
  let value = null as ValueCount | null;
  /** Whether the bytes being read lie inside the top-level "value". */
  let inValue = false;
  /** The values outside the top-level "value" (one that a later one replaced counts here too). */
  let others = 0;

  let at = 0;
  const length = bytes.length;
  while (at < length) {
    const byte = bytes[at] as number;
    if (byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d) {
      at += 1;
      continue;
    }
    if (byte === COLON) {
      expectKey = false;
      at += 1;
      continue;
    }
    if (byte === COMMA) {
      expectKey = objects.at(-1) === true;
      at += 1;
      continue;
    }
    const open = objects.length;
    if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
      if (open === 0) break;
      objects.pop();
      const hadMembers = filled.pop();
      // The closed object's depth below "value": the value itself is at 0.
      const depth = open - 2;
      if (inValue) {
        if (hadMembers !== true) value?.leaf(depth);
        if (depth === 0) inValue = false;
      }
      expectKey = false;
      at += 1;
      continue;
    }
    // A key or a value starts: the first member of the open object or array?
    const isKey = expectKey;
    if (open > 0 && filled[open - 1] === false && (isKey || objects[open - 1] === false)) {
      filled[open - 1] = true;
      if (inValue) value?.filled(open - 2);
    }
    if (isKey && inValue && open === 2 && value?.kind === 'object') value.fields += 1;

    const start = at;
    let kind: ValueCount['kind'] = 'leaf';
    if (byte === QUOTE) {
      at = stringEnd(bytes, start + 1) + 1;
      if (isKey) {
        if (open === 1) topKey = stringAt(bytes, start + 1, at - 1);
        expectKey = false;
        continue;
      }
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      const isObject = byte === OPEN_OBJECT;
      kind = isObject ? 'object' : 'array';
      objects.push(isObject);
      filled.push(false);
      expectKey = isObject;
      at += 1;
    } else {
      // A number, true, false or null.
      at += 1;
      while (at < length && ENDS_TOKEN[bytes[at] as number] === 0) at += 1;
    }
    if (inValue && value) {
      value.items += 1;
      if (kind === 'leaf') value.leaf(open - 1);
      continue;
    }
    // The request's own object is not one of its values.
    if (open > 0) others += 1;
    if (open === 1 && objects[0] === true) {
      // A member of the top-level object: the last of each name counts, as parsing keeps.
      if (topKey === 'value') {
        others += value?.items ?? 0;
        value = new ValueCount();
        value.kind = kind;
        inValue = kind !== 'leaf';
        if (kind === 'leaf') value.leaf(0);
      } else if (topKey === 'op') {
        op = byte === QUOTE ? stringAt(bytes, start + 1, at - 1) : null;
      } else if (topKey === 'id') {
        const number =
          kind === 'leaf' && byte !== QUOTE ? Number(bytes.toString('latin1', start, at)) : NaN;
        id = Number.isSafeInteger(number) ? number : null;
      }
    }
  }
  const besides = others + (value && !value.written(op) ? value.items : 0);
  return {
    id,
    refusal: value?.refusal(op) ?? (besides > MAX_REQUEST_VALUES ? tooManyValues() : null),
  };
}

function tooManyValues(): DatabaseError {
  return new DatabaseError(
    'bad-request',
    `A request holds at most ${MAX_REQUEST_VALUES} values besides the value it writes`,
  );
}
