/// <reference lib="dom" />
/**
 * Figures for the beer screens in a real Chromium (npm run bench:screens),
 * against the local server in its own process on a fresh data folder and the
 * built app (dist/app):
 *
 *   (a) the time from the tap that ends a sign-in to the first 50 beers on
 *       the home screen, as a median of several runs, and the part of it
 *       that is the app's own: without the login screen's 800 ms exit
 *       animation and the list's 250 ms wait before its first page; then
 *       that own part split at the first page's request (from the page's
 *       resource timing): before it, the request itself, and drawing the rows;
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

/** One sign-in to the first rows, in milliseconds (the rows timed at the first frame that has them), and its three parts. */
interface FirstRows {
  /** From the tap to the first 50 rows. */
  total: number;
  /** From the tap to the request of the first page (the fixed waits are in here). */
  beforeRequest: number;
  /** The first page's request, from its start to the end of its answer. */
  request: number;
  /** From the end of the answer to the rows in the page. */
  drawing: number;
}

/** Signs a new person in; times the way from the tap to the first 50 rows. */
async function signInToFirstRows(browser: Browser, url: string, run: number): Promise<FirstRows> {
  const { page, close, tap } = await readyToSignIn(browser, url, `Bench ${run}`);
  try {
    const start = await tap();
    // The page's own clock at the first frame that has the rows, not when the answer reaches here.
    const shown = await page.waitForFunction(
      () =>
        document.querySelector('list-products li.row')?.getAttribute('aria-setsize') === '50' &&
        performance.timeOrigin + performance.now(),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const end = Number(await shown.jsonValue());
    // The page's resource timing, on the same wall clock as the tap.
    const [requested, answered] = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((one): one is PerformanceResourceTiming => one.name.includes('/catalogue/v2/beers?'));
      const origin = performance.timeOrigin;
      return entry ? [origin + entry.startTime, origin + entry.responseEnd] : [NaN, NaN];
    });
    return {
      total: Math.round(end - start),
      beforeRequest: requested - start,
      request: answered - requested,
      drawing: end - answered,
    };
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
    const runs: FirstRows[] = [];
    for (let run = 0; run < RUNS; run++)
      runs.push(await signInToFirstRows(browser, server.url, run));
    const times = runs.map((one) => one.total);
    const total = median(times);
    const part = (pick: (one: FirstRows) => number): string => median(runs.map(pick)).toFixed(0);
    console.log('(a) from the sign-in tap to the first 50 beers on the home screen');
    console.log(`    median ${total} ms (runs: ${times.join(', ')} ms)`);
    console.log(
      `    of which the app's own, without the ${FIXED_WAITS_MS} ms of fixed waits: median ${total - FIXED_WAITS_MS} ms`,
    );
    console.log(
      `    its parts (medians): up to the first page's request ${part((one) => one.beforeRequest - FIXED_WAITS_MS)} ms ` +
        `beyond the fixed waits (the sign-in, the screen's making, the settings), ` +
        `the request ${part((one) => one.request)} ms, drawing the rows ${part((one) => one.drawing)} ms`,
    );
    if (runs.some((one) => Number.isNaN(one.request))) {
      console.log('    WRONG: no request of the first page was seen');
      process.exitCode = 1;
    }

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
