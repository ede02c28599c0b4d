/**
 * Cuts the two icon fonts down to the glyphs the app uses and writes them,
 * as WOFF2, where the app's build picks them up (src/assets/fonts/, not kept
 * in git). Run before every build of the app, so that a glyph added to a
 * template or a component is in the fonts of the next build.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';
import { glyphsInAll, subsetText } from './font-glyphs';

const ROOT = join(__dirname, '..');
const SOURCES = join(ROOT, 'src', 'app');
/** The page itself draws the first screen before the app does. */
const PAGE = join(ROOT, 'src', 'index.html');
const OUTPUT = join(ROOT, 'src', 'assets', 'fonts');

const FONTS = [
  {
    from: 'node_modules/material-icons/iconfont/material-icons.woff2',
    to: 'material-icons.woff2',
  },
  {
    from: 'node_modules/material-design-iconic-font/dist/fonts/Material-Design-Iconic-Font.woff2',
    to: 'material-design-iconic-font.woff2',
  },
];

function* sourceFiles(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(html|ts|css)$/.test(name) && !/\.(server-)?spec\.ts$/.test(name)) yield path;
  }
}

async function main(): Promise<void> {
  const files = [PAGE, ...sourceFiles(SOURCES)];
  const glyphs = glyphsInAll(files.map((path) => readFileSync(path, 'utf8')));
  if (!glyphs.codePoints.length && !glyphs.ligatures.length) {
    throw new Error(`no icon glyphs found under ${relative(ROOT, SOURCES)}`);
  }
  const text = subsetText(glyphs);
  mkdirSync(OUTPUT, { recursive: true });
  for (const font of FONTS) {
    const original = readFileSync(join(ROOT, font.from));
    const subset = await subsetFont(original, text, { targetFormat: 'woff2' });
    writeFileSync(join(OUTPUT, font.to), subset);
    console.log(
      `${font.to}: ${subset.length} B (from ${original.length} B), ` +
        `${glyphs.codePoints.length} code points, ${glyphs.ligatures.length} ligatures`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
