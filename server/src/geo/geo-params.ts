import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { type GeoFormat, geoError } from './answers';

/** One parameter's text: a parameter given twice arrives as a list and is refused. */
export const single = z.string({
  error: (issue) => (issue.input === undefined ? 'is required' : 'must be given once'),
});

export const format = single
  .transform((value) => value.toLowerCase())
  .refine((value) => value === 'json' || value === 'jsonv2', 'must be json or jsonv2')
  .transform((value) => value as GeoFormat)
  .default('jsonv2');

export const zeroOrOne = single
  .refine((value) => value === '0' || value === '1', 'must be 0 or 1')
  .transform((value) => value === '1');

export const decimal = (limit: number) =>
  single
    .regex(
      /^[+-]?([0-9]{1,12}(\.[0-9]{0,20})?|\.[0-9]{1,20})$/,
      `must be a number from -${limit} to ${limit}`,
    )
    .transform(Number)
    .refine((value) => Math.abs(value) <= limit, `must be a number from -${limit} to ${limit}`);

/** A whole number from `from` to `to`, written in digits. */
export const wholeNumber = (from: number, to: number) =>
  single
    .regex(/^[0-9]{1,6}$/, `must be a whole number from ${from} to ${to}`)
    .transform(Number)
    .refine(
      (value) => value >= from && value <= to,
      `must be a whole number from ${from} to ${to}`,
    );

/** The request's parameters that the schema names, own fields only. */
function ownParameters(query: unknown, names: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  if (typeof query !== 'object' || query === null) return picked;
  for (const name of names) {
    if (Object.hasOwn(query, name)) picked[name] = (query as Record<string, unknown>)[name];
  }
  return picked;
}

/** The parameters, or a 400 answer naming the first bad one. */
export function parse<T extends z.ZodObject>(
  schema: T,
  query: unknown,
  reply: FastifyReply,
): z.output<T> | null {
  const parsed = schema.safeParse(ownParameters(query, Object.keys(schema.shape)));
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const name = String(issue?.path[0] ?? 'a parameter');
  void reply
    .code(400)
    .send(geoError(400, `Parameter '${name}' ${issue?.message ?? 'is not valid'}`));
  return null;
}
