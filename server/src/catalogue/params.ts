/*
 * Turns the text of a request's query string into typed values, refusing bad input with a message
 * fit for the client. Small builders, all starting from `single`, check the text first and convert
 * it after; the exported schemas combine them, one for each kind of request. `parseQuery` runs a
 * schema over the raw query and either returns its output or throws a 400. Defaults are given as
 * finished values (a number, a boolean), so a missing parameter skips the text checks.
 */
import { z } from 'zod';
import { CatalogueError } from './envelope';
import { MAX_QUERY_LENGTH } from './fts';
import { LOCATION_TYPES } from './reference/location-types';

/** Pages and numeric identifiers stay below this (the offsets they make stay exact). */
const MAX_WHOLE = 999_999_999;

export const MAX_RADIUS_MILES = 100;
export const DEFAULT_RADIUS_MILES = 10;
/**
 * Both the ceiling and the default of `randomCount`.
 */
export const MAX_RANDOM_COUNT = 10;

/** One parameter's text: a parameter given twice arrives as a list and is refused. */
const single = z.string({
  // An absent parameter has undefined as its input; a list is the other case, so the two get
  // different messages.
  error: (issue) => (issue.input === undefined ? 'is required' : 'must be given once'),
});

/**
 * The pattern comes before `Number`, which would read an empty text as 0 and accept "1e3" or
 * "0x10". Ten digits can still exceed `max`, so the range is tested on the number: "9999999999"
 * passes the pattern and fails there, while "007" gives 7.
 */
const whole = (min: number, max: number) =>
  single
    .regex(/^[0-9]{1,10}$/, `must be a whole number from ${min} to ${max}`)
    .transform(Number)
    .refine(
      (value) => value >= min && value <= max,
      `must be a whole number from ${min} to ${max}`,
    );

/**
 * Takes "5", "5.", ".5" and "-0.25", but no exponent, blank or empty text, so `lat=` is refused
 * rather than read as 0.
 */
const decimal = (check: (value: number) => boolean, range: string) =>
  single
    .regex(/^[+-]?([0-9]{1,12}(\.[0-9]{0,12})?|\.[0-9]{1,12})$/, `must be a number ${range}`)
    .transform(Number)
    .refine(check, `must be a number ${range}`);

/** One of the given words; the case of the letters does not matter. */
function choice<const T extends string>(values: readonly T[]) {
  return single.transform((value, context): T => {
    // Returns the listed spelling, not the caller's: "createdate" comes out as "createDate", so
    // later code can compare exactly.
    const found = values.find((entry) => entry.toLowerCase() === value.toLowerCase());
    if (found !== undefined) return found;
    context.addIssue({ code: 'custom', message: `must be one of ${values.join(', ')}` });
    return z.NEVER;
  });
}

/** "Y" or "N" (either case), as true or false. */
const flag = choice(['Y', 'N'] as const).transform((value) => value === 'Y');

/**
 * Trimmed before both length checks: blanks alone count as empty, and outer blanks do not use up
 * `max`.
 */
const text = (max: number) =>
  single
    .transform((value) => value.trim())
    .refine((value) => value.length > 0, 'must not be empty')
    .refine((value) => value.length <= max, `must be at most ${max} characters`);

const page = whole(1, MAX_WHOLE).default(1);

/**
 * `ORDER_COLUMNS` in queries/beer-orders.ts is keyed by these words except `random`, so a new one
 * needs its column there to compile.
 */
export const BEER_ORDERS = ['name', 'abv', 'ibu', 'srmId', 'createDate', 'random'] as const;
export type BeerOrder = (typeof BEER_ORDERS)[number];

/**
 * An optional flag has three states: left out it filters nothing, while "N" becomes false and
 * selects the beers without the property.
 */
export const beersQuery = z.object({
  p: page,
  styleId: whole(1, MAX_WHOLE).optional(),
  availableId: whole(1, MAX_WHOLE).optional(),
  isOrganic: flag.optional(),
  hasLabels: flag.optional(),
  status: choice(['verified', 'new_beer'] as const).optional(),
  order: choice(BEER_ORDERS).default('name'),
  sort: choice(['ASC', 'DESC'] as const).default('ASC'),
  randomCount: whole(1, MAX_RANDOM_COUNT).default(MAX_RANDOM_COUNT),
  withBreweries: flag.default(false),
});
export type BeersQuery = z.infer<typeof beersQuery>;

export const beerQuery = z.object({ withBreweries: flag.default(false) });

export const breweryQuery = z.object({
  withLocations: flag.default(false),
  withSocialAccounts: flag.default(false),
});
export type BreweryQuery = z.infer<typeof breweryQuery>;

export const breweryBeersQuery = z.object({ withBreweries: flag.default(false) });

/**
 * Built on `breweryQuery`, so a flag added there is accepted here too.
 */
export const breweriesQuery = breweryQuery.extend({
  p: page,
  name: text(MAX_QUERY_LENGTH).optional(),
});
export type BreweriesQuery = z.infer<typeof breweriesQuery>;

export const locationsQuery = z.object({
  p: page,
  locality: text(MAX_QUERY_LENGTH).optional(),
  region: text(MAX_QUERY_LENGTH).optional(),
  postalCode: text(MAX_QUERY_LENGTH).optional(),
  countryIsoCode: single.regex(/^[A-Za-z]{2}$/, 'must be two letters').optional(),
  locationType: choice(LOCATION_TYPES).optional(),
  isClosed: flag.optional(),
});
export type LocationsQuery = z.infer<typeof locationsQuery>;

export const searchQuery = z.object({
  q: text(MAX_QUERY_LENGTH),
  type: choice(['beer', 'brewery'] as const).optional(),
  p: page,
  withBreweries: flag.default(false),
  withLocations: flag.default(false),
  withSocialAccounts: flag.default(false),
});
export type SearchQuery = z.infer<typeof searchQuery>;

/**
 * Both coordinates are required; a radius of 0 is refused and exactly 100 accepted.
 */
export const geoQuery = z.object({
  lat: decimal((value) => value >= -90 && value <= 90, 'from -90 to 90'),
  lng: decimal((value) => value >= -180 && value <= 180, 'from -180 to 180'),
  radius: decimal(
    (value) => value > 0 && value <= MAX_RADIUS_MILES,
    `greater than 0 and at most ${MAX_RADIUS_MILES} (miles)`,
  ).default(DEFAULT_RADIUS_MILES),
});
export type GeoQuery = z.infer<typeof geoQuery>;

/** The parameters every request may carry. */
export const commonQuery = z.object({
  key: single.optional(),
  format: choice(['json'] as const).optional(),
});

/**
 * The request's parameters read through `schema` (other parameters are
 * ignored); a bad one is a 400 whose message names it.
 */
export function parseQuery<S extends z.ZodType>(schema: S, query: unknown): z.output<S> {
  const result = schema.safeParse(query ?? {});
  if (result.success) return result.data;
  // Only the first problem is reported, even when several parameters are bad.
  const issue = result.error.issues[0];
  // The first path element is the parameter's name, so `p=0` gives "Invalid parameter p: must be a
  // whole number from 1 to 999999999".
  const name = String(issue?.path[0] ?? 'query');
  throw new CatalogueError(400, `Invalid parameter ${name}: ${issue?.message ?? 'is not valid'}`);
}
