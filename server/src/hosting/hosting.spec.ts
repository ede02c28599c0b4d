/*
 * Tests what the assembled server sends for its runtime settings, the built app's files and
 * unknown paths: status, body, caching, compression and content type. Requests are injected, so no
 * port is opened. appWith makes each server and notes it and its data folder in two shared lists,
 * which the hook at the end works through. Most of the tests share one imitation of a build,
 * written to a temporary folder.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { SettingsOptions } from '../settings';
import { SMALL_CATALOGUE, tempFolder, testSettings } from '../testing/test-server';

const folders: string[] = [];
const apps: FastifyInstance[] = [];

/**
 * The data folder is noted before the app is built, so it is removed even when building fails.
 * Waiting for ready() makes a plugin that fails to start show up here and not in a later request.
 */
async function appWith(options: SettingsOptions): Promise<FastifyInstance> {
  const settings = testSettings(options);
  folders.push(settings.dataDir);
  const app = buildApp(settings, { catalogue: SMALL_CATALOGUE });
  apps.push(app);
  await app.ready();
  return app;
}

// Servers are closed before their folders are deleted, so none is still using them. force lets a
// folder that is already gone pass without an error.
afterAll(async () => {
  for (const app of apps) await app.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('/config.json', () => {
  it('gives the local cloud and the addresses made from the public origin', async () => {
    // One public origin gives three values: the catalogue's and the geocoder's addresses, and
    // beerPageHost, which is its host and port without the scheme. The cloud's address stays
    // relative.
    const app = await appWith({
      publicUrl: 'http://192.168.1.20:8100',
      catalogueKey: 'k'.repeat(32),
    });
    const response = await app.inject({ url: '/config.json' });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      catalogue: { baseUrl: 'http://192.168.1.20:8100/catalogue/v2/', apiKey: 'k'.repeat(32) },
      mapSiteBase: 'https://www.google.com',
      beerPageHost: '192.168.1.20:8100',
      cloud: {
        driver: 'local',
        local: { baseUrl: '/cloud/' },
        firebase: null,
      },
      map: { tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
      geocoder: { baseUrl: 'http://192.168.1.20:8100/geo/' },
    });
  });

  it('gives the Firebase config when the cloud is Firebase', async () => {
    const firebase = {
      apiKey: 'AIza-test',
      authDomain: 'maltivo-test.firebaseapp.com',
      databaseURL: 'https://maltivo-test.firebaseio.com',
      projectId: 'maltivo-test',
      appId: '1:2:web:3',
      storageBucket: 'maltivo-test.appspot.com',
    };
    // The Firebase settings go in as JSON text and must come out of /config.json as an object with
    // the same fields.
    const app = await appWith({
      cloud: 'firebase',
      firebaseConfig: JSON.stringify(firebase),
      mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
    });
    const config = (await app.inject({ url: '/config.json' })).json();
    // Just one of local and firebase is filled in, the one the driver names; the other is null,
    // the reverse of the local case above.
    expect(config.cloud).toEqual({ driver: 'firebase', local: null, firebase });
    expect(config.map).toEqual({ tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' });
  });

  it('gives no tile address when the tiles are off', async () => {
    // The word "off" becomes null in the answer, so the app is not handed "off" as if it were an
    // address.
    const app = await appWith({ mapTileUrl: 'off' });
    expect((await app.inject({ url: '/config.json' })).json().map).toEqual({ tileUrl: null });
  });
});

describe('the app', () => {
  let app: FastifyInstance;
  let appDir = '';
  // The same text as FOREVER in app-files.ts; the two have to change together.
  const forever = 'public, max-age=31536000, immutable';
  // The app-root element is the mark by which a later test tells this page from an API's answer.
  const index = '<!doctype html><title>Maltivo</title><app-root></app-root>';
  const key = 'a'.repeat(32);

  beforeAll(async () => {
    appDir = tempFolder('maltivo-app-');
    folders.push(appDir);
    writeFileSync(join(appDir, 'index.html'), index);
    // ABC123 has six characters where HASHED_NAME wants eight, so this script counts as unhashed
    // and gets no-cache. Its 4,000 repeated letters give the compression test something to shrink.
    writeFileSync(
      join(appDir, 'main-ABC123.js'),
      `console.log(${JSON.stringify('x'.repeat(4000))});`,
    );
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Named as the app's build names its files: a content hash for what it
    // bundles (scripts, styles and the files they refer to, under media/),
    // the assets copied as they are.
    for (const file of [
      'main-TRYVX2WX.js',
      'chunk-2FEASERB.js',
      'chunk-CpCT_xup.js',
      'chunk-DxnsOWs-.js',
      'chunk--QYpMYVJ.js',
      'polyfills-LVNOU2XZ.js',
      'styles-V36VXW7M.css',
      'main-TRYVX2WX.js.map',
      'media/material-icons-JLIDJUWE.woff2',
      'assets/res/logo_login.svg',
      'assets/res/badge-ABCDEFGH.svg',
      '3rdpartylicenses.txt',
      'prerendered-routes.json',
      'ngsw-worker.js',
      'ngsw.json',
      'manifest.webmanifest',
    ]) {
      // Creates media/ and assets/res/ when their first file comes. For a name at the top dirname
      // gives ".", the app folder itself, and recursive accepts a folder that already exists.
      mkdirSync(join(appDir, dirname(file)), { recursive: true });
      // The file's name in its content makes each body different, so the byte comparisons below
      // would notice the wrong file. Only bytes and headers are tested, so ngsw.json need not hold
      // real JSON.
      writeFileSync(join(appDir, file), `/* ${file} ${'x'.repeat(4000)} */`);
    }
    // The Brotli forms the build writes beside its text files (here for two of them).
    for (const file of ['main-TRYVX2WX.js', 'index.html', 'ngsw-worker.js']) {
      // Compresses the files written above, so it has to come after them. No .gz form is written,
      // which leaves gzip requests to the server's own compression.
      writeFileSync(
        join(appDir, `${file}.br`),
        brotliCompressSync(readFileSync(join(appDir, file))),
      );
    }
    // Has to come after the files: registerAppFiles looks for index.html once, at registration,
    // and without it would answer pages with 503 for as long as this server runs.
    app = await appWith({ appDir, catalogueKey: key });
  });

  const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  // A null body means that only the status is compared. The three API rows accept HTML and still
  // must not fall back to the app's page.
  it.each([
    ['the start page', '/', page, 200, index],
    ['a shared beer link', '/beer/abc', page, 200, index],
    ['a deep app route with a query', '/products/details/abc?x=1', page, 200, index],
    ['a file of the app', '/assets/logo.svg', {}, 200, '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['a missing file', '/assets/missing.png', { accept: '*/*' }, 404, null],
    ['an unknown cloud path', '/cloud/nothing', page, 404, null],
    ['an unknown catalogue path', '/catalogue/v2/nothing', page, 404, null],
    ['an unknown geocoder path', '/geo/nothing', page, 404, null],
  ])('%s', async (_case, url, headers, status, body) => {
    const response = await app.inject({ url, headers });
    expect(response.statusCode).toBe(status);
    if (body !== null) expect(response.body).toBe(body);
  });

  describe('an unknown path of an API, with the app built or not', () => {
    let unbuilt: FastifyInstance;
    beforeAll(async () => {
      // This server has no built app and would answer a page request with 503, so getting the same
      // 404 from both servers shows that neither treats these paths as pages.
      unbuilt = await appWith({ catalogueKey: key });
    });

    const catalogueFailure = { status: 'failure', errorMessage: expect.any(String) };
    const cloudError = { error: expect.any(String) };
    // %63 is "c" and %67 is "g": the router decodes them before matching, so these are the same
    // API paths. Where the shape is null the body's fields are not checked, but the other
    // expectations still hold.
    it.each([
      [`/catalogue/v2/beer/abcdef/eventzz?key=${key}`, catalogueFailure],
      ['/catalogue/v2/beer/abcdef/eventzz', catalogueFailure],
      [`/catalogue/v2/nothing?key=${key}&format=json`, catalogueFailure],
      ['/catalogue/images/nothing', catalogueFailure],
      ['/catalogue', catalogueFailure],
      ['/%63atalogue/v2/nothing', catalogueFailure],
      ['/cloud/nothing', cloudError],
      ['/cloud/auth/signin/extra', cloudError],
      ['/cloud', cloudError],
      ['/%63loud/nothing', cloudError],
      ['/geo/nothing', null],
      ['/geo', null],
      ['/%67eo/nothing', null],
    ])("%s gets the API's 404, never the app", async (url, shape) => {
      // Accepting HTML, accepting JSON and sending no Accept header at all must make no difference
      // to an API's answer.
      for (const headers of [page, { accept: 'application/json' }, {}]) {
        const served = await app.inject({ url, headers });
        const alone = await unbuilt.inject({ url, headers });
        const what = `${url} ${JSON.stringify(headers)}`;
        expect(served.statusCode, what).toBe(404);
        expect(served.headers['content-type'], what).toMatch(/^application\/json/);
        expect(served.body, what).not.toContain('<app-root>');
        // toEqual allows no extra fields. The app's own 404 also has an error text but adds
        // message and statusCode, so it could not pass for the cloud's.
        if (shape !== null) expect(served.json(), what).toEqual(shape);
        expect([alone.statusCode, alone.body], what).toEqual([served.statusCode, served.body]);
      }
    });
  });

  describe('caching', () => {
    // The name and the folder decide together. In chunk--QYpMYVJ.js the first "-" is followed by
    // the eight characters -QYpMYVJ, so it is kept for good; prerendered-routes.json has only six
    // after its "-". badge-ABCDEFGH.svg fits the pattern but lies under assets/, where names stay
    // the same from release to release, so it is revalidated.
    it.each([
      ['a script with a content hash', '/main-TRYVX2WX.js', {}, forever],
      ['a chunk', '/chunk-2FEASERB.js', {}, forever],
      ['a chunk with small letters and "_" in its hash', '/chunk-CpCT_xup.js', {}, forever],
      ['a chunk whose hash ends in "-"', '/chunk-DxnsOWs-.js', {}, forever],
      ['a chunk whose hash starts with "-"', '/chunk--QYpMYVJ.js', {}, forever],
      ['the polyfills', '/polyfills-LVNOU2XZ.js', {}, forever],
      ['the styles', '/styles-V36VXW7M.css', {}, forever],
      ["a script's source map", '/main-TRYVX2WX.js.map', {}, forever],
      ['a font the styles name', '/media/material-icons-JLIDJUWE.woff2', {}, forever],
      ['the start page', '/', page, 'no-cache'],
      ['index.html by name', '/index.html', page, 'no-cache'],
      ['a shared beer link', '/beer/abc', page, 'no-cache'],
      ['the login page', '/login', page, 'no-cache'],
      ['a deep app route with a query', '/products/details/abc?x=1', page, 'no-cache'],
      ['an asset', '/assets/logo.svg', {}, 'no-cache'],
      ['an asset whose name looks hashed', '/assets/res/badge-ABCDEFGH.svg', {}, 'no-cache'],
      ['a script named without a full hash', '/main-ABC123.js', {}, 'no-cache'],
      ['the licences', '/3rdpartylicenses.txt', {}, 'no-cache'],
      ['another file of the build', '/prerendered-routes.json', {}, 'no-cache'],
      ['the settings', '/config.json', {}, 'no-store'],
      ['the service worker', '/ngsw-worker.js', {}, 'no-store'],
      ["the service worker's list of files", '/ngsw.json', {}, 'no-store'],
      ['the web app manifest', '/manifest.webmanifest', {}, 'no-cache'],
    ])('%s: %s', async (_case, url, headers, cacheControl) => {
      // Four requests for each row: the cache rule must be the same with or without a body and
      // whether or not the client accepts gzip.
      for (const method of ['GET', 'HEAD'] as const) {
        for (const encoding of [{}, { 'accept-encoding': 'gzip' }]) {
          const response = await app.inject({ method, url, headers: { ...headers, ...encoding } });
          const what = `${method} ${JSON.stringify(encoding)}`;
          expect(response.statusCode, what).toBe(200);
          expect(response.headers['cache-control'], what).toBe(cacheControl);
        }
      }
    });

    it.each(['/', '/index.html', '/beer/abc', '/assets/logo.svg', '/3rdpartylicenses.txt'])(
      '%s is revalidated: a copy still current gets 304',
      async (url) => {
        const first = await app.inject({ url, headers: page });
        const etag = first.headers['etag'];
        // Checked before it is used: String() would turn a missing tag into the text "undefined"
        // and hide the real cause of the failure.
        expect(etag).toEqual(expect.any(String));
        const again = await app.inject({
          url,
          headers: { ...page, 'if-none-match': String(etag) },
        });
        expect(again.statusCode).toBe(304);
        // The 304 has to carry the rule as well, since a cache updates its stored headers from it.
        // For /beer/abc this also covers index.html sent by the not-found handler.
        expect(again.headers['cache-control']).toBe('no-cache');
      },
    );
  });

  it.each([
    ['a script', '/main-TRYVX2WX.js', {}, 'main-TRYVX2WX.js', forever],
    ['the start page', '/', page, 'index.html', 'no-cache'],
    ['a shared beer link', '/beer/abc', page, 'index.html', 'no-cache'],
    ['the service worker', '/ngsw-worker.js', {}, 'ngsw-worker.js', 'no-store'],
  ])(
    '%s: sends the Brotli form the build wrote as it is',
    async (_case, url, headers, file, cacheControl) => {
      // The client accepts both encodings, and the form already on disk must be chosen over gzip
      // made for the request.
      const response = await app.inject({
        url,
        headers: { ...headers, 'accept-encoding': 'gzip, br' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      // Vary tells caches that the body depends on accept-encoding, so that a stored Brotli copy
      // is not handed to a client that cannot read it.
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe(cacheControl);
      // rawPayload holds the bytes as sent, while body is text and would spoil compressed data.
      // Being equal to the .br file shows that the server did not compress the content again.
      expect(response.rawPayload.equals(readFileSync(join(appDir, `${file}.br`)))).toBe(true);
      expect(
        brotliDecompressSync(response.rawPayload).equals(readFileSync(join(appDir, file))),
      ).toBe(true);
      // Without a form for the encoding asked for, the server compresses as before.
      const gzip = await app.inject({ url, headers: { ...headers, 'accept-encoding': 'gzip' } });
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzip.rawPayload).equals(readFileSync(join(appDir, file)))).toBe(true);
    },
  );

  // The ending (;|$) lets a charset follow the type but refuses a longer type name.
  it.each([
    ['the web app manifest', '/manifest.webmanifest', /^application\/manifest\+json(;|$)/],
    ['the service worker', '/ngsw-worker.js', /^application\/javascript(;|$)/],
    ["the service worker's list of files", '/ngsw.json', /^application\/json(;|$)/],
  ])('%s is sent as its type', async (_case, url, type) => {
    // ngsw-worker.js has a .br form, so its second request shows that the type follows the
    // script's own name and not the compressed file that is sent.
    for (const encoding of [{}, { 'accept-encoding': 'gzip, br' }]) {
      const response = await app.inject({ url, headers: encoding });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(type);
    }
  });

  it('compresses what is worth compressing', async () => {
    const response = await app.inject({
      url: '/main-ABC123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
  });

  it('tells how to build the app when there is none', async () => {
    // The same address gives index.html when the app is built. Here there is no page to send, so
    // the answer is a 503 with plain text naming the build command.
    const unbuilt = await appWith({});
    const response = await unbuilt.inject({ url: '/beer/abc', headers: page });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('npm run build');
  });
});
