/// <reference lib="dom" />
/**
 * What the browser benchmarks share: the system's Chromium, the local server
 * on a free port with the built app, and a person signing in on a phone-sized
 * page.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/src/settings';
import { tempFolder } from '../server/src/testing/test-server';
import { type ServerProcess, startServerProcess } from '../server/src/testing/server-process';

export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Opens the login screen on a fresh phone-sized page and fills the sign-in
 * page for a new person; gives the page and the tap that signs in, which
 * completes with the moment the sign-in page sent the person's choice. The
 * app's service worker runs as in a person's browser unless `serviceWorkers`
 * is "block".
 */
export async function readyToSignIn(
  browser: Browser,
  url: string,
  label: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ page: Page; close: () => Promise<void>; tap: () => Promise<number> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    ...options,
  });
  const page = await context.newPage();
  await page.goto(url + '/login');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /login with google/i }).click();
  const popup = await popupOpened;
  await popup.getByLabel('Name').fill(label);
  await popup.getByLabel('Email').fill(`${label.replace(/\W/g, '-')}-${Date.now()}@example.com`);
  const button = popup.getByRole('button', { name: 'Add account and sign in' });
  await button.waitFor();
  const tap = async (): Promise<number> => {
    let start = Number.NaN;
    popup.on('request', (request) => {
      if (Number.isNaN(start) && request.url().includes('/cloud/auth/signin')) start = Date.now();
    });
    await button.click().catch(() => undefined); // the popup closes while the tap lands
    return start;
  };
  return { page, close: () => context.close(), tap };
}

/** A port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolvePort(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * The server on a free port of 127.0.0.1, serving the built app, on a
 * prepared data folder; `env` adds settings.
 */
export async function startAppServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  if (!existsSync(join(REPO_ROOT, 'dist', 'app', 'index.html'))) {
    throw new Error('The app is not built: run npm run build:app first');
  }
  // The app is told its own address, so it must be known before the start.
  const port = await freePort();
  return startServerProcess(dataDir, {
    MALTIVO_PORT: String(port),
    MALTIVO_PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...env,
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/**
 * Runs a browser bench: the server on a fresh data folder named after
 * `prefix` (with `env`'s settings) and the system's Chromium are started for
 * `body`, then closed, and the folder removed. A failure is printed and fails
 * the run.
 */
export function runBrowserBench(
  prefix: string,
  body: (browser: Browser, url: string) => Promise<void>,
  env: Record<string, string> = {},
): void {
  const run = async (): Promise<void> => {
    const dataDir = tempFolder(prefix);
    const server = await startAppServer(dataDir, env);
    const browser = await launchChromium();
    try {
      await body(browser, server.url);
    } finally {
      await browser.close();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** A new person, `label`, signed in on a phone-sized page, which then opens `path`. */
export async function signedInAt(
  browser: Browser,
  url: string,
  label: string,
  path: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, close, tap } = await readyToSignIn(browser, url, label);
  await tap();
  await page.waitForURL(/\/products\//);
  await page.goto(url + path);
  return { page, close };
}

export type { Browser, Page };
