/// <reference lib="dom" />
/**
 * Figures for the brewery map in a real Chromium (npm run bench:map), against
 * the local server in its own process on a fresh data folder and the built
 * app (dist/app): a person searches, through the Map Filters menu, two dense
 * places in turn at a radius of 100 miles, each answered with 200 locations,
 * and the benchmark times each search from the moment the catalogue's answer
 * has arrived to the frame in which its 200 pins are on the map (the earlier
 * search's pins removed). Median and worst of several runs.
 *
 * Exits non-zero when a search does not end with 200 pins. Loopback only.
 */
import { rmSync } from 'node:fs';
import { tempFolder } from '../server/src/testing/test-server';
import { type Page, launchChromium, median, readyToSignIn, startAppServer } from './app-in-browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const PINS = 200;
/** Two places of the generated catalogue with more than 200 locations within 100 miles. */
const PLACES = [
  { city: 'New York', state: 'New York' },
  { city: 'Los Angeles', state: 'California' },
];

interface Draw {
  at: number;
  pins: number;
}

declare global {
  interface Window {
    pinDraws?: Draw[];
  }
}

/** Records, for every change of the map's pins, the frame in which it shows and the pin count. */
async function watchPins(page: Page): Promise<void> {
  await page.locator('.leaflet-marker-pane').waitFor({ state: 'attached' });
  await page.evaluate(() => {
    const pane = document.querySelector('.leaflet-marker-pane');
    if (!pane) throw new Error('no map');
    const draws: Draw[] = [];
    window.pinDraws = draws;
    new MutationObserver(() => {
      const pins = pane.querySelectorAll('.map-pin').length;
      requestAnimationFrame((at) => draws.push({ at, pins }));
    }).observe(pane, { childList: true });
  });
}

/** Searches a place at 100 miles through the filter menu; gives the milliseconds from the answer to its pins. */
async function searchAndTime(page: Page, place: { city: string; state: string }): Promise<number> {
  const filter = page.getByRole('button', { name: 'Filter' });
  await filter.click();
  const menu = page.locator('location-filter-menu');
  // The menu has slid into its place.
  await page.waitForFunction(() => {
    const layer = document.querySelector('app-location-tabs .filter-layer');
    return (
      layer !== null &&
      Math.abs(
        layer.getBoundingClientRect().top - (layer.parentElement?.getBoundingClientRect().top ?? 0),
      ) < 1
    );
  });
  await menu.getByRole('textbox', { name: 'City', exact: true }).fill(place.city);
  await menu.getByRole('textbox', { name: 'State', exact: true }).fill(place.state);
  const slider = menu.locator('ion-range');
  const box = await slider.boundingBox();
  if (!box) throw new Error('no radius slider');
  // Dragged all the way to the right: the largest radius.
  await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await menu.getByText('100 miles').waitFor();
  const drawsBefore = await page.evaluate(() => {
    // Only this search's answer is then among the page's timings.
    performance.clearResourceTimings();
    return window.pinDraws?.length ?? 0;
  });
  const answered = page.waitForResponse((response) => response.url().includes('/search/geo/point'));
  await filter.click();
  const address = (await answered).url();
  // Setting the searched place redraws the earlier pins once before the answer comes:
  // the draw timed is the first one with all the pins after the answer.
  const elapsed = await page.waitForFunction(
    ([from, pins, url]) => {
      const answer = performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry.name === url)
        .at(-1);
      if (!answer) return false;
      const drawn = (window.pinDraws ?? [])
        .slice(from)
        .find((draw) => draw.at >= answer.responseEnd && draw.pins === pins);
      return drawn ? drawn.at - answer.responseEnd : false;
    },
    [drawsBefore, PINS, address] as const,
    { timeout: 30_000 },
  );
  return Number(await elapsed.jsonValue());
}

async function main(): Promise<void> {
  const dataDir = tempFolder('maltivo-bench-map-');
  const server = await startAppServer(dataDir);
  const browser = await launchChromium();
  try {
    console.log(`Brewery map in Chromium, server at ${server.url}, ${RUNS} searches`);
    const { page, close, tap } = await readyToSignIn(browser, server.url, 'Map bench');
    await tap();
    await page.waitForURL(/\/products\//);
    await page.goto(server.url + '/locations');
    await page.getByRole('heading', { level: 1, name: /^Breweries \(\d+\)$/ }).waitFor();
    await watchPins(page);
    await searchAndTime(page, PLACES[1] ?? PLACES[0]!); // warms the catalogue and the map
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const place = PLACES[run % PLACES.length];
      if (place) times.push(await searchAndTime(page, place));
    }
    const rounded = times.map((time) => Math.round(time * 10) / 10);
    console.log(
      `from the catalogue's answer to ${PINS} new pins on the map (earlier ones removed)`,
    );
    console.log(`    median ${median(rounded)} ms, worst ${Math.max(...rounded)} ms`);
    console.log(`    (runs: ${rounded.join(', ')} ms)`);
    await close();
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
