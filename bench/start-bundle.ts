/**
 * What a phone downloads before the first screen (npm run bench:bundle, after
 * `npm run build:app`, which merges the small chunks of the build; another
 * build folder can be given as the first argument):
 *
 *   - the start: the built index.html itself, the scripts and style sheets
 *     it loads, and every file those scripts import statically (the fonts
 *     and pictures it preloads are shown beside it, not counted);
 *   - each first screen: the start plus the lazily loaded area of that
 *     screen (/login for a new person, /products for a signed-in one) and
 *     its static imports.
 *
 * Each file is counted raw and gzipped (zlib's default level, what the local
 * server sends). The budget holds for the start; the first screens' figures
 * show what each area adds on top. Exit code 1 when the start is over the
 * budget, or when the build does not look as expected.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildFolder, closure, pageFiles, routeChunk } from '../scripts/built-app';

export const BUDGET_GZIP_BYTES = 140 * 1024;

/** The lazily loaded area of each first screen, by the module its route loads. */
const FIRST_SCREENS: ReadonlyArray<[screen: string, module: string]> = [
  ['/login', 'LoginModule'],
  ['/products', 'ProductsModule'],
];

interface Sized {
  raw: number;
  gzip: number;
}

function size(folder: string, file: string): Sized {
  const contents = readFileSync(join(folder, file));
  return { raw: contents.byteLength, gzip: gzipSync(contents).byteLength };
}

function total(sizes: Iterable<Sized>): Sized {
  let raw = 0;
  let gzip = 0;
  for (const one of sizes) {
    raw += one.raw;
    gzip += one.gzip;
  }
  return { raw, gzip };
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const figure = (label: string, { raw, gzip }: Sized): string =>
  `${label.padEnd(38)} ${kib(gzip).padStart(10)} gzip ${kib(raw).padStart(10)} raw`;

function main(): void {
  const folder = buildFolder(process.argv[2]);
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const page = pageFiles(html);
  const startScripts = closure(folder, page.scripts);
  const sizes = new Map<string, Sized>();
  const sized = (file: string): Sized => {
    let known = sizes.get(file);
    if (!known) sizes.set(file, (known = size(folder, file)));
    return known;
  };
  const scripts = total([...startScripts].map(sized));
  const styles = total(page.styles.map(sized));
  const document = sized('index.html');
  const start = total([document, scripts, styles]);
  console.log(`Start bundle of ${folder}`);
  console.log(figure('page (index.html)', document));
  console.log(figure(`start scripts (${startScripts.size} files)`, scripts));
  console.log(figure(`start style sheets (${page.styles.length})`, styles));
  console.log(figure('start', start));
  const preloaded = page.preloads.filter((file) => existsSync(join(folder, file)));
  console.log(
    figure(`also preloaded, not counted (${preloaded.length})`, total(preloaded.map(sized))),
  );

  for (const [screen, module] of FIRST_SCREENS) {
    const area = closure(folder, [routeChunk(folder, startScripts, module)]);
    const own = [...area].filter((file) => !startScripts.has(file));
    const first = total([start, ...own.map(sized)]);
    console.log(figure(`start + area of ${screen} (+${own.length} files)`, first));
  }

  const within = start.gzip <= BUDGET_GZIP_BYTES;
  console.log(
    `start ${kib(start.gzip)} gzip (${start.gzip} B), budget ${kib(BUDGET_GZIP_BYTES)}: ` +
      (within ? 'within' : `over by ${kib(start.gzip - BUDGET_GZIP_BYTES)}`),
  );
  if (!within) process.exitCode = 1;
}

try {
  main();
} catch (error) {
  console.error('start-bundle', 'Error', error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
