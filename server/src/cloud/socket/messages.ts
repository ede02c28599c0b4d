import { z } from 'zod';
import { CHANGE_ID_PATTERN } from '../database/change-ids';
import { WriteBudget, checkFieldCount, checkWriteSize } from '../database/values';

/** The most bytes a frame may hold; larger ones are answered with bad-request. */
export const MAX_FRAME_BYTES = 1024 * 1024;

const id = z.int({ error: 'id must be a whole number' });
const path = z.string({ error: 'path must be a text' });

const CHANGE_ID_ERROR = 'change must be 1 to 64 letters, digits, "_" or "-"';

const INITIAL_ERROR = 'initial must map keys to whole numbers of 0 or more';

/**
 * changeNumber's `initial`: an object of whole numbers of 0 or more, given
 * back with every own key the client sent. A record schema would drop a key
 * such as "__proto__" and let the rules see less than was asked for.
 */
const initialCounts = z
  .custom<Record<string, number>>(
    (value) =>
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      Object.values(value).every(
        (count) => typeof count === 'number' && Number.isSafeInteger(count) && count >= 0,
      ),
    { error: INITIAL_ERROR },
  )
  .transform((value) => Object.fromEntries(Object.entries(value)) as Record<string, number>);

/**
 * A written value, refused over the limits of one write (too-many-leaves,
 * too-deep) while the request is parsed, looking at no more of it than the
 * limits allow: such a request costs nothing more. The error is thrown out of
 * parsing as a DatabaseError, so the answer carries the limit's own code. The
 * store checks again with the path's depth.
 */
const setValue = z.unknown().transform((value) => {
  checkWriteSize(value);
  return value;
});

/** An update's fields, under the same limits (an update that is no object is refused later). */
const updateValue = z.unknown().transform((value) => {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    checkFieldCount(value);
    const budget = new WriteBudget();
    for (const field of Object.values(value)) checkWriteSize(field, 0, budget);
  }
  return value;
});

/** Every request a client may send on /cloud/db (see PROTOCOL.md). */
export const requestSchema = z.discriminatedUnion(
  'op',
  [
    z.object({ id, op: z.literal('auth'), token: z.string().max(4096).nullable() }),
    z.object({ id, op: z.literal('get'), path, orderBy: z.string().optional() }),
    z.object({ id, op: z.literal('set'), path, value: setValue }),
    z.object({ id, op: z.literal('update'), path, value: updateValue }),
    z.object({ id, op: z.literal('remove'), path }),
    z.object({ id, op: z.literal('listen'), path }),
    z.object({ id, op: z.literal('unlisten'), listen: id }),
    z.object({ id, op: z.literal('deleteMyData') }),
    z.object({
      id,
      op: z.literal('changeNumber'),
      path,
      field: z.string({ error: 'field must be a text' }),
      step: z.union([z.literal(1), z.literal(-1)], { error: 'step must be 1 or -1' }),
      initial: initialCounts.optional(),
      change: z
        .string({ error: CHANGE_ID_ERROR })
        .regex(CHANGE_ID_PATTERN, { error: CHANGE_ID_ERROR })
        .optional(),
    }),
  ],
  {
    error:
      'op must be one of auth, get, set, update, remove, listen, unlisten, changeNumber, deleteMyData',
  },
);

export type DbRequest = z.infer<typeof requestSchema>;

/** The request's id when it has a usable one (a whole number), else null. */
export function requestId(message: unknown): number | null {
  if (typeof message !== 'object' || message === null || !('id' in message)) return null;
  const value = (message as { id: unknown }).id;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The id at the start of a frame too large to parse, when the frame begins with it. */
export function peekId(text: string): number | null {
  const match = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15})\s*[,}]/.exec(text.slice(0, 64));
  return match ? Number(match[1]) : null;
}

/** A short reason for a request that does not match its schema. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Malformed request';
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return `${where}${issue.message}`;
}
