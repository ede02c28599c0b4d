/*
 * Walks the app's screens with the keyboard alone and compares the accessible name of each focused
 * element with the expected order. The tests start from home(), which signs a new person in and
 * leaves the beer tabs freshly loaded, so that Tab presses can be counted from the top. focused()
 * reads where the focus is, and the other helpers press Tab and call it after each press. The
 * dialog tests share one path: open from a control, check that the focus stays inside, close, and
 * check that the same control has the focus again.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { rows } from './beer-list';
import { breweryWithBeersAndLocations } from './breweries';
import { someBeer } from './catalogue';
import { leaveChangeWaiting } from './device-store';
import { presented } from './overlay';
import { newPerson, signIn, stackedPages } from './sign-in';

/**
 * Taking the last of the stacked pages keeps a locator from also matching the same kind of element
 * in a page beneath it.
 */
const visiblePage = (page: Page) => stackedPages(page).last();
const allBeers = (page: Page) => page.locator('list-products product-list');

/**
 * The element that holds the keyboard's focus, through the platform's shadow
 * roots: its accessible name as the browser's accessibility tree gives it
 * ("(page)" when nothing has the focus), and whether it lies inside `within`
 * (a CSS selector), if given.
 */
async function focused(page: Page, within?: string): Promise<{ name: string; inside: boolean }> {
  const { any, plain, inside } = await page.evaluate((selector) => {
    let element: Element | null = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so this goes down root by root.
    // With a button focused inside a component, it moves from the component's element to the
    // button itself.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return { any: false, plain: null, inside: false };
    // An element inside a shadow root lies where its host lies.
    let probe: Node = element;
    // closest() does not cross a shadow boundary, so the probe climbs from host to host until it
    // stands in the document itself. Without this, a control in the shadow root of a component
    // inside a dialog would count as outside. It also means that `within` has to match an element
    // outside every shadow root.
    while (probe.getRootNode() instanceof ShadowRoot)
      probe = (probe.getRootNode() as ShadowRoot).host;
    // A plain box (Leaflet's focusable map, say) has no name of its own unless labelled.
    const plain =
      !element.hasAttribute('role') &&
      !element.hasAttribute('aria-label') &&
      !['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'].includes(element.tagName);
    return {
      any: true,
      plain: plain ? `(unnamed ${element.tagName.toLowerCase()})` : null,
      inside: selector ? (probe as Element).closest(selector) !== null : false,
    };
  }, within);
  if (!any) return { name: '(page)', inside };
  // Returned before the snapshot is taken, so a focused div without a role or label is reported as
  // "(unnamed div)" even if it holds text.
  if (plain) return { name: plain, inside };
  // The innermost focused element (a host whose shadow child has the focus matches too).
  const snapshot = await page.locator('*:focus').last().ariaSnapshot();
  // One line of the snapshot: - role "name", quoted as a whole when the name holds a colon.
  const named = /^- '?[\w-]+ "((?:[^"\\]|\\.)*)"/.exec(snapshot);
  // A snapshot line such as - button "Menu" gives Menu; parsing the captured part as a JSON string
  // undoes its escaped quotes and backslashes. When no quoted name is found, the whole snapshot
  // goes into the result, so a failed comparison shows what had the focus.
  return { name: named ? JSON.parse(`"${named[1]}"`) : `(unnamed: ${snapshot})`, inside };
}

/** The accessible names that Tab reaches, one press each. */
async function tabbedNames(page: Page, presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    // A press moves on from wherever the focus is, so a second call continues the walk of the
    // first and does not start again at the top.
    await page.keyboard.press('Tab');
    names.push((await focused(page)).name);
  }
  return names;
}

/** Presses Tab until the focused element has that name, and gives up after `most` presses. */
async function tabTo(page: Page, name: string, most = 30): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    // Checked only after a press: an element that already has the focus at the call is found only
    // when Tab comes round to it again. The name must match exactly, and the first match ends the
    // walk.
    if ((await focused(page)).name === name) return;
  }
  throw new Error(`Tab did not reach "${name}"`);
}

/** Presses Tab `presses` times in an open dialog: every stop lies inside the dialog. */
async function expectFocusKeptIn(page: Page, dialog: string, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const { name, inside } = await focused(page, dialog);
    // Strays are marked and collected, not thrown at once, so the assertion below lists all of
    // them together. Focus that falls back to the page counts as a stray too, as "outside:
    // (page)".
    stops.push(inside ? name : `outside: ${name}`);
  }
  expect(stops.filter((stop) => stop.startsWith('outside: '))).toEqual([]);
  return stops;
}

/**
 * Gives the first beer row once it is visible. The person is new on each call, which is why the
 * tab titles can be expected to read "Saved (0)" and "Drank (0)".
 */
async function home(page: Page): Promise<Locator> {
  await page.goto('/');
  await signIn(page, newPerson('Typist'));
  await expect(page).toHaveURL(/\/products\/products$/);
  // A person at the keyboard starts at the top of the screen as it opens.
  await page.reload();
  const first = rows(allBeers(page)).first();
  await expect(first).toBeVisible();
  return first;
}

/** What a beer row's main button is called: its name and the three values it shows. */
async function rowName(row: Locator): Promise<string> {
  // innerText puts line breaks between the values, while the accessible name has single spaces;
  // collapsing the whitespace makes the two comparable.
  return (await row.locator('button.row-main').innerText()).replace(/\s+/g, ' ').trim();
}

test.describe('the keyboard', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('on the beer tabs Tab goes through the action bar, the tabs and the rows in order; Enter and Space work them', async ({
    page,
  }) => {
    const first = await home(page);
    const second = rows(allBeers(page)).nth(1);
    const firstName = (await first.locator('.name').innerText()).trim();
    const secondName = (await second.locator('.name').innerText()).trim();
    // Ten presses make three stops in the action bar, three tabs, and two for each of the first
    // two rows: the row itself and its more button.
    expect(await tabbedNames(page, 10)).toEqual([
      'Menu',
      'Filter',
      'Search',
      'All beers',
      'Saved beers',
      'Drank beers',
      await rowName(first),
      `More about ${firstName}`,
      await rowName(second),
      `More about ${secondName}`,
    ]);

    // Enter on a row's more button opens its quick view, whose close gives the focus back.
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe(await rowName(second));
    // The ten presses ended on the second row's more button. One step back was that row's main
    // button, and this one reaches the more button of the first row.
    await page.keyboard.press('Shift+Tab');
    await presented(page, 'Modal', () => page.keyboard.press('Enter'));
    await expect(page.locator('ion-modal .name')).toHaveText(firstName);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect((await focused(page)).name).toBe(`More about ${firstName}`);

    // Space or Enter on a tab shows it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
    // Three steps back from the first row's more button: the row's main button, "Drank beers",
    // then "Saved beers".
    expect((await focused(page)).name).toBe('Saved beers');
    await page.keyboard.press('Space');
    await expect(page.locator('app-product-tabs ion-title')).toHaveText('Saved (0)');
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Drank beers');
    await page.keyboard.press('Enter');
    await expect(page.locator('app-product-tabs ion-title')).toHaveText('Drank (0)');
    for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('All beers');
    await page.keyboard.press('Enter');
    await expect(page.locator('app-product-tabs ion-title')).toHaveText(/^Maltivo/);

    // Enter on a row opens its details.
    await tabTo(page, await rowName(first));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/products\/details\//);
    await expect(visiblePage(page).getByRole('heading', { level: 1 })).toHaveText(firstName);
  });

  test('on the breweries screen Tab goes through the action bar, the tabs and then the map, by its name', async ({
    page,
  }) => {
    await home(page);
    await page.goto('/locations');
    await expect(
      visiblePage(page).getByRole('heading', { level: 1, name: /^Breweries \(\d+\)$/ }),
    ).toBeVisible();
    // The map has to be a single stop with a name of its own; a focusable box without a label
    // would come back as "(unnamed …)" and fail the comparison.
    expect(await tabbedNames(page, 6)).toEqual([
      'Menu',
      'Filter',
      'Search',
      'Map',
      'List',
      'Breweries on a map',
    ]);
  });

  test('on a brewery’s details Tab goes through the segments, the map and "View all locations", each once', async ({
    page,
    request,
  }) => {
    const brewery = await breweryWithBeersAndLocations(request);
    await home(page);
    await page.goto(`/locations/details/${encodeURIComponent(brewery.id)}`);
    await expect(visiblePage(page).getByRole('heading', { level: 1 })).toHaveText(brewery.name);
    // No Tab is pressed until the sheet is fully opaque, so the walk goes over the settled screen.
    await expect(visiblePage(page).locator('.sheet')).toHaveCSS('opacity', '1');
    // The two counts depend on the catalogue's data, so those stops are matched by pattern and the
    // other three by their exact names.
    const stops = await tabbedNames(page, 5);
    expect(stops).toEqual([
      'Search',
      expect.stringMatching(/^Location\(s\) \d+$/),
      expect.stringMatching(/^Beer\(s\) \d+$/),
      'Open on the map',
      'View all locations',
    ]);
    // Then nothing more on the screen but the brewery's own links, if it has any.
    expect(await tabbedNames(page, 1)).not.toEqual(['View all locations']);
  });

  test('on the search screen Tab goes from the filter item to the search field, named by the words it shows', async ({
    page,
  }) => {
    await home(page);
    await page.goto('/search');
    await expect(page.locator('app-search ion-searchbar input')).toBeVisible();
    expect(await tabbedNames(page, 2)).toEqual(['Filter', 'looking for something?']);
  });

  test('a beer’s quick view keeps the focus while Tab is pressed, and Escape gives it back to its row', async ({
    page,
  }) => {
    const first = await home(page);
    const name = (await first.locator('.name').innerText()).trim();
    await tabTo(page, `More about ${name}`);
    await presented(page, 'Modal', () => page.keyboard.press('Enter'));
    // Eight presses over five controls go past the last one, so focus that escapes at the end of
    // the round is noticed. Comparing sets ignores the repeats and the order.
    const stops = await expectFocusKeptIn(page, 'ion-modal', 8);
    // Round and round through the dialog's own controls.
    expect(new Set(stops)).toEqual(
      new Set([`Open ${name}`, 'Description', 'Share', 'Save', 'Drank']),
    );
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect((await focused(page)).name).toBe(`More about ${name}`);
  });

  test('a brewery’s quick view keeps the focus while Tab is pressed, and Escape gives it back to its row', async ({
    page,
  }) => {
    await home(page);
    await page.goto('/locations');
    const screen = page.locator('app-location-tabs');
    // The second segment is the list; the rows with their more buttons are there and not on the
    // map.
    await screen.locator('ion-segment-button').nth(1).click();
    const first = screen.locator('locations-list li.row').first();
    await expect(first).toBeVisible();
    const name = (await first.locator('.name').innerText()).trim();
    await tabTo(page, `More about ${name}`);
    await presented(page, 'Modal', () => page.keyboard.press('Enter'));
    const stops = await expectFocusKeptIn(page, 'ion-modal', 6);
    expect(new Set(stops)).toEqual(new Set([`Open ${name}`, 'Description', 'Share']));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect((await focused(page)).name).toBe(`More about ${name}`);
  });

  test('the sign-out question keeps the focus while Tab is pressed, and Cancel gives it back to "Log out"', async ({
    page,
  }) => {
    await home(page);
    // Puts an unsent change into the device's store, after which "Log out" is expected to open a
    // question. It has to be done before the drawer is opened, as it may wait for the person's
    // settings to be stored.
    await leaveChangeWaiting(page);
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    // Pressing Tab before the drawer has taken the focus could move on from the menu button behind
    // it.
    await expect(visiblePage(page).locator('ion-menu')).toBeFocused();
    await tabTo(page, 'Log out');
    await presented(page, 'Alert', () => page.keyboard.press('Enter'));
    const question = page.locator('ion-alert');
    const stops = await expectFocusKeptIn(page, 'ion-alert', 4);
    expect(stops).toEqual(expect.arrayContaining(['Cancel', 'Sign out']));
    // The four presses may have ended on either button, so up to three more are allowed to come
    // round to Cancel.
    await tabTo(page, 'Cancel', 3);
    await page.keyboard.press('Enter');
    await expect(question).toHaveCount(0);
    expect((await focused(page)).name).toBe('Log out');
  });

  test('the drawer keeps the focus while Tab is pressed, and Escape gives it back to the menu button', async ({
    page,
  }) => {
    await home(page);
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    const drawer = visiblePage(page).locator('ion-menu');
    // Once it has slid in, it holds the focus itself.
    await expect(drawer).toBeFocused();
    const stops = await expectFocusKeptIn(page, 'ion-menu', 6);
    // Only these three are required among the six stops, in whatever order, so the drawer may hold
    // other entries.
    expect(stops).toEqual(expect.arrayContaining(['Beers', 'Breweries', 'Log out']));
    await page.keyboard.press('Escape');
    // The closed drawer stays in the page, unlike the dialogs, so its class is checked where the
    // other tests count elements.
    await expect(drawer).not.toHaveClass(/show-menu/);
    expect((await focused(page)).name).toBe('Menu');
  });

  test('a term dialog keeps the focus while Tab is pressed, and Escape gives it back to its row', async ({
    page,
    request,
  }) => {
    const beer = await someBeer(request);
    await home(page);
    await page.goto(`/products/details/${beer.id}`);
    await expect(visiblePage(page).locator('.sheet')).toHaveCSS('opacity', '1');
    await expect(visiblePage(page).locator('.busy')).toHaveCount(0);
    const abv = visiblePage(page).getByRole('button', { name: /^ABV: / });
    // The expected name is read from the button's own text, because the value after "ABV: "
    // differs from beer to beer.
    const abvName = (await abv.locator('.property-text').innerText()).replace(/\s+/g, ' ').trim();
    await tabTo(page, abvName);
    await presented(page, 'Modal', () => page.keyboard.press('Enter'));
    await expect(page.locator('ion-modal').getByRole('heading')).toHaveText('ABV');
    await expectFocusKeptIn(page, 'ion-modal', 4);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect((await focused(page)).name).toBe(abvName);
  });

  // One test is made for each screen; `control` is an element of that screen's filter menu that
  // Tab must reach.
  for (const { screen, open, control } of [
    { screen: 'beer tabs', open: '/products/products', control: 'Show only organic beers.' },
    { screen: 'breweries', open: '/locations', control: 'City' },
    { screen: 'search', open: '/search', control: 'Select search type, Beer' },
  ]) {
    test(`with the ${screen}’ filter menu open, Tab goes from the action bar into the menu and never to what it covers`, async ({
      page,
    }) => {
      await home(page);
      await page.goto(open);
      await tabTo(page, 'Filter');
      await page.keyboard.press('Enter');
      await expect(visiblePage(page).locator('.filter-layer')).toHaveClass(/open/);
      const stops: string[] = [];
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        // The action bar is allowed along with the menu, since it is not covered. "(page)" is
        // accepted too: focus may leave the document's controls for a moment as Tab goes round.
        const { name, inside } = await focused(page, 'action-bar-main, .filter-layer');
        stops.push(inside || name === '(page)' ? name : `covered: ${name}`);
      }
      expect(stops.filter((stop) => stop.startsWith('covered: '))).toEqual([]);
      // Without this, eight stops that never got beyond the action bar would pass the check above.
      expect(stops).toContain(control);
    });
  }
});
