/*
 * Checks the search screen against the catalogue: the title count, the first names, the next page
 * of results, the switch between beers and breweries, and answers that arrive late. The expected
 * values come from found, which asks the catalogue directly, while openSearch and chooseType work
 * the screen as a person would. The title carries the total, so the tests wait for it to show the
 * expected number before they read rows. That order matters because rows of an earlier search may
 * still be on the screen.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { rows, scrollToEnd } from './beer-list';
import { someBeer } from './catalogue';
import { newPerson, signIn, stackedPages } from './sign-in';

const visiblePage = (page: Page) => stackedPages(page).last();
const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });
const screen = (page: Page) => page.locator('app-search');
/**
 * The search bar element wraps a native input, and filling works on that input.
 */
const bar = (page: Page) => screen(page).locator('ion-searchbar input');

/** The catalogue's first page for a text, as the app asks for it. */
async function found(request: APIRequestContext, q: string, type: 'beer' | 'brewery') {
  const config = (await (await request.get('/config.json')).json()) as {
    catalogue: { baseUrl: string; apiKey: string };
  };
  const answer = await request.get(config.catalogue.baseUrl + 'search', {
    params: { key: config.catalogue.apiKey, format: 'json', q, type, p: 1 },
  });
  const body = (await answer.json()) as {
    data?: { id: string; name: string }[];
    totalResults?: number;
  };
  // A reply without data or without a total counts as no names and 0 results, so callers need no
  // check of their own.
  return { names: (body.data ?? []).map((r) => r.name), totalResults: body.totalResults ?? 0 };
}

async function openSearch(page: Page, label: string) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page.locator('app-product-tabs')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Search' }).click();
  await expect(title(page)).toHaveText('Search');
}

async function chooseType(page: Page, caption: 'Brewery' | 'Beer') {
  const filter = visiblePage(page).getByRole('button', { name: 'Filter' });
  await filter.click();
  await expect(screen(page).getByRole('heading', { name: 'Search Filters' })).toBeVisible();
  await screen(page).locator('search-filter-menu ion-select').click();
  // The list of choices is looked up from the page and not inside the search screen, because Ionic
  // puts its alerts outside the screen that opened them.
  const picker = page.locator('ion-alert');
  await picker.getByRole('radio', { name: caption }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before Filter is tapped again, or it would lie over the button. That
  // last tap puts the filter menu away.
  await expect(picker).toHaveCount(0);
  await filter.click();
}

test.use({ viewport: { width: 390, height: 844 } });

test('a beer found by its name, the count in the title, page 2 at the end; the same text for breweries, and one opened', async ({
  page,
  request,
}) => {
  // A word of a beer's name that many beers share, so that there is a second page.
  const beer = await someBeer(request);
  // Takes the last word: "Old Brown Ale" gives "Ale". The fallback only satisfies the type of at,
  // since split returns at least one part here.
  const word = beer.name.split(' ').at(-1) ?? beer.name;
  const beers = await found(request, word, 'beer');
  // A guard on the test data: with 50 results or fewer, the check for a second page below could
  // not succeed.
  expect(beers.totalResults).toBeGreaterThan(50);
  await openSearch(page, 'Searcher');
  await expect(screen(page).locator('ion-searchbar')).toHaveAttribute(
    'placeholder',
    'looking for something?',
  );
  const list = screen(page).locator('product-list');
  const byName = await found(request, beer.name, 'beer');
  await bar(page).fill(beer.name);
  await expect(title(page)).toHaveText(`Search (${byName.totalResults})`);
  // Several beers may share the same name, so one or more exact matches are accepted.
  await expect(rows(list).locator('.name').getByText(beer.name, { exact: true })).not.toHaveCount(
    0,
  );

  await bar(page).fill(word);
  await expect(title(page)).toHaveText(`Search (${beers.totalResults})`);
  await expect(rows(list).first().locator('.name')).toHaveText(beers.names[0] ?? '');
  await page.screenshot({ path: test.info().outputPath('search-beers.png') });
  await scrollToEnd(list);
  // The pattern refuses exactly 50 and takes other numbers: 100, 73 and 500 pass. The list must
  // therefore have grown beyond its first page.
  await expect(rows(list).first()).toHaveAttribute('aria-setsize', /^(?!50$)\d+$/);

  // Clearing the bar keeps the results.
  await screen(page).locator('ion-searchbar .searchbar-clear-button').click();
  // The title is already right at this moment, so checking at once would prove nothing. The pause
  // gives a search started by the clearing time to change it.
  await page.waitForTimeout(700);
  await expect(title(page)).toHaveText(`Search (${beers.totalResults})`);

  const breweries = await found(request, 'Brewing', 'brewery');
  expect(breweries.totalResults).toBeGreaterThan(0);
  await bar(page).fill('Brewing');
  // Waits until the beer search for the new word has replaced the old count, so that the type is
  // changed on a settled screen.
  await expect(title(page)).not.toHaveText(`Search (${beers.totalResults})`);
  await chooseType(page, 'Brewery');
  // The text is not typed again: choosing the other type must by itself search for the same word.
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
  await expect(
    screen(page).getByText('Well shit... Our monkeys are tired. Try looking for something easier.'),
  ).toBeVisible();
});

test('a second word typed while the first is still answering: only the second word’s results', async ({
  page,
  request,
}) => {
  const [first, second] = ['Stout', 'Lager'];
  // Asked before the slow route is set up, through the test's own request object, so the delay
  // does not touch it.
  const expected = await found(request, second, 'beer');
  await openSearch(page, 'Impatient');
  // The first word's answer is slow.
  let firstAsked = false;
  await page.route(/\/catalogue\/v2\/search\?/, async (route) => {
    if (new URL(route.request().url()).searchParams.get('q') === first) {
      firstAsked = true;
      await new Promise((done) => setTimeout(done, 2500));
    }
    // The app may have cancelled the request during the wait, and continuing it then fails. The
    // error is swallowed because a cancelled request is a fine outcome here.
    await route.continue().catch(() => undefined);
  });
  await bar(page).fill(first);
  // The second word is typed only once the first request is really out. Otherwise the app might
  // send a single request and there would be no late answer to ignore.
  await expect.poll(() => firstAsked).toBe(true);
  await bar(page).fill(second);
  await expect(title(page)).toHaveText(`Search (${expected.totalResults})`);
  await page.waitForTimeout(3000); // the first answer would have arrived by now
  // The same check as before the pause: the wait of 3000 ms outlasts the delay of 2500 ms, so a
  // late first answer would have changed the title by now.
  await expect(title(page)).toHaveText(`Search (${expected.totalResults})`);
  const names = await rows(screen(page).locator('product-list')).locator('.name').allTextContents();
  expect(names).toEqual(expected.names.slice(0, names.length));
});
