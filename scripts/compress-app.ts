/**
 * The build's very last step: writes beside each text file of the built app
 * its Brotli (`.br`) and gzip (`.gz`) forms at their smallest, which the
 * server sends as they are to a browser that accepts them. The server then
 * spends no time compressing the app's files on each request, and what a
 * phone downloads is smaller than the fast compression made on the fly.
 * Runs after every step that changes a file (index.html gets its list of
 * files last).
 *
 * Usage: tsx scripts/compress-app.ts [built folder, default dist/app]
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildFolder } from './built-app';

/** What is worth compressing: text. Source maps are left to the server: nobody's phone asks for them. */
const TEXT = /\.(js|css|html|svg|json|txt|webmanifest)$/;

/** Below this a compressed copy saves less than its headers cost; the server sends these as they are. */
const SMALLEST = 1024;

function* files(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes the compressed forms of the built folder's text files; gives how many files got them. */
export function compressApp(folder: string): number {
  let count = 0;
  for (const path of [...files(folder)]) {
    if (!TEXT.test(path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < SMALLEST) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    count += 1;
  }
  return count;
}

if (require.main === module) {
  try {
    const folder = buildFolder(process.argv[2]);
    console.log(`compressed ahead: ${compressApp(folder)} files of ${folder}`);
  } catch (error) {
    console.error('compress-app', 'Error', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
