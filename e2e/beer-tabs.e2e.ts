/*
 * Walks through the home screen's tabs as a signed-in person: paging through all beers, filtering,
 * saving from the quick view, the empty tabs and returning to a linked beer. Most tests begin with
 * home, which signs a new person in and waits for the first row, so saved and drank lists start
 * empty. Expected names and totals come from the catalogue itself, except in the replay test,
 * where fixed answers make the end of the list predictable. Scrolling and reading go through the
 * beer-list helpers because the page holds just the rows near the screen.
 */
import { expect, Page, test } from '@playwright/test';
import { openAppLink } from './app-link';
import {
  expectEndAfterLastPage,
  listedNames,
  replayTwoPagesThenEmpty,
  rows,
  scrollToEnd,
} from './beer-list';
import { beerPage, DEFAULT_FILTERS, isCatalogue } from './catalogue';
import { newPerson, signIn } from './sign-in';

const allBeers = (page: Page) => page.locator('list-products product-list');
const title = (page: Page) => page.locator('app-product-tabs ion-title');
/**
 * The page number is compared as text because query values are strings; a request without p gives
 * null and does not match.
 */
const isBeerPage = (url: string, p: number) => {
  const address = new URL(url);
  return (
    address.pathname.endsWith('/catalogue/v2/beers') && address.searchParams.get('p') === String(p)
  );
};

/** A tab of the home screen, tapped as a person taps it (its host takes the tap). */
const tab = (page: Page, name: string) =>
  page.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name }) });

async function home(page: Page, label: string) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page).toHaveURL(/\/products\/products$/);
  await expect(rows(allBeers(page)).first()).toBeVisible();
}

test('the first page of beers under the person’s filters, then the next page at the end', async ({
  page,
  request,
}) => {
  // Both pages are read from the catalogue under the same default filters a new person has, so the
  // list can be compared name by name.
  const first = await beerPage(request, { ...DEFAULT_FILTERS, p: 1 });
  const second = await beerPage(request, { ...DEFAULT_FILTERS, p: 2 });
  await home(page, 'Browser');
  await expect(title(page)).toHaveText(`Maltivo (${first.totalResults.toLocaleString('en-US')})`);
  expect(await listedNames(allBeers(page))).toEqual(first.names);

  // Set up before the scroll, since the scroll itself triggers the request for page 2.
  const nextPage = page.waitForRequest((req) => isBeerPage(req.url(), 2));
  await scrollToEnd(allBeers(page));
  await nextPage;
  // Waits until both pages are in the list. listedNames stops once it has as many names as
  // aria-setsize says, so reading too early would end with the first page.
  await expect(rows(allBeers(page)).first()).toHaveAttribute('aria-setsize', '100');
  expect(await listedNames(allBeers(page))).toEqual([...first.names, ...second.names]);
  // However many pages are loaded, only the rows near the screen are in the page.
  expect(await rows(allBeers(page)).count()).toBeLessThan(40);
});

test('the catalogue’s empty page ends the list: every row shows once and no page is asked twice', async ({
  page,
}) => {
  // Has to be in place before home, because the first page is requested during it.
  const { a, b, asked } = await replayTwoPagesThenEmpty(page, 'beers');
  await home(page, 'Replay');
  const list = allBeers(page);
  // The replayed answers claim 60 results but hold 2 × 25 = 50 beers. The title follows the
  // claimed total, and must keep doing so after the list has ended.
  await expect(title(page)).toHaveText('Maltivo (60)');
  await scrollToEnd(list);
  // Page 2 must have arrived before the next scroll, so that scroll is the one that asks for page
  // 3 and gets the empty answer.
  await expect(rows(list).first()).toHaveAttribute('aria-setsize', '50');
  await expectEndAfterLastPage(list, 'beers');
  // One more scroll after the end. If the list still asked for more, asked would gain a fourth
  // entry and the comparison below would fail.
  await scrollToEnd(list);
  expect(await listedNames(list)).toEqual([...a, ...b]);
  expect(asked).toEqual([1, 2, 3]);
  await expect(title(page)).toHaveText('Maltivo (60)');
  await expect(
    page.getByText(
      'Well shit... We looked long and hard but came up empty. Try changing the up the filters.',
      { exact: true },
    ),
  ).toHaveCount(0);
});

test('turning on organic beers only changes the list and its count, and stays on after a reload', async ({
  page,
  request,
}) => {
  const organic = await beerPage(request, { ...DEFAULT_FILTERS, isOrganic: 'Y', p: 1 });
  await home(page, 'Organic');
  await page.getByRole('button', { name: 'Filter' }).click();
  const organicSwitch = page.getByRole('switch', { name: 'Show only organic beers.' });
  await expect(organicSwitch).toBeVisible();
  // The switch takes a tap once the menu has finished loading, which the missing spinner shows.
  await expect(page.locator('product-filter-menu ion-spinner')).toHaveCount(0);
  await organicSwitch.click();
  await expect(title(page)).toHaveText(`Maltivo (${organic.totalResults.toLocaleString('en-US')})`);
  await expect(rows(allBeers(page)).first().locator('.name')).toHaveText(organic.names[0] ?? '');

  await page.reload();
  // The filtered count after a reload shows that the choice was stored and applied to the first
  // request, before the menu is opened again.
  await expect(title(page)).toHaveText(`Maltivo (${organic.totalResults.toLocaleString('en-US')})`);
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.getByRole('switch', { name: 'Show only organic beers.' })).toBeChecked();
});

test('a beer saved from its quick view opens by its picture and leads the saved tab', async ({
  page,
}) => {
  await home(page, 'Saver');
  // Any row would do; the name is read from the page so the later steps can look for the same
  // beer.
  const row = rows(allBeers(page)).nth(2);
  const name = (await row.locator('.name').textContent())?.trim() ?? '';
  await row.getByRole('button', { name: `More about ${name}` }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText(name, { exact: true }).first()).toBeVisible();
  const save = dialog.getByRole('button', { name: 'Save' });
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  // The picture's button is found by the beer's name. Names can hold characters such as brackets
  // or dots, which are escaped so that they match literally.
  await dialog
    .getByRole('button', { name: new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
    .first()
    .click();

  // The address carries the id in the path and the name as a query parameter; the pattern accepts
  // any id.
  await expect(page).toHaveURL(/\/products\/details\/[^/?]+\?name=/);
  await expect(page.locator('app-product-details')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/products\/products$/);
  await tab(page, 'Saved beers').click();
  // The person is new, so the save made in the dialog is the one beer counted here.
  await expect(title(page)).toHaveText('Saved (1)');
  await expect(rows(page.locator('list-saved product-list')).first().locator('.name')).toHaveText(
    name,
  );
});

test('a double tap on a more button opens one dialog', async ({ page }) => {
  await home(page, 'Double');
  await rows(allBeers(page)).first().locator('button.more').dblclick();
  await expect(page.locator('ion-modal')).toHaveCount(1);
  // A first count of one could be taken before a second dialog appears. Waiting for the Save
  // button gives it time to show up, and the count is then taken again.
  await expect(page.locator('ion-modal').getByRole('button', { name: 'Save' })).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(1);
});

test('the saved and drank tabs show their messages while empty', async ({ page }) => {
  await home(page, 'Empty');
  await tab(page, 'Saved beers').click();
  await expect(title(page)).toHaveText('Saved (0)');
  await expect(page.getByText('There are a lot of beer out there!', { exact: true })).toBeVisible();
  await tab(page, 'Drank beers').click();
  await expect(title(page)).toHaveText('Drank (0)');
  await expect(
    page.getByText('Have you not drank any beer before? I know you have.', { exact: true }),
  ).toBeVisible();
});

test('after a link to a beer, logging out and in again opens that beer again', async ({ page }) => {
  await home(page, 'Again');
  await openAppLink(page, 'https://beers.example/beer/abc');
  await expect(page).toHaveURL(/\/products\/details\/abc$/);
  // Leaves the linked beer before logging out, so the address at logout is the list and not the
  // beer.
  await page.goBack();
  await expect(page).toHaveURL(/\/products\/products$/);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // A different new person signs in, so the reopened beer cannot come from anything stored in the
  // first person's account.
  await signIn(page, newPerson('Again2'));
  await expect(page).toHaveURL(/\/products\/details\/abc$/);
});
