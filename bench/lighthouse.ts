/**
 * Lighthouse on the built app, as a phone sees it: the default mobile
 * settings (simulated throttling), three runs each on the login screen, on
 * the start screen of a signed-in person and on the brewery map (/locations,
 * signed in), the medians printed beside the goals. The server runs in its
 * own process on a fresh data folder; one Chromium with a profile of its own
 * is shared by Lighthouse and by the sign-in, so that the runs on the
 * screens of a signed-in person find them signed in. The map's tiles come
 * from a tile server of this benchmark on loopback (tiles of about the size
 * of OpenStreetMap's), so that the map loads its tiles as online, without
 * the internet (LIGHTHOUSE_MAP_TILES=off: the map without tiles, its offline
 * layer alone). LIGHTHOUSE_REPORTS=<folder> keeps each run's full report there.
 */
import { chromium } from '@playwright/test';
import type { Result } from 'lighthouse';
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../server/src/settings';
import { tempFolder } from '../server/src/testing/test-server';
import { chromiumPath, freePort, median, startAppServer } from './app-in-browser';
import { tilePng } from './tile-png';

const RUNS = 3;

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

/** The least score (0 to 100) for each category, and the longest largest paint. */
const GOALS: Readonly<Record<Category, number>> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};
/** The brewery map's: its tiles and its outlines come after the first paint. */
const MAP_GOALS: Readonly<Record<Category, number>> = { ...GOALS, performance: 90 };
const LCP_GOAL_MS = 2500;

interface Run {
  scores: Record<Category, number>;
  lcpMs: number;
  /** The audits that lost points, for reading after the figures. */
  failing: string[];
}

/**
 * One Lighthouse run through its own command, in a plain Node process: the
 * functions that Lighthouse sends into the page must reach it as written,
 * not as this script's loader rewrote them.
 */
async function audit(url: string, port: number): Promise<Run> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      `--port=${port}`,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--only-categories=${CATEGORIES.join(',')}`,
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  const lhr = JSON.parse(stdout) as Result;
  const keep = process.env['LIGHTHOUSE_REPORTS'];
  if (keep) {
    mkdirSync(keep, { recursive: true });
    const name = new URL(url).pathname.replace(/\W+/g, '-').replace(/^-|-$/g, '');
    writeFileSync(join(keep, `${name}-${Date.now()}.json`), stdout);
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = {} as Record<Category, number>;
  for (const category of CATEGORIES) {
    scores[category] = Math.round((lhr.categories[category]?.score ?? 0) * 100);
  }
  const failing = Object.values(lhr.audits)
    .filter(
      (entry) =>
        entry.score !== null &&
        entry.score < 0.9 &&
        entry.scoreDisplayMode !== 'informative' &&
        entry.scoreDisplayMode !== 'manual',
    )
    .map((entry) => `${entry.id} (${entry.displayValue ?? entry.score})`);
  return {
    scores,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    failing,
  };
}

function report(name: string, runs: readonly Run[], goals = GOALS): boolean {
  let met = true;
  console.log(`\n${name} (median of ${runs.length})`);
  for (const category of CATEGORIES) {
    const value = median(runs.map((run) => run.scores[category]));
    const ok = value >= goals[category];
    met &&= ok;
    console.log(
      `  ${category.padEnd(15)} ${String(value).padStart(5)}   goal >= ${goals[category]}  ${ok ? 'met' : 'NOT met'}`,
    );
  }
  const lcp = median(runs.map((run) => run.lcpMs));
  const lcpOk = lcp <= LCP_GOAL_MS;
  met &&= lcpOk;
  console.log(
    `  ${'LCP'.padEnd(15)} ${(lcp / 1000).toFixed(2).padStart(5)} s goal <= ${(LCP_GOAL_MS / 1000).toFixed(1)} s ${lcpOk ? 'met' : 'NOT met'}`,
  );
  const failing = [...new Set(runs.flatMap((run) => run.failing))];
  if (failing.length) console.log(`  audits below 0.9 in some run: ${failing.join(', ')}`);
  return met;
}

/** A tile server on loopback: every tile the same image, cached by the browser as a tile server's are. */
async function startTileServer(): Promise<{
  template: string;
  asked: () => number;
  stop: () => Promise<void>;
}> {
  const tile = tilePng();
  let asked = 0;
  const server = createServer((_request, response) => {
    asked++;
    response.writeHead(200, {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=86400',
      'access-control-allow-origin': '*',
    });
    response.end(tile);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    asked: () => asked,
    stop: () => new Promise((closed) => server.close(() => closed())),
  };
}

async function main(): Promise<void> {
  const dataDir = tempFolder('maltivo-bench-lighthouse-');
  const profileDir = tempFolder('maltivo-bench-lighthouse-profile-');
  const tiles = await startTileServer();
  const tilesOff = process.env['LIGHTHOUSE_MAP_TILES'] === 'off';
  const server = await startAppServer(dataDir, {
    MALTIVO_MAP_TILE_URL: tilesOff ? 'off' : tiles.template,
  });
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', `--remote-debugging-port=${port}`],
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 390, height: 844 },
    isMobile: true,
  });
  try {
    // A first visit, so that the server has answered once before the figures.
    const warm = await context.newPage();
    await warm.goto(server.url + '/login');
    await warm.close();

    const login: Run[] = [];
    for (let i = 0; i < RUNS; i++) login.push(await audit(server.url + '/login', port));

    // Sign in as a new person through the local sign-in page.
    const page = await context.newPage();
    await page.goto(server.url + '/login');
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: /login with google/i }).click();
    const popup = await popupOpened;
    await popup.getByLabel('Name').fill('Lighthouse');
    await popup.getByLabel('Email').fill(`lighthouse-${Date.now()}@example.com`);
    await popup
      .getByRole('button', { name: 'Add account and sign in' })
      .click()
      .catch(() => undefined); // the popup closes while the tap lands
    await page.waitForURL(/\/products\/products/, { timeout: 30_000 });
    // The first rows, so that the server has answered the first page once, as for anybody coming back.
    await page.locator('list-products li.row').first().waitFor({ timeout: 30_000 });
    await page.close();

    const home: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push(await audit(server.url + '/products/products', port));
    }

    const map: Run[] = [];
    for (let i = 0; i < RUNS; i++) map.push(await audit(server.url + '/locations', port));

    console.log(`Lighthouse ${'(mobile, simulated throttling)'} on ${server.url}`);
    const loginMet = report('/login', login);
    const homeMet = report('/products/products (signed in)', home);
    const mapMet = report(
      `/locations (signed in, ${tilesOff ? 'tiles off' : `${tiles.asked()} tiles asked`})`,
      map,
      MAP_GOALS,
    );
    console.log(`\nall goals ${loginMet && homeMet && mapMet ? 'met' : 'NOT met'}`);
  } finally {
    await context.close();
    await tiles.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
