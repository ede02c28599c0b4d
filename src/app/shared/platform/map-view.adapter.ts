import { Injectable, inject } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { AppConfigService } from './app-config';
import { animatesMove } from './map-camera';
import { stackAround } from './map-stacks';

type LeafletModule = typeof Leaflet;

/** A position as [latitude, longitude] in decimal degrees. */
export type MapPoint = readonly [number, number];

/** What one marker shows: a pin in a colour at a position, and a popup with two lines. */
export interface MapMarkerOptions {
  latitude: number;
  longitude: number;
  /** The pin's fill, a CSS colour. */
  color: string;
  title: string;
  snippet: string;
}

/** A marker on the map, removed by its handle. */
export interface MapMarker {
  remove(): void;
}

/** A map shown in one element; every operation the screens need, and nothing of Leaflet. */
export interface MapView {
  /**
   * Adds a pin; a tap on its popup calls `onPopupTap`. A tap on pins that
   * cover each other on the screen opens one popup that lists each of them.
   */
  addMarker(options: MapMarkerOptions, onPopupTap: () => void): MapMarker;
  /** Shows (or moves) the person's own position, where the my-location button goes. */
  showOwnPosition(point: MapPoint): void;
  /**
   * Adds the my-location button, which brings the view back to the person's
   * position; it is disabled until a position is shown.
   */
  enableMyLocationButton(): void;
  /**
   * Moves the camera so that every point shows, `padding` pixels from the
   * edges: animated when the move is short, at once when it is far.
   */
  fitPoints(points: readonly MapPoint[], padding: number): void;
  /** Moves the camera to a point at a zoom level, animated only when the move is short. */
  centerOn(target: MapPoint, zoom: number): void;
  /** Whether a point is within the current view. */
  isInView(point: MapPoint): boolean;
  /** Measures the element again (after it was shown or resized). */
  invalidateSize(): void;
  destroy(): void;
}

/** The accessible name of the my-location button. */
export const MY_LOCATION_LABEL = 'My location';
/** The button's glyph in the app's icon font (a dot in cross-hairs). */
const MY_LOCATION_GLYPH = '\uF299';
/** The most the camera zooms in when it fits points. */
const FIT_MAX_ZOOM = 16;
/** How long a short, animated camera move takes, in seconds. */
const SHORT_MOVE_SECONDS = 0.5;

/** The inline SVG of a pin filled in a colour (a CSS colour, used as it is). */
export function pinSvg(fill: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">` +
    `<path d="M14 1C6.8 1 1 6.8 1 14c0 9.6 13 25 13 25s13-15.4 13-25C27 6.8 21.2 1 14 1z" ` +
    `fill="${fill}" stroke="#333" stroke-opacity="0.45" stroke-width="1.5"/>` +
    `<circle cx="14" cy="14" r="5" fill="#fff" fill-opacity="0.9"/></svg>`
  );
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

/** One pin of a stack, as its popup lists it. */
interface StackEntry {
  options: MapMarkerOptions;
  onTap: () => void;
}

/** The popup of pins that cover each other: one entry per pin, each opening what its own popup would. */
function stackContent(entries: readonly StackEntry[], close: () => void): HTMLElement {
  const list = document.createElement('ul');
  list.className = 'map-pin-stack';
  list.setAttribute('aria-label', `${entries.length} places here`);
  for (const entry of entries) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'map-stack-entry';
    button.style.borderLeftColor = entry.options.color;
    const title = document.createElement('strong');
    title.className = 'map-stack-title';
    title.textContent = entry.options.title;
    const snippet = document.createElement('span');
    snippet.className = 'map-stack-snippet';
    snippet.textContent = entry.options.snippet;
    button.append(title, snippet);
    button.addEventListener('click', () => {
      close();
      entry.onTap();
    });
    item.append(button);
    list.append(item);
  }
  return list;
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
    const { leaflet: L, addBaseLayers, offlineLayerBase } = await import('./map/map-code');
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

/** A marker of the map with what its popup shows. */
interface PlacedMarker extends StackEntry {
  marker: Leaflet.Marker;
}

class LeafletMapView implements MapView {
  private ownPosition: Leaflet.CircleMarker | null = null;
  private myLocationButton: HTMLButtonElement | null = null;
  private readonly markers = new Set<PlacedMarker>();
  private stacksDue = false;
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
    // Which pins cover each other changes with the zoom.
    map.on('zoomend', () => this.countStacks());
  }

  addMarker(options: MapMarkerOptions, onPopupTap: () => void): MapMarker {
    const icon = this.L.divIcon({
      className: 'map-pin',
      html: pinSvg(options.color) + '<span class="map-pin-count" aria-hidden="true" hidden></span>',
      // A finger's 48 px around the 28 by 40 pin, whose tip stays on the place.
      iconSize: [48, 48],
      iconAnchor: [24, 47],
      popupAnchor: [0, -36],
    });
    const marker = this.L.marker([options.latitude, options.longitude], {
      icon,
      title: options.title,
      alt: options.title,
    });
    const placed: PlacedMarker = { marker, options, onTap: onPopupTap };
    // The popup is built when it opens: the pins covering this one depend on the zoom.
    marker.bindPopup(() => this.popupOf(placed)).addTo(this.map);
    this.markers.add(placed);
    this.countStacksSoon();
    return {
      remove: () => {
        this.markers.delete(placed);
        marker.remove();
        this.countStacksSoon();
      },
    };
  }

  showOwnPosition(point: MapPoint): void {
    if (this.myLocationButton) this.myLocationButton.disabled = false;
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

  enableMyLocationButton(): void {
    if (this.myLocationButton) return;
    const L = this.L;
    const container = L.DomUtil.create('div', 'leaflet-bar leaflet-control map-my-location');
    const button = L.DomUtil.create('button', 'map-my-location-button', container);
    button.type = 'button';
    button.title = MY_LOCATION_LABEL;
    button.setAttribute('aria-label', MY_LOCATION_LABEL);
    button.disabled = this.ownPosition === null;
    const glyph = L.DomUtil.create('span', 'material-icon', button);
    glyph.setAttribute('aria-hidden', 'true');
    glyph.textContent = MY_LOCATION_GLYPH;
    L.DomEvent.disableClickPropagation(container);
    button.addEventListener('click', () => {
      const own = this.ownPosition?.getLatLng();
      if (own) this.moveCamera(own, this.map.getZoom());
    });
    const control = new L.Control({ position: 'bottomright' });
    control.onAdd = () => container;
    control.addTo(this.map);
    this.myLocationButton = button;
  }

  fitPoints(points: readonly MapPoint[], padding: number): void {
    const L = this.L;
    const bounds = L.latLngBounds(points.map((point) => [point[0], point[1]]));
    const zoom = Math.min(
      FIT_MAX_ZOOM,
      this.map.getBoundsZoom(bounds, false, L.point(padding * 2, padding * 2)),
    );
    const corners = this.map
      .project(bounds.getSouthWest(), zoom)
      .add(this.map.project(bounds.getNorthEast(), zoom));
    this.moveCamera(this.map.unproject(corners.divideBy(2), zoom), zoom);
  }

  centerOn(target: MapPoint, zoom: number): void {
    this.moveCamera(this.L.latLng(target[0], target[1]), zoom);
  }

  isInView(point: MapPoint): boolean {
    return this.map.getBounds().contains([point[0], point[1]]);
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.resizes?.disconnect();
    this.markers.clear();
    this.map.remove();
  }

  /** Counts the stacks once the pins being drawn together are all on the map. */
  private countStacksSoon(): void {
    if (this.stacksDue) return;
    this.stacksDue = true;
    queueMicrotask(() => {
      this.stacksDue = false;
      this.countStacks();
    });
  }

  /** Each pin of a stack shows how many pins the stack holds, so that a person knows to tap it. */
  private countStacks(): void {
    const shown = [...this.markers];
    const points = shown.map((entry) => this.map.latLngToContainerPoint(entry.marker.getLatLng()));
    shown.forEach((entry, index) => {
      const badge = entry.marker.getElement()?.querySelector<HTMLElement>('.map-pin-count');
      if (!badge) return;
      const count = stackAround(points, index).length;
      badge.hidden = count < 2;
      badge.textContent = count < 2 ? '' : String(count);
    });
  }

  private moveCamera(center: Leaflet.LatLng, zoom: number): void {
    const size = this.map.getSize();
    const from = this.map.latLngToContainerPoint(this.map.getCenter());
    const to = this.map.latLngToContainerPoint(center);
    const view = { width: size.x, height: size.y };
    if (animatesMove(from, to, zoom - this.map.getZoom(), view)) {
      this.map.flyTo(center, zoom, { duration: SHORT_MOVE_SECONDS });
    } else {
      this.map.setView(center, zoom, { animate: false });
    }
  }

  /** One pin's own popup, or, when other pins cover it on the screen, a list of them all. */
  private popupOf(tapped: PlacedMarker): HTMLElement {
    const shown = [...this.markers];
    const points = shown.map((entry) => this.map.latLngToContainerPoint(entry.marker.getLatLng()));
    const stack = stackAround(points, shown.indexOf(tapped)).flatMap((index) => shown[index] ?? []);
    if (stack.length <= 1) return popupContent(tapped.options, tapped.onTap);
    return stackContent(stack, () => this.map.closePopup());
  }
}
