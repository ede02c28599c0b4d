/**
 * The records of the catalogue's answers. Each is an open record: the fields
 * named here are the ones the app reads or sets; every other field the
 * catalogue sends stays in the record and travels with it.
 *
 * `Raw...` types are records as they arrive (from the catalogue, from storage
 * or from another screen), where a field may be absent; the plain types are
 * the same records after normalisation, with every field the screens read filled.
 */

import type { LocationType } from './location-types';

/** A field value that counts as absent: missing, null, false, 0 or the empty text. */
export type Absent = undefined | null | false | 0 | '';

/** Any record of named fields (a JSON object). */
export interface CatalogueRecord {
  [field: string]: unknown;
}

/** Whether a value is a record (a JSON object, not a list). */
export function isRecord(value: unknown): value is CatalogueRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a field value counts as absent. */
export function isAbsent(value: unknown): value is Absent {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The colour channels of a beer, each a whole number from 0 to 255. */
export interface ColourChannels {
  r: number;
  g: number;
  b: number;
}

/** A beer's colour grade (`srm`). `hex` is six hex digits without "#"; "404040" means no colour given. */
export interface RawBeerColour extends CatalogueRecord {
  id?: number;
  name?: string;
  hex?: string;
  rgb?: ColourChannels;
}

export interface BeerColour extends RawBeerColour {
  rgb: ColourChannels;
}

export interface BeerStyle extends CatalogueRecord {
  /** 0 only in the default style. */
  id: number;
  shortName?: string;
  name: string;
  description?: string;
}

export interface Availability extends CatalogueRecord {
  /** Given in the availability list only. */
  id?: number;
  /** Null in the default: nothing to explain. */
  name: string | null;
  description?: string;
}

export interface LabelImages extends CatalogueRecord {
  icon?: string;
  medium?: string;
  large?: string;
}

export interface BreweryImages extends CatalogueRecord {
  icon?: string;
  squareLarge?: string;
}

export interface SocialAccount extends CatalogueRecord {
  socialMediaId: number;
  link: string;
}

/** The location type keys of the brewery type switches and of the pin colours. */
export type { LocationType };

export interface RawBeer extends CatalogueRecord {
  id: string;
  name: string;
  description?: string | Absent;
  abv?: string | Absent;
  ibu?: string | Absent;
  isOrganic?: string | Absent;
  srm?: RawBeerColour | Absent;
  style?: BeerStyle | Absent;
  available?: Availability | Absent;
  labels?: LabelImages | Absent;
  breweries?: RawBrewery[] | Absent;
  /** Saved and drank entries only: when the entry was last written, ms since the epoch. */
  userAddedDate?: number;
  /** Drank entries only: true liked, false disliked, missing neither. */
  liked?: boolean;
}

export interface Beer extends RawBeer {
  description: string;
  abv: string;
  ibu: string;
  isOrganic: string;
  srm: BeerColour;
  style: BeerStyle;
  available: Availability;
  labels: LabelImages;
  breweries: RawBrewery[];
}

export interface RawBrewery extends CatalogueRecord {
  id: string;
  name: string;
  description?: string | Absent;
  established?: string | Absent;
  website?: string;
  images?: BreweryImages | Absent;
  socialAccounts?: SocialAccount[] | Absent;
  locations?: RawBreweryLocation[] | Absent;
}

export interface Brewery extends RawBrewery {
  description: string;
  established: string;
  images: BreweryImages;
  socialAccounts: SocialAccount[];
  locations: BreweryLocation[];
}

export interface RawBreweryLocation extends CatalogueRecord {
  breweryId?: string;
  brewery?: RawBrewery | Absent;
  streetAddress?: string | Absent;
  locality?: string | Absent;
  region?: string | Absent;
  postalCode?: string | Absent;
  phone?: string | Absent;
  website?: string | Absent;
  hoursOfOperation?: string | Absent;
  openToPublic?: string | Absent;
  gmapUrl?: string;
  latitude?: number;
  longitude?: number;
  locationType?: LocationType | string;
  locationTypeDisplay?: string;
  /** "Y" closed, "N" open. */
  isClosed?: string;
}

export interface BreweryLocation extends RawBreweryLocation {
  brewery?: Brewery;
  streetAddress: string;
  locality: string;
  region: string;
  postalCode: string;
  phone?: string;
  website?: string;
  hoursOfOperation: string;
  /** "Yes", "No", "N/A" or another text as the catalogue gave it. */
  openToPublic: string;
  /** The map site's place page of the address. */
  gmapUrl: string;
}

/**
 * Every catalogue answer. List and search answers carry all five envelope
 * fields; answers by identifier carry `status` and `data`.
 */
export interface CatalogueAnswer<T> extends CatalogueRecord {
  /** "success" when the catalogue served the request. */
  status: string;
  data: T;
  totalResults?: number;
  /** Counted from 1. */
  currentPage?: number;
  numberOfPages?: number;
  errorMessage?: string;
}

/** The query parameters of one catalogue request, in field order. */
export type CatalogueParams = Record<string, unknown>;
