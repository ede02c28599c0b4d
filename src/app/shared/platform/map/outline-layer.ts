import type * as Leaflet from 'leaflet';
import {
  OutlineSource,
  OutlineTile,
  drawOutlineTile,
  outlineSource,
  parseOutlineTile,
} from './outline-tile';

type LeafletModule = typeof Leaflet;

const TILE_SIZE = 256;

/** Outline answers kept in memory: the deeper tiles of one view share a few of them. */
const KEPT_ANSWERS = 64;

/**
 * The outlines of tiles, asked once each while kept (the browser's cache
 * keeps the answers longer); a failed answer is dropped, to be asked again.
 */
class OutlineAnswers {
  private readonly kept = new Map<string, Promise<OutlineTile | null>>();

  constructor(private readonly base: string) {}

  get(source: OutlineSource): Promise<OutlineTile | null> {
    const key = `${source.z}/${source.x}/${source.y}`;
    const found = this.kept.get(key);
    if (found) {
      // The newest use last: the oldest is the first to go.
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const asked = fetch(new URL(`outlines/${key}.json`, this.base).href)
      .then((answer) => (answer.ok ? answer.json() : null))
      .then((body: unknown) => parseOutlineTile(body))
      .catch(() => null);
    void asked.then((outlines) => {
      if (!outlines) this.kept.delete(key);
    });
    this.kept.set(key, asked);
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= KEPT_ANSWERS) break;
      this.kept.delete(oldest);
    }
    return asked;
  }
}

/**
 * The offline layer's drawing: a grid of canvas tiles with the sea, the land
 * and the state and county borders, each tile from the server's outlines for
 * it (under `base`, the server's geo address ending in "/"). A tile whose
 * outlines cannot be had shows the sea.
 */
export function createOutlineLayer(
  L: LeafletModule,
  base: string,
  options: Leaflet.GridLayerOptions,
): Leaflet.GridLayer {
  const answers = new OutlineAnswers(base);
  class OutlineLayer extends L.GridLayer {
    override createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
      const tile = document.createElement('canvas');
      const ratio = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
      tile.width = TILE_SIZE * ratio;
      tile.height = TILE_SIZE * ratio;
      tile.dataset['tile'] = `${coords.z}/${coords.x}/${coords.y}`;
      const source = outlineSource(coords.z, coords.x, coords.y);
      void answers.get(source).then((outlines) => {
        const canvas = tile.getContext('2d');
        if (canvas) {
          canvas.scale(ratio, ratio);
          drawOutlineTile(canvas, TILE_SIZE, outlines, source);
        }
        done(undefined, tile);
      });
      return tile;
    }
  }
  return new OutlineLayer({ tileSize: TILE_SIZE, ...options });
}
