/**
 * The build's last step: writes into the built index.html the files of the
 * beer tabs' area (the chunk its route loads and that chunk's static imports)
 * and the chunks that Ionic and Capacitor import in a screen's first moments,
 * less what the start loads anyway, so that the app's start can ask for them
 * all at once when the page has drawn the beer tabs' frame for a person
 * signed in on this device. Without the list the app would find those files
 * one import at a time.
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

/** The empty list in the page that this step fills in (read by the app's start). */
export const START_AREA_MARKER = '<script type="application/json" id="start-area">[]</script>';

/** The same list as a formatter may have laid it out. */
const START_AREA_LIST = /<script type="application\/json" id="start-area">\s*\[\]\s*<\/script>/;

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

/** The chunks that the given scripts import when they run and that export one of the first moment's names. */
function firstMomentChunks(folder: string, scripts: Iterable<string>): string[] {
  const chunks = new Set<string>();
  const queue = [...scripts];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    for (const target of dynamicImports(readFileSync(join(folder, file), 'utf8'))) {
      if (chunks.has(target)) continue;
      const names = exportedNames(readFileSync(join(folder, target), 'utf8'));
      if (!names.some((name) => FIRST_MOMENT_EXPORTS.has(name))) continue;
      chunks.add(target);
      queue.push(target); // Capacitor's plugin chunk imports its web side in turn
    }
  }
  return [...chunks];
}

/** The beer tabs' files that the start does not load, in a stable order. */
export function startAreaFiles(folder: string, html: string): string[] {
  const start = closure(folder, pageFiles(html).scripts);
  const area = closure(folder, [routeChunk(folder, start, 'ProductsModule')]);
  const firstMoment = closure(folder, firstMomentChunks(folder, [...start, ...area]));
  return [...new Set([...area, ...firstMoment])].filter((file) => !start.has(file)).sort();
}

/** The page with the list written in; fails when the page has no place for it. */
export function withStartArea(html: string, files: readonly string[]): string {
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
  console.log(`index.html: ${files.length} files to preload for a signed-in start`);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error('preload-start-area', 'Error', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
