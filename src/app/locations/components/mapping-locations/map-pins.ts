import type { BreweryLocation } from '../../../shared/models/catalogue-records';
import {
  type LocationColor,
  byLocationType,
  locationColor,
} from '../../../shared/models/location-types';

/** The colour of each brewery location type, shared by the map pins and the filter legend. */
export const LocationColors = byLocationType(locationColor);

/** A position as [latitude, longitude] in decimal degrees. */
export type LatLngPair = readonly [number, number];

/** What the map draws for one brewery location. */
export interface PinRecord {
  latitude: number;
  longitude: number;
  /** Hue in degrees. */
  color: number;
  /** The brewery's name. */
  title: string;
  /** The brewery type's display name. */
  snippet: string;
  /** The brewery id, carried for whoever handles a tap. */
  locationId: string;
  /** The whole location record, carried for whoever handles a tap. */
  location: BreweryLocation;
}

/** The colours of a location type; a type outside the table has a micro brewery's. */
export function colorsOf(locationType: string | undefined): LocationColor {
  const colors: Readonly<Record<string, LocationColor>> = LocationColors;
  const entry =
    locationType !== undefined && Object.hasOwn(colors, locationType)
      ? colors[locationType]
      : undefined;
  return entry ?? LocationColors.micro;
}

/** The pin hue of a location type. */
export function hueOf(locationType: string | undefined): number {
  return colorsOf(locationType).deg;
}

/** The legend colour of a location type as a CSS colour: the type switch's bar and the pin's fill. */
export function legendColorOf(locationType: string | undefined): string {
  return '#' + colorsOf(locationType).hex;
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** One pin per location that has a position, in the locations' order. */
export function pinsFromLocations(locations: readonly BreweryLocation[]): PinRecord[] {
  const pins: PinRecord[] = [];
  for (const location of locations) {
    if (!isCoordinate(location.latitude, 90) || !isCoordinate(location.longitude, 180)) continue;
    pins.push({
      latitude: location.latitude,
      longitude: location.longitude,
      color: hueOf(location.locationType),
      title: location.brewery?.name ?? '',
      snippet: location.locationTypeDisplay ?? '',
      locationId: location.breweryId ?? '',
      location,
    });
  }
  return pins;
}

/** Padding in pixels around the pins when the camera fits them. */
export const MAP_PADDING = 100;
/** Zoom level on the searched place when there are no pins. */
export const PLACE_ZOOM = 14;
/** Where the camera goes with no pins and no searched place. */
export const DEFAULT_CENTER: LatLngPair = [32.776664, -96.796988];

/** A camera move: fit a set of points with a padding, or look at one point at a zoom level. */
export type CameraMove =
  | { kind: 'fit'; points: LatLngPair[]; padding: number }
  | { kind: 'center'; target: LatLngPair; zoom: number };

/**
 * Where the camera goes for a set of pins and the searched place: with pins,
 * fit every pin and the place; without, the place (or the default centre) at zoom 14.
 */
export function cameraFor(
  pins: readonly Pick<PinRecord, 'latitude' | 'longitude'>[],
  mapCenter: LatLngPair | null | undefined,
): CameraMove {
  if (pins.length === 0) {
    return { kind: 'center', target: mapCenter ?? DEFAULT_CENTER, zoom: PLACE_ZOOM };
  }
  const points: LatLngPair[] = pins.map((pin) => [pin.latitude, pin.longitude]);
  if (mapCenter) points.push(mapCenter);
  return { kind: 'fit', points, padding: MAP_PADDING };
}
