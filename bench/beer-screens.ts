/// <reference lib="dom" />
/**
 * Figures for the beer screens in a real Chromium (npm run bench:screens),
 * against the local server in its own process on a fresh data folder and the
 * built app (dist/app):
 *
 *   (a) the time from the tap that ends a sign-in to the first 50 beers on
 *       the home screen, as a median of several runs, and the part of it
 *       that is the app's own: without the login screen's 800 ms exit
 *       animation and the list's 250 ms wait before its first page;
 *   (b) how many row elements the page holds after 1, 5 and 20 pages of
 *       beers are loaded (it must not grow with the pages).
 *
 * Exits non-zero when a run does not reach its end. Loopback only.
 */
import { rmSync } from 'node:fs';
import { tempFolder } from '../server/src/testing/test-server';
import {
  type Browser,
  type Page,
  launchChromium,
  median,
  readyToSignIn,
  startAppServer,
} from './app-in-browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
/** The waits the screens keep on purpose: the exit animation and the first page's wait. */
const FIXED_WAITS_MS = 800 + 250;
const PAGE_COUNTS = [1, 5, 20];

const rowsOf = (page: Page) => page.locator('list-products li.row');

/** Signs a new person in; gives the milliseconds from the tap to the first 50 rows. */
async function signInToFirstRows(browser: Browser, url: string, run: number): Promise<number> {
  const { page, close, tap } = await readyToSignIn(browser, url, `Bench ${run}`);
  try {
    const start = await tap();
    await page.waitForFunction(
      () => document.querySelector('list-products li.row')?.getAttribute('aria-setsize') === '50',
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    return Date.now() - start;
  } finally {
    await close();
  }
}

/** Loads pages of beers by scrolling to the end; gives the row elements in the page after each count. */
async function rowsAfterPages(browser: Browser, url: string): Promise<Map<number, number>> {
  const { page, close, tap } = await readyToSignIn(browser, url, 'Scroller');
  const counts = new Map<number, number>();
  try {
    await tap();
    for (let pages = 1; pages <= Math.max(...PAGE_COUNTS); pages++) {
      await page.waitForFunction(
        (size) =>
          document.querySelector('list-products li.row')?.getAttribute('aria-setsize') === size,
        String(pages * 50),
        { timeout: 30_000 },
      );
      if (PAGE_COUNTS.includes(pages)) counts.set(pages, await rowsOf(page).count());
      await page
        .locator('list-products ion-content')
        .evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) =>
          el.scrollToBottom(0),
        );
    }
    return counts;
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const dataDir = tempFolder('maltivo-bench-screens-');
  const server = await startAppServer(dataDir);
  const browser = await launchChromium();
  try {
    console.log(`Beer screens in Chromium, server at ${server.url}, ${RUNS} runs`);
    await signInToFirstRows(browser, server.url, -1); // warms the server's caches and the app's files
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++)
      times.push(await signInToFirstRows(browser, server.url, run));
    const total = median(times);
    console.log('(a) from the sign-in tap to the first 50 beers on the home screen');
    console.log(`    median ${total} ms (runs: ${times.join(', ')} ms)`);
    console.log(
      `    of which the app's own, without the ${FIXED_WAITS_MS} ms of fixed waits: median ${total - FIXED_WAITS_MS} ms`,
    );

    const counts = await rowsAfterPages(browser, server.url);
    console.log('(b) row elements in the page');
    for (const [pages, count] of counts)
      console.log(`    after ${pages} page(s) (${pages * 50} beers): ${count}`);
    // After the first page the list is scrolled away from its top, where fewer rows are drawn.
    const some = counts.get(5) ?? 0;
    const many = counts.get(20) ?? Infinity;
    if (many > some) {
      console.log(
        `    WRONG: the rows grew with the pages (${some} after 5 pages, ${many} after 20)`,
      );
      process.exitCode = 1;
    } else {
      console.log('    bounded: no more rows after 20 pages than after 5');
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
