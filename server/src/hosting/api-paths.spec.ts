/*
 * Checks that addresses with doubled slashes, and OPTIONS requests that are no preflight, are
 * answered by the API they name, and that such slashes do not open files beside the app folder.
 * The first group injects its requests into an app with a catalogue. The second starts a real
 * server on a port and writes request lines straight to a socket, because the exact spelling of
 * the path is what it tests.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTestApp, catalogueApp } from '../testing/catalogue-app';
import {
  BUILT_INDEX_HTML,
  type TestServer,
  startServer,
  tempFolder,
  writeBuiltApp,
} from '../testing/test-server';

/**
 * Takes the status because the geocoder's error body repeats it.
 */
const GEO_ERROR = (code: number) => ({ error: { code, message: expect.any(String) } });
const CATALOGUE_FAILURE = { status: 'failure', errorMessage: expect.any(String) };
const CLOUD_ERROR = { error: expect.any(String) };
const PAGE = { accept: 'text/html,application/xhtml+xml' };
/**
 * Both headers together make a preflight, answered with 204 below; the rows that send just one of
 * them expect 400.
 */
const PREFLIGHT = { origin: 'http://192.168.1.20:8100', 'access-control-request-method': 'GET' };

describe('API paths: a bare OPTIONS and a doubled slash get the API’s own answer', () => {
  let api: CatalogueTestApp;

  beforeAll(async () => {
    api = await catalogueApp();
  });

  afterAll(async () => api.close());

  // The PAGE rows accept HTML, which would get index.html for an unknown path outside the APIs, as
  // //beer/1 does. A 404 in the API's own form therefore shows that the page fallback did not take
  // the request.
  it.each<[string, string, Record<string, string>, number, unknown]>([
    ['OPTIONS', '/geo/search?q=Dallas', {}, 400, GEO_ERROR(400)],
    ['OPTIONS', '/geo/reverse', { origin: PREFLIGHT.origin }, 400, GEO_ERROR(400)],
    ['OPTIONS', '/geo/', { 'access-control-request-method': 'GET' }, 400, GEO_ERROR(400)],
    ['OPTIONS', '/geo', {}, 400, GEO_ERROR(400)],
    ['OPTIONS', '//geo/search', {}, 400, GEO_ERROR(400)],
    ['OPTIONS', '//catalogue/v2/beers', {}, 400, CATALOGUE_FAILURE],
    ['OPTIONS', '/geo/search', PREFLIGHT, 204, ''],
    [
      'GET',
      '//geo/search?q=Dallas&format=json&limit=1',
      {},
      200,
      [{ display_name: 'Dallas, Texas, United States' }],
    ],
    [
      'GET',
      '/geo//search?q=Dallas&format=json&limit=1',
      {},
      200,
      [{ display_name: 'Dallas, Texas, United States' }],
    ],
    [
      'GET',
      '///geo/reverse?lat=32.7767&lon=-96.797&format=json',
      {},
      200,
      { display_name: 'Dallas, Texas, United States' },
    ],
    ['GET', '//geo/search?q=', {}, 400, GEO_ERROR(400)],
    ['GET', '//geo/nothing', PAGE, 404, GEO_ERROR(404)],
    ['GET', '/geo/%', {}, 400, GEO_ERROR(400)],
    ['GET', '//geo/search%?q=Dallas', PAGE, 400, GEO_ERROR(400)],
    ['GET', '//catalogue/v2/beer/%', {}, 400, CATALOGUE_FAILURE],
    [
      'GET',
      '//catalogue/v2/beers?key=KEY&format=json&p=1',
      {},
      200,
      { status: 'success', currentPage: 1 },
    ],
    ['GET', '//catalogue/v2/beers?format=json', {}, 401, CATALOGUE_FAILURE],
    ['GET', '//catalogue/v2/nothing?key=KEY', PAGE, 404, CATALOGUE_FAILURE],
    ['GET', '//cloud/nothing', PAGE, 404, CLOUD_ERROR],
    ['GET', '//main-TESTAPP1.js', {}, 200, 'console.log("Maltivo");'],
    ['GET', '//beer/1', PAGE, 200, BUILT_INDEX_HTML],
  ])('%s %s %j: %i', async (method, url, headers, status, body) => {
    // The table is read before beforeAll has run, when the app's key is not known yet, so the rows
    // carry KEY and it is filled in here.
    const response = await api.app.inject({
      method: method as 'GET' | 'OPTIONS',
      url: url.replace('KEY', api.key),
      headers,
    });
    expect(response.statusCode).toBe(status);
    // A string is compared with the whole body. An object names only the fields that matter, but
    // an array must also match in length, so limit=1 has to give exactly one place.
    if (typeof body === 'string') expect(response.body).toBe(body);
    else expect(response.json()).toMatchObject(body as object);
  });
});

describe('a doubled slash never reaches a file outside the app folder', () => {
  const SECRET = 'kept beside the app, never sent';
  let folder = '';
  let server: TestServer;

  beforeAll(async () => {
    // secret.txt lies beside app/, one ".." above the served root, so the paths below aim at a
    // file that exists.
    folder = tempFolder('maltivo-slashes-');
    writeBuiltApp(join(folder, 'app'));
    mkdirSync(join(folder, 'data'));
    writeFileSync(join(folder, 'secret.txt'), SECRET);
    server = await startServer({ appDir: join(folder, 'app'), dataDir: join(folder, 'data') });
  });

  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The answer to a request line sent as written (a client library would tidy the path). */
  function exchange(path: string): Promise<string> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      // "Connection: close" asks the server to end the connection after its answer, and the
      // promise resolves on that close. On a connection kept alive it would go on waiting.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
  }

  // %2e stands for ".", %2f for "/" and %5c for a backslash, so the step upwards is tried plain,
  // escaped and with the other separator.
  it.each([
    '//../secret.txt',
    '//..//secret.txt',
    '///..///secret.txt',
    '//%2e%2e/secret.txt',
    '//%2e%2e%2fsecret.txt',
    '//..%5csecret.txt',
    '/app//../secret.txt',
  ])('%s', async (path) => {
    const answer = await exchange(path);
    // Requires a refusal: a 200 with the app's page would fail here even though it lacks the
    // secret's text.
    expect(answer).toMatch(/^HTTP\/1\.1 (400|403|404) /);
    expect(answer).not.toContain(SECRET);
  });

  it('the absolute path of the file, after a doubled slash', async () => {
    // On POSIX systems join gives a path that already starts with "/", so these addresses begin
    // with two and three slashes.
    for (const path of [`/${join(folder, 'secret.txt')}`, `//${join(folder, 'secret.txt')}`]) {
      const answer = await exchange(path);
      expect(answer, path).toMatch(/^HTTP\/1\.1 (400|403|404) /);
      expect(answer, path).not.toContain(SECRET);
    }
  });
});
