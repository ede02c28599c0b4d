import geojsonvt from 'geojson-vt';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/** The tile's own coordinates run from 0 to this, as the answer says. */
export const TILE_EXTENT = 4096;

/** Deepest zoom of a tile. */
export const MAX_OUTLINE_ZOOM = 18;

/** Longest answer, in bytes of JSON: past it, county lines are left out, then state lines, then land. */
export const MAX_OUTLINE_BYTES = 256 * 1024;

/** What a too long answer gives up first. */
const GIVEN_UP_FIRST: readonly OutlineKind[] = ['county', 'state', 'land'];

/** Most answers kept, and most bytes they may hold together. */
const KEPT_ANSWERS = 512;
const KEPT_BYTES = 24 * 1024 * 1024;

/**
 * Most tiles that the cutter keeps beyond those it cut when built (it keeps
 * every tile it cuts on the way down to an asked one, with the shapes under
 * it, so that a neighbour is cut from near by): past this many, they are
 * dropped and the next tiles are cut again from the first ones.
 */
const KEPT_CUT_TILES = 256;

/** What an outline is: land (filled), or a state's or a county's border (stroked). */
export type OutlineKind = 'land' | 'state' | 'county';

/** One outline of a tile: rings of a polygon (3) or lines (2), in the tile's 0..4096 space. */
export interface OutlineFeature {
  kind: OutlineKind;
  type: 2 | 3;
  geometry: Array<Array<[number, number]>>;
}

export interface OutlineTile {
  extent: number;
  features: OutlineFeature[];
}

/** The land of the world atlas at three scales: coarse ones for a continent, fine ones for a town. */
type LandScale = '110m' | '50m' | '10m';

/** The sources of one band of zooms, which one cutter serves. */
interface Band {
  /** Deepest zoom of the band. */
  upTo: number;
  land: LandScale;
  counties: boolean;
}

const BANDS: readonly Band[] = [
  { upTo: 3, land: '110m', counties: false },
  { upTo: 5, land: '50m', counties: false },
  { upTo: 6, land: '50m', counties: true },
  { upTo: MAX_OUTLINE_ZOOM, land: '10m', counties: true },
];

const resolve = createRequire(__filename).resolve;

/** A topology of a package, read for the build only (not kept in the module cache). */
function topology(name: string): Topology {
  return JSON.parse(readFileSync(resolve(name), 'utf8')) as Topology;
}

function tagged(kind: OutlineKind, geometry: Geometry): Feature {
  return { type: 'Feature', properties: { kind }, geometry };
}

/** The band's outlines: land polygons, every state's border once, county borders inside states. */
function outlines(band: Band): FeatureCollection {
  const land = topology(`world-atlas/land-${band.land}.json`);
  const states = topology('us-atlas/states-10m.json');
  const features: Feature[] = [];
  const landObject = land.objects['land'];
  if (landObject !== undefined) {
    const shapes = feature(land, landObject);
    const list = 'features' in shapes ? shapes.features : [shapes];
    for (const shape of list) features.push(tagged('land', shape.geometry));
  }
  const stateObject = states.objects['states'] as GeometryCollection | undefined;
  if (stateObject !== undefined) features.push(tagged('state', mesh(states, stateObject)));
  if (band.counties) {
    const counties = topology('us-atlas/counties-10m.json');
    const countyObject = counties.objects['counties'] as GeometryCollection | undefined;
    if (countyObject !== undefined) {
      // Only the borders between two counties of one state: a state's own border is a state line.
      const inner = mesh(
        counties,
        countyObject,
        (a, b) => a !== b && String(a.id).slice(0, 2) === String(b.id).slice(0, 2),
      );
      features.push(tagged('county', inner));
    }
  }
  return { type: 'FeatureCollection', features };
}

type Cutter = ReturnType<typeof geojsonvt>;
type CutTile = NonNullable<ReturnType<Cutter['getTile']>>;

/** The identifier geojson-vt gives a tile in its `tiles`. */
function tileId(z: number, x: number, y: number): number {
  return ((1 << z) * y + x) * 32 + z;
}

/** One band's cutter, with the tiles it cut when built (kept) and those cut since (bounded). */
class BandCutter {
  private readonly cutter: Cutter;
  private readonly builtTiles: number;
  /**
   * The shapes under each tile of the build that was not cut further: the
   * cutter hands them down to the tiles it cuts from it, so they are given
   * back when those are dropped.
   */
  private readonly builtSources: Array<[CutTile, CutTile['source']]> = [];

  constructor(band: Band) {
    this.cutter = geojsonvt(outlines(band), {
      maxZoom: band.upTo,
      indexMaxZoom: Math.min(band.upTo, 5),
      extent: TILE_EXTENT,
      buffer: 64,
      tolerance: 3,
    });
    this.builtTiles = this.cutter.tileCoords.length;
    for (const tile of Object.values(this.cutter.tiles) as CutTile[]) {
      if (tile.source !== null) this.builtSources.push([tile, tile.source]);
    }
  }

  /** Tiles cut since the build, still kept. */
  get cutTiles(): number {
    return this.cutter.tileCoords.length - this.builtTiles;
  }

  tile(z: number, x: number, y: number): OutlineTile {
    const cut = this.cutter.getTile(z, x, y);
    const features: OutlineFeature[] = [];
    for (const part of cut?.features ?? []) {
      const kind = (part.tags as { kind?: OutlineKind } | undefined)?.kind;
      if (kind === undefined || (part.type !== 2 && part.type !== 3)) continue;
      const geometry = part.geometry as unknown as Array<Array<[number, number]>>;
      if (geometry.length > 0) features.push({ kind, type: part.type, geometry });
    }
    this.forgetCutTiles();
    return { extent: TILE_EXTENT, features };
  }

  /** Drops the tiles cut since the build once there are more than KEPT_CUT_TILES. */
  private forgetCutTiles(): void {
    const coords = this.cutter.tileCoords;
    if (coords.length - this.builtTiles <= KEPT_CUT_TILES) return;
    const tiles = this.cutter.tiles as Record<number, unknown>;
    for (const { z, x, y } of coords.splice(this.builtTiles)) delete tiles[tileId(z, x, y)];
    for (const [tile, source] of this.builtSources) tile.source = source;
  }
}

/**
 * The offline map's outlines as slippy-map tiles: world land, the states of
 * the United States and, from zoom 6, their counties, cut and simplified for
 * each zoom. Each band of zooms has its own cutter, built on its first tile;
 * the answers are kept as JSON text in a small cache of the most recent.
 */
export class OutlineTiles {
  private readonly cutters = new Map<Band, BandCutter>();
  private readonly answers = new Map<string, string>();
  private keptBytes = 0;

  /** The tile's answer as JSON text; z, x and y must be a tile's (checked by the route). */
  json(z: number, x: number, y: number): string {
    const key = `${z}/${x}/${y}`;
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const text = boundedJson(this.tile(z, x, y));
    this.keep(key, text);
    return text;
  }

  /** The tile's outlines, whole. */
  tile(z: number, x: number, y: number): OutlineTile {
    const band = BANDS.find((entry) => z <= entry.upTo) ?? (BANDS[BANDS.length - 1] as Band);
    let cutter = this.cutters.get(band);
    if (cutter === undefined) {
      cutter = new BandCutter(band);
      this.cutters.set(band, cutter);
    }
    return cutter.tile(z, x, y);
  }

  /** What the tiles hold now: answers kept, their bytes, and tiles cut since each cutter was built. */
  held(): { answers: number; bytes: number; cutTiles: number[] } {
    return {
      answers: this.answers.size,
      bytes: this.keptBytes,
      cutTiles: [...this.cutters.values()].map((cutter) => cutter.cutTiles),
    };
  }

  private keep(key: string, text: string): void {
    this.answers.set(key, text);
    this.keptBytes += text.length;
    for (const [oldest, value] of this.answers) {
      if (this.answers.size <= KEPT_ANSWERS && this.keptBytes <= KEPT_BYTES) break;
      this.answers.delete(oldest);
      this.keptBytes -= value.length;
    }
  }
}

/** The tile as JSON text of at most MAX_OUTLINE_BYTES, leaving out what must go. */
export function boundedJson(tile: OutlineTile): string {
  let text = JSON.stringify(tile);
  let { features } = tile;
  for (const kind of GIVEN_UP_FIRST) {
    if (Buffer.byteLength(text) <= MAX_OUTLINE_BYTES) return text;
    features = features.filter((entry) => entry.kind !== kind);
    text = JSON.stringify({ extent: tile.extent, features });
  }
  return text;
}
