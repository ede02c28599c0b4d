/*
 * Builds complete brewery, location and beer rows from the few values a test cares about and fills
 * the other columns with fixed values. Each call returns a new object and stores nothing, so a
 * caller can change a row freely before inserting it.
 */
import type { BeerRow, BreweryRow, LocationRow } from '../catalogue/rows';

/** A brewery row for hand-made test catalogues. */
export function breweryRow(id: string, name = `Brewery ${id}`): BreweryRow {
  return {
    id,
    name,
    nameShort: name,
    description: null,
    website: null,
    established: null,
    isOrganic: false,
    hasImages: true,
    status: 'verified',
    createDate: '2015-01-01 00:00:00',
    updateDate: '2015-01-01 00:00:00',
  };
}

/** A location row at a point (or nowhere) for hand-made test catalogues. */
export function locationRow(
  id: string,
  point: { latitude: number; longitude: number } | null,
  isClosed = false,
): LocationRow {
  // A null point gives null for both coordinates. A coordinate of 0 is kept, because `??` replaces
  // only null and undefined.
  return {
    id,
    name: 'Main Brewery',
    streetAddress: null,
    extendedAddress: null,
    locality: 'Testville',
    region: null,
    postalCode: null,
    phone: null,
    website: null,
    hours: null,
    countryCode: 'US',
    latitude: point?.latitude ?? null,
    longitude: point?.longitude ?? null,
    locationType: 'micro',
    isPrimary: true,
    isClosed,
    openToPublic: true,
    yearOpened: null,
    createDate: '2015-01-01 00:00:00',
    updateDate: '2015-01-01 00:00:00',
  };
}

/** A beer row for hand-made test catalogues. */
export function beerRow(id: string, name: string, description: string | null = null): BeerRow {
  // Beers made here differ only in id, name and description, so a test of another column must
  // override it.
  return {
    id,
    name,
    nameDisplay: name,
    description,
    abv: 5,
    ibu: 30,
    srmId: 8,
    styleId: 26,
    availableId: 1,
    isOrganic: false,
    hasLabels: true,
    status: 'verified',
    createDate: '2015-01-01 00:00:00',
    updateDate: '2015-01-01 00:00:00',
  };
}
