import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { START_AREA_MARKER, startAreaFiles, withStartArea } from './preload-start-area';

describe('the beer tabs’ files for a signed-in start', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** A built folder as the minifier writes it: static imports in any quote, routes as dynamic imports. */
  function built(files: Record<string, string>): void {
    folder = mkdtempSync(join(tmpdir(), 'maltivo-built-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  }

  it('are the area’s chunk and its static imports, less what the start loads, and nothing of other areas', () => {
    built({
      'main.js':
        'import{a}from"./shared.js";const r=[()=>import("./login.js").then(m=>m.LoginModule),()=>import(`./products.js`).then((m)=>m.ProductsModule)];',
      'shared.js': 'export const a=1;',
      'login.js': 'import"./shared.js";export class LoginModule{}',
      'products.js':
        "import{a}from'./shared.js';import{b}from\"./tabs.js\";const d=()=>import('./details.js');export class ProductsModule{}",
      'tabs.js': 'import{c}from`./ionic.js`;export const b=2;',
      'ionic.js': 'export const c=3;',
      'details.js': 'export const x=4;',
    });
    const html = `<script>${START_AREA_MARKER}</script><script src="main.js" type="module"></script>`;
    const files = startAreaFiles(folder, html);
    expect(files).toEqual(['ionic.js', 'products.js', 'tabs.js']);
    expect(withStartArea(html, files)).toContain(
      'var startArea = ["ionic.js","products.js","tabs.js"];',
    );
  });

  it('fails the build when the page has no list to fill in', () => {
    expect(() => withStartArea('<script></script>', ['x.js'])).toThrow(/no "var startArea/);
  });
});
