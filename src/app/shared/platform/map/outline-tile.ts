import { OFFLINE_MAP_STYLE } from './offline-map-style';

/** One ring or line of a tile, in the tile's own coordinates (0 to `extent`, plus a small buffer). */
export type OutlinePath = ReadonlyArray<readonly [number, number]>;

export type OutlineKind = 'land' | 'state' | 'county';

export interface OutlineFeature {
  kind: OutlineKind;
  /** 3: rings of a polygon; 2: lines. */
  type: 2 | 3;
  geometry: readonly OutlinePath[];
}

/** The outlines of one tile, as the server's `/geo/outlines/<z>/<x>/<y>.json` gives them. */
export interface OutlineTile {
  extent: number;
  features: readonly OutlineFeature[];
}

/** The deepest zoom the outlines are cut for; a deeper tile draws part of its ancestor there. */
export const OUTLINE_MAX_ZOOM = 12;

/** The tile to ask for a map tile, and which part of it the map tile shows. */
export interface OutlineSource {
  z: number;
  x: number;
  y: number;
  /** How many map tiles span the source tile's width (1 at or above the deepest zoom). */
  parts: number;
  /** The map tile's column and row inside the source tile, 0 to `parts` - 1. */
  column: number;
  row: number;
}

export function outlineSource(z: number, x: number, y: number): OutlineSource {
  const depth = Math.max(0, z - OUTLINE_MAX_ZOOM);
  const parts = 2 ** depth;
  const sx = Math.floor(x / parts);
  const sy = Math.floor(y / parts);
  return { z: z - depth, x: sx, y: sy, parts, column: x - sx * parts, row: y - sy * parts };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const field = (record: Record<string, unknown>, name: string): unknown =>
  Object.hasOwn(record, name) ? record[name] : undefined;

function pathOf(raw: unknown): OutlinePath | null {
  if (!Array.isArray(raw)) return null;
  const points: Array<readonly [number, number]> = [];
  for (const point of raw) {
    if (!Array.isArray(point) || point.length < 2) return null;
    const [x, y] = point as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number') return null;
    points.push([x, y]);
  }
  return points;
}

function featureOf(raw: unknown): OutlineFeature | null {
  if (!isRecord(raw)) return null;
  const kind = field(raw, 'kind');
  const type = field(raw, 'type');
  const geometry = field(raw, 'geometry');
  if (kind !== 'land' && kind !== 'state' && kind !== 'county') return null;
  if ((type !== 2 && type !== 3) || !Array.isArray(geometry)) return null;
  const paths = geometry.map(pathOf);
  if (paths.some((path) => path === null)) return null;
  return { kind, type, geometry: paths as OutlinePath[] };
}

/** The outlines in an answer; null for anything that is not one (its features that are not, left out). */
export function parseOutlineTile(raw: unknown): OutlineTile | null {
  if (!isRecord(raw)) return null;
  const extent = field(raw, 'extent');
  const features = field(raw, 'features');
  if (typeof extent !== 'number' || extent <= 0 || !Array.isArray(features)) return null;
  return {
    extent,
    features: features.map(featureOf).filter((feature) => feature !== null),
  };
}

/** The part of a 2D canvas context that drawing the outlines uses. */
export type OutlineCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
>;

/**
 * Draws a map tile of `size` pixels: the sea, the land filled, then county and
 * state borders as strokes. `outlines` null draws the sea alone.
 */
export function drawOutlineTile(
  canvas: OutlineCanvas,
  size: number,
  outlines: OutlineTile | null,
  source: Pick<OutlineSource, 'parts' | 'column' | 'row'>,
): void {
  canvas.fillStyle = OFFLINE_MAP_STYLE.sea;
  canvas.fillRect(0, 0, size, size);
  if (!outlines) return;
  const span = outlines.extent / source.parts;
  const scale = size / span;
  const left = source.column * span;
  const top = source.row * span;
  const trace = (path: OutlinePath, closed: boolean): void => {
    path.forEach(([x, y], index) => {
      const px = (x - left) * scale;
      const py = (y - top) * scale;
      if (index === 0) canvas.moveTo(px, py);
      else canvas.lineTo(px, py);
    });
    if (closed) canvas.closePath();
  };
  const ofKind = (kind: OutlineKind) => outlines.features.filter((f) => f.kind === kind);

  canvas.fillStyle = OFFLINE_MAP_STYLE.land;
  canvas.beginPath();
  for (const feature of ofKind('land')) {
    if (feature.type === 3) for (const ring of feature.geometry) trace(ring, true);
  }
  canvas.fill('evenodd');

  canvas.lineJoin = 'round';
  for (const kind of ['county', 'state'] as const) {
    canvas.strokeStyle = OFFLINE_MAP_STYLE[kind].color;
    canvas.lineWidth = OFFLINE_MAP_STYLE[kind].width;
    canvas.beginPath();
    for (const feature of ofKind(kind)) {
      for (const path of feature.geometry) trace(path, feature.type === 3);
    }
    canvas.stroke();
  }
}
