/// <reference lib="dom" />
/**
 * Figures for the search screen in a real Chromium (npm run bench:search),
 * against the local server in its own process on a fresh data folder and the
 * built app (dist/app): a person types a word letter by letter, and the
 * benchmark times each search from the last keystroke to the frame in which
 * the first results are on the screen (the screen waits 500 ms after the last
 * keystroke before it asks). Median and worst of several words; the goal is
 * at most 600 ms on loopback.
 *
 * Exits non-zero when a search does not show its results. Loopback only.
 */
import { type Page, median, runBrowserBench, signedInAt } from './app-in-browser';

const GOAL_MS = 600;
const WORDS = ['Stout', 'Lager', 'Porter', 'Amber', 'Wheat', 'Pilsner', 'Bock', 'Saison', 'Pale'];

declare global {
  interface Window {
    lastKeyAt?: number;
  }
}

/** The first beer the catalogue gives for a word, as the screen asks for it. */
async function firstBeer(page: Page, word: string): Promise<string> {
  return page.evaluate(async (q) => {
    const config = (await (await fetch('/config.json')).json()) as {
      catalogue: { baseUrl: string; apiKey: string };
    };
    const params = new URLSearchParams({ key: config.catalogue.apiKey, q, type: 'beer', p: '1' });
    const answer = (await (await fetch(`${config.catalogue.baseUrl}search?${params}`)).json()) as {
      data?: { name: string }[];
    };
    return answer.data?.[0]?.name ?? '';
  }, word);
}

/** Types a word into the search bar; gives the milliseconds from its last keystroke to its first result. */
async function typeAndTime(page: Page, word: string): Promise<number> {
  const expected = await firstBeer(page, word);
  if (!expected) throw new Error(`nothing found for ${word}`);
  const input = page.locator('app-search ion-searchbar input');
  await input.fill('');
  await input.pressSequentially(word, { delay: 60 });
  const elapsed = await page.waitForFunction(
    (name) => {
      const first = document.querySelector('app-search product-list li.row .name');
      if (first?.textContent?.trim() !== name || window.lastKeyAt === undefined) return false;
      return performance.now() - window.lastKeyAt;
    },
    expected,
    { polling: 'raf', timeout: 10_000 },
  );
  return Number(await elapsed.jsonValue());
}

runBrowserBench('maltivo-bench-search-', async (browser, url) => {
  console.log(`Search screen in Chromium, server at ${url}, ${WORDS.length} words`);
  const { page, close } = await signedInAt(browser, url, 'Search bench', '/search');
  await page.locator('app-search ion-searchbar input').waitFor();
  await page.evaluate(() =>
    document.addEventListener('keydown', () => (window.lastKeyAt = performance.now()), true),
  );
  await typeAndTime(page, 'Ale'); // warms the catalogue and the screen
  const times: number[] = [];
  for (const word of WORDS) times.push(Math.round(await typeAndTime(page, word)));
  const middle = median(times);
  console.log('from the last keystroke to the first results on the screen (500 ms of it the wait)');
  console.log(
    `    median ${middle} ms, worst ${Math.max(...times)} ms (goal: at most ${GOAL_MS} ms)`,
  );
  console.log(`    (runs: ${times.join(', ')} ms)`);
  console.log(`    ${middle <= GOAL_MS ? 'within' : 'OVER'} the goal`);
  await close();
});
