import type { LocationType } from './reference/location-types';

/**
 * The catalogue's rows as the generator and the importer make them and the
 * writer stores them. `null` is a missing value: it is stored as NULL and
 * left out of the records that clients get.
 */
export interface BreweryRow {
  id: string;
  name: string;
  nameShort: string;
  description: string | null;
  website: string | null;
  established: string | null;
  isOrganic: boolean;
  hasImages: boolean;
  status: 'verified' | 'new_brewery';
  createDate: string;
  updateDate: string | null;
}

export interface LocationRow {
  id: string;
  name: string;
  streetAddress: string | null;
  extendedAddress: string | null;
  locality: string | null;
  region: string | null;
  postalCode: string | null;
  phone: string | null;
  website: string | null;
  hours: string | null;
  countryCode: string | null;
  latitude: number | null;
  longitude: number | null;
  locationType: LocationType;
  isPrimary: boolean;
  isClosed: boolean;
  openToPublic: boolean;
  yearOpened: string | null;
  createDate: string;
  updateDate: string | null;
}

export interface SocialAccountRow {
  socialMediaId: number;
  handle: string;
  link: string;
  createDate: string;
}

export interface BeerRow {
  id: string;
  name: string;
  nameDisplay: string;
  description: string | null;
  abv: number | null;
  ibu: number | null;
  srmId: number | null;
  styleId: number | null;
  availableId: number | null;
  isOrganic: boolean;
  hasLabels: boolean;
  status: 'verified' | 'new_beer';
  createDate: string;
  updateDate: string | null;
}

/** How many rows of each kind a fill wrote. */
export interface CatalogueCounts {
  breweries: number;
  locations: number;
  socialAccounts: number;
  beers: number;
  styles: number;
}
