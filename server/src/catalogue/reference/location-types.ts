/**
 * The kinds of brewery location: one table for the catalogue, the app and
 * the browser tests. The catalogue answers with the key and the name; the
 * brewery tabs' type switches show the label, their pins and legend the
 * colour. The app imports this file as it is (it imports nothing), so that
 * the table is written once.
 */

/** One kind's colours: the pin hue, the legend colour and its channels. */
export interface LocationColor {
  /** Hue in degrees, 0 to 360. */
  deg: number;
  /** Six hexadecimal digits, no leading "#". */
  hex: string;
  rgb: { r: number; g: number; b: number; a: number };
}

/** One kind of brewery location. */
export interface LocationTypeEntry {
  /** The key in the catalogue's records and parameters (`locationType`). */
  readonly key: string;
  /** How the catalogue shows it (`locationTypeDisplay`). */
  readonly name: string;
  /** The label of its type switch in the app. */
  readonly label: string;
  /** Its pin's hue in degrees, 0 to 360. */
  readonly deg: number;
  /** Its legend's colour, six hexadecimal digits, no leading "#". */
  readonly hex: string;
}

/** The ten kinds, in the order of the app's type switches. */
export const LOCATION_TYPE_TABLE = [
  { key: 'micro', name: 'Micro Brewery', label: 'Micro', deg: 40, hex: 'ffaa00' },
  { key: 'macro', name: 'Macro Brewery', label: 'Macro', deg: 0, hex: 'ff0000' },
  { key: 'nano', name: 'Nano Brewery', label: 'Nano', deg: 80, hex: 'aaff00' },
  { key: 'brewpub', name: 'Brewpub', label: 'Brewpub', deg: 120, hex: '00ff00' },
  { key: 'production', name: 'Production Facility', label: 'Production', deg: 160, hex: '00ffaa' },
  { key: 'office', name: 'Office', label: 'Office', deg: 200, hex: '00aaff' },
  { key: 'tasting', name: 'Tasting Room', label: 'Tasting', deg: 240, hex: '0000ff' },
  { key: 'restaurant', name: 'Restaurant/Ale House', label: 'Restaurant', deg: 280, hex: 'aa00ff' },
  { key: 'cidery', name: 'Cidery', label: 'Cidery', deg: 320, hex: 'ff00aa' },
  { key: 'meadery', name: 'Meadery', label: 'Meadery', deg: 25, hex: 'ff6a00' },
] as const satisfies readonly LocationTypeEntry[];

export type LocationType = (typeof LOCATION_TYPE_TABLE)[number]['key'];

/** The keys, in the table's order. */
export const LOCATION_TYPES: readonly LocationType[] = LOCATION_TYPE_TABLE.map(
  (entry) => entry.key,
);

/** One field of every kind, by key. */
export function byLocationType<T>(
  field: (entry: LocationTypeEntry) => T,
): Readonly<Record<LocationType, T>> {
  // The table holds every key once, so the record has them all.
  return Object.fromEntries(
    LOCATION_TYPE_TABLE.map((entry) => [entry.key, field(entry)]),
  ) as Record<LocationType, T>;
}

export const LOCATION_TYPE_DISPLAY = byLocationType((entry) => entry.name);

/**
 * A kind's colours as the map and the legend draw them: its hue, its colour
 * and that colour's channels at 0.8 opacity.
 */
export function locationColor(entry: LocationTypeEntry): LocationColor {
  const channel = (at: number) => parseInt(entry.hex.slice(at, at + 2), 16);
  return {
    deg: entry.deg,
    hex: entry.hex,
    rgb: { r: channel(0), g: channel(2), b: channel(4), a: 0.8 },
  };
}

/**
 * Case-sensitive: "micro" passes, "Micro" does not.
 */
export function isLocationType(value: string): value is LocationType {
  return (LOCATION_TYPES as readonly string[]).includes(value);
}
