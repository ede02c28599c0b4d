import type Database from 'better-sqlite3';
import type { Catalogue } from '../catalogue';
import { listAnswerFrame } from '../envelope';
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

/** Record texts of locations kept at most; past that they are forgotten and made again when asked. */
const MAX_KEPT_TEXTS = 20_000;

/** A located location as the search around a point keeps it. */
interface Place {
  rowid: number;
  id: string;
  latitude: number;
  longitude: number;
}

/**
 * What the search around a point keeps ready-made until the catalogue
 * changes: the coordinates and identifier of every located location (so that
 * the R*Tree is asked only for rowids), and each answered location's record
 * as UTF-8 JSON text with its brewery, without the distance and the closing
 * brace (the distance is the record's last field, written in per answer).
 * The texts are bytes outside the JavaScript heap: an answer is copied
 * together from them into one buffer, which is what is sent.
 */
export class NearbyPlaces {
  private readonly places = new Map<number, Place>();
  private readonly texts = new Map<number, Buffer>();
  private readonly inBox: Database.Statement<unknown[], number>;

  constructor(private readonly catalogue: Catalogue) {
    const rows = catalogue
      .statement<Place>(
        `SELECT rowid, id, latitude, longitude FROM location
         WHERE latitude IS NOT NULL AND longitude IS NOT NULL`,
      )
      .all();
    for (const row of rows) this.places.set(row.rowid, row);
    this.inBox = catalogue
      .statement<number>(
        `SELECT id FROM location_box
         WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`,
      )
      .pluck();
  }

  /** As `locationsWithin`, from the kept coordinates. */
  within(lat: number, lng: number, radius: number): NearbyHit[] {
    const hits: NearbyHit[] = [];
    for (const box of boundingBoxes(lat, lng, radius)) {
      for (const rowid of this.inBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng)) {
        const place = this.places.get(rowid);
        if (place === undefined) continue;
        const distance = distanceMiles(lat, lng, place.latitude, place.longitude);
        if (distance <= radius) hits.push({ rowid, id: place.id, distance });
      }
    }
    return hits.sort(byDistance);
  }

  /**
   * The open record texts of these locations, in their order (undefined for
   * a rowid that is no location), made where not kept yet.
   */
  recordTexts(rowids: readonly number[]): Array<Buffer | undefined> {
    let missing = rowids.filter((rowid) => !this.texts.has(rowid));
    if (missing.length > 0 && this.texts.size + missing.length > MAX_KEPT_TEXTS) {
      this.texts.clear();
      missing = [...rowids];
    }
    if (missing.length > 0) {
      const made = new Map<string, Buffer>();
      for (const record of locationsByRowid(this.catalogue, missing)) {
        const id = Object.hasOwn(record, 'id') ? record['id'] : undefined;
        if (typeof id === 'string') made.set(id, Buffer.from(JSON.stringify(record).slice(0, -1)));
      }
      for (const rowid of missing) {
        const place = this.places.get(rowid);
        const text = place === undefined ? undefined : made.get(place.id);
        if (text !== undefined) this.texts.set(rowid, text);
      }
    }
    return rowids.map((rowid) => this.texts.get(rowid));
  }
}

const COMMA = 0x2c;

/** Writes an ASCII text into the buffer at `at`; gives where it ends. */
function writeAscii(buffer: Buffer, text: string, at: number): number {
  for (let index = 0; index < text.length; index += 1) buffer[at + index] = text.charCodeAt(index);
  return at + text.length;
}

/**
 * The whole answer of the search around a point as UTF-8 JSON: the same
 * bytes as the envelope of `nearbyLocations` serialised, copied together
 * from the kept record texts.
 */
export function nearbyAnswer(
  catalogue: Catalogue,
  lat: number,
  lng: number,
  radius: number,
): Buffer {
  const places = catalogue.kept('nearby places', () => new NearbyPlaces(catalogue));
  const hits = places.within(lat, lng, radius);
  const shown = hits.slice(0, NEARBY_LIMIT);
  const texts = places.recordTexts(shown.map((hit) => hit.rowid));
  const records: Buffer[] = [];
  const endings: string[] = [];
  let length = 0;
  shown.forEach((hit, index) => {
    const text = texts[index];
    if (text === undefined) return;
    const ending = `,"distance":${shownDistance(hit.distance)}}`;
    records.push(text);
    endings.push(ending);
    length += text.length + ending.length;
  });
  const { open, close } = listAnswerFrame(records.length, hits.length, 1, 1);
  length += open.length + close.length + Math.max(0, records.length - 1);
  // The frame, the distances and the commas are ASCII: one byte a character.
  const answer = Buffer.allocUnsafe(length);
  let at = writeAscii(answer, open, 0);
  records.forEach((text, index) => {
    if (index > 0) answer[at++] = COMMA;
    answer.set(text, at);
    at = writeAscii(answer, endings[index] ?? '', at + text.length);
  });
  writeAscii(answer, close, at);
  return answer;
}
