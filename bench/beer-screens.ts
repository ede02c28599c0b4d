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
 *       beers are loaded (it must not grow with the pages);
 *   (c) a signed-in person's start, from the navigation to the app's own
 *       beer tabs and on to the first 50 beers, as medians: cold (no service
 *       worker, the browser's cache emptied before each start), returning
 *       without the worker (the browser's cache as the last start left it),
 *       and returning with the worker and its caches warm, online and
 *       offline.
 *
 * Exits non-zero when a run does not reach its end. Loopback only.
 */
import { missingFromWorker, prefetched, workerRelease } from '../e2e/service-worker';
import { type Browser, type Page, median, readyToSignIn, runBrowserBench } from './app-in-browser';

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

/** How a signed-in person's start is made, for (c). */
interface StartKind {
  label: string;
  worker: boolean;
  offline: boolean;
  /** The browser's own cache emptied before each start. */
  coldCache: boolean;
}

const START_KINDS: readonly StartKind[] = [
  { label: 'cold (nothing kept)', worker: false, offline: false, coldCache: true },
  { label: 'returning, no worker', worker: false, offline: false, coldCache: false },
  { label: 'returning, worker warm, online', worker: true, offline: false, coldCache: false },
  { label: 'returning, worker warm, offline', worker: true, offline: true, coldCache: false },
];

/** The longest a start may take to its first rows before it counts as not reaching them. */
const START_DEADLINE_MS = 10_000;

/** Milliseconds from the navigation to the beer tabs and to the first 50 rows (NaN: not reached). */
interface StartTimes {
  tabs: number;
  rows: number;
}

/**
 * Records, on the page's own clock (0 at the navigation), the first frame
 * with the app's beer tabs in place of the frame the page draws ahead, and
 * the first with 50 beer rows. Given as text: the page runs it before its
 * own scripts, as it is.
 */
const RECORD_FIRST_FRAMES = `(() => {
  const times = {};
  window.firstFrames = times;
  const look = () => {
    const now = performance.now();
    if (times.tabs === undefined &&
        document.querySelector('ion-router-outlet > app-product-tabs.ion-page:not(.ion-page-invisible)')) {
      times.tabs = now;
    }
    if (times.rows === undefined &&
        document.querySelector('list-products li.row')?.getAttribute('aria-setsize') === '50') {
      times.rows = now;
    }
    if (times.tabs === undefined || times.rows === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** One start of the app at "/" by a signed-in person on this page. */
async function startOnce(page: Page, url: string): Promise<StartTimes> {
  await page.goto(url + '/', { waitUntil: 'commit' });
  type Recorded = { firstFrames?: Partial<StartTimes> };
  await page
    .waitForFunction(
      () => {
        const times = (window as unknown as Recorded).firstFrames;
        return times?.tabs !== undefined && times.rows !== undefined;
      },
      undefined,
      { timeout: START_DEADLINE_MS },
    )
    .catch(() => undefined); // not reached: told as such below
  const times = await page.evaluate(() => (window as unknown as Recorded).firstFrames);
  return { tabs: times?.tabs ?? NaN, rows: times?.rows ?? NaN };
}

/** Signs a new person in, readies the kind of start, and times `RUNS` starts. */
async function signedInStarts(
  browser: Browser,
  url: string,
  kind: StartKind,
): Promise<StartTimes[]> {
  const { page, close, tap } = await readyToSignIn(browser, url, `Start ${kind.label}`, {
    serviceWorkers: kind.worker ? 'allow' : 'block',
  });
  try {
    await tap();
    await rowsOf(page).first().waitFor({ timeout: 30_000 });
    const context = page.context();
    if (kind.worker) {
      const files = prefetched(await workerRelease(page.request, `${url}/ngsw.json`));
      const deadline = Date.now() + 60_000;
      while ((await missingFromWorker(page, files)).length > 0) {
        if (Date.now() > deadline) throw new Error('The service worker did not keep the release');
        await page.waitForTimeout(100);
      }
      // A start with the worker in charge keeps the settings and the first page.
      await page.reload();
      await rowsOf(page).first().waitFor({ timeout: 30_000 });
    }
    await context.addInitScript({ content: RECORD_FIRST_FRAMES });
    const cdp = await context.newCDPSession(page);
    if (kind.offline) await context.setOffline(true);
    const times: StartTimes[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (kind.coldCache) await cdp.send('Network.clearBrowserCache');
      times.push(await startOnce(page, url));
    }
    return times;
  } finally {
    await close();
  }
}

const figureOf = (values: readonly number[]): string => {
  const reached = values.filter((value) => !Number.isNaN(value));
  if (reached.length < values.length) {
    return `not reached in ${START_DEADLINE_MS / 1000} s (${values.length - reached.length} of ${values.length})`;
  }
  return `${median(values).toFixed(0)} ms`;
};

runBrowserBench('maltivo-bench-screens-', async (browser, url) => {
  console.log(`Beer screens in Chromium, server at ${url}, ${RUNS} runs`);
  await signInToFirstRows(browser, url, -1); // warms the server's caches and the app's files
  const runs: FirstRows[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await signInToFirstRows(browser, url, run));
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

  const counts = await rowsAfterPages(browser, url);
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

  console.log(
    "(c) a signed-in person's start at /, from the navigation (medians): to the app's beer tabs, " +
      'to the first 50 beers (its 250 ms wait before the first page included)',
  );
  for (const kind of START_KINDS) {
    const starts = await signedInStarts(browser, url, kind);
    const tabs = figureOf(starts.map((one) => one.tabs));
    const rows = figureOf(starts.map((one) => one.rows));
    console.log(`    ${kind.label.padEnd(34)} tabs ${tabs.padStart(8)}   first 50 beers ${rows}`);
    if (starts.some((one) => Number.isNaN(one.tabs))) process.exitCode = 1;
    if (!kind.offline && starts.some((one) => Number.isNaN(one.rows))) process.exitCode = 1;
  }
});
