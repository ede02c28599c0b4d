/*
 * Runs compressApp on a throwaway folder of six files and checks what lands on disk. Three files
 * must gain forms that decompress to the original bytes, and three must gain no Brotli form, each
 * for its own reason. The folder variable is shared with the cleanup hook, so the test assigns it
 * before writing anything.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { compressApp } from './compress-app';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it('writes the Brotli and gzip forms of the text files worth it, each decoding to the file', () => {
  folder = mkdtempSync(join(tmpdir(), 'maltivo-compress-'));
  // The recursive option also creates assets itself, which the fonts.woff2 entry needs.
  mkdirSync(join(folder, 'assets', 'res'), { recursive: true });
  // About 5,000 bytes, well over the 1,024 byte threshold. The .map and .woff2 entries reuse this
  // text, so only their names can exclude them.
  const text = `console.log(${JSON.stringify('beer '.repeat(1000))});`;
  const files: Record<string, string> = {
    'main-TRYVX2WX.js': text,
    'index.html': `<!doctype html>${'<p>Maltivo</p>'.repeat(200)}`,
    'assets/res/logo.svg': `<svg>${'<g/>'.repeat(400)}</svg>`,
    'chunk-small.js': 'export const a=1;',
    'main-TRYVX2WX.js.map': text,
    'assets/fonts.woff2': text,
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);

  // Counts source files, not outputs: three files give six compressed ones.
  expect(compressApp(folder)).toBe(3);
  for (const name of ['main-TRYVX2WX.js', 'index.html', 'assets/res/logo.svg']) {
    const original = readFileSync(join(folder, name));
    expect(brotliDecompressSync(readFileSync(join(folder, `${name}.br`))).equals(original)).toBe(
      true,
    );
    expect(gunzipSync(readFileSync(join(folder, `${name}.gz`))).equals(original)).toBe(true);
  }
  // Too small, a source map, a font: sent as they are, or compressed by the server.
  for (const name of ['chunk-small.js', 'main-TRYVX2WX.js.map', 'assets/fonts.woff2']) {
    expect(existsSync(join(folder, `${name}.br`)), name).toBe(false);
  }
});
