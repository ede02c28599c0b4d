/// <reference lib="dom" />
/**
 * Figures for the brewery map in a real Chromium (npm run bench:map), against
 * the local server in its own process on a fresh data folder and the built
 * app (dist/app): a person searches, through the Map Filters menu, two dense
 * places in turn at a radius of 100 miles, each answered with 200 locations,
 * and the benchmark times each search from the moment the catalogue's answer
 * has arrived to the frame in which its 200 pins are on the map (the earlier
 * search's pins removed), and to the offline layer of the view where the map
 * comes to rest: the frame of its first outline tile drawn at that zoom
 * within the view, and the frame of the towns' labels of its last places
 * answer. Median and worst of several runs.
 *
 * Exits non-zero when a search does not end with 200 pins. Loopback only
 * (the tiles are off: the figures are of the offline layer).
 */
import { type Page, median, runBrowserBench, signedInAt } from './app-in-browser';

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

/** An outline tile drawn ("z/x/y"), or the town labels shown (how many), in a frame. */
interface LayerDraw {
  at: number;
  tile?: string;
  labels?: number;
}

declare global {
  interface Window {
    pinDraws?: Draw[];
    layerDraws?: LayerDraw[];
  }
}

/** Milliseconds from a search's answer to its pins, its first outline tile and its labels. */
interface Timing {
  pins: number;
  outlines: number | null;
  labels: number | null;
}

/** Records, for every change of the map's pins, the frame in which it shows and the pin count. */
async function watchPins(page: Page): Promise<void> {
  await page.locator('.leaflet-marker-pane').waitFor({ state: 'attached' });
  await page.evaluate(() => {
    const pane = document.querySelector('.leaflet-marker-pane');
    if (!pane) throw new Error('no map');
    performance.setResourceTimingBufferSize(10_000);
    const draws: Draw[] = [];
    window.pinDraws = draws;
    new MutationObserver(() => {
      const pins = pane.querySelectorAll('.map-pin').length;
      requestAnimationFrame((at) => draws.push({ at, pins }));
    }).observe(pane, { childList: true });

    const layers: LayerDraw[] = [];
    window.layerDraws = layers;
    const outlines = document.querySelector('.leaflet-mapOutlines-pane');
    const towns = document.querySelector('.leaflet-mapTowns-pane');
    if (!outlines || !towns) throw new Error('no offline layer');
    new MutationObserver((changes) => {
      for (const change of changes) {
        const tile = change.target;
        if (tile instanceof HTMLCanvasElement && tile.classList.contains('leaflet-tile-loaded')) {
          const name = tile.dataset['tile'];
          requestAnimationFrame((at) => layers.push({ at, tile: name }));
        }
      }
    }).observe(outlines, { subtree: true, attributes: true, attributeFilter: ['class'] });
    new MutationObserver(() => {
      const labels = towns.querySelectorAll('.map-town').length;
      requestAnimationFrame((at) => layers.push({ at, labels }));
    }).observe(towns, { subtree: true, childList: true });
  });
}

/** The slippy-map tiles at a zoom that a box (west,south,east,north) touches, as "z/x/y". */
function tilesOfBox(bbox: readonly number[], z: number): Set<string> {
  const [west = 0, south = 0, east = 0, north = 0] = bbox;
  const n = 2 ** z;
  const column = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const row = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  };
  const tiles = new Set<string>();
  for (let x = column(west); x <= column(east); x++) {
    for (let y = row(north); y <= row(south); y++) tiles.add(`${z}/${x}/${y}`);
  }
  return tiles;
}

/**
 * Once the map has come to rest after a search (its last places answer is
 * 600 ms old with no newer question), the times from the search's answer to
 * the first outline tile drawn of that view and to its labels shown.
 */
async function offlineLayerTimes(
  page: Page,
  answerUrl: string,
): Promise<{ outlines: number | null; labels: number | null }> {
  const rest = await page.waitForFunction(
    (url) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const answer = entries.filter((entry) => entry.name === url).at(-1);
      const places = entries.filter((entry) => new URL(entry.name).pathname.endsWith('/places'));
      const last = places.at(-1);
      if (!answer || !last || last.responseEnd < answer.responseEnd) return false;
      if (performance.now() - last.responseEnd < 600) return false;
      return { from: answer.responseEnd, placesUrl: last.name, placesEnd: last.responseEnd };
    },
    answerUrl,
    { timeout: 30_000, polling: 100 },
  );
  const { from, placesUrl, placesEnd } = (await rest.jsonValue()) as {
    from: number;
    placesUrl: string;
    placesEnd: number;
  };
  const query = new URL(placesUrl).searchParams;
  const zoom = Number(query.get('zoom'));
  const view = tilesOfBox((query.get('bbox') ?? '').split(',').map(Number), zoom);
  const draws = await page.evaluate(() => window.layerDraws ?? []);
  const tile = draws.find((draw) => draw.at >= from && draw.tile && view.has(draw.tile));
  const labels = draws.find((draw) => draw.at >= placesEnd && (draw.labels ?? 0) > 0);
  return {
    outlines: tile ? tile.at - from : null,
    labels: labels ? labels.at - from : null,
  };
}

/** Searches a place at 100 miles through the filter menu; times its pins and its offline layer. */
async function searchAndTime(page: Page, place: { city: string; state: string }): Promise<Timing> {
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
  const pins = Number(await elapsed.jsonValue());
  return { pins, ...(await offlineLayerTimes(page, address)) };
}

function summary(label: string, values: readonly (number | null)[]): string {
  const seen = values.filter((value) => value !== null).map((value) => Math.round(value * 10) / 10);
  const missing = values.length - seen.length;
  const figures = seen.length
    ? `median ${median(seen)} ms, worst ${Math.max(...seen)} ms (runs: ${seen.join(', ')} ms)`
    : 'never seen';
  return `${label}\n    ${figures}${missing ? `; not seen in ${missing} of ${values.length} runs` : ''}`;
}

runBrowserBench(
  'maltivo-bench-map-',
  async (browser, url) => {
    console.log(`Brewery map in Chromium, server at ${url}, ${RUNS} searches`);
    const { page, close } = await signedInAt(browser, url, 'Map bench', '/locations');
    await page.getByRole('heading', { level: 1, name: /^Breweries \(\d+\)$/ }).waitFor();
    await watchPins(page);
    await searchAndTime(page, PLACES[1] ?? PLACES[0]!); // warms the catalogue and the map
    const times: Timing[] = [];
    for (let run = 0; run < RUNS; run++) {
      const place = PLACES[run % PLACES.length];
      if (place) times.push(await searchAndTime(page, place));
    }
    console.log("from the catalogue's answer to");
    console.log(
      summary(
        `  ${PINS} new pins on the map (earlier ones removed)`,
        times.map((t) => t.pins),
      ),
    );
    console.log(
      summary(
        '  the first outline tile drawn in the view where the map comes to rest',
        times.map((t) => t.outlines),
      ),
    );
    console.log(
      summary(
        '  the town labels of that view shown',
        times.map((t) => t.labels),
      ),
    );
    await close();
  },
  { MALTIVO_MAP_TILE_URL: 'off' },
);
