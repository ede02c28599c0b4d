/*
 * Drives the search screen in a browser and compares what it shows with what the catalogue answers
 * to the same query. A test takes its expected names and totals from `found`, opens the screen as
 * a new person with `openSearch`, fills the bar and waits for `Search (n)` in the title before it
 * reads rows. `found` uses the `request` fixture, which `page.route` does not touch, so slowed or
 * failing answers reach the app alone. Listeners and routes must be in place before the text that
 * triggers the request is typed.
 */
import { APIRequestContext, expect, Locator, Page, Request, test } from '@playwright/test';
import {
  expectEndAfterLastPage,
  listedNames,
  replayTwoPagesThenEmpty,
  rows,
  scrollToEnd,
} from './beer-list';
import { FAILURE_ENVELOPE, isCatalogue, someBeer } from './catalogue';
import { newPerson, signIn, stackedPages } from './sign-in';

/**
 * Locators are resolved anew at each use, so this and `title` follow the app from page to page,
 * while `screen` stays bound to the search page.
 */
const visiblePage = (page: Page) => stackedPages(page).last();
const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });
const screen = (page: Page) => page.locator('app-search');
const bar = (page: Page) => screen(page).locator('ion-searchbar input');

/** The catalogue's page `p` (the first by default) for a text, as the app asks for it. */
async function found(request: APIRequestContext, q: string, type: 'beer' | 'brewery', p = 1) {
  // The address and key come from the configuration the server hands out. The path is appended as
  // it stands, so `baseUrl` has to end in a slash.
  const config = (await (await request.get('/config.json')).json()) as {
    catalogue: { baseUrl: string; apiKey: string };
  };
  const answer = await request.get(config.catalogue.baseUrl + 'search', {
    params: { key: config.catalogue.apiKey, format: 'json', q, type, p },
  });
  const body = (await answer.json()) as {
    data?: { id: string; name: string }[];
    totalResults?: number;
  };
  // An answer without `data` or `totalResults` reads as no names and 0 instead of throwing, so
  // tests that need results check the total first.
  return { names: (body.data ?? []).map((r) => r.name), totalResults: body.totalResults ?? 0 };
}

/** The name in the row at a place of a list (1 the first), wherever the list is scrolled. */
const nameAt = (list: Locator, place: number) =>
  list.locator(`li.row[aria-posinset="${place}"] .name`);

/** The texts of the search requests the page sends from now on, in order. */
function searchesSent(page: Page): string[] {
  // The returned array is live: the listener stays on the page and keeps adding to it, so a caller
  // reads it after the steps it wants to observe.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    if (isCatalogue(request.url(), 'search'))
      sent.push(new URL(request.url()).searchParams.get('q') ?? '');
  });
  return sent;
}

async function openSearch(page: Page, label: string) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page.locator('app-product-tabs')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Search' }).click();
  await expect(title(page)).toHaveText('Search');
}

/**
 * The select's choices open in an `ion-alert` looked up on the whole page, not within the search
 * screen. It must be gone before Filter is pressed again.
 */
async function chooseType(page: Page, caption: 'Brewery' | 'Beer') {
  const filter = visiblePage(page).getByRole('button', { name: 'Filter' });
  await filter.click();
  await expect(screen(page).getByRole('heading', { name: 'Search Filters' })).toBeVisible();
  await screen(page).locator('search-filter-menu ion-select').click();
  const picker = page.locator('ion-alert');
  await picker.getByRole('radio', { name: caption }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
  await filter.click();
}

/**
 * Shared by the test that expects this text and those that expect its absence: were the wording to
 * change, the first would fail, not leave the others passing for nothing.
 */
const NOTHING_FOUND = 'Well shit... Our monkeys are tired. Try looking for something easier.';

test.use({ viewport: { width: 390, height: 844 } });

test('a beer found by its name, the count in the title, page 2 at the end; the same text for breweries, and one opened', async ({
  page,
  request,
}) => {
  // A word of a beer's name that many beers share, so that there is a second page.
  const beer = await someBeer(request);
  // The last word, so "Old Brown Ale" gives "Ale"; a name of one word is used whole.
  const word = beer.name.split(' ').at(-1) ?? beer.name;
  const beers = await found(request, word, 'beer');
  // Rows 50 and 51, compared below, are the last of page 1 and the first of page 2, so more than
  // 50 matches are needed.
  expect(beers.totalResults).toBeGreaterThan(50);
  const secondPage = await found(request, word, 'beer', 2);
  // Time in the page runs as usual until the test holds it, to show what the debounce does.
  await page.clock.install();
  await openSearch(page, 'Searcher');
  await expect(screen(page).locator('ion-searchbar')).toHaveAttribute(
    'placeholder',
    'looking for something?',
  );
  const list = screen(page).locator('product-list');
  const byName = await found(request, beer.name, 'beer');
  await bar(page).fill(beer.name);
  await expect(title(page)).toHaveText(`Search (${byName.totalResults})`);
  // Several beers may bear the same name, so at least one match is asked for, not exactly one.
  await expect(rows(list).locator('.name').getByText(beer.name, { exact: true })).not.toHaveCount(
    0,
  );

  await bar(page).fill(word);
  await expect(title(page)).toHaveText(`Search (${beers.totalResults})`);
  await expect(rows(list).first().locator('.name')).toHaveText(beers.names[0] ?? '');
  await page.screenshot({ path: test.info().outputPath('search-beers.png') });
  await scrollToEnd(list);
  // Page 2 follows page 1.
  await expect(nameAt(list, 51)).toHaveText(secondPage.names[0] ?? '');
  // Row 50 still holding its beer shows that page 2 was added after page 1 and did not replace it.
  await expect(nameAt(list, 50)).toHaveText(beers.names[49] ?? '');

  // Clearing the bar keeps the results and searches nothing, also once the debounce has passed.
  const sent = searchesSent(page);
  // The time is read in the page, whose clock is the one being held. The extra second leaves room
  // for the call itself, as the clock can only be paused ahead: read at 5,000 ms, it stops at
  // 6,000, and `runFor` takes it to 8,000.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await screen(page).locator('ion-searchbar .searchbar-clear-button').click();
  await page.clock.runFor(2000);
  await page.clock.resume();
  await expect(title(page)).toHaveText(`Search (${beers.totalResults})`);
  await expect(nameAt(list, 50)).toHaveText(beers.names[49] ?? '');

  const breweries = await found(request, 'Brewing', 'brewery');
  expect(breweries.totalResults).toBeGreaterThan(0);
  // Waiting starts before the text is typed, or a quick request could be missed.
  const brewingSent = page.waitForRequest(
    (req) =>
      isCatalogue(req.url(), 'search') && new URL(req.url()).searchParams.get('q') === 'Brewing',
  );
  await bar(page).fill('Brewing');
  await brewingSent;
  // The one entry proves that clearing the bar sent nothing; the unchanged title and rows alone
  // could not.
  expect(sent).toEqual(['Brewing']);
  await expect(title(page)).not.toHaveText(`Search (${beers.totalResults})`);
  // The text is not typed again: the change of type alone has to bring the brewery results.
  await chooseType(page, 'Brewery');
  await expect(title(page)).toHaveText(`Search (${breweries.totalResults})`);
  const breweryRows = screen(page).locator('locations-list li.row');
  await expect(breweryRows.first().locator('.name')).toHaveText(breweries.names[0] ?? '');
  await page.screenshot({ path: test.info().outputPath('search-breweries.png') });
  await breweryRows.first().locator('button.row-main').click();
  await expect(page).toHaveURL(/\/locations\/details\//);
  await expect(title(page)).toHaveText(breweries.names[0] ?? '');
});

test('a text that matches nothing: the no-results text and "Search (0)"', async ({ page }) => {
  await openSearch(page, 'Nothing');
  await bar(page).fill('qqxqzzv');
  await expect(title(page)).toHaveText('Search (0)');
  await expect(screen(page).getByText(NOTHING_FOUND, { exact: true })).toBeVisible();
});

test('a second word typed while the first is still answering: only the second word’s results', async ({
  page,
  request,
}) => {
  const [first, second] = ['Stout', 'Lager'];
  const expected = await found(request, second, 'beer');
  await openSearch(page, 'Impatient');
  // The first word's answer is slow.
  let firstAsked = false;
  // Settles when the first word's request has ended: cancelled by the app, or answered.
  let firstEnded: Promise<unknown> = new Promise(() => undefined);
  await page.route(/\/catalogue\/v2\/search\?/, async (route) => {
    if (new URL(route.request().url()).searchParams.get('q') === first) {
      const asked = route.request();
      // Both waits begin before the request is let go, and compare the request object itself, so
      // the second word's request cannot settle them.
      firstEnded = Promise.race([
        page.waitForEvent('requestfailed', (failed) => failed === asked),
        page.waitForEvent('requestfinished', (finished) => finished === asked),
      ]);
      // Set after `firstEnded`, so that once the poll below sees true, the promise awaited later
      // is the real one.
      firstAsked = true;
      await new Promise((done) => setTimeout(done, 2500));
    }
    // Continuing can reject when the app has already cancelled the request, which is a fine
    // outcome here.
    await route.continue().catch(() => undefined);
  });
  await bar(page).fill(first);
  // The first request must really be out before the second word is typed, or there would be no
  // late answer to ignore.
  await expect.poll(() => firstAsked).toBe(true);
  await bar(page).fill(second);
  await expect(title(page)).toHaveText(`Search (${expected.totalResults})`);
  await firstEnded;
  // Whatever the first request brought has been handled and drawn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // The same check as before, now that the first request has ended: a late answer that overwrote
  // the results would show here.
  await expect(title(page)).toHaveText(`Search (${expected.totalResults})`);
  const list = screen(page).locator('product-list');
  // The set size counts the rows loaded so far, one page of names, not the total in the title.
  await expect(rows(list).first()).toHaveAttribute('aria-setsize', String(expected.names.length));
  for (const [index, name] of expected.names.slice(0, 5).entries())
    await expect(nameAt(list, index + 1)).toHaveText(name);
});

test('a failed search says so over no old count, Retry searches again, and so does the same text typed again', async ({
  page,
  request,
}) => {
  const [failing, other] = ['Porter', 'Stout'];
  const [porter, stout] = [
    await found(request, failing, 'beer'),
    await found(request, other, 'beer'),
  ];
  expect(porter.totalResults).toBeGreaterThan(0);
  await openSearch(page, 'Unlucky');
  // A search that succeeds first puts a count in the title, which the failure then has to remove.
  await bar(page).fill(other);
  await expect(title(page)).toHaveText(`Search (${stout.totalResults})`);

  const down = /\/catalogue\/v2\/search\?/;
  await page.route(down, (route) => route.fulfill(FAILURE_ENVELOPE));
  await bar(page).fill(failing);
  const failure = screen(page).getByRole('alert');
  await expect(failure.getByText('The search could not be done.', { exact: true })).toBeVisible();
  await expect(title(page)).toHaveText('Search');
  await expect(rows(screen(page).locator('product-list'))).toHaveCount(0);
  await expect(screen(page).getByText(NOTHING_FOUND, { exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('search-failed.png') });

  // Retry while the catalogue is still down: the same failure again.
  const retried = page.waitForResponse((response) => isCatalogue(response.url(), 'search'));
  await failure.getByRole('button', { name: 'Retry', exact: true }).click();
  await retried;
  await expect(failure.getByText('The search could not be done.', { exact: true })).toBeVisible();

  // Back again: the same text typed once more is searched.
  await page.unroute(down);
  const sent = searchesSent(page);
  // Two fills in quick succession, "Porte" then "Porter": the debounce lets only the last through,
  // and it equals the text that failed.
  await bar(page).fill(failing.slice(0, -1));
  await bar(page).fill(failing);
  await expect(title(page)).toHaveText(`Search (${porter.totalResults})`);
  await expect(nameAt(screen(page).locator('product-list'), 1)).toHaveText(porter.names[0] ?? '');
  await expect(failure).toHaveCount(0);
  expect(sent).toEqual([failing]);
});

test('the catalogue’s empty page ends the results: every row once, no page asked twice, the count kept', async ({
  page,
}) => {
  await openSearch(page, 'Replayed');
  // The answers are replaced before anything is typed. `asked` is compared at the end, when it
  // must hold each page number once.
  const { a, b, asked } = await replayTwoPagesThenEmpty(page, 'search');
  await bar(page).fill('Replay');
  await expect(title(page)).toHaveText('Search (60)');
  const list = screen(page).locator('product-list');
  await scrollToEnd(list);
  await expect(nameAt(list, 26)).toHaveText(b[0] ?? '');
  await expectEndAfterLastPage(list, 'search');
  // Scrolling to the end again gives the list a chance to ask for more; `asked` must still stop at
  // 3, the empty page.
  await scrollToEnd(list);
  expect(await listedNames(list)).toEqual([...a, ...b]);
  expect(asked).toEqual([1, 2, 3]);
  await expect(title(page)).toHaveText('Search (60)');
  await expect(screen(page).getByText(NOTHING_FOUND, { exact: true })).toHaveCount(0);
});
