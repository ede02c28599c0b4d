/*
 * Runs startAreaFiles and withStartArea on a tiny built app in a temporary folder. Its scripts
 * import each other in varied quotes and arrow forms, and its page carries the marker that the
 * lists replace. The first test takes the lists from the folder and puts them into the page; the
 * second needs no folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { START_AREA_MARKER, startAreaFiles, withStartArea } from './preload-start-area';

describe('the files to preload for a signed-in start', () => {
  let folder = '';
  // Also runs after the second test, which builds nothing and leaves the path of the folder
  // already removed; force keeps a missing path from being an error.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** A built folder as the minifier writes it: static imports in any quote, routes as dynamic imports. */
  function built(files: Record<string, string>): void {
    folder = mkdtempSync(join(tmpdir(), 'maltivo-built-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  }

  it('are each frame’s area chunk and its static imports, less what the start loads, and nothing of other areas', () => {
    // main.js imports shared.js statically, so neither list may name it, although products.js and
    // map-view.js import it too. From products.js the static path runs through tabs.js to
    // ionic.js, so both belong to first-home; details.js is reached only by an import() call and
    // belongs nowhere.
    built({
      'main.js':
        'import{a}from"./shared.js";const r=[()=>import("./login.js").then(m=>m.LoginModule),()=>import(`./products.js`).then((m)=>m.ProductsModule),' +
        '()=>import("./locations.js").then(m=>m.LocationsModule)];' +
        'import("./tap.js").then(n=>n.startTapClick());const alert=()=>import("./alert.js");',
      'tap.js':
        'import{a}from"./shared.js";import{p}from"./pointer.js";var q=1;export{q as startTapClick};',
      'pointer.js': 'export const p=5;',
      'alert.js': 'var x=1;export{x as alertController};',
      'plugin.js': 'var o=1;const w=()=>import("./plugin-web.js");export{o as App};',
      'plugin-web.js': 'var t=1;export{t as AppWeb};',
      'shared.js': 'export const a=1;',
      'login.js': 'import"./shared.js";export class LoginModule{}',
      'products.js':
        "import{a}from'./shared.js';import{b}from\"./tabs.js\";const d=()=>import('./details.js');const l=()=>import('./plugin.js');export class ProductsModule{}",
      'tabs.js': 'import{c}from`./ionic.js`;export const b=2;',
      'ionic.js': 'export const c=3;',
      'details.js': 'export const x=4;',
      'locations.js':
        'import{b}from"./tabs.js";import{m}from"./map-view.js";const p=()=>import("./plugin.js");const g=()=>import("./geo-web.js");export class LocationsModule{}',
      'map-view.js':
        'import{a}from"./shared.js";const c=()=>import(`./map-code.js`);const d=()=>import("./dialog.js");export const m=1;',
      'map-code.js': 'import{l}from"./leaflet.js";var k=1;export{k as addBaseLayers,l as leaflet};',
      'leaflet.js': 'export const l=6;',
      'geo-web.js': 'var w=1;export{w as GeolocationWeb};',
      'dialog.js': 'var y=1;export{y as BreweryDialogComponent};',
    });
    // As a formatter lays the list out.
    const html = `${START_AREA_MARKER.replace('[]', '\n  []\n')}<script src="main.js" type="module"></script>`;
    // Arrays are compared by position, so the names must come out sorted: plugin-web.js stands
    // before plugin.js because "-" sorts before ".".
    const files = startAreaFiles(folder, html);
    // The tap handling and the plugin with its web side are the first moment's; the alert is not.
    // The brewery tabs' also take the map's code with Leaflet and the position's web side, not a dialog.
    expect(files).toEqual({
      'first-home': [
        'ionic.js',
        'plugin-web.js',
        'plugin.js',
        'pointer.js',
        'products.js',
        'tabs.js',
        'tap.js',
      ],
      'first-breweries': [
        'geo-web.js',
        'ionic.js',
        'leaflet.js',
        'locations.js',
        'map-code.js',
        'map-view.js',
        'plugin-web.js',
        'plugin.js',
        'pointer.js',
        'tabs.js',
        'tap.js',
      ],
    });
    // The page has line breaks and spaces round its [], yet the JSON must follow the opening tag
    // directly, so that white space has to go with the brackets.
    expect(withStartArea(html, files)).toContain(
      '<script type="application/json" id="start-area">{"first-home":["ionic.js","plugin-web.js",',
    );
  });

  it('fails the build when the page has no list to fill in', () => {
    // The message must quote the opening tag that the page lacks.
    expect(() => withStartArea('<script></script>', { 'first-home': ['x.js'] })).toThrow(
      /no "<script type="application\/json" id="start-area">/,
    );
  });
});
