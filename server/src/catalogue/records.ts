/*
 * Turns rows of the catalogue database into the records that the API sends. Each record function
 * maps columns to client field names, rewrites flags and measures as text, and passes the draft
 * through one filter that drops missing values. Styles and availability come from maps of finished
 * records supplied by the caller, while countries, colours and social networks come from the
 * reference tables. Nested breweries, locations and accounts are also handed in ready-made, so
 * nothing here runs a query.
 */
import { decimalText } from './generate/texts';
import { countryByCode } from './reference/countries';
import {
  LOCATION_TYPE_DISPLAY,
  type LocationType,
  isLocationType,
} from './reference/location-types';
import { socialMedium } from './reference/social-media';
import { srmGrade } from './reference/srm';

/**
 * Rows as the catalogue's queries select them, and the records clients get.
 * A value that is missing (NULL, or an empty text) is left out of a record,
 * never written as null or "".
 */

export interface BeerDbRow {
  /**
   * The database's own key, which `beerRecord` does not copy; clients see `id`.
   */
  rowid: number;
  id: string;
  name: string;
  name_display: string;
  description: string | null;
  abv: number | null;
  ibu: number | null;
  /**
   * Null when the beer has no colour; otherwise it must be 1 to 40, as `srmGrade` throws on other
   * values.
   */
  srm_id: number | null;
  style_id: number | null;
  available_id: number | null;
  is_organic: number;
  has_labels: number;
  /**
   * Only the exact text "verified" counts as verified; any other value is shown as a new beer.
   */
  status: string;
  create_date: string;
  update_date: string | null;
}

export interface BreweryDbRow {
  rowid: number;
  id: string;
  name: string;
  name_short: string;
  description: string | null;
  website: string | null;
  established: string | null;
  is_organic: number;
  has_images: number;
  status: string;
  create_date: string;
  update_date: string | null;
}

export interface LocationDbRow {
  rowid: number;
  id: string;
  /**
   * The brewery's numeric key. `locationRecord` takes the brewery's public id as an argument
   * instead.
   */
  brewery: number;
  name: string;
  street_address: string | null;
  extended_address: string | null;
  locality: string | null;
  region: string | null;
  postal_code: string | null;
  phone: string | null;
  website: string | null;
  hours: string | null;
  country_code: string | null;
  latitude: number | null;
  longitude: number | null;
  /**
   * Plain text in the row; `locationRecord` checks it against the known types.
   */
  location_type: string;
  is_primary: number;
  is_closed: number;
  open_to_public: number;
  year_opened: string | null;
  status: string;
  create_date: string;
  update_date: string | null;
}

export interface SocialAccountDbRow {
  id: number;
  brewery: number;
  social_media_id: number;
  handle: string;
  link: string;
  create_date: string;
}

export interface StyleDbRow {
  id: number;
  /**
   * The category's columns travel with the style, so `styleRecord` can nest the category without a
   * second lookup.
   */
  category_id: number;
  category_name: string;
  category_create_date: string;
  name: string;
  short_name: string;
  description: string | null;
  abv_min: number | null;
  abv_max: number | null;
  ibu_min: number | null;
  ibu_max: number | null;
  srm_min: number | null;
  srm_max: number | null;
  og_min: number | null;
  fg_min: number | null;
  fg_max: number | null;
  create_date: string;
  update_date: string | null;
}

export interface AvailabilityDbRow {
  id: number;
  name: string;
  description: string | null;
}

/** An API record: text, number or nested values, never null. */
export type ApiRecord = { [field: string]: ApiValue };
/**
 * Has no boolean, so flags have to be written as "Y" or "N".
 */
export type ApiValue = string | number | ApiRecord | ApiRecord[];

/**
 * What a record may look like before `present`: missing values are still allowed, so the record
 * functions can list every field without conditions.
 */
type Draft = { [field: string]: ApiValue | null | undefined };

/** The record without its missing values. */
function present(draft: Draft): ApiRecord {
  const record: ApiRecord = {};
  for (const [field, value] of Object.entries(draft)) {
    // Compares exactly instead of testing for falsy values, so a number 0, such as a latitude on
    // the equator, stays. An empty list stays too: `locations: []` is sent, while `locations:
    // undefined` is dropped.
    if (value === null || value === undefined || value === '') continue;
    record[field] = value;
  }
  return record;
}

const yesNo = (value: number | boolean): 'Y' | 'N' => (value ? 'Y' : 'N');
/**
 * Null passes through so that `present` can drop the field.
 */
const numberText = (value: number | null): string | null =>
  value === null ? null : decimalText(value);
/**
 * Keeps trailing zeros, so 1.05 becomes "1.050".
 */
const gravityText = (value: number | null): string | null =>
  value === null ? null : value.toFixed(3);

/** Where the pictures are served: `<public origin>/catalogue/images`. */
export interface Shaping {
  /**
   * Must not end in a slash, because `pictures` adds one.
   */
  imageBase: string;
  /**
   * Keyed by style id. The same record object is nested in every beer of that style, so changing
   * it through one beer would change the others.
   */
  styles: ReadonlyMap<number, ApiRecord>;
  availability: ReadonlyMap<number, ApiRecord>;
}

/**
 * Each size is both a key of the `labels` record and the file name in its address.
 */
export const BEER_LABEL_SIZES = ['icon', 'medium', 'large'] as const;
export const BREWERY_IMAGE_SIZES = [
  'icon',
  'medium',
  'large',
  'squareMedium',
  'squareLarge',
] as const;

/**
 * Builds addresses without checking that a picture exists; callers look at the row's flag first.
 * For beer Tide01 the icon is `<base>/beer/Tide01/icon.svg`.
 */
function pictures(base: string, kind: 'beer' | 'brewery', id: string, sizes: readonly string[]) {
  const record: ApiRecord = {};
  for (const size of sizes) record[size] = `${base}/${kind}/${id}/${size}.svg`;
  return record;
}

/**
 * Ids stay numbers, but range limits become text. A style without a bitterness range has neither
 * `ibuMin` nor `ibuMax`.
 */
export function styleRecord(row: StyleDbRow): ApiRecord {
  return present({
    id: row.id,
    categoryId: row.category_id,
    category: present({
      id: row.category_id,
      name: row.category_name,
      createDate: row.category_create_date,
    }),
    name: row.name,
    shortName: row.short_name,
    description: row.description,
    ibuMin: numberText(row.ibu_min),
    ibuMax: numberText(row.ibu_max),
    abvMin: numberText(row.abv_min),
    abvMax: numberText(row.abv_max),
    srmMin: numberText(row.srm_min),
    srmMax: numberText(row.srm_max),
    ogMin: gravityText(row.og_min),
    fgMin: gravityText(row.fg_min),
    fgMax: gravityText(row.fg_max),
    createDate: row.create_date,
    updateDate: row.update_date,
  });
}

export function availabilityRecord(row: AvailabilityDbRow): ApiRecord {
  return present({ id: row.id, name: row.name, description: row.description });
}

/**
 * A style or availability id missing from the maps drops only the nested record and keeps the id
 * field, whereas an unknown SRM id throws and no record is made. Availability 3, "Not Available",
 * is what makes a beer retired. Leave `breweries` undefined when they were not asked for; an empty
 * list would be sent.
 */
export function beerRecord(row: BeerDbRow, shaping: Shaping, breweries?: ApiRecord[]): ApiRecord {
  const verified = row.status === 'verified';
  return present({
    id: row.id,
    name: row.name,
    nameDisplay: row.name_display,
    description: row.description,
    abv: numberText(row.abv),
    ibu: numberText(row.ibu),
    srmId: row.srm_id,
    availableId: row.available_id,
    styleId: row.style_id,
    isOrganic: yesNo(row.is_organic),
    isRetired: row.available_id === 3 ? 'Y' : 'N',
    labels: row.has_labels ? pictures(shaping.imageBase, 'beer', row.id, BEER_LABEL_SIZES) : null,
    status: verified ? 'verified' : 'new_beer',
    statusDisplay: verified ? 'Verified' : 'New Beer',
    createDate: row.create_date,
    updateDate: row.update_date,
    srm: row.srm_id === null ? null : { ...srmGrade(row.srm_id) },
    available: row.available_id === null ? null : shaping.availability.get(row.available_id),
    style: row.style_id === null ? null : shaping.styles.get(row.style_id),
    breweries,
  });
}

/**
 * An extra that is not passed is absent from the record, which is how a client sees that it did
 * not ask for it.
 */
export function breweryRecord(
  row: BreweryDbRow,
  shaping: Shaping,
  extras: { locations?: ApiRecord[]; socialAccounts?: ApiRecord[] } = {},
): ApiRecord {
  const verified = row.status === 'verified';
  return present({
    id: row.id,
    name: row.name,
    nameShortDisplay: row.name_short,
    description: row.description,
    website: row.website,
    established: row.established,
    isOrganic: yesNo(row.is_organic),
    images: row.has_images
      ? pictures(shaping.imageBase, 'brewery', row.id, BREWERY_IMAGE_SIZES)
      : null,
    status: verified ? 'verified' : 'new_brewery',
    statusDisplay: verified ? 'Verified' : 'New Brewery',
    createDate: row.create_date,
    updateDate: row.update_date,
    locations: extras.locations,
    socialAccounts: extras.socialAccounts,
  });
}

export function locationRecord(
  row: LocationDbRow,
  breweryId: string,
  extras: { brewery?: ApiRecord; distance?: number } = {},
): ApiRecord {
  // Unknown text falls back to "micro", so the display lookup below always has a key that exists.
  const type: LocationType = isLocationType(row.location_type) ? row.location_type : 'micro';
  // An unknown code leaves out the nested `country`, but `countryIsoCode` still carries the code
  // from the row.
  const country = row.country_code === null ? undefined : countryByCode(row.country_code);
  const record = present({
    id: row.id,
    name: row.name,
    streetAddress: row.street_address,
    extendedAddress: row.extended_address,
    locality: row.locality,
    region: row.region,
    postalCode: row.postal_code,
    phone: row.phone,
    website: row.website,
    hoursOfOperation: row.hours,
    latitude: row.latitude,
    longitude: row.longitude,
    isPrimary: yesNo(row.is_primary),
    inPlanning: 'N',
    isClosed: yesNo(row.is_closed),
    openToPublic: yesNo(row.open_to_public),
    locationType: type,
    locationTypeDisplay: LOCATION_TYPE_DISPLAY[type],
    countryIsoCode: row.country_code,
    yearOpened: row.year_opened,
    status: 'verified',
    statusDisplay: 'Verified',
    createDate: row.create_date,
    updateDate: row.update_date,
    breweryId,
    brewery: extras.brewery,
    country: country ? { ...country } : null,
    distance: extras.distance,
  });
  return record;
}

export function socialAccountRecord(row: SocialAccountDbRow): ApiRecord {
  // An id outside the reference list leaves out `socialMedia` and keeps `socialMediaId`. A known
  // entry is copied into the record, so the shared list is not exposed to changes.
  const medium = socialMedium(row.social_media_id);
  return present({
    id: row.id,
    socialMediaId: row.social_media_id,
    socialMedia: medium ? { ...medium } : null,
    handle: row.handle,
    link: row.link,
    createDate: row.create_date,
  });
}
