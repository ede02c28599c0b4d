import type { Catalogue } from '../catalogue';
import { boundingBoxes, distanceMiles } from '../geo';
import type { ApiRecord } from '../records';
import { locationsByRowid } from './locations';

/** The most locations one search around a point gives. */
export const NEARBY_LIMIT = 200;

export interface NearbyHit {
  rowid: number;
  id: string;
  distance: number;
}

/**
 * The located locations in one bounding box (min lat, max lat, min lng,
 * max lng bound in that order). CROSS JOIN keeps the R*Tree as the outer
 * loop: left to itself the planner may scan every location and look each up
 * in the tree.
 */
export const LOCATIONS_IN_BOX_SQL = `SELECT l.rowid, l.id, l.latitude, l.longitude
     FROM location_box b CROSS JOIN location l ON l.rowid = b.id
     WHERE b.max_lat >= ? AND b.min_lat <= ? AND b.max_lng >= ? AND b.min_lng <= ?`;

/**
 * Every location (open or closed) within `radius` miles of the point, nearest
 * first (equal distances by identifier): the R*Tree gives the candidates in
 * the bounding boxes of the circle, the haversine distance decides.
 * Locations without coordinates are not in the R*Tree and are never found.
 */
export function locationsWithin(
  catalogue: Catalogue,
  lat: number,
  lng: number,
  radius: number,
): NearbyHit[] {
  const candidates = catalogue.statement<{
    rowid: number;
    id: string;
    latitude: number;
    longitude: number;
  }>(LOCATIONS_IN_BOX_SQL);
  const hits: NearbyHit[] = [];
  for (const box of boundingBoxes(lat, lng, radius)) {
    for (const row of candidates.all(box.minLat, box.maxLat, box.minLng, box.maxLng)) {
      const distance = distanceMiles(lat, lng, row.latitude, row.longitude);
      if (distance <= radius) hits.push({ rowid: row.rowid, id: row.id, distance });
    }
  }
  return hits.sort(byDistance);
}

export function byDistance(a: NearbyHit, b: NearbyHit): number {
  return a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Distances as the answer gives them: miles to two decimals. */
export function shownDistance(miles: number): number {
  return Math.round(miles * 100) / 100;
}

/** The nearest NEARBY_LIMIT locations, with their distances and breweries, and the count of all. */
export function nearbyLocations(
  catalogue: Catalogue,
  lat: number,
  lng: number,
  radius: number,
): { records: ApiRecord[]; total: number } {
  const hits = locationsWithin(catalogue, lat, lng, radius);
  const shown = hits.slice(0, NEARBY_LIMIT);
  const distances = new Map(shown.map((hit) => [hit.rowid, shownDistance(hit.distance)]));
  return {
    records: locationsByRowid(
      catalogue,
      shown.map((hit) => hit.rowid),
      distances,
    ),
    total: hits.length,
  };
}
