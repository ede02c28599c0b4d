/*
 * Opens brewery details by address and compares them with what the catalogue API says about the
 * same brewery. Each test first searches the catalogue's list for a brewery that has enough data
 * for its checks, then signs in and loads the details with a query parameter. The first test goes
 * on through the beers segment to the full list and one beer, while the second looks at the chosen
 * location and the social icons.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { rows } from './beer-list';
import { newPerson, signIn, stackedPages } from './sign-in';

/** A brewery of the running catalogue with more than four beers, as the catalogue API gives it. */
async function breweryWithManyBeers(request: APIRequestContext) {
  const config = (await (await request.get('/config.json')).json()) as {
    catalogue: { baseUrl: string; apiKey: string };
  };
  const ask = async <T>(path: string, params: Record<string, string> = {}): Promise<T> => {
    const answer = await request.get(config.catalogue.baseUrl + path, {
      params: { key: config.catalogue.apiKey, format: 'json', ...params },
    });
    // Answers wrap their content in data. If that is missing the result is undefined, which is why
    // the beers are tested for presence below.
    return ((await answer.json()) as { data: T }).data;
  };
  const breweries = await ask<{ id: string; name: string; established?: string }[]>('breweries');
  // Breweries are asked about one after another, and the search ends at the first that fits, so no
  // further requests are sent.
  for (const brewery of breweries) {
    const beers = await ask<{ name: string }[] | undefined>(
      `brewery/${encodeURIComponent(brewery.id)}/beers`,
    );
    // Five beers is the smallest number that passes. With four or fewer, the segment's four rows
    // could not be told apart from the full list.
    if (beers && beers.length > 4) return { ...brewery, beers: beers.map((beer) => beer.name) };
  }
  throw new Error('no brewery with more than four beers on the first page of the catalogue');
}

const visiblePage = (page: Page) => stackedPages(page).last();
const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });

test('a brewery’s details: its name and year, the beers segment, all its beers and a beer’s details', async ({
  page,
  request,
}) => {
  const brewery = await breweryWithManyBeers(request);
  await page.goto('/');
  await signIn(page, newPerson('Brewery'));
  await expect(page.locator('app-product-tabs')).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });

  // The place parameter is not valid JSON, so the checks that follow also require the screen to
  // show the brewery when that text cannot be parsed.
  await page.goto(
    `/locations/details/${encodeURIComponent(brewery.id)}?place=${encodeURIComponent('{not json')}`,
  );
  const screen = page.locator('app-location-details');
  await expect(title(page)).toHaveText(brewery.name);
  // Both a missing and an empty year fall through to N/A, giving Est: N/A.
  await expect(screen.locator('.established')).toHaveText('Est: ' + (brewery.established || 'N/A'));
  await expect(screen.getByText('Address:')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Share' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('location-details.png') });

  await screen.locator('ion-segment-button').nth(1).click();
  await expect(screen.locator('ion-segment-button').nth(1)).toHaveText(
    `Beer(s) ${brewery.beers.length}`,
  );
  const list = screen.locator('product-list');
  // The segment shows a preview: for a brewery with 6 beers its label says 6, but only the first 4
  // are listed, in the catalogue's order.
  await expect(rows(list)).toHaveCount(4);
  expect(await rows(list).locator('.name').allTextContents()).toEqual(brewery.beers.slice(0, 4));
  await page.screenshot({ path: test.info().outputPath('location-details-beers.png') });

  await screen.getByRole('button', { name: 'View all beers' }).first().click();
  await expect(page).toHaveURL(/\/locations\/place\/products\//);
  await expect(title(page)).toHaveText('Beers: ' + brewery.name);
  // The list is looked up inside the topmost page, because the details page beneath may still hold
  // its own product-list.
  const all = visiblePage(page).locator('product-list');
  await expect(rows(all).first().locator('.name')).toHaveText(brewery.beers[0] ?? '');
  // The beers came with the navigation: the address holds no list.
  expect(page.url()).not.toContain('products=');
  // A reload keeps the screen and its beers.
  await page.reload();
  await expect(title(page)).toHaveText('Beers: ' + brewery.name);
  await expect(rows(visiblePage(page).locator('product-list')).first().locator('.name')).toHaveText(
    brewery.beers[0] ?? '',
  );

  // A row has more than one button, and row-main is the one that leads to the beer's details.
  await rows(visiblePage(page).locator('product-list')).first().locator('button.row-main').click();
  await expect(page).toHaveURL(/\/products\/details\//);
  await expect(title(page)).toHaveText(brewery.beers[0] ?? '');
});

test('a brewery opened from a location: that location first and the icons of its social accounts', async ({
  page,
  request,
}) => {
  const config = (await (await request.get('/config.json')).json()) as {
    catalogue: { baseUrl: string; apiKey: string };
  };
  const ask = async <T>(path: string, params: Record<string, string> = {}): Promise<T> => {
    const answer = await request.get(config.catalogue.baseUrl + path, {
      params: { key: config.catalogue.apiKey, format: 'json', ...params },
    });
    return ((await answer.json()) as { data: T }).data;
  };
  interface Full {
    id: string;
    name: string;
    socialAccounts?: { socialMediaId: number }[];
    locations?: { latitude: number; streetAddress: string; isClosed: string }[];
  }
  // Stays null until a brewery meets both conditions, so the check after the loop can tell a
  // failed search from a successful one.
  let found: {
    brewery: Full;
    shown: number;
    tapped: { latitude: number; streetAddress: string };
  } | null = null;
  for (const { id } of await ask<{ id: string }[]>('breweries')) {
    const brewery = await ask<Full>(`brewery/${encodeURIComponent(id)}`, {
      withLocations: 'Y',
      withSocialAccounts: 'Y',
    });
    // Only accounts with one of these ids are expected to have an icon. Accounts with ids 1, 5 and
    // 8 would give a count of 2.
    const shown = (brewery.socialAccounts ?? []).filter((account) =>
      [1, 2, 8, 9, 10].includes(account.socialMediaId),
    ).length;
    // Only an isClosed of Y excludes a location, and a brewery without locations yields an empty
    // list.
    const open = (brewery.locations ?? []).filter((location) => location.isClosed !== 'Y');
    // This is the second open location, and it is undefined when there are fewer than two, so such
    // a brewery is passed over. A screen that simply showed the first one would not satisfy the
    // address check unless both had the same street address.
    const tapped = open[1];
    if (shown > 0 && tapped) {
      found = { brewery, shown, tapped };
      break;
    }
  }
  if (!found) throw new Error('no brewery with social accounts and two open locations');
  const { brewery, shown, tapped } = found;

  await page.goto('/');
  await signIn(page, newPerson('Social'));
  await expect(page.locator('app-product-tabs')).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  // Only the latitude and the brewery's name are sent. The street address expected below is not
  // among them, so the screen has to find it by matching the location.
  const sent = JSON.stringify({ latitude: tapped.latitude, brewery: { name: brewery.name } });
  await page.goto(
    `/locations/details/${encodeURIComponent(brewery.id)}?location=${encodeURIComponent(sent)}`,
  );
  const screen = page.locator('app-location-details');
  await expect(screen.locator('.location-text')).toContainText(tapped.streetAddress);
  // One picture is expected for each counted account, so an icon for any other id would make the
  // number too high.
  await expect(screen.locator('.social img')).toHaveCount(shown);
  await expect(screen.getByRole('button', { name: 'View all locations' }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('location-details-social.png') });
});
