/*
 * Opens a brewery's beers and locations by address in a signed-in browser and compares the screens
 * with what the catalogue API answers for the same brewery. Each test first takes a brewery from
 * someBrewery, then signs a new person in, then goes to an address under /locations/place and
 * reads the topmost page of the stack. The last test puts the beers in the history state instead
 * and checks that no brewery request is sent. Expected values come from the running catalogue, so
 * the tests hold no fixed beer or brewery names apart from the handed-over beer.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { listedNames, rows } from './beer-list';
import { askCatalogue } from './catalogue';
import { newPerson, signIn, stackedPages } from './sign-in';

interface CatalogueLocation {
  streetAddress?: string;
  hoursOfOperation?: string;
  openToPublic?: string;
  locality?: string;
  region?: string;
  postalCode?: string;
  isClosed?: string;
}

/** A brewery of the running catalogue that has beers and locations, as the catalogue API gives them. */
async function someBrewery(request: APIRequestContext) {
  // Binds the request context once, so the calls below give just a path and parameters. The type
  // argument describes the expected answer and is not checked at run time.
  const ask = <T>(path: string, params: Record<string, string> = {}) =>
    askCatalogue<T>(request, path, params);
  const breweries = await ask<{ id: string; name: string }[]>('breweries', { p: '2' });
  // Breweries are tried one after another, with two requests each, and the search stops at the
  // first that fits.
  for (const brewery of breweries) {
    const beers = await ask<{ name: string }[] | undefined>(
      `brewery/${encodeURIComponent(brewery.id)}/beers`,
    );
    const full = await ask<{ locations?: CatalogueLocation[] }>(
      `brewery/${encodeURIComponent(brewery.id)}`,
      { withLocations: 'Y' },
    );
    // A missing list and an empty one both count as none. Callers may therefore rely on the first
    // beer and the first location being there.
    if (beers?.length && full.locations?.length) {
      return { ...brewery, beers: beers.map((beer) => beer.name), locations: full.locations };
    }
  }
  throw new Error('no brewery with beers and locations on that page of the catalogue');
}

/** What a row shows for the catalogue's "open to public" value. */
const shownOpenToPublic = (value: string | undefined) =>
  value === 'Y' ? 'Yes' : value === 'N' ? 'No' : value || 'N/A';

/**
 * Earlier pages can stay in the document beneath the current one. Taking the last keeps a locator
 * from matching the same element in a page underneath.
 */
const visiblePage = (page: Page) => stackedPages(page).last();
const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });

/**
 * Returns after the beer tabs are visible, so a caller's next page.goto does not interrupt the
 * sign-in.
 */
async function signedIn(page: Page, label: string) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page.locator('app-product-tabs')).toBeVisible();
}

test('a brewery’s beers opened by a pasted address are fetched by its id', async ({
  page,
  request,
}) => {
  const brewery = await someBrewery(request);
  await signedIn(page, 'Beers');
  await page.setViewportSize({ width: 390, height: 844 });
  // The id is encoded because it is one segment of the path. The title X comes from the query, so
  // the heading says nothing about which brewery was loaded; the rows below prove that.
  await page.goto(`/locations/place/products/${encodeURIComponent(brewery.id)}?pageTitle=X`);
  await expect(title(page)).toHaveText('Beers: X');
  const list = visiblePage(page).locator('product-list');
  // This waits until the first beer is shown. The comparison of the whole list that follows is
  // made once, without retrying, so the rows must already be there.
  await expect(rows(list).first().locator('.name')).toHaveText(brewery.beers[0] ?? '');
  // Every beer of the brewery, in order, read through the whole list.
  expect(await listedNames(list)).toEqual(brewery.beers);
  await page.screenshot({ path: test.info().outputPath('place-products.png') });

  await rows(list).first().locator('button.row-main').click();
  await expect(page).toHaveURL(/\/products\/details\//);
  await expect(title(page)).toHaveText(brewery.beers[0] ?? '');
});

test('a brewery’s locations opened by a pasted address are fetched by its id; a row opens the map', async ({
  page,
  request,
}) => {
  const brewery = await someBrewery(request);
  await signedIn(page, 'Locations');
  await page.setViewportSize({ width: 390, height: 844 });
  // The route is set on the context, not the page, so that it also covers the popup opened later.
  // The map request is answered locally and needs no outside network.
  await page
    .context()
    .route(/^https:\/\/www\.google\.com\//, (route) =>
      route.fulfill({ body: 'map', contentType: 'text/plain' }),
    );
  await page.goto(`/locations/place/locations/${encodeURIComponent(brewery.id)}?pageTitle=X`);
  // Here the heading is the brewery's own name although the address says pageTitle=X.
  await expect(title(page)).toHaveText(brewery.name);
  const rowsShown = visiblePage(page).locator('li.row');
  // Each location's street, in the brewery's order.
  await expect(rowsShown.locator('.lines > :nth-child(2)')).toHaveText(
    brewery.locations.map((location) => location.streetAddress ?? ''),
  );
  const first = brewery.locations[0] ?? {};
  // A list given to toHaveText must match in number and order, so the row has exactly these six
  // lines. Locality "Springfield", region "OR" and postal code "97477" give "Springfield, OR
  // 97477"; without a postal code, trim removes the space left at the end.
  await expect(rowsShown.first().locator('.lines > *')).toHaveText([
    'Address:',
    first.streetAddress ?? '',
    `${first.locality ?? ''}, ${first.region ?? ''} ${first.postalCode ?? ''}`.trim(),
    'Hours: ',
    first.hoursOfOperation ?? 'N/A',
    `Open To Public: ${shownOpenToPublic(first.openToPublic)}`,
  ]);
  await expect(visiblePage(page).locator('ion-spinner')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('place-locations.png') });

  // The wait starts before the click, because a popup opened before anyone listens would be
  // missed.
  const popup = page.waitForEvent('popup');
  await rowsShown
    .first()
    .getByRole('button', { name: /^Open on the map/ })
    .click();
  const map = await popup;
  await map.waitForLoadState();
  expect(map.url()).toContain('/maps/place/');
  expect(map.url()).toContain((first.locality ?? '').replace(/ /g, '+'));
});

test('a query parameter that is not JSON is treated as absent', async ({ page, request }) => {
  const brewery = await someBrewery(request);
  await signedIn(page, 'Broken');
  // The products value decodes to "[{", which does not parse as JSON. The beers must then come by
  // the brewery's id, as if the parameter had not been given.
  await page.goto(
    `/locations/place/products/${encodeURIComponent(brewery.id)}?pageTitle=Y&products=%5B%7B`,
  );
  await expect(title(page)).toHaveText('Beers: Y');
  await expect(rows(visiblePage(page).locator('product-list')).first().locator('.name')).toHaveText(
    brewery.beers[0] ?? '',
  );
});

test('beers handed over in the navigation state are shown without asking the catalogue', async ({
  page,
  request,
}) => {
  const brewery = await someBrewery(request);
  await signedIn(page, 'State');
  const asked: string[] = [];
  // Listening starts before the history entry is made, so a brewery request caused by the
  // navigation would be recorded. Other catalogue requests do not count.
  page.on('request', (sent) => {
    if (sent.url().includes('/brewery/')) asked.push(sent.url());
  });
  // A history entry whose state holds the beers, as a navigation with state leaves it.
  await page.evaluate((id) => {
    const products = [{ id: 'state-beer', name: 'Handed Over Ale' }];
    history.pushState(
      { navigationId: 1000, products },
      '',
      `/locations/place/products/${encodeURIComponent(id)}?pageTitle=Z`,
    );
    // pushState changes the address without firing popstate, so the event is sent by hand to tell
    // the running app about the new entry.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, brewery.id);
  await expect(title(page)).toHaveText('Beers: Z');
  const list = visiblePage(page).locator('product-list');
  await expect(rows(list).locator('.name')).toHaveText(['Handed Over Ale']);
  // Checked after the handed-over beer is on screen, when a fetch made in place of the state would
  // already have been recorded.
  expect(asked).toEqual([]);
});
