/**
 * The build's last step: writes into the built index.html, for each frame
 * the page draws ahead for a person signed in on this device (the beer tabs',
 * the brewery tabs'), the files of that frame's area (the chunk its route
 * loads and that chunk's static imports) and the chunks that Ionic and
 * Capacitor import in a screen's first moments (for the brewery tabs also
 * the map's code and the position's web side), less what the start loads
 * anyway, so that the app's start can ask for them all at once. Without the
 * lists the app would find those files one import at a time.
 *
 * Usage: tsx scripts/preload-start-area.ts [built folder, default dist/app]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildFolder,
  closure,
  dynamicImports,
  exportedNames,
  pageFiles,
  routeChunk,
} from './built-app';

/** The empty lists in the page that this step fills in (read by the app's start). */
export const START_AREA_MARKER = '<script type="application/json" id="start-area">{}</script>';

/** The same lists as a formatter may have laid them out. */
const START_AREA_LIST = /<script type="application\/json" id="start-area">\s*\{\}\s*<\/script>/;

/**
 * What Ionic's and Capacitor's code imports in the first moments of any
 * screen, by the names those chunks export: tap, focus and keyboard handling,
 * the back button, the gestures of the drawer, tabs and pull to refresh, and
 * the app's link events. Found one import at a time, they would each cost a
 * round trip before the first rows.
 */
export const FIRST_MOMENT_EXPORTS: ReadonlySet<string> = new Set([
  'startTapClick',
  'startInputShims',
  'startHardwareBackButton',
  'startKeyboardAssist',
  'startFocusVisible',
  'createSwipeBackGesture',
  'createGesture',
  'App',
  'AppWeb',
]);

/**
 * What the brewery map imports as it is first drawn, by the names those
 * chunks export: Leaflet with the base map, and the position's web side.
 */
export const MAP_EXPORTS: ReadonlySet<string> = new Set(['addBaseLayers', 'GeolocationWeb']);

/** Each frame drawn ahead (its element's id), with its area's module and the names of what it imports at once. */
export const FRAMES_AHEAD = [
  { frame: 'first-home', module: 'ProductsModule', exports: FIRST_MOMENT_EXPORTS },
  {
    frame: 'first-breweries',
    module: 'LocationsModule',
    exports: new Set([...FIRST_MOMENT_EXPORTS, ...MAP_EXPORTS]),
  },
] as const;

/** The chunks that the given scripts import when they run and that export one of the given names. */
function chunksExporting(
  folder: string,
  scripts: Iterable<string>,
  wanted: ReadonlySet<string>,
): string[] {
  const chunks = new Set<string>();
  const queue = [...scripts];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    for (const target of dynamicImports(readFileSync(join(folder, file), 'utf8'))) {
      if (chunks.has(target)) continue;
      const names = exportedNames(readFileSync(join(folder, target), 'utf8'));
      if (!names.some((name) => wanted.has(name))) continue;
      chunks.add(target);
      queue.push(target); // Capacitor's plugin chunk imports its web side in turn
    }
  }
  return [...chunks];
}

/** Each frame's files that the start does not load, each list in a stable order. */
export function startAreaFiles(folder: string, html: string): Record<string, string[]> {
  const start = closure(folder, pageFiles(html).scripts);
  const lists: Record<string, string[]> = {};
  for (const { frame, module, exports } of FRAMES_AHEAD) {
    const area = closure(folder, [routeChunk(folder, start, module)]);
    const atOnce = closure(folder, chunksExporting(folder, [...start, ...area], exports));
    lists[frame] = [...new Set([...area, ...atOnce])].filter((file) => !start.has(file)).sort();
  }
  return lists;
}

/** The page with the lists written in; fails when the page has no place for them. */
export function withStartArea(
  html: string,
  files: Readonly<Record<string, readonly string[]>>,
): string {
  if (!START_AREA_LIST.test(html)) {
    throw new Error(`The page has no "${START_AREA_MARKER}" to fill in`);
  }
  return html.replace(
    START_AREA_LIST,
    `<script type="application/json" id="start-area">${JSON.stringify(files)}</script>`,
  );
}

function main(): void {
  const folder = buildFolder(process.argv[2]);
  const page = join(folder, 'index.html');
  const html = readFileSync(page, 'utf8');
  const files = startAreaFiles(folder, html);
  writeFileSync(page, withStartArea(html, files));
  for (const [frame, list] of Object.entries(files)) {
    console.log(`index.html: ${list.length} files to preload for a signed-in start on ${frame}`);
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error('preload-start-area', 'Error', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
