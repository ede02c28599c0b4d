/** Distances on the Earth's surface, in miles. */

export const EARTH_RADIUS_MILES = 3958.7613;

const RADIANS = Math.PI / 180;

/** Great-circle distance between two points (haversine formula), in miles. */
export function distanceMiles(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLng = (lng2 - lng1) * RADIANS;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude and longitude range; `minLng > maxLng` never happens: a box across the date line is split. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Widens each box a little, so float rounding never drops a point on the edge. */
const MARGIN_DEGREES = 1e-6;

/**
 * The boxes that hold every point within `radius` miles of a point: one box,
 * or two where the circle crosses the date line, or a band of latitude all
 * the way round where it reaches a pole. Exact for a sphere: the widest
 * longitude difference on a circle of angular radius d around latitude φ is
 * asin(sin d / cos φ).
 */
export function boundingBoxes(lat: number, lng: number, radius: number): Box[] {
  const angle = radius / EARTH_RADIUS_MILES;
  const latSpan = angle / RADIANS;
  const minLat = Math.max(-90, lat - latSpan - MARGIN_DEGREES);
  const maxLat = Math.min(90, lat + latSpan + MARGIN_DEGREES);
  const ratio = Math.sin(angle) / Math.cos(lat * RADIANS);
  if (minLat <= -90 || maxLat >= 90 || ratio >= 1) {
    return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  }
  const lngSpan = Math.asin(ratio) / RADIANS + MARGIN_DEGREES;
  const west = lng - lngSpan;
  const east = lng + lngSpan;
  if (west < -180) {
    return [
      { minLat, maxLat, minLng: -180, maxLng: east },
      { minLat, maxLat, minLng: west + 360, maxLng: 180 },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLng: west, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}
