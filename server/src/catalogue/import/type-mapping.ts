import type { LocationType } from '../reference/location-types';

/** What a row of the Open Brewery DB becomes: a location of this type, open or closed. */
export interface MappedType {
  locationType: LocationType;
  isClosed: boolean;
}

/** Brewery types that map straight onto a location type. */
const BY_TYPE: Readonly<Record<string, LocationType>> = {
  micro: 'micro',
  nano: 'nano',
  brewpub: 'brewpub',
  large: 'macro',
  regional: 'production',
  contract: 'office',
  proprietor: 'office',
  taproom: 'tasting',
  bar: 'restaurant',
  beergarden: 'restaurant',
  cidery: 'cidery',
};

/** "mead" but not "meadow" (Maple Meadows, Meadowlark are breweries). */
const MEAD = /mead(?!ow)/i;
const CIDER = /cider/i;

/**
 * The location type of a row, from its `brewery_type` and its name:
 *
 * 1. `planning` (not open yet): left out (null).
 * 2. A name holding "cider" makes a cidery, else one holding "mead" (not as
 *    in "meadow") a meadery, whatever the type says.
 * 3. Otherwise by type: micro, nano, brewpub and cidery stay; large → macro;
 *    regional → production; contract and proprietor → office; taproom →
 *    tasting; bar and beergarden → restaurant.
 * 4. `closed` is a closed location, of the type from the name or micro; any
 *    other or missing type is an open micro.
 */
export function mapBreweryType(breweryType: string, name: string): MappedType | null {
  const type = breweryType.trim().toLowerCase();
  if (type === 'planning') return null;
  const isClosed = type === 'closed';
  const byName: LocationType | null = CIDER.test(name)
    ? 'cidery'
    : MEAD.test(name)
      ? 'meadery'
      : null;
  const byType = Object.hasOwn(BY_TYPE, type) ? BY_TYPE[type] : undefined;
  const locationType = byName ?? (isClosed ? 'micro' : (byType ?? 'micro'));
  return { locationType, isClosed };
}
