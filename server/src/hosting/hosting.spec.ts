import type { FastifyInstance } from 'fastify';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { SettingsOptions } from '../settings';
import { SMALL_CATALOGUE, tempFolder, testSettings } from '../testing/test-server';

const folders: string[] = [];
const apps: FastifyInstance[] = [];

async function appWith(options: SettingsOptions): Promise<FastifyInstance> {
  const settings = testSettings(options);
  folders.push(settings.dataDir);
  const app = buildApp(settings, { catalogue: SMALL_CATALOGUE });
  apps.push(app);
  await app.ready();
  return app;
}

afterAll(async () => {
  for (const app of apps) await app.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('/config.json', () => {
  it('gives the local cloud and the addresses made from the public origin', async () => {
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
      map: { tileUrl: null },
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
    const app = await appWith({
      cloud: 'firebase',
      firebaseConfig: JSON.stringify(firebase),
      mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
    });
    const config = (await app.inject({ url: '/config.json' })).json();
    expect(config.cloud).toEqual({ driver: 'firebase', local: null, firebase });
    expect(config.map).toEqual({ tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' });
  });
});

describe('the app', () => {
  let app: FastifyInstance;
  const index = '<!doctype html><title>Maltivo</title><app-root></app-root>';
  const key = 'a'.repeat(32);

  beforeAll(async () => {
    const appDir = tempFolder('maltivo-app-');
    folders.push(appDir);
    writeFileSync(join(appDir, 'index.html'), index);
    writeFileSync(
      join(appDir, 'main-ABC123.js'),
      `console.log(${JSON.stringify('x'.repeat(4000))});`,
    );
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    app = await appWith({ appDir, catalogueKey: key });
  });

  const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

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
      unbuilt = await appWith({ catalogueKey: key });
    });

    const catalogueFailure = { status: 'failure', errorMessage: expect.any(String) };
    const cloudError = { error: expect.any(String) };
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
      for (const headers of [page, { accept: 'application/json' }, {}]) {
        const served = await app.inject({ url, headers });
        const alone = await unbuilt.inject({ url, headers });
        const what = `${url} ${JSON.stringify(headers)}`;
        expect(served.statusCode, what).toBe(404);
        expect(served.headers['content-type'], what).toMatch(/^application\/json/);
        expect(served.body, what).not.toContain('<app-root>');
        if (shape !== null) expect(served.json(), what).toEqual(shape);
        expect([alone.statusCode, alone.body], what).toEqual([served.statusCode, served.body]);
      }
    });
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
    const unbuilt = await appWith({});
    const response = await unbuilt.inject({ url: '/beer/abc', headers: page });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('npm run build');
  });
});
