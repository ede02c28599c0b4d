import type { Catalogue } from '../catalogue';
import { listAnswerFrame } from '../envelope';
import { boundingBoxes, distanceMiles } from '../geo';
import type { ApiRecord } from '../records';
import { locationsByRowid } from './locations';
import { KeptTexts } from './kept-texts';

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

/** Cells of the kept grid of places: this many degrees of latitude and of longitude each. */
const CELL_DEGREES = 1;
const CELL_ROWS = Math.ceil(180 / CELL_DEGREES);
const CELL_COLUMNS = Math.ceil(360 / CELL_DEGREES);

const cellRow = (lat: number) =>
  Math.min(CELL_ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEGREES)));
const cellColumn = (lng: number) =>
  Math.min(CELL_COLUMNS - 1, Math.max(0, Math.floor((lng + 180) / CELL_DEGREES)));

/**
 * What the search around a point keeps ready-made until the catalogue
 * changes: every located location's coordinates, rowid and identifier in a
 * grid of cells of a degree by a degree (a spatial index in memory, which
 * gives the candidates of a box without a query: the R*Tree, asked through
 * SQLite, costs about a microsecond a candidate), and each answered
 * location's record as UTF-8 JSON text with its brewery, without the
 * distance and the closing brace (the distance is the record's last field,
 * written in per answer). The texts are bytes outside the JavaScript heap:
 * an answer is copied together from them into one buffer, which is what is
 * sent.
 */
export class NearbyPlaces {
  /** The places by cell: those of cell c are at cellStart[c] up to cellStart[c + 1]. */
  private readonly cellStart = new Int32Array(CELL_ROWS * CELL_COLUMNS + 1);
  private readonly latitudes: Float64Array;
  private readonly longitudes: Float64Array;
  private readonly rowids: Float64Array;
  private readonly ids: string[];
  private readonly idsByRowid = new Map<number, string>();
  private readonly texts = new KeptTexts(MAX_KEPT_TEXTS);

  constructor(private readonly catalogue: Catalogue) {
    const rows = catalogue
      .statement<{ rowid: number; id: string; latitude: number; longitude: number }>(
        `SELECT rowid, id, latitude, longitude FROM location
         WHERE latitude IS NOT NULL AND longitude IS NOT NULL`,
      )
      .all();
    const cellOf = (row: { latitude: number; longitude: number }) =>
      cellRow(row.latitude) * CELL_COLUMNS + cellColumn(row.longitude);
    for (const row of rows) {
      const cell = cellOf(row) + 1;
      this.cellStart[cell] = (this.cellStart[cell] ?? 0) + 1;
    }
    for (let cell = 1; cell < this.cellStart.length; cell += 1) {
      this.cellStart[cell] = (this.cellStart[cell] ?? 0) + (this.cellStart[cell - 1] ?? 0);
    }
    const next = this.cellStart.slice(0, -1);
    this.latitudes = new Float64Array(rows.length);
    this.longitudes = new Float64Array(rows.length);
    this.rowids = new Float64Array(rows.length);
    this.ids = new Array<string>(rows.length);
    for (const row of rows) {
      const cell = cellOf(row);
      const at = next[cell] ?? 0;
      next[cell] = at + 1;
      this.latitudes[at] = row.latitude;
      this.longitudes[at] = row.longitude;
      this.rowids[at] = row.rowid;
      this.ids[at] = row.id;
      this.idsByRowid.set(row.rowid, row.id);
    }
  }

  /**
   * The first `limit` of `locationsWithin`, and the count of all, from the
   * kept grid: the places of the cells that the bounding boxes of the circle
   * reach, those in a box, then those within the distance. Only the hits as
   * near as the limit-th nearest are sorted: the distances alone are sorted
   * first, as numbers, to find it.
   */
  nearest(
    lat: number,
    lng: number,
    radius: number,
    limit: number,
  ): { shown: NearbyHit[]; total: number } {
    const hits: NearbyHit[] = [];
    for (const box of boundingBoxes(lat, lng, radius)) {
      const lastRow = cellRow(box.maxLat);
      const firstColumn = cellColumn(box.minLng);
      const lastColumn = cellColumn(box.maxLng);
      for (let row = cellRow(box.minLat); row <= lastRow; row += 1) {
        // The cells of one row of the grid are side by side: one run of places.
        const from = this.cellStart[row * CELL_COLUMNS + firstColumn] ?? 0;
        const to = this.cellStart[row * CELL_COLUMNS + lastColumn + 1] ?? 0;
        for (let at = from; at < to; at += 1) {
          const placeLat = this.latitudes[at] as number;
          const placeLng = this.longitudes[at] as number;
          if (
            placeLat < box.minLat ||
            placeLat > box.maxLat ||
            placeLng < box.minLng ||
            placeLng > box.maxLng
          ) {
            continue;
          }
          const distance = distanceMiles(lat, lng, placeLat, placeLng);
          if (distance <= radius) {
            hits.push({ rowid: this.rowids[at] as number, id: this.ids[at] as string, distance });
          }
        }
      }
    }
    let nearest = hits;
    if (hits.length > limit) {
      const distances = new Float64Array(hits.length);
      hits.forEach((hit, index) => {
        distances[index] = hit.distance;
      });
      const farthest = distances.sort()[limit - 1] ?? Number.POSITIVE_INFINITY;
      nearest = hits.filter((hit) => hit.distance <= farthest);
    }
    return { shown: nearest.sort(byDistance).slice(0, limit), total: hits.length };
  }

  /**
   * The open record texts of these locations, in their order (undefined for
   * a rowid that is no location), made where not kept yet.
   */
  recordTexts(rowids: readonly number[]): Array<Buffer | undefined> {
    return this.texts.of(rowids, (missing) => {
      const made = new Map<string, Buffer>();
      for (const record of locationsByRowid(this.catalogue, missing)) {
        const id = Object.hasOwn(record, 'id') ? record['id'] : undefined;
        if (typeof id === 'string') made.set(id, Buffer.from(JSON.stringify(record).slice(0, -1)));
      }
      const texts: Array<readonly [number, Buffer]> = [];
      for (const rowid of missing) {
        const id = this.idsByRowid.get(rowid);
        const text = id === undefined ? undefined : made.get(id);
        if (text !== undefined) texts.push([rowid, text]);
      }
      return texts;
    });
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
  const { shown, total } = places.nearest(lat, lng, radius, NEARBY_LIMIT);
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
  const { open, close } = listAnswerFrame(records.length, total, 1, 1);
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
