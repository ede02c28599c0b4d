/** The kinds of brewery location, as keys and as the catalogue shows them. */
export const LOCATION_TYPES = [
  'micro',
  'macro',
  'nano',
  'brewpub',
  'production',
  'office',
  'tasting',
  'restaurant',
  'cidery',
  'meadery',
] as const;

/**
 * Derived from the list, so a new key there extends this type too.
 */
export type LocationType = (typeof LOCATION_TYPES)[number];

/**
 * The `Record` type makes the compiler demand a text for each location type.
 */
export const LOCATION_TYPE_DISPLAY: Readonly<Record<LocationType, string>> = {
  micro: 'Micro Brewery',
  macro: 'Macro Brewery',
  nano: 'Nano Brewery',
  brewpub: 'Brewpub',
  production: 'Production Facility',
  office: 'Office',
  tasting: 'Tasting Room',
  restaurant: 'Restaurant/Ale House',
  cidery: 'Cidery',
  meadery: 'Meadery',
};

/**
 * Case-sensitive: "micro" passes, "Micro" does not.
 */
export function isLocationType(value: string): value is LocationType {
  return (LOCATION_TYPES as readonly string[]).includes(value);
}
