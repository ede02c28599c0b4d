import { Injectable, inject } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { AppConfigService } from './app-config';

type LeafletModule = typeof Leaflet;

/** A position as [latitude, longitude] in decimal degrees. */
export type MapPoint = readonly [number, number];

/** What one marker shows: a pin in a hue at a position, and a popup with two lines. */
export interface MapMarkerOptions {
  latitude: number;
  longitude: number;
  /** Hue in degrees, 0 to 360. */
  hue: number;
  title: string;
  snippet: string;
}

/** A marker on the map, removed by its handle. */
export interface MapMarker {
  remove(): void;
}

/** A map shown in one element; every operation the screens need, and nothing of Leaflet. */
export interface MapView {
  /** Adds a pin; a tap on its popup calls `onPopupTap`. */
  addMarker(options: MapMarkerOptions, onPopupTap: () => void): MapMarker;
  /** Shows (or moves) the person's own position. */
  showOwnPosition(point: MapPoint): void;
  /** Animates the camera so that every point shows, `padding` pixels from the edges. */
  fitPoints(points: readonly MapPoint[], padding: number): void;
  /** Animates the camera to a point at a zoom level. */
  centerOn(target: MapPoint, zoom: number): void;
  /** Measures the element again (after it was shown or resized). */
  invalidateSize(): void;
  destroy(): void;
}

/** The inline SVG of a pin filled in a hue. */
export function pinSvg(hue: number): string {
  const fill = `hsl(${hue}, 70%, 45%)`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">` +
    `<path d="M14 1C6.8 1 1 6.8 1 14c0 9.6 13 25 13 25s13-15.4 13-25C27 6.8 21.2 1 14 1z" ` +
    `fill="${fill}" stroke="#333" stroke-opacity="0.45" stroke-width="1.5"/>` +
    `<circle cx="14" cy="14" r="5" fill="#fff" fill-opacity="0.9"/></svg>`
  );
}

/** Leaflet is a CommonJS bundle: the bundler hands it over as the default export. */
async function loadLeaflet(): Promise<LeafletModule> {
  const loaded = await import('leaflet');
  const withDefault = loaded as LeafletModule & { default?: LeafletModule };
  return withDefault.default ?? loaded;
}

function popupContent(options: MapMarkerOptions, onTap: () => void): HTMLElement {
  const content = document.createElement('button');
  content.type = 'button';
  content.className = 'map-pin-popup';
  const title = document.createElement('strong');
  title.textContent = options.title;
  const snippet = document.createElement('span');
  snippet.textContent = options.snippet;
  content.append(title, document.createElement('br'), snippet);
  content.addEventListener('click', onTap);
  return content;
}

/**
 * Maps over Leaflet. Leaflet and the base map's code are loaded on the first
 * `create`, so screens without a map never download them. The base map is the
 * offline layer (outlines and towns from this server, only for the view)
 * under the configured tiles, if any.
 */
@Injectable({ providedIn: 'root' })
export class MapViewAdapter {
  private readonly settings = inject(AppConfigService);

  async create(element: HTMLElement, start: MapPoint, zoom: number): Promise<MapView> {
    const [L, { addBaseLayers, offlineLayerBase }] = await Promise.all([
      loadLeaflet(),
      import('./map/base-layers'),
    ]);
    const map = L.map(element, { zoomControl: true, attributionControl: true });
    map.setView([start[0], start[1]], zoom);
    const { map: mapSettings, geocoder } = this.settings.config;
    addBaseLayers(L, map, element, {
      tileUrl: mapSettings.tileUrl,
      geoBase: offlineLayerBase(geocoder.baseUrl, window.location),
    });
    return new LeafletMapView(L, map, element);
  }
}

class LeafletMapView implements MapView {
  private ownPosition: Leaflet.CircleMarker | null = null;
  /** The map follows its element's size (a notice above it, a turned phone). */
  private readonly resizes: ResizeObserver | null;

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    element: HTMLElement,
  ) {
    // A hidden map (its tab not shown) has no size: it is measured again when shown.
    this.resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientWidth > 0 && element.clientHeight > 0) map.invalidateSize();
          });
    this.resizes?.observe(element);
  }

  addMarker(options: MapMarkerOptions, onPopupTap: () => void): MapMarker {
    const icon = this.L.divIcon({
      className: 'map-pin',
      html: pinSvg(options.hue),
      iconSize: [28, 40],
      iconAnchor: [14, 39],
      popupAnchor: [0, -36],
    });
    const marker = this.L.marker([options.latitude, options.longitude], {
      icon,
      title: options.title,
      alt: options.title,
    });
    marker.bindPopup(popupContent(options, onPopupTap)).addTo(this.map);
    return { remove: () => void marker.remove() };
  }

  showOwnPosition(point: MapPoint): void {
    if (this.ownPosition) {
      this.ownPosition.setLatLng([point[0], point[1]]);
      return;
    }
    this.ownPosition = this.L.circleMarker([point[0], point[1]], {
      radius: 8,
      color: '#ffffff',
      weight: 3,
      fillColor: '#1a73e8',
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map);
  }

  fitPoints(points: readonly MapPoint[], padding: number): void {
    const bounds = this.L.latLngBounds(points.map((point) => [point[0], point[1]]));
    this.map.flyToBounds(bounds, { padding: [padding, padding], maxZoom: 16 });
  }

  centerOn(target: MapPoint, zoom: number): void {
    this.map.flyTo([target[0], target[1]], zoom);
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.resizes?.disconnect();
    this.map.remove();
  }
}
