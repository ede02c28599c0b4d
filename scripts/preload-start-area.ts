/**
 * The build's last step: writes into the built index.html the files of the
 * beer tabs' area (the chunk its route loads and that chunk's static imports,
 * less what the start loads anyway), so that the page can ask for them at
 * once, beside the start's own script, when it draws the beer tabs' frame for
 * a person signed in on this device. Without the list the app would find
 * those files one import at a time, after its start has run.
 *
 * Usage: tsx scripts/preload-start-area.ts [built folder, default dist/app]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildFolder, closure, pageFiles, routeChunk } from './built-app';

/** The list in the page's own script that this step fills in. */
export const START_AREA_MARKER = 'var startArea = [];';

/** The beer tabs' files that the start does not load, in a stable order. */
export function startAreaFiles(folder: string, html: string): string[] {
  const start = closure(folder, pageFiles(html).scripts);
  const area = closure(folder, [routeChunk(folder, start, 'ProductsModule')]);
  return [...area].filter((file) => !start.has(file)).sort();
}

/** The page with the list written in; fails when the page has no place for it. */
export function withStartArea(html: string, files: readonly string[]): string {
  if (!html.includes(START_AREA_MARKER)) {
    throw new Error(`The page has no "${START_AREA_MARKER}" to fill in`);
  }
  return html.replace(START_AREA_MARKER, `var startArea = ${JSON.stringify(files)};`);
}

function main(): void {
  const folder = buildFolder(process.argv[2]);
  const page = join(folder, 'index.html');
  const html = readFileSync(page, 'utf8');
  const files = startAreaFiles(folder, html);
  writeFileSync(page, withStartArea(html, files));
  console.log(
    `index.html: ${files.length} files of the beer tabs to preload for a signed-in start`,
  );
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error('preload-start-area', 'Error', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
