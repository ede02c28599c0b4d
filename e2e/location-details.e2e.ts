/*
 * Opens a brewery's details, and the beer and location lists reached from there, and checks what
 * they show against the running catalogue. The tests first ask the catalogue directly for a
 * brewery that suits the case, and its data becomes the text expected on the screen. Where real
 * data may not show a case, such as a failed request or a missing value, the answers to the page
 * are failed or rewritten before the screen that needs them is opened. The searches throw when no
 * brewery suits, so these tests depend on what the catalogue holds.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { rows } from './beer-list';
import {
  askCatalogue,
  CATALOGUE_FAILURES,
  cataloguePath,
  changeAnswers,
  failAnswers,
  shownLines,
  UNREACHABLE_PICTURE_HOST,
  unreachablePictures,
} from './catalogue';
import { newPerson, signIn, stackedPages } from './sign-in';

/** A brewery of the running catalogue with more than four beers, as the catalogue API gives it. */
async function breweryWithManyBeers(request: APIRequestContext) {
  const ask = <T>(path: string, params: Record<string, string> = {}) =>
    askCatalogue<T>(request, path, params);
  const breweries = await ask<{ id: string; name: string; established?: string }[]>('breweries');
  for (const brewery of breweries) {
    const beers = await ask<{ name: string }[] | undefined>(
      `brewery/${encodeURIComponent(brewery.id)}/beers`,
    );
    // More than four, because the beers segment lists only the first four: with six beers the
    // button must read "Beer(s) 6" above four rows, so the count and the list cannot be mistaken
    // for each other. A brewery for which the answer holds no beers at all is passed over.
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

  // The `place` value is broken JSON on purpose: the screen has to show the brewery's name even
  // when it cannot parse what came in the address.
  await page.goto(
    `/locations/details/${encodeURIComponent(brewery.id)}?place=${encodeURIComponent('{not json')}`,
  );
  const screen = page.locator('app-location-details');
  await expect(title(page)).toHaveText(brewery.name);
  // Covers a year that is missing as well as one that is an empty string.
  await expect(screen.locator('.established')).toHaveText('Est: ' + (brewery.established || 'N/A'));
  await expect(screen.getByText('Address:')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Share' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('location-details.png') });

  await screen.locator('ion-segment-button').nth(1).click();
  await expect(screen.locator('ion-segment-button').nth(1)).toHaveText(
    `Beer(s) ${brewery.beers.length}`,
  );
  const list = screen.locator('product-list');
  // Given an array, toHaveText checks the number and the order of the rows as well as their text,
  // so a fifth row would fail here.
  await expect(rows(list).locator('.name')).toHaveText(brewery.beers.slice(0, 4));
  await page.screenshot({ path: test.info().outputPath('location-details-beers.png') });

  await screen.getByRole('button', { name: 'View all beers' }).first().click();
  await expect(page).toHaveURL(/\/locations\/place\/products\//);
  await expect(title(page)).toHaveText('Beers: ' + brewery.name);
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

  // Tapped after the reload, so the restored rows must still lead to a beer's details, not merely
  // show names.
  await rows(visiblePage(page).locator('product-list')).first().locator('button.row-main').click();
  await expect(page).toHaveURL(/\/products\/details\//);
  await expect(title(page)).toHaveText(brewery.beers[0] ?? '');
});

test('a brewery opened from a location: that location first and the icons of its social accounts', async ({
  page,
  request,
}) => {
  const ask = <T>(path: string, params: Record<string, string> = {}) =>
    askCatalogue<T>(request, path, params);
  interface Full {
    id: string;
    name: string;
    socialAccounts?: { socialMediaId: number }[];
    locations?: { latitude: number; streetAddress: string; isClosed: string }[];
  }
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
    // Counts the accounts whose id is one of these five; the screen is expected to draw exactly
    // that many images, leaving out the rest.
    const shown = (brewery.socialAccounts ?? []).filter((account) =>
      [1, 2, 8, 9, 10].includes(account.socialMediaId),
    ).length;
    const open = (brewery.locations ?? []).filter((location) => location.isClosed !== 'Y');
    // The second open location, not the first: the first might head the screen anyway, and the
    // test could not tell whether the tapped one had been moved up. It is undefined when fewer
    // than two are open, and the search goes on.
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
  // Only the latitude and the brewery's name are sent along. The street address expected below is
  // not among them, so the screen has to find it in the brewery's own data.
  const sent = JSON.stringify({ latitude: tapped.latitude, brewery: { name: brewery.name } });
  await page.goto(
    `/locations/details/${encodeURIComponent(brewery.id)}?location=${encodeURIComponent(sent)}`,
  );
  const screen = page.locator('app-location-details');
  await expect(screen.locator('.location-text')).toContainText(tapped.streetAddress);
  await expect(screen.locator('.social img')).toHaveCount(shown);
  await expect(screen.getByRole('button', { name: 'View all locations' }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('location-details-social.png') });
});

/**
 * Leaves the page signed in on the beer tabs at phone size. Tests that change or fail catalogue
 * answers do so after this and before they open the details.
 */
async function signedIn(page: Page, label: string) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page.locator('app-product-tabs')).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The address of a brewery's details, opened as from a beer (the brewery's name sent along). */
function detailsOf(brewery: { id: string; name: string }): string {
  // The JSON is encoded as one query value, so that a quote or an ampersand in a brewery's name
  // cannot cut it short.
  const place = encodeURIComponent(JSON.stringify({ name: brewery.name }));
  return `/locations/details/${encodeURIComponent(brewery.id)}?place=${place}`;
}

/**
 * Index 0 is the locations segment and index 1 the beers segment.
 */
const segmentButton = (page: Page, index: number) =>
  page.locator('app-location-details ion-segment-button').nth(index);

// Makes one test for each kind of failure, all with the same expectations: the screen must behave
// alike however the request fails.
for (const [failure, how] of CATALOGUE_FAILURES) {
  test(`beers that fail with ${failure}: the brewery is shown, the beers part alone says so, and Retry loads them`, async ({
    page,
    request,
  }) => {
    const brewery = await breweryWithManyBeers(request);
    await signedIn(page, 'Beerless');
    const beers = `brewery/${brewery.id}/beers`;
    // Set up before the screen is opened, so that already its first request for the beers fails.
    await failAnswers(page, beers, how);
    await page.goto(detailsOf(brewery));
    const screen = page.locator('app-location-details');
    await expect(screen.locator('.established')).toHaveText(
      'Est: ' + (brewery.established || 'N/A'),
    );
    await expect(screen.getByText('Address:', { exact: true })).toBeVisible();
    await expect(screen.getByText('The brewery could not be loaded.')).toHaveCount(0);
    // With no beers loaded the button carries no number; it gets its count back only after Retry
    // succeeds.
    await expect(segmentButton(page, 1)).toHaveText('Beer(s)');

    await segmentButton(page, 1).click();
    await expect(screen.getByText('The beers could not be loaded.', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('location-details-beers-failed.png') });
    const retry = screen.getByRole('button', { name: 'Retry', exact: true });
    // The failure has to be lifted before the tap, or the request that Retry sends would fail as
    // well.
    await page.unroute(cataloguePath(beers));
    await retry.click();
    await expect(segmentButton(page, 1)).toHaveText(`Beer(s) ${brewery.beers.length}`);
    await expect(rows(screen.locator('product-list')).locator('.name')).toHaveText(
      brewery.beers.slice(0, 4),
    );
    await expect(retry).toHaveCount(0);
  });
}

test('the header stays above the scrolling column, and the four-beer box shows each value whole', async ({
  page,
  request,
}) => {
  const brewery = await breweryWithManyBeers(request);
  await signedIn(page, 'Header');
  // A long description, so that the column has far to scroll.
  await changeAnswers(page, `brewery/${brewery.id}`, (body) => {
    // Sixty copies of a 21-character sentence give 1260 characters, enough on a 390-pixel-wide
    // screen to leave room for the scroll to 400 further down.
    (body.data as Record<string, unknown>)['description'] = 'Brewed by the river. '.repeat(60);
  });
  // The first beer without a colour ("SRM: N/A") and with long values beside it.
  await changeAnswers(page, `brewery/${brewery.id}/beers`, (body) => {
    const [first] = body.data as Record<string, unknown>[];
    if (!first) throw new Error('the brewery has no beers');
    delete first['srm'];
    first['abv'] = '12.5';
    first['ibu'] = '100';
  });
  await page.goto(detailsOf(brewery));
  const screen = page.locator('app-location-details');
  const bar = screen.locator('.details-bar');
  await expect(bar).toHaveText('Details');
  await segmentButton(page, 1).click();
  const box = rows(screen.locator('product-list'));
  await expect(box.locator('.name')).toHaveText(brewery.beers.slice(0, 4));
  await expect(box.first().locator('.abv')).toHaveText('ABV: 12.5');
  await expect(box.first().locator('.ibu')).toHaveText('IBU: 100');
  await expect(box.first().locator('.srm')).toHaveText('SRM: N/A');
  // A cell whose content is wider than its box has a scrollWidth above its clientWidth. The texts
  // of such cells are collected, so a failure names the values that were cut.
  const cut = await box
    .locator('.abv, .ibu, .srm')
    .evaluateAll((cells) =>
      cells.filter((cell) => cell.scrollWidth > cell.clientWidth).map((cell) => cell.textContent),
    );
  expect(cut).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('location-details-box.png') });

  // Measured before scrolling and compared afterwards; a bar that moved with the column would have
  // a different y.
  const before = await bar.boundingBox();
  const column = screen.locator('ion-content.scroll');
  // ion-content does not scroll itself but through an inner element, so its own methods are used
  // to move it and to read the position. A duration of 0 makes it jump without an animation.
  await column.evaluate(
    (el: HTMLElement & { scrollToPoint(x: number, y: number, d: number): Promise<void> }) =>
      el.scrollToPoint(0, 400, 0),
  );
  // Polled because the position may not be reached at once, and rounded because scrollTop can be a
  // fraction. A column with less than 400 pixels to scroll would never get there.
  await expect
    .poll(() =>
      column.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) =>
        Math.round((await el.getScrollElement()).scrollTop),
      ),
    )
    .toBe(400);
  await expect(bar).toHaveText('Details');
  expect(await bar.boundingBox()).toEqual(before);
  // Nothing is drawn over the bar: at its middle, the topmost element is the bar.
  const onTop = await bar.evaluate((el) => {
    // For a bar at 0, 0 that is 390 wide and 56 high, the point tested is 195, 28. An element
    // drawn over the bar would be returned in its place; a child of the bar is accepted.
    const rect = el.getBoundingClientRect();
    const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return top !== null && el.contains(top);
  });
  expect(onTop).toBe(true);
  await page.screenshot({ path: test.info().outputPath('location-details-scrolled.png') });
});

test('line breaks in the hours and descriptions are kept: details, the beer quick view, all locations', async ({
  page,
  request,
}) => {
  const brewery = await breweryWithManyBeers(request);
  await signedIn(page, 'Lines');
  await changeAnswers(page, `brewery/${brewery.id}`, (body) => {
    const data = body.data as { description: string; locations: Record<string, unknown>[] };
    data.description = 'Brewed by the river.\r\nOpen since 1999.';
    // Every location gets the same hours and is marked as open, so the check at the end can expect
    // the same three lines from each row, whichever locations the brewery has.
    for (const location of data.locations) {
      location['hoursOfOperation'] = 'Mon-Fri 11am-9pm\r\nSat 10am-10pm\r\nSun closed';
      location['isClosed'] = 'N';
    }
  });
  await changeAnswers(page, `brewery/${brewery.id}/beers`, (body) => {
    const [first] = body.data as Record<string, unknown>[];
    if (first) first['description'] = 'Hoppy.\r\n\r\nBitter at the end.';
  });
  const hours = ['Mon-Fri 11am-9pm', 'Sat 10am-10pm', 'Sun closed'];
  await page.goto(detailsOf(brewery));
  const screen = page.locator('app-location-details');
  // innerText follows the rendering, so a break counts only if the screen really shows it.
  // textContent would contain the line break even where the styles collapse it into a space.
  const lines = (where: Locator) => where.evaluate((el: HTMLElement) => el.innerText);
  await expect(screen.locator('.established')).toBeVisible();
  expect(shownLines(await lines(screen.locator('.description')))).toEqual([
    'Brewed by the river.',
    'Open since 1999.',
  ]);
  // The line under the "Hours:" label.
  const shownHours = screen.locator('.location-text .label:text-is("Hours:") + div');
  expect(shownLines(await lines(shownHours))).toEqual(hours);

  await segmentButton(page, 1).click();
  await screen
    .getByRole('button', { name: `More about ${brewery.beers[0] ?? ''}`, exact: true })
    .click();
  const dialog = page.locator('modal-content');
  await expect(dialog.locator('.name')).toHaveText(brewery.beers[0] ?? '');
  // The empty string in the middle stands for the blank line between the paragraphs, which has to
  // survive too.
  expect(shownLines(await lines(dialog.locator('.description')))).toEqual([
    'Hoppy.',
    '',
    'Bitter at the end.',
  ]);
  await page.screenshot({ path: test.info().outputPath('beer-quick-view-lines.png') });

  await page.goto(`/locations/place/locations/${encodeURIComponent(brewery.id)}?pageTitle=X`);
  const all = stackedPages(page).last().locator('li.row .caption:text-is("Hours:") + span');
  // all() takes the elements present at that moment and does not wait, so on a list still loading
  // the loop below would run over nothing and pass.
  await expect(all.first()).toBeVisible();
  for (const shown of await all.all()) expect(shownLines(await lines(shown))).toEqual(hours);
});

test('beer rows whose pictures cannot be loaded show the no-picture image', async ({
  page,
  request,
}) => {
  const brewery = await breweryWithManyBeers(request);
  await signedIn(page, 'Pictures');
  await unreachablePictures(page);
  await changeAnswers(page, `brewery/${brewery.id}/beers`, (body) => {
    for (const [index, beer] of (body.data as Record<string, unknown>[]).entries()) {
      // Every beer gets a label address that fails, including one that had no label before;
      // otherwise its row could show the substitute image without any loading error. The index
      // keeps the addresses distinct.
      beer['labels'] = { icon: `${UNREACHABLE_PICTURE_HOST}/label-${index}.png` };
    }
  });
  await page.goto(detailsOf(brewery));
  await segmentButton(page, 1).click();
  const pictures = rows(page.locator('app-location-details product-list')).locator('img');
  await expect(pictures).toHaveCount(4);
  // Polled because the substitute appears only after the first address has failed. `complete` is
  // true for a broken image as well, so naturalWidth above 0 is what proves that the substitute
  // was really loaded.
  await expect
    .poll(() =>
      pictures.evaluateAll((all) =>
        (all as HTMLImageElement[]).map((img) => [
          new URL(img.currentSrc).pathname,
          img.complete && img.naturalWidth > 0,
        ]),
      ),
    )
    .toEqual(Array(4).fill(['/assets/res/no_icon.svg', true]));
});

test('each social account’s icon is the icon of the network its address is on', async ({
  page,
  request,
}) => {
  // The network of each address, and the icon the screen draws for it.
  const icons: [RegExp, string][] = [
    [/^https:\/\/www\.facebook\.com\//, 'icon_facebook'],
    [/^https:\/\/twitter\.com\//, 'icon_twitter'],
    [/^https:\/\/plus\.google\.com\//, 'icon_googleplus'],
    [/^https:\/\/www\.youtube\.com\//, 'icon_youtube'],
  ];
  const iconOf = (link: string) => icons.find(([host]) => host.test(link))?.[1] ?? '(none)';
  let found: { id: string; name: string; links: string[] } | null = null;
  // Looks through at most five pages of breweries and stops at the first one that suits.
  for (let p = 1; !found && p <= 5; p++) {
    const breweries = await askCatalogue<
      { id: string; name: string; socialAccounts?: { link: string }[] }[]
    >(request, 'breweries', { withSocialAccounts: 'Y', p });
    for (const brewery of breweries) {
      const links = (brewery.socialAccounts ?? []).map((account) => account.link);
      // Some on YouTube, and some on a network that gets no icon.
      if (
        links.some((link) => link.includes('youtube')) &&
        links.some((l) => iconOf(l) === '(none)')
      ) {
        found = { id: brewery.id, name: brewery.name, links };
        break;
      }
    }
  }
  if (!found) throw new Error('no brewery with a YouTube account and one on another network');
  await signedIn(page, 'Icons');
  await page.goto(detailsOf(found));
  const screen = page.locator('app-location-details');
  await expect(screen.locator('.established')).toBeVisible();
  // Pairs the address in each button's label with the path of its image, so an icon that belongs
  // to another account's network shows up as a wrong pair. Taking the pathname drops the host the
  // app is served from.
  const shown = await screen
    .locator('.social')
    .evaluateAll((buttons) =>
      buttons.map((button) => [
        (button.getAttribute('aria-label') ?? '').replace(/^Social account /, ''),
        new URL((button.querySelector('img') as HTMLImageElement).src).pathname,
      ]),
    );
  // The order must be that of the catalogue, and accounts without an icon are filtered out, so a
  // button drawn for one of them would fail the comparison as an extra entry.
  expect(shown).toEqual(
    found.links
      .filter((link) => iconOf(link) !== '(none)')
      .map((link) => [link, `/assets/res/${iconOf(link)}.svg`]),
  );
});
