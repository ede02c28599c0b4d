import type * as Leaflet from 'leaflet';
import { OFFLINE_MAP_STYLE } from './offline-map-style';
import { createOutlineLayer } from './outline-layer';
import { TownLabels } from './town-labels';

type LeafletModule = typeof Leaflet;

/** Attribution of the tiles: OpenStreetMap's data, linked to its copyright page. */
export const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>';

/** Attribution of the town names (the geocoder's towns come from GeoNames). */
export const TOWN_ATTRIBUTION = 'Towns: <a href="https://www.geonames.org/">GeoNames</a>';

/** A tile that cannot be loaded shows this transparent image: the offline layer stays visible. */
const TRANSPARENT_TILE =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * The panes of the base map, under the tiles (the tile pane is at 200):
 * the outlines, then the town labels, which take no taps.
 */
const PANES = { outlines: ['mapOutlines', 150], towns: ['mapTowns', 160] } as const;

export interface BaseLayerOptions {
  /** The tile address template; null draws the offline layer alone. */
  tileUrl: string | null;
  /** The server's geo address, ending in "/": its outlines and places. */
  geoBase: string;
}

/**
 * Adds the base map: the offline layer (outlines and towns) always, and the
 * tiles over it when a template is set. The tiles follow the tile servers'
 * usage rules: only the tiles of the view, none while zooming, the browser's
 * own cache, and the page's address sent as the referrer.
 */
export function addBaseLayers(
  L: LeafletModule,
  map: Leaflet.Map,
  element: HTMLElement,
  options: BaseLayerOptions,
): void {
  // Where no tile has been drawn yet, the sea rather than Leaflet's grey.
  element.style.background = OFFLINE_MAP_STYLE.sea;
  for (const [name, zIndex] of Object.values(PANES)) {
    const pane = map.createPane(name);
    pane.style.zIndex = String(zIndex);
    pane.style.pointerEvents = 'none';
  }
  createOutlineLayer(L, options.geoBase, {
    pane: PANES.outlines[0],
    className: 'map-outlines',
    maxZoom: 19,
    updateWhenZooming: false,
  }).addTo(map);
  // The labels stop asking when the map is removed.
  new TownLabels(L, map, options.geoBase, PANES.towns[0]);
  map.attributionControl?.addAttribution(TOWN_ATTRIBUTION);
  if (options.tileUrl) {
    L.tileLayer(options.tileUrl, {
      attribution: TILE_ATTRIBUTION,
      maxZoom: 19,
      updateWhenIdle: true,
      updateWhenZooming: false,
      errorTileUrl: TRANSPARENT_TILE,
      referrerPolicy: 'strict-origin-when-cross-origin',
    }).addTo(map);
  }
}

/**
 * The server's geo address for the offline layer: the geocoder's when it is
 * this server's own, else this server's "/geo/" (an outside geocoder has no
 * outlines).
 */
export function offlineLayerBase(
  geocoderBaseUrl: string,
  page: Pick<Location, 'href' | 'origin'>,
): string {
  const geocoder = new URL(geocoderBaseUrl, page.href);
  if (geocoder.origin === page.origin) {
    return geocoder.href.endsWith('/') ? geocoder.href : `${geocoder.href}/`;
  }
  return new URL('/geo/', page.origin).href;
}
