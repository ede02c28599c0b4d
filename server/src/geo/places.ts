/** The places of the geocoder's index, as the index keeps them and the answers read them. */

/** South, north, west and east edges, in degrees. */
export type Box = readonly [south: number, north: number, west: number, east: number];

interface PlaceFields {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  /** ISO 3166-1 alpha-2, upper case. */
  countryCode: string;
  /** The first-level division's code in the list (two letters in the United States). */
  adminCode: string;
  /** The state's or province's name, when known. */
  region: string | null;
  population: number;
}

/** A town of the list, as the index keeps it. */
export interface Town extends PlaceFields {
  kind: 'town';
}

/**
 * A state of the United States or a province or territory of Canada, made
 * from its towns: its centre is their mean position, its box the smallest
 * one around them, its population their sum.
 */
export interface Region extends PlaceFields {
  kind: 'region';
  box: Box;
}

export type Place = Town | Region;
