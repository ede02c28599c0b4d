import type * as Leaflet from 'leaflet';

type LeafletModule = typeof Leaflet;

/** A town of the geocoder's places answer. */
export interface Town {
  name: string;
  latitude: number;
  longitude: number;
  population: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const field = (record: Record<string, unknown>, name: string): unknown =>
  Object.hasOwn(record, name) ? record[name] : undefined;

function townOf(raw: unknown): Town | null {
  if (!isRecord(raw)) return null;
  const name = field(raw, 'name');
  const latitude = Number(field(raw, 'lat'));
  const longitude = Number(field(raw, 'lon'));
  const extra = field(raw, 'extratags');
  const population = Number(
    field(raw, 'population') ?? (isRecord(extra) ? field(extra, 'population') : undefined) ?? 0,
  );
  if (typeof name !== 'string' || name.trim() === '') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { name, latitude, longitude, population: Number.isFinite(population) ? population : 0 };
}

/** The towns of a places answer, the most populous first; nothing for an error answer or junk. */
export function parseTowns(raw: unknown): Town[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .map(townOf)
    .filter((town) => town !== null)
    .sort((a, b) => b.population - a.population);
}

/** A view's box, in degrees. */
export interface ViewBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

const wrapLongitude = (longitude: number): number =>
  ((((longitude + 180) % 360) + 360) % 360) - 180;
const round = (degrees: number): number => Math.round(degrees * 1e4) / 1e4;

/**
 * The query of the places for a view: its box with the longitudes brought
 * into -180..180 (west above east when it crosses the date line; the whole
 * circle when it spans it) and the latitudes clamped, and its whole zoom.
 */
export function placesQuery(box: ViewBox, zoom: number): string {
  const whole = box.east - box.west >= 360;
  const west = whole ? -180 : wrapLongitude(box.west);
  const east = whole ? 180 : wrapLongitude(box.east);
  const south = Math.max(-90, Math.min(90, box.south));
  const north = Math.max(-90, Math.min(90, box.north));
  const bbox = [west, south, east, north].map(round).join(',');
  const z = Math.max(0, Math.min(18, Math.round(zoom)));
  return `bbox=${bbox}&zoom=${z}&format=json`;
}

/** A label's box on the screen, in pixels from its town's dot. */
export interface LabelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The room a town's dot and name take, to the right of its point. */
export function labelBox(name: string, x: number, y: number): LabelBox {
  return { left: x - 4, top: y - 9, right: x + 10 + name.length * 7, bottom: y + 9 };
}

const overlaps = (a: LabelBox, b: LabelBox): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The towns whose labels can be shown without lying over a more populous
 * one's, in the order given (the most populous first); `at` places a town
 * on the screen.
 */
export function townsThatFit(towns: readonly Town[], at: (town: Town) => [number, number]): Town[] {
  const placed: LabelBox[] = [];
  const kept: Town[] = [];
  for (const town of towns) {
    const [x, y] = at(town);
    const box = labelBox(town.name, x, y);
    if (placed.some((other) => overlaps(box, other))) continue;
    placed.push(box);
    kept.push(town);
  }
  return kept;
}

/** A town's dot at its point and its name to the right, readable over land and water. */
function labelElement(name: string): HTMLElement {
  const dot = document.createElement('span');
  dot.className = 'map-town-dot';
  Object.assign(dot.style, {
    position: 'absolute',
    left: '-3px',
    top: '-3px',
    width: '6px',
    height: '6px',
    borderRadius: '50%',
    background: '#5b5346',
    boxShadow: '0 0 0 1.5px #fff',
  });
  const text = document.createElement('span');
  text.className = 'map-town-name';
  text.textContent = name;
  Object.assign(text.style, {
    position: 'absolute',
    left: '6px',
    top: '-8px',
    whiteSpace: 'nowrap',
    font: '12px/16px sans-serif',
    color: '#3d372d',
    textShadow: '0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff',
  });
  const label = document.createElement('span');
  label.append(dot, text);
  return label;
}

/**
 * Towns as dots with their names, asked from the server's places (under
 * `base`) for the view after each move; the newest answer wins, an answer
 * that fails leaves no labels. The labels take no taps.
 */
export class TownLabels {
  private readonly group: Leaflet.LayerGroup;
  private asking: AbortController | null = null;
  private readonly onMoveEnd = (): void => void this.refresh();

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    private readonly base: string,
    private readonly pane: string,
  ) {
    this.group = L.layerGroup([], { pane }).addTo(map);
    map.on('moveend', this.onMoveEnd);
    map.once('unload', () => this.destroy());
    map.whenReady(this.onMoveEnd);
  }

  async refresh(): Promise<void> {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    this.asking?.abort();
    const asking = new AbortController();
    this.asking = asking;
    const bounds = this.map.getBounds();
    const zoom = this.map.getZoom();
    const query = placesQuery(
      {
        west: bounds.getWest(),
        south: bounds.getSouth(),
        east: bounds.getEast(),
        north: bounds.getNorth(),
      },
      zoom,
    );
    let towns: Town[];
    try {
      const answer = await fetch(new URL(`places?${query}`, this.base).href, {
        signal: asking.signal,
      });
      towns = answer.ok ? parseTowns(await answer.json()) : [];
    } catch {
      towns = [];
    }
    if (asking.signal.aborted || this.asking !== asking) return;
    this.asking = null;
    this.show(towns, bounds.getCenter().lng);
  }

  private show(towns: readonly Town[], centerLongitude: number): void {
    // A view panned past the date line shows the towns in its own copy of the world.
    const shift = (longitude: number): number =>
      longitude + 360 * Math.round((centerLongitude - longitude) / 360);
    const at = (town: Town): [number, number] => {
      const point = this.map.latLngToContainerPoint([town.latitude, shift(town.longitude)]);
      return [point.x, point.y];
    };
    this.group.clearLayers();
    for (const town of townsThatFit(towns, at)) {
      this.L.marker([town.latitude, shift(town.longitude)], {
        pane: this.pane,
        icon: this.L.divIcon({
          className: 'map-town',
          html: labelElement(town.name),
          iconSize: [0, 0],
          iconAnchor: [0, 0],
        }),
        interactive: false,
        keyboard: false,
      }).addTo(this.group);
    }
  }

  destroy(): void {
    this.asking?.abort();
    this.map.off('moveend', this.onMoveEnd);
    this.group.remove();
  }
}
