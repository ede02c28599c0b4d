import type { BreweryLocation, LocationType } from '../../../shared/models/catalogue-records';
import { LOCATION_TYPES, byLocationType } from '../../../shared/models/location-types';

/** The place to search around and the radius of the search. */
export interface UserPosition {
  /** Centre of the next search, decimal degrees. */
  latitude: number;
  longitude: number;
  /** Miles; the slider keeps it in 5 to 100. */
  radius: number;
  /** The city, as typed or as the geocoder named it. */
  locality?: string;
  /** The state, as typed or as the geocoder named it. */
  adminArea?: string;
}

/** Where a search goes before the person's position or a typed place is known. */
export const START_POSITION: Readonly<UserPosition> = {
  latitude: 32.776664,
  longitude: -96.796988,
  radius: 10,
};

/** The radius that an out-of-range one is set back to. */
export const DEFAULT_RADIUS = 10;
export const MIN_RADIUS = 5;
export const MAX_RADIUS = 100;

/** Which brewery types the search keeps. */
export type LocationTypeFlags = Record<LocationType, boolean>;

/** The brewery types, in the order of the type switches. */
export { LOCATION_TYPES };

/** The label of each type switch. */
export const LOCATION_TYPE_CAPTIONS = byLocationType((entry) => entry.label);

/** Every type switched on, as at start. */
export function allTypesOn(): LocationTypeFlags {
  const flags = {} as LocationTypeFlags;
  for (const type of LOCATION_TYPES) flags[type] = true;
  return flags;
}

/**
 * The locations whose type is switched on, in their order. A location of a
 * type outside the ten is never kept.
 */
export function keptLocations(
  records: readonly BreweryLocation[],
  flags: Readonly<LocationTypeFlags>,
): BreweryLocation[] {
  return records.filter((record) => {
    const type = record.locationType;
    return typeof type === 'string' && Object.hasOwn(flags, type) && flags[type as LocationType];
  });
}

/** The screen title for a count of kept locations. */
export function breweriesTitle(count: number): string {
  return 'Breweries (' + count + ')';
}

/**
 * Whether a typed place may be searched: the City or the State has more than
 * one character. Whatever the outcome, a radius out of range (0 or less, 101
 * or more) comes back as the default.
 */
export function validateTextFields(position: Readonly<UserPosition>): {
  passes: boolean;
  position: UserPosition;
} {
  const passes = (position.locality ?? '').length > 1 || (position.adminArea ?? '').length > 1;
  const inRange = position.radius > 0 && position.radius < 101;
  return { passes, position: inRange ? { ...position } : { ...position, radius: DEFAULT_RADIUS } };
}

/** The text the geocoder looks up for a typed place: the City, one space, the State. */
export function placeQuery(position: Readonly<UserPosition>): string {
  return (position.locality ?? '') + ' ' + (position.adminArea ?? '');
}

/** What the screen says when a search could not give breweries; Retry is offered when trying again can help. */
export interface SearchProblem {
  text: string;
  retry: boolean;
}

/** The catalogue's search failed or refused. */
export const SEARCH_FAILED: SearchProblem = {
  text: 'The breweries could not be loaded.',
  retry: true,
};

/** The geocoder could not be asked. */
export const LOOKUP_FAILED: SearchProblem = {
  text: 'The place could not be looked up.',
  retry: true,
};

/** The geocoder knows no place by the typed name: trying the same text again cannot help. */
export function placeNotFound(query: string): SearchProblem {
  return {
    text: `We can't find a place called "${query.trim()}". Try checking the spelling of the city or state.`,
    retry: false,
  };
}

/** The geocoder knows no town at the position searched. */
export const NO_TOWN_HERE: SearchProblem = {
  text: "We can't find a town at this position.",
  retry: false,
};

/**
 * What the screen says while it shows the default place because the person's
 * position could not be had: the place shown, as the geocoder named it.
 */
export function positionNotAvailable(place: Pick<UserPosition, 'locality' | 'adminArea'>): string {
  const named = [place.locality, place.adminArea].filter((part) => part).join(', ');
  return (
    `Your position is not available: showing breweries around ${named}. ` +
    'Change the place in Map Filters.'
  );
}
