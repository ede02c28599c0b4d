/*
 * Checks how settings are resolved from environment variables or values in code: defaults, derived
 * addresses, coercion and refusals. Cases run mainly through settingsFromEnv with an explicit
 * object, so the real environment is not read; it collects the variables and hands them to
 * createSettings. Resolving settings writes to disk, so the cases use data paths from a shared
 * helper, whose temporary folders are noted in a list and removed at the end.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, SettingsError, createSettings, settingsFromEnv } from './settings';
import { tempFolder } from './testing/test-server';

const folders: string[] = [];
/**
 * Returns a path inside a new temporary folder without creating it, so the settings code has to
 * make the data folder itself. The parent is what gets recorded, since removing it takes the data
 * folder along.
 */
function dataDir(): string {
  const folder = tempFolder();
  folders.push(folder);
  return join(folder, 'data');
}

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Holds a non-blank value for the five required fields, so that the refusal case that blanks appId
 * can fail on that field alone.
 */
const firebase = {
  apiKey: 'key',
  authDomain: 'x.firebaseapp.com',
  databaseURL: 'https://x.firebaseio.com',
  projectId: 'x',
  appId: '1:2:web:3',
};

describe('settings', () => {
  it('defaults everything, creating the data folder and a lasting catalogue key', () => {
    const folder = dataDir();
    const settings = settingsFromEnv({ MALTIVO_DATA: folder });
    // Compares the whole object, so a newly added setting with a default must be entered here too.
    // The key is random, 16 bytes written as 32 hex digits, and can only be matched by its form.
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: 8100,
      dataDir: folder,
      publicUrl: 'http://localhost:8100',
      appDir: join(REPO_ROOT, 'dist/app'),
      cloud: 'local',
      firebaseConfig: null,
      catalogueUrl: 'http://localhost:8100/catalogue/v2/',
      catalogueKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      mapSiteBase: 'https://www.google.com',
      beerPageHost: 'localhost:8100',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      geocoderUrl: 'http://localhost:8100/geo/',
      logLevel: 'info',
      sessionMaxIdleDays: 30,
      newAccountsPerHour: 20,
      socketsPerUser: 10,
    });
    expect(readFileSync(join(folder, 'catalogue-key'), 'utf8').trim()).toBe(settings.catalogueKey);
    // A second run on the same folder must read the stored key back; a newly generated one would
    // differ.
    expect(settingsFromEnv({ MALTIVO_DATA: folder }).catalogueKey).toBe(settings.catalogueKey);
  });

  it('derives addresses from the port and the public address', () => {
    const onPort = settingsFromEnv({ MALTIVO_DATA: dataDir(), MALTIVO_PORT: '9000' });
    expect(onPort.publicUrl).toBe('http://localhost:9000');
    expect(onPort.beerPageHost).toBe('localhost:9000');
    // The port stays 8100 here, yet the public address decides the derived values: its trailing
    // "/" is dropped, its host becomes the beer page host, and the geocoder goes under it. The
    // catalogue base gains a "/", and the empty log level counts as unset instead of failing
    // validation.
    const published = settingsFromEnv({
      MALTIVO_DATA: dataDir(),
      MALTIVO_PUBLIC_URL: 'https://beer.example.com/',
      MALTIVO_CATALOGUE_URL: 'https://api.example.com/v2',
      MALTIVO_LOG_LEVEL: '',
      MALTIVO_SESSION_MAX_IDLE_DAYS: '0.5',
      MALTIVO_NEW_ACCOUNTS_PER_HOUR: '100000',
      MALTIVO_SOCKETS_PER_USER: '50',
    });
    expect(published).toMatchObject({
      publicUrl: 'https://beer.example.com',
      beerPageHost: 'beer.example.com',
      catalogueUrl: 'https://api.example.com/v2/',
      geocoderUrl: 'https://beer.example.com/geo/',
      logLevel: 'info',
      sessionMaxIdleDays: 0.5,
      newAccountsPerHour: 100_000,
      socketsPerUser: 50,
    });
  });

  it('takes explicit values in code, the Firebase config as an object', () => {
    const settings = createSettings({
      dataDir: dataDir(),
      port: 0,
      cloud: 'firebase',
      firebaseConfig: firebase,
    });
    // Zero is a given value: a plain truthiness test would replace it with 8100.
    expect(settings.port).toBe(0);
    expect(settings.firebaseConfig).toEqual(firebase);
  });

  // Text is trimmed before it is compared without regard to case, so " OFF " also gives null. A
  // template keeps its other placeholders, such as {s}, and its query.
  it.each([
    ['none', {}, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['off', { MALTIVO_MAP_TILE_URL: 'off' }, null],
    ['OFF', { MALTIVO_MAP_TILE_URL: ' OFF ' }, null],
    [
      'a template',
      { MALTIVO_MAP_TILE_URL: 'https://{s}.tiles.example.com/base/{z}/{x}/{y}@2x.png?key=k' },
      'https://{s}.tiles.example.com/base/{z}/{x}/{y}@2x.png?key=k',
    ],
    [
      'a path on this server',
      { MALTIVO_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png' },
      '/tiles/{z}/{x}/{y}.png',
    ],
  ])('the map tiles with %s set', (_case, env, tileUrl) => {
    expect(settingsFromEnv({ MALTIVO_DATA: dataDir(), ...env }).mapTileUrl).toBe(tileUrl);
  });

  // The first entry of a row is both the %s of the title and the text expected in the message.
  // Some rows fail less obviously: "localhost:8100" parses as a URL whose scheme is "localhost:",
  // and "offline" is neither "off" nor an address or path.
  it.each([
    ['MALTIVO_PORT', { MALTIVO_PORT: 'eighty' }],
    ['MALTIVO_PORT', { MALTIVO_PORT: '70000' }],
    ['MALTIVO_PORT', { MALTIVO_PORT: '81.5' }],
    ['MALTIVO_PUBLIC_URL', { MALTIVO_PUBLIC_URL: 'localhost:8100' }],
    ['MALTIVO_PUBLIC_URL', { MALTIVO_PUBLIC_URL: 'http://localhost:8100/app' }],
    ['MALTIVO_CLOUD', { MALTIVO_CLOUD: 'aws' }],
    ['MALTIVO_FIREBASE_CONFIG', { MALTIVO_CLOUD: 'firebase' }],
    ['MALTIVO_FIREBASE_CONFIG', { MALTIVO_CLOUD: 'firebase', MALTIVO_FIREBASE_CONFIG: '{apiKey:' }],
    [
      'MALTIVO_FIREBASE_CONFIG',
      {
        MALTIVO_CLOUD: 'firebase',
        MALTIVO_FIREBASE_CONFIG: JSON.stringify({ ...firebase, appId: '' }),
      },
    ],
    ['MALTIVO_CATALOGUE_URL', { MALTIVO_CATALOGUE_URL: 'ftp://files.example.com/' }],
    ['MALTIVO_CATALOGUE_KEY', { MALTIVO_CATALOGUE_KEY: 'two words' }],
    ['MALTIVO_MAP_SITE_BASE', { MALTIVO_MAP_SITE_BASE: 'maps' }],
    ['MALTIVO_BEER_PAGE_HOST', { MALTIVO_BEER_PAGE_HOST: 'http://x.com/' }],
    ['MALTIVO_NEW_ACCOUNTS_PER_HOUR', { MALTIVO_NEW_ACCOUNTS_PER_HOUR: '0' }],
    ['MALTIVO_NEW_ACCOUNTS_PER_HOUR', { MALTIVO_NEW_ACCOUNTS_PER_HOUR: '2.5' }],
    ['MALTIVO_MAP_TILE_URL', { MALTIVO_MAP_TILE_URL: 'tile.example.com/{z}/{x}/{y}.png' }],
    ['MALTIVO_MAP_TILE_URL', { MALTIVO_MAP_TILE_URL: 'https://tile.example.com/{z}/{x}.png' }],
    ['MALTIVO_MAP_TILE_URL', { MALTIVO_MAP_TILE_URL: 'offline' }],
    ['MALTIVO_GEOCODER_URL', { MALTIVO_GEOCODER_URL: 'not a url' }],
    ['MALTIVO_LOG_LEVEL', { MALTIVO_LOG_LEVEL: 'loud' }],
    ['MALTIVO_SESSION_MAX_IDLE_DAYS', { MALTIVO_SESSION_MAX_IDLE_DAYS: 'a month' }],
    ['MALTIVO_SESSION_MAX_IDLE_DAYS', { MALTIVO_SESSION_MAX_IDLE_DAYS: '0' }],
    ['MALTIVO_SOCKETS_PER_USER', { MALTIVO_SOCKETS_PER_USER: '0' }],
    ['MALTIVO_SOCKETS_PER_USER', { MALTIVO_SOCKETS_PER_USER: '2.5' }],
    ['MALTIVO_SESSION_MAX_IDLE_DAYS', { MALTIVO_SESSION_MAX_IDLE_DAYS: '-3' }],
  ])('refuses a bad %s, naming it', (variable, env) => {
    // Stays undefined when nothing is thrown, so the checks after the catch fail; placed inside
    // it, they would be skipped.
    let error: unknown;
    try {
      settingsFromEnv({ MALTIVO_DATA: dataDir(), ...env });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(variable);
  });
});
