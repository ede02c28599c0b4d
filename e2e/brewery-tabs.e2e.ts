/*
 * Drives the brewery screen in a phone-sized page and checks that its title count, map pins, list
 * rows and filter menu agree with one another. Where an exact count is expected, the test first
 * asks the running server for the same place and radius, so the numbers follow whatever catalogue
 * is served. Changed or failing answers and a granted position are set up before the screen is
 * opened, because its first search already depends on them. Waits for a request or response are
 * likewise armed before the menu is used, and awaited afterwards.
 */
import { expect, test } from '@playwright/test';
import {
  CATALOGUE_FAILURES,
  cataloguePath,
  changeAnswers,
  failAnswers,
  shownLines,
  UNREACHABLE_PICTURE_HOST,
  unreachablePictures,
} from './catalogue';
import {
  field,
  FoundLocation,
  foundNear,
  granted,
  locationsNear,
  ofTheTenTypes,
  openBreweries,
  pins,
  placeAt,
  placeNamed,
  screen,
  title,
  withFilterMenu,
} from './breweries';

/** Gives every third location a type outside the ten, as the real catalogue has more types. */
function someOfOtherTypes(found: FoundLocation[]): void {
  // The choice goes by position, so the same answer changed twice gives the same result: of seven
  // locations, indexes 0, 3 and 6 change. The objects are altered in place and nothing is
  // returned.
  found.forEach((location, index) => {
    if (index % 3 === 0) location.locationType = 'taproom';
  });
}

test.use({ viewport: { width: 390, height: 844 } });

test('position refused: the default place’s city and state, and its breweries counted after the type filter', async ({
  page,
  request,
}) => {
  // Some locations of a type that no switch keeps: the count is of those kept, not the catalogue's.
  const found = await foundNear(request, await placeAt(request, 32.776664, -96.796988));
  // The test's own copy gets the change that the page's answer gets below. The two agree as long
  // as both answers list the locations in the same order.
  someOfOtherTypes(found);
  const expected = ofTheTenTypes(found);
  expect(expected.length).toBeGreaterThan(0);
  // Without a location that the filter drops, the count below would also pass with no filtering at
  // all.
  expect(expected.length).toBeLessThan(found.length);
  await changeAnswers(page, 'search/geo/point', (body) =>
    someOfOtherTypes((body.data ?? []) as FoundLocation[]),
  );
  await openBreweries(page, 'Refused');
  await expect(title(page)).toHaveText(`Breweries (${expected.length})`);
  await expect(pins(page)).toHaveCount(expected.length);
  await page.screenshot({ path: test.info().outputPath('brewery-map.png') });
  await withFilterMenu(page, async () => {
    await expect(field(page, 'City')).toHaveValue('Dallas');
    await expect(field(page, 'State')).toHaveValue('Texas');
  });

  // The list tab: one row per location, named by its brewery.
  await screen(page).locator('ion-segment-button').nth(1).click();
  const names = screen(page).locator('locations-list .name');
  // Given an array, toHaveText checks the number of rows and their order too, so the list must
  // keep the order of the answer. A location without a brewery is expected as a row with an empty
  // name.
  await expect(names).toHaveText(expected.map((l) => l.brewery?.name ?? ''));
  await expect(names.first()).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('brewery-list.png') });

  // Back on the map, its pins are where they were.
  await screen(page).locator('ion-segment-button').nth(0).click();
  // Being in the viewport is asked, not mere presence: pins left in the page but outside the
  // visible area would not pass.
  await expect(pins(page).first()).toBeInViewport();

  // A place without breweries: a count of 0, no pins, and the list says so.
  expect(await locationsNear(request, await placeNamed(request, 'Nome Alaska'))).toEqual([]);
  await withFilterMenu(page, async () => {
    await field(page, 'City').fill('Nome');
    await field(page, 'State').fill('Alaska');
  });
  // The 0 matters: a failed search leaves the bare title "Breweries", so this shows that an empty
  // answer arrived.
  await expect(title(page)).toHaveText('Breweries (0)');
  await expect(pins(page)).toHaveCount(0);
  await screen(page).locator('ion-segment-button').nth(1).click();
  await expect(screen(page).getByText('Holy hell! Where are you?', { exact: true })).toBeVisible();
  await expect(names).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('brewery-list-empty.png') });
});

test('position granted at a real town: its name in the City field and its breweries on the map', async ({
  page,
  context,
  request,
}) => {
  // The position is set on the browser context before the app opens, so that the first search can
  // use it.
  await granted(context, 45.523, -122.676);
  const expected = await locationsNear(request, await placeAt(request, 45.523, -122.676));
  expect(expected.length).toBeGreaterThan(0);
  await openBreweries(page, 'Granted');
  await expect(title(page)).toHaveText(`Breweries (${expected.length})`);
  await expect(pins(page)).toHaveCount(expected.length);
  await withFilterMenu(page, async () => {
    await expect(field(page, 'City')).toHaveValue('Portland');
    await expect(field(page, 'State')).toHaveValue('Oregon');
  });
  // The person's own position is drawn too.
  await expect(
    screen(page).locator('path.leaflet-interactive, path[fill="#1a73e8"]'),
  ).not.toHaveCount(0);
});

test('another city typed in the filter menu; a type switched off; a pin’s popup opens the brewery', async ({
  page,
  request,
}) => {
  const near = await locationsNear(request, await placeNamed(request, 'Denver Colorado'));
  // Sorts the distinct types by how many locations have them, most frequent first, and takes the
  // first. With types A, B, A, C, A, B the counts are 3, 2 and 1, so A is taken and three
  // locations remain in kept.
  const [shownType] = [...new Set(near.map((l) => l.locationType))].sort(
    (a, b) =>
      near.filter((l) => l.locationType === b).length -
      near.filter((l) => l.locationType === a).length,
  );
  const kept = near.filter((l) => l.locationType !== shownType);
  // Some pins must survive the switched-off type, since the last part of the test taps one of
  // them.
  expect(kept.length).toBeGreaterThan(0);
  await openBreweries(page, 'Typed');
  // Any count will do here; it shows that the opening search has finished before the filters are
  // changed.
  await expect(title(page)).toHaveText(/^Breweries \(\d+\)$/);

  await withFilterMenu(page, async () => {
    await expect(screen(page).getByText('Radius', { exact: true })).toBeVisible();
    await expect(screen(page).getByText('10 miles', { exact: true })).toBeVisible();
    // Emptying the field brings up the required message, and the valid city typed next must take
    // it away again.
    await field(page, 'City').fill('');
    await expect(screen(page).getByText('City field is required', { exact: true })).toBeVisible();
    await field(page, 'City').fill('Denver');
    await field(page, 'State').fill('Colorado');
    await expect(screen(page).getByText('City field is required', { exact: true })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('map-filters.png') });
  });
  await expect(title(page)).toHaveText(`Breweries (${near.length})`);
  await expect(pins(page)).toHaveCount(near.length);

  // Only the first letter is raised, so "micro" gives "Micro". The text must fit a single toggle,
  // as click refuses a locator that matches several.
  const caption = (shownType ?? '').charAt(0).toUpperCase() + (shownType ?? '').slice(1);
  await withFilterMenu(page, async () => {
    await screen(page).locator('ion-toggle', { hasText: caption }).click();
  });
  await expect(title(page)).toHaveText(`Breweries (${kept.length})`);
  await expect(pins(page)).toHaveCount(kept.length);

  // A pin that no other pin covers, as a person would tap it, once the camera has settled;
  // and not one of a stack (another pin's tip less than 16 px from its own), which lists them all.
  const uncovered = () =>
    pins(page).evaluateAll((all) => {
      // A pin's tip is the middle of its box's bottom edge: a box at x 100, 24 wide, with its
      // bottom at 300 has its tip at (112, 300).
      const tip = (pin: Element) => {
        const box = pin.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.bottom };
      };
      const free = all.find((pin) => {
        const box = pin.getBoundingClientRect();
        // Looks a third of the way down the pin, on its middle line. elementFromPoint gives null
        // outside the viewport, so pins beyond the edge of the screen are passed over.
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 3);
        const own = tip(pin);
        // The pin itself is exempted, its distance being 0. Another tip 9 px across and 12 px down
        // is 15 px away and rules the pin out; one exactly 16 px away does not.
        const alone = all.every((other) => {
          const at = tip(other);
          return other === pin || Math.hypot(at.x - own.x, at.y - own.y) >= 16;
        });
        // The topmost element may be the pin or something inside it; contains accepts both.
        return top !== null && pin.contains(top) && alone;
      });
      // An empty string stands for no suitable pin yet, which keeps the poll below trying while
      // the map still moves.
      return free?.getAttribute('title') ?? '';
    });
  await expect.poll(uncovered).not.toBe('');
  const name = await uncovered();
  expect(kept.map((l) => l.brewery?.name)).toContain(name);
  await pins(page)
    .and(page.locator(`[title="${name.replace(/"/g, '\\"')}"]`))
    .first()
    .click();
  const popup = screen(page).locator('.map-pin-popup');
  await expect(popup).toContainText(name);
  await popup.click();
  await expect(page).toHaveURL(/\/locations\/details\//);
  await expect(title(page)).toHaveText(name);
});

test('a radius moved on the slider is the one searched and the one its label shows', async ({
  page,
  request,
}) => {
  const dallas = await placeNamed(request, 'Dallas Texas');
  const [near, wider] = [
    await locationsNear(request, dallas, 10),
    await locationsNear(request, dallas, 25),
  ];
  // The wider radius has to find more, or the final count could not tell 25 miles from 10.
  expect(wider.length).toBeGreaterThan(near.length);
  await openBreweries(page, 'Radius');
  await expect(title(page)).toHaveText(/^Breweries \(\d+\)$/);

  // Armed only after the opening search has been counted, so that one is not caught. The first
  // search from here on is the one examined, so a search sent at a radius passed on the way would
  // fail the test.
  const asked = page.waitForRequest(cataloguePath('search/geo/point'));
  await withFilterMenu(page, async () => {
    await expect(screen(page).getByText('10 miles', { exact: true })).toBeVisible();
    const slider = screen(page).getByRole('slider', { name: 'Radius' });
    await slider.focus();
    // Each key press moves the slider by one mile: 10 + 15 = 25.
    for (let step = 0; step < 15; step++) await slider.press('ArrowRight');
    await expect(screen(page).getByText('25 miles', { exact: true })).toBeVisible();
    await field(page, 'City').fill('Dallas');
    await field(page, 'State').fill('Texas');
  });
  expect(new URL((await asked).url()).searchParams.get('radius')).toBe('25');
  await expect(title(page)).toHaveText(`Breweries (${wider.length})`);
  await expect(pins(page)).toHaveCount(wider.length);
  // The menu opened again shows the radius searched.
  await withFilterMenu(page, async () => {
    await expect(screen(page).getByText('25 miles', { exact: true })).toBeVisible();
  });
});

// Registers one test for each kind of failure; the first entry words the title and the second
// tells failAnswers what to do.
for (const [failure, how] of CATALOGUE_FAILURES) {
  test(`the catalogue failing with ${failure}: the screen says the breweries could not be loaded, and Retry loads them`, async ({
    page,
    request,
  }) => {
    const expected = await locationsNear(request, await placeAt(request, 32.776664, -96.796988));
    // Only the page's requests are intercepted. The expected breweries come through the request
    // fixture, which page routes do not touch.
    await failAnswers(page, 'search/geo/point', how);
    await openBreweries(page, 'Down');
    const problem = screen(page).getByRole('alert');
    await expect(
      problem.getByText('The breweries could not be loaded.', { exact: true }),
    ).toBeVisible();
    // A plain string must match the whole text, so this also says that no count is shown, not even
    // 0.
    await expect(title(page)).toHaveText('Breweries');
    // The notice takes its own room: the map's controls stay below it, whole.
    const zoomIn = screen(page).getByRole('button', { name: 'Zoom in', exact: true });
    await expect(zoomIn).toBeVisible();
    // A notice at y 50 that is 60 high ends at 110, so the button may start at 110 or lower.
    const [bar, control] = [await problem.boundingBox(), await zoomIn.boundingBox()];
    expect(control?.y ?? 0).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
    // The list says nothing of breweries not being near.
    await screen(page).locator('ion-segment-button').nth(1).click();
    await expect(screen(page).getByText('Holy hell! Where are you?', { exact: true })).toHaveCount(
      0,
    );
    await page.screenshot({ path: test.info().outputPath('brewery-list-failed.png') });

    // cataloguePath builds a new RegExp on each call; the route is still found because Playwright
    // compares patterns by their source and flags.
    await page.unroute(cataloguePath('search/geo/point'));
    await problem.getByRole('button', { name: 'Retry', exact: true }).click();
    await expect(title(page)).toHaveText(`Breweries (${expected.length})`);
    await expect(problem).toHaveCount(0);
    // The list tab is still open from above, so Retry must fill the list as well as the title.
    await expect(screen(page).locator('locations-list .name').first()).toHaveText(
      expected[0]?.brewery?.name ?? '',
    );
  });
}

test('a typed place the geocoder does not know: the screen says it was not found and keeps its breweries', async ({
  page,
  request,
}) => {
  const expected = await locationsNear(request, await placeAt(request, 32.776664, -96.796988));
  await openBreweries(page, 'Nowhere');
  await expect(title(page)).toHaveText(`Breweries (${expected.length})`);
  const looked = page.waitForResponse(/\/geo\/search\?/);
  await withFilterMenu(page, async () => {
    await field(page, 'City').fill('Qxyzzyville');
    await field(page, 'State').fill('Nowhereland');
  });
  // Confirms the premise: the geocoder answered, and with no place, so the notice is not about a
  // failed lookup.
  expect(await (await looked).json()).toEqual([]);
  const problem = screen(page).getByRole('alert');
  await expect(problem).toHaveText(
    'We can\'t find a place called "Qxyzzyville Nowhereland". Try checking the spelling of the city or state.',
  );
  // Retry belongs to the notice of a failed load; here the typed text has to change.
  await expect(problem.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expect(title(page)).toHaveText(`Breweries (${expected.length})`);
  await expect(pins(page)).toHaveCount(expected.length);
  await page.screenshot({ path: test.info().outputPath('brewery-place-not-found.png') });
});

test('brewery rows whose pictures cannot be loaded show the no-picture image; the quick view keeps the description’s lines', async ({
  page,
}) => {
  await unreachablePictures(page);
  await changeAnswers(page, 'search/geo/point', (body) => {
    for (const [index, location] of ((body.data ?? []) as FoundLocation[]).entries()) {
      if (!location.brewery) continue;
      // The index gives each row its own address, all on the host whose requests are aborted.
      location.brewery.images = { icon: `${UNREACHABLE_PICTURE_HOST}/brewery-${index}.png` };
      location.brewery.description = 'Brewed by the river.\r\nOpen since 1999.\r\nDogs welcome.';
    }
  });
  await openBreweries(page, 'Rows');
  // At least one brewery is required, so the check of the pictures cannot pass on an empty list.
  await expect(title(page)).toHaveText(/^Breweries \([1-9]\d*\)$/);
  await screen(page).locator('ion-segment-button').nth(1).click();
  const pictures = screen(page).locator('locations-list li.row img');
  await expect(pictures.first()).toBeVisible();
  // Each image becomes "no picture" or its own address, so a failure names the pictures at fault.
  // The width is checked because complete is also true for an image that failed to load.
  await expect
    .poll(() =>
      pictures.evaluateAll((all) =>
        (all as HTMLImageElement[]).map((img) =>
          new URL(img.currentSrc).pathname === '/assets/res/no_icon.svg' &&
          img.complete &&
          img.naturalWidth > 0
            ? 'no picture'
            : img.currentSrc,
        ),
      ),
    )
    .toEqual(Array(await pictures.count()).fill('no picture'));
  await page.screenshot({ path: test.info().outputPath('brewery-rows-no-pictures.png') });

  // The name is read from the first row, as the catalogue decides which brewery that is. Several
  // rows may carry the same name, hence the first matching button.
  const name = await screen(page).locator('locations-list li.row .name').first().innerText();
  await screen(page)
    .getByRole('button', { name: `More about ${name}`, exact: true })
    .first()
    .click();
  const dialog = page.locator('modal-content');
  await expect(dialog.locator('.name')).toHaveText(name);
  // innerText keeps the line breaks as rendered, so a description collapsed into one line would
  // give a single entry instead of three.
  expect(
    shownLines(await dialog.locator('.description').evaluate((el: HTMLElement) => el.innerText)),
  ).toEqual(['Brewed by the river.', 'Open since 1999.', 'Dogs welcome.']);
  await page.screenshot({ path: test.info().outputPath('brewery-quick-view-lines.png') });
});
