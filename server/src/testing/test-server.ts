import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BuildOptions, buildApp } from '../app';
import { Catalogue } from '../catalogue/catalogue';
import { type GenerateOptions, generateCatalogue } from '../catalogue/generate/generate';
import { type Settings, type SettingsOptions, createSettings } from '../settings';

/** A new empty folder under the system's temp folder. */
export function tempFolder(label = 'maltivo-test-'): string {
  return mkdtempSync(join(tmpdir(), label));
}

/** A catalogue small enough to generate in a fraction of a second (all ten location types, every style). */
export const SMALL_CATALOGUE: GenerateOptions = { breweries: 40, beers: 420 };

/**
 * Fills the catalogue of a data folder with the small one before a server
 * starts on it, which then does not generate its full one.
 */
export function fillSmallCatalogue(dataDir: string): void {
  const catalogue = Catalogue.open(dataDir, 'http://localhost:8100/catalogue/images');
  try {
    generateCatalogue(catalogue.db, SMALL_CATALOGUE);
  } finally {
    catalogue.close();
  }
}

/** The start page of the app that `writeBuiltApp` writes. */
export const BUILT_INDEX_HTML = '<!doctype html><title>Maltivo</title><app-root></app-root>';

/**
 * A small stand-in for the built app in `folder` (made when missing): its
 * index.html, a script and a style named with a content hash as the app's
 * build names them, and an asset copied as it is. Gives the folder.
 */
export function writeBuiltApp(folder: string): string {
  mkdirSync(join(folder, 'assets'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), BUILT_INDEX_HTML);
  writeFileSync(join(folder, 'main-TESTAPP1.js'), 'console.log("Maltivo");');
  writeFileSync(join(folder, 'styles-TESTAPP2.css'), 'body { margin: 0; }');
  writeFileSync(join(folder, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return folder;
}

/**
 * New accounts an address may add per hour in tests, which add many from
 * 127.0.0.1; a test of the limit gives its own.
 */
export const TEST_NEW_ACCOUNTS_PER_HOUR = 100_000;

/** Settings for a test: a fresh data folder, port 0, no logs, no built app unless given. */
export function testSettings(options: SettingsOptions = {}): Settings {
  const dataDir = options.dataDir ?? tempFolder();
  return createSettings({
    port: 0,
    logLevel: 'silent',
    appDir: join(dataDir, 'no-app'),
    publicUrl: 'http://localhost:8100',
    newAccountsPerHour: TEST_NEW_ACCOUNTS_PER_HOUR,
    ...options,
    dataDir,
  });
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** http://127.0.0.1:<port> */
  url: string;
  /** ws://127.0.0.1:<port>/cloud/db */
  dbUrl: string;
  close(): Promise<void>;
}

/**
 * The whole server listening on 127.0.0.1 and a free port, on a fresh data
 * folder, with a small generated catalogue unless `build` says otherwise.
 */
export async function startServer(
  options: SettingsOptions = {},
  build: BuildOptions = { catalogue: SMALL_CATALOGUE },
): Promise<TestServer> {
  const settings = testSettings({ host: '127.0.0.1', ...options });
  const app = buildApp(settings, build);
  const address = await app.listen({ host: settings.host, port: 0 });
  const url = address.replace('localhost', '127.0.0.1');
  return {
    app,
    settings,
    url,
    dbUrl: `${url.replace(/^http/, 'ws')}/cloud/db`,
    close: async () => {
      await app.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedInUser {
  token: string;
  user: { uid: string; name: string | null; email: string | null };
}

/** Signs in a local account the way scripts do: POST /cloud/auth/signin with a name and email. */
export async function signIn(
  baseUrl: string,
  email: string,
  provider: 'google' | 'facebook' = 'google',
): Promise<SignedInUser> {
  const response = await fetch(`${baseUrl}/cloud/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, name: email.split('@')[0], email }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as SignedInUser;
}
