/*
 * Drives the beer list and its filter menu in a browser and compares the requests the app sends
 * with what is shown. Expected totals are asked of the catalogue directly through beerPage, so no
 * total is written into the tests. The first two tests read the query of the first beer request
 * after signing in or reloading. The last two hold back the lists the menu depends on, check that
 * its controls stay inert, then let the answers through and check that one tap sends one filtered
 * request. Listeners and holds are set up before the step that triggers the traffic, and that
 * order must stay.
 */
import { expect, Page, Request, test } from '@playwright/test';
import { rows } from './beer-list';
import { beerPage, DEFAULT_FILTERS, holdCatalogue, isCatalogue } from './catalogue';
import { sessionOf, writeAs } from './cloud';
import { newPerson, signIn } from './sign-in';

/** The query parameters of a catalogue request, in the order they were sent. */
function paramsOf(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

/**
 * Compares the end of the path, so the host, a leading path and the query play no part.
 */
const isBeerPage = (url: string) => new URL(url).pathname.endsWith('/catalogue/v2/beers');

const title = (page: Page) => page.locator('app-product-tabs ion-title');
const allBeers = (page: Page) => page.locator('list-products product-list');
const menu = (page: Page) => page.locator('product-filter-menu');
const organicSwitch = (page: Page) =>
  menu(page).getByRole('switch', { name: 'Show only organic beers.', exact: true });
const orderPicker = (page: Page) =>
  menu(page).getByRole('button', { name: 'How would you like to order the beers?' });
/**
 * The title groups thousands with a comma, so a total of 1234 is expected as "1,234".
 */
const countOf = (total: number) => total.toLocaleString('en-US');

test('a new person gets the default filters on the first page of beers', async ({
  page,
  request,
}) => {
  const first = await beerPage(request, { ...DEFAULT_FILTERS, p: 1 });
  await page.goto('/');
  // The wait is created before signing in and awaited after it. Created later, it could miss a
  // request already sent during the sign-in and hang until the timeout.
  const firstPage = page.waitForRequest((request) => isBeerPage(request.url()));
  await signIn(page, newPerson('Fresh'));

  const params = paramsOf((await firstPage).url());
  // Compared as an array because order matters here; the object comparison further down ignores
  // order. That one also leaves out key, whose presence is checked by this list alone.
  expect(params.map(([name]) => name)).toEqual([
    'p',
    'key',
    'format',
    'sort',
    'status',
    'randomCount',
  ]);
  expect(Object.fromEntries(params)).toMatchObject({
    p: '1',
    format: 'json',
    sort: 'ASC',
    status: 'verified',
    randomCount: '10',
  });
  await expect(title(page)).toHaveText(`Maltivo (${countOf(first.totalResults)})`);
});

test("the person's stored filters shape the request the app sends", async ({ page, baseURL }) => {
  await page.goto('/');
  await signIn(page, newPerson('Picky'));
  await expect(page).toHaveURL(/\/products\/products$/);
  const { token, uid } = await sessionOf(page);
  // Written with the person's own token, which exists once they are signed in; the reload below
  // then makes the app start with these settings already stored.
  await writeAs(String(baseURL), token, `user-settings/${uid}`, {
    sort: false,
    order: 'abv',
    styleId: 15,
    status: false,
    hasLabels: true,
    isOrganic: false,
    randomCount: 10,
  });

  const firstPage = page.waitForRequest((request) => isBeerPage(request.url()));
  await page.reload();
  const params = Object.fromEntries(paramsOf((await firstPage).url()));
  // The match is exact, so a filter that sends nothing must be absent: status and isOrganic are
  // stored as false and neither may appear. A false sort still travels, as DESC, and a true
  // hasLabels becomes Y.
  expect(params).toEqual({
    p: '1',
    key: expect.stringMatching(/^[0-9a-f]{32}$/),
    format: 'json',
    sort: 'DESC',
    order: 'abv',
    styleId: '15',
    hasLabels: 'Y',
    randomCount: '10',
  });
});

/** The beer pages the app asks for from now on, in order. */
function beerPagesAsked(page: Page): Request[] {
  // The caller gets this same array, which goes on filling after the function returns, so a later
  // look at it sees requests made in between.
  const asked: Request[] = [];
  page.on('request', (request) => {
    if (isCatalogue(request.url(), 'beers')) asked.push(request);
  });
  return asked;
}

/** While the menu cannot take a change, its controls say so and a tap changes nothing. */
async function expectInert(page: Page) {
  await expect(organicSwitch(page)).toBeInViewport({ ratio: 1 });
  await expect(organicSwitch(page)).toBeDisabled();
  await expect(orderPicker(page)).toBeDisabled();
  // A plain click would wait for the control to become enabled and time out. Forcing it skips that
  // wait, so the tap really lands on the disabled control.
  await organicSwitch(page).click({ force: true });
  await orderPicker(page).click({ force: true });
  await expect(organicSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The menu ready: the switch shows what is stored, and turning it on filters the list. */
async function expectOrganicApplied(page: Page, asked: Request[], organicTotal: number) {
  await expect(menu(page).locator('ion-spinner')).toHaveCount(0);
  await expect(organicSwitch(page)).toBeEnabled();
  await expect(organicSwitch(page)).toHaveAttribute('aria-checked', 'false');
  // Still empty at this point, which proves that the forced taps on the inert menu sent no beer
  // request. After the one real tap the list must hold exactly one entry.
  expect(asked.map((request) => new URL(request.url()).searchParams.get('isOrganic'))).toEqual([]);
  await organicSwitch(page).click();
  await expect(organicSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(title(page)).toHaveText(`Maltivo (${countOf(organicTotal)})`);
  expect(asked.map((request) => new URL(request.url()).searchParams.get('isOrganic'))).toEqual([
    'Y',
  ]);
}

/** Home, with the styles and the availability menu held (the tabs fetch them ahead of the menu). */
async function homeWithListsHeld(page: Page, label: string) {
  // The hold has to be in place before the app loads, or the lists could arrive before the menu is
  // opened.
  const held = await holdCatalogue(page, ['styles', 'menu/beer-availability']);
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(rows(allBeers(page)).first()).toBeVisible();
  return held;
}

test('while the styles and availabilities are slow the menu takes no change, then takes them', async ({
  page,
  request,
}) => {
  const organic = await beerPage(request, { ...DEFAULT_FILTERS, isOrganic: 'Y', p: 1 });
  const slow = await homeWithListsHeld(page, 'Patient');
  // Listening starts once the first rows are visible, so the unfiltered first page is not counted.
  const asked = beerPagesAsked(page);
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(organicSwitch(page)).toBeVisible();
  // Waits until at least two requests are held back, so the inert check runs while the app is
  // really waiting for answers.
  await expect.poll(() => slow.held()).toBeGreaterThanOrEqual(2);
  await expectInert(page);

  await slow.release();
  await expectOrganicApplied(page, asked, organic.totalResults);
});

test('after the styles fail the menu takes no change; opened again once the catalogue is back, it does', async ({
  page,
  request,
}) => {
  const organic = await beerPage(request, { ...DEFAULT_FILTERS, isOrganic: 'Y', p: 1 });
  const down = await homeWithListsHeld(page, 'Unlucky');
  const asked = beerPagesAsked(page);
  const filter = page.getByRole('button', { name: 'Filter' });
  await filter.click();
  await expect(organicSwitch(page)).toBeVisible();
  await expect.poll(() => down.held()).toBeGreaterThanOrEqual(2);
  await down.fail();
  // Waits until every held request has had its failure, so the check that follows sees the menu
  // after the errors and not during the wait.
  await expect.poll(() => down.answered()).toBe(down.held());
  await expectInert(page);
  await expect(menu(page).locator('ion-spinner')).toBeVisible();

  // The first tap closes the menu, and the catalogue comes back while it is closed. The second tap
  // opens it again, which is what has to bring the controls to life without a reload.
  await filter.click();
  await down.release();
  await filter.click();
  await expectOrganicApplied(page, asked, organic.totalResults);
});
