import {
  BreweryLocation,
  CatalogueRecord,
  SocialAccount,
  isRecord,
} from '../../../shared/models/catalogue-records';
import { ownField } from '../../../shared/utils/own-field.util';

/** The networks whose accounts the screen shows, each with its picture. */
export const SOCIAL_PICTURES: ReadonlyMap<number, string> = new Map([
  [1, 'res://icon_facebook'],
  [2, 'res://icon_twitter'],
  [8, 'res://icon_googleplus'],
  [9, 'res://icon_facebook'],
  [10, 'res://icon_youtube'],
]);

/** The "Beer(s)" segment shows at most this many beers. */
export const SHOWN_BEERS = 4;

/**
 * The locations with the tapped one first: the first whose `latitude` equals
 * the tapped location's moves to the front, the others keeping their order.
 * Without a tapped location, or with one that matches none, the order stays.
 */
export function tappedFirst<T extends CatalogueRecord>(
  locations: readonly T[],
  tapped: CatalogueRecord | null,
): T[] {
  const list = [...locations];
  if (!tapped) return list;
  const latitude = ownField(tapped, 'latitude');
  if (typeof latitude !== 'number') return list;
  const index = list.findIndex((entry) => ownField(entry, 'latitude') === latitude);
  if (index > 0) list.unshift(...list.splice(index, 1));
  return list;
}

/** The locations that are not closed (`isClosed` "Y"), in their order. */
export function openLocations<T extends CatalogueRecord>(locations: readonly T[]): T[] {
  return locations.filter((entry) => ownField(entry, 'isClosed') !== 'Y');
}

/** The accounts of the shown networks, in their order. */
export function keptSocialAccounts(accounts: readonly unknown[]): SocialAccount[] {
  return accounts.filter((entry): entry is SocialAccount => {
    const id = isRecord(entry) ? ownField(entry, 'socialMediaId') : undefined;
    return typeof id === 'number' && SOCIAL_PICTURES.has(id);
  });
}

/** The picture of a kept account's network. */
export function socialPicture(account: SocialAccount): string {
  return SOCIAL_PICTURES.get(account.socialMediaId) ?? '';
}

/** The beers the "Beer(s)" segment shows: the first four when there are more than three, else all. */
export function shownBeers<T>(beers: readonly T[]): T[] {
  return beers.length > SHOWN_BEERS - 1 ? beers.slice(0, SHOWN_BEERS) : [...beers];
}

/** Whether "View all beers" shows: the brewery has more beers than the segment. */
export function hasMoreBeers(beers: readonly unknown[]): boolean {
  return beers.length > SHOWN_BEERS;
}

/** The open locations, the tapped one first and split into the one shown in full and the others. */
export function splitLocations(
  locations: readonly BreweryLocation[],
  tapped: CatalogueRecord | null,
): { first: BreweryLocation | null; others: BreweryLocation[]; total: number } {
  const open = openLocations(tappedFirst(locations, tapped));
  const [first, ...others] = open;
  return { first: first ?? null, others, total: open.length };
}

/**
 * One record read from a query parameter holding JSON text; null when the
 * parameter is missing, is not valid JSON or is not a record.
 */
export function parsedRecord(text: string | null): CatalogueRecord | null {
  if (text === null || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The title from the navigation: the tapped location's brewery's name, else the passed brewery's. */
export function titleFrom(location: CatalogueRecord | null, place: CatalogueRecord | null): string {
  if (location) {
    const brewery = ownField(location, 'brewery');
    const name = isRecord(brewery) ? ownField(brewery, 'name') : undefined;
    return typeof name === 'string' ? name : '';
  }
  const name = place ? ownField(place, 'name') : undefined;
  return typeof name === 'string' ? name : '';
}
