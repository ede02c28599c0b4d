/*
 * Opens the app's screens and dialogs one by one at phone size and checks that every visible
 * control in them is big enough for a finger. SCREENS pairs a name with a function that signs in,
 * goes to the screen, waits for its content and returns the area to measure; the loop at the end
 * makes one test of each pair. The helpers build on one another, most of them starting from
 * signedIn. Waiting comes before measuring throughout, because the controls are listed once and
 * anything that appears later would be missed.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { openAppLink } from './app-link';
import { rows } from './beer-list';
import { openBreweries, screen as breweryTabs, title, visiblePage } from './breweries';
import { askCatalogue, someBeer } from './catalogue';
import { leaveChangeWaiting } from './device-store';
import { newPerson, signIn, stackedPages } from './sign-in';

/** The smallest box a finger can hit reliably, in CSS px. */
const SMALLEST = 48;

/** What a person taps. */
const CONTROLS =
  'button, [role=button], ion-button, ion-segment-button, ion-toggle, ion-select, a[href], input, [role=slider]';

/** Each visible control under `area` whose box is smaller than a finger, by accessible name. */
async function tooSmall(area: Locator): Promise<string[]> {
  // Playwright's CSS selectors reach into open shadow roots, so a platform element and the native
  // button inside it can both match, and each is measured.
  const controls = area.locator(CONTROLS);
  const small: string[] = [];
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    const box = await control.boundingBox();
    // Both sides must reach the limit: 48 by 48 passes, 120 by 40 is reported. A control without a
    // box falls through and is reported too, so it cannot slip past unmeasured.
    if (box && box.width >= SMALLEST && box.height >= SMALLEST) continue;
    const name = await control.evaluate((element) => {
      // A control inside a platform element's shadow root is named by its host.
      const root = element.getRootNode();
      // getRootNode returns the document for an ordinary element and a ShadowRoot for one inside a
      // component; only the second has a host to borrow a name from.
      const host = root instanceof ShadowRoot ? root.host : null;
      // The first name found wins. The ?? steps move on only when an attribute is missing, while
      // the text uses || so that blank text gives way to the host's text and finally to the tag
      // name.
      return (
        element.getAttribute('aria-label') ??
        // The platform hands a host's name to the native button inside it.
        element.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        host?.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (element.textContent?.trim() || host?.textContent?.trim() || element.tagName.toLowerCase())
      );
    });
    // An entry reads like "Close: 40×40", which lets the failed assertion name the control and its
    // size without further digging.
    small.push(`${name}: ${box ? `${box.width}×${box.height}` : 'no box'}`);
  }
  return small;
}

/**
 * Waits until nothing on the page moves any more (a menu sliding in, a dialog
 * growing), so that the boxes are measured where they rest; endless
 * animations such as a spinner's do not count.
 */
async function atRest(page: Page): Promise<void> {
  // The check repeats in the browser until it is true. With no animations at all, every() is true
  // at once, so a still page costs no waiting. Paused and finished animations do not hold it up.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Signs in with a new account and returns the beer tabs' page. It waits for a first beer row,
 * because a list still loading would have hardly any controls to measure and later steps read a
 * beer's name from that row.
 */
async function signedIn(page: Page, label: string): Promise<Locator> {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page).toHaveURL(/\/products\/products$/);
  const home = stackedPages(page).last();
  await expect(rows(home.locator('list-products product-list')).first()).toBeVisible();
  return home;
}

/** The My data screen, opened from the drawer, with what is kept shown. */
async function myData(page: Page, label: string): Promise<void> {
  const home = await signedIn(page, label);
  await home.getByRole('button', { name: 'Menu', exact: true }).click();
  await home.locator('side-drawer-content').getByText('My data', { exact: true }).click();
  await expect(title(page)).toHaveText('My data');
  // The first definition shows that the stored data has been listed, and the missing busy mark
  // that loading has ended; both are needed before the buttons are in their final places.
  await expect(visiblePage(page).getByRole('definition').first()).toBeVisible();
  await expect(visiblePage(page).locator('.busy')).toHaveCount(0);
}

/** The filter menu of the visible screen, opened by its action bar item. */
async function filterMenu(page: Page, selector: string, heading: string): Promise<Locator> {
  // The button is looked up on the visible page because pages lower on the stack stay in the
  // document and may have a Filter button of their own. The menu is looked up on the whole page by
  // its own element name.
  await visiblePage(page).getByRole('button', { name: 'Filter', exact: true }).click();
  const menu = page.locator(selector);
  await expect(menu.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  return menu;
}

/** The picker of a filter menu, opened by tapping `picker`; its radios and buttons. */
async function openPicker(page: Page, picker: Locator): Promise<Locator> {
  await picker.click();
  // The choices open in an alert of their own and not inside the menu, so the search starts again
  // from the page.
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button', { name: 'OK', exact: true })).toBeVisible();
  // The wrapper fades in, and full opacity marks the end of that.
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  return alert;
}

/**
 * Opens a beer that the catalogue really has, through a link arriving in the running app. The ABV
 * button it waits for is the one the explanation dialog is later opened with.
 */
async function beerDetails(page: Page, request: APIRequestContext): Promise<Locator> {
  await signedIn(page, 'Details');
  const { id } = await someBeer(request);
  await openAppLink(page, `https://beers.example/beer/${id}`);
  const details = page.locator('app-product-details');
  await expect(details.locator('.sheet')).toHaveCSS('opacity', '1');
  await expect(details.getByRole('button', { name: /^ABV: / })).toBeVisible();
  return details;
}

async function breweryMap(page: Page): Promise<Locator> {
  await openBreweries(page, 'Map');
  // The pattern wants a count without a leading zero: "Breweries (12)" matches and "Breweries (0)"
  // does not, so the wait lasts until breweries have been loaded.
  await expect(title(page)).toHaveText(/^Breweries \([1-9]\d*\)$/);
  await expect(
    breweryTabs(page).getByRole('button', { name: 'Zoom in', exact: true }),
  ).toBeVisible();
  return breweryTabs(page);
}

/** A brewery of the catalogue with beers, social accounts the screen shows and open locations. */
async function someBreweryWithAll(request: APIRequestContext): Promise<string> {
  // Only the fields that decide the choice are declared. The lists are optional, and the code
  // below treats a missing one as empty.
  interface Full {
    id: string;
    socialAccounts?: { socialMediaId: number }[];
    locations?: { isClosed: string }[];
  }
  // Breweries are asked about one after another, and the search stops at the first that fits, so
  // the number of requests depends on how early one turns up.
  for (const { id } of await askCatalogue<{ id: string }[]>(request, 'breweries')) {
    // The id goes into a path, so it is encoded; a slash or question mark in it would otherwise
    // change which address is asked.
    const brewery = await askCatalogue<Full>(request, `brewery/${encodeURIComponent(id)}`, {
      withLocations: 'Y',
      withSocialAccounts: 'Y',
    });
    const beers = await askCatalogue<unknown[] | undefined>(
      request,
      `brewery/${encodeURIComponent(id)}/beers`,
    );
    const social = (brewery.socialAccounts ?? []).some((account) =>
      [1, 2, 8, 9, 10].includes(account.socialMediaId),
    );
    // A location counts as open unless it is marked exactly "Y", so any other value is accepted.
    const open = (brewery.locations ?? []).filter((location) => location.isClosed !== 'Y');
    // The limits are strict: two open locations and five beers are enough, one location or four
    // beers are not. Less could leave parts of the details screen without controls to measure.
    if (social && open.length > 1 && (beers?.length ?? 0) > 4) return brewery.id;
  }
  // Failing here is deliberate: falling back to a lesser brewery would let the tests pass without
  // the controls they are meant to measure.
  throw new Error('no brewery with beers, social accounts and two open locations');
}

async function breweryDetails(page: Page, request: APIRequestContext): Promise<Locator> {
  const id = await someBreweryWithAll(request);
  await signedIn(page, 'Brewery');
  // This loads the app afresh at the brewery's address, which works because the sign-in outlives a
  // page load.
  await page.goto(`/locations/details/${encodeURIComponent(id)}`);
  const details = page.locator('app-location-details');
  await expect(details.locator('.social img').first()).toBeVisible();
  await expect(details.getByRole('button', { name: 'View all locations' }).first()).toBeVisible();
  return details;
}

/**
 * Opens the search screen and types the text. It does not wait for an outcome, since callers
 * expect different ones: rows, the nothing-found message, or with empty text just the screen
 * itself.
 */
async function search(page: Page, text: string): Promise<Locator> {
  await signedIn(page, 'Searcher');
  await visiblePage(page).getByRole('button', { name: 'Search', exact: true }).click();
  const screen = page.locator('app-search');
  await screen.locator('ion-searchbar input').fill(text);
  return screen;
}

/** Each screen or dialog of the app, opened as a person opens it, and the area measured. */
const SCREENS: readonly [string, (page: Page, request: APIRequestContext) => Promise<Locator>][] = [
  [
    'the login screen',
    async (page) => {
      await page.goto('/');
      const login = page.locator('app-login');
      await expect(login.getByRole('button', { name: /login with google/i })).toBeVisible();
      return login;
    },
  ],
  ['the beer tabs', (page) => signedIn(page, 'Finger')],
  [
    'the saved beers tab with a beer in it',
    async (page) => {
      const home = await signedIn(page, 'Keeper');
      const row = rows(home.locator('list-products product-list')).first();
      const name = (await row.locator('.name').textContent())?.trim() ?? '';
      await row.getByRole('button', { name: `More about ${name}`, exact: true }).click();
      const dialog = page.locator('ion-modal');
      const save = dialog.getByRole('button', { name: 'Save', exact: true });
      await save.click();
      // The pressed state confirms that the save was taken in before the dialog is closed.
      await expect(save).toHaveAttribute('aria-pressed', 'true');
      await page.keyboard.press('Escape');
      // The dialog covers the tabs, so it has to be gone before the saved beers tab can be tapped.
      await expect(dialog).toHaveCount(0);
      // The tab role with its name sits on an element inside the segment button, so the outer
      // button is found by what it contains.
      await home
        .locator('ion-segment-button')
        .filter({ has: page.getByRole('tab', { name: 'Saved beers' }) })
        .click();
      // An array makes this an exact match of the whole list: one row with this name. That holds
      // because the account is new and has saved nothing else.
      await expect(rows(home.locator('list-saved product-list')).locator('.name')).toHaveText([
        name,
      ]);
      return home;
    },
  ],
  [
    'the drawer',
    async (page) => {
      const home = await signedIn(page, 'Drawer');
      await home.getByRole('button', { name: 'Menu', exact: true }).click();
      const drawer = home.locator('ion-menu');
      await expect(drawer).toHaveClass(/show-menu/);
      // This is the identity matrix: no shift is left, so the menu has slid in completely. The
      // class alone is not proof of that.
      await expect(drawer.locator('.menu-inner')).toHaveCSS(
        'transform',
        'matrix(1, 0, 0, 1, 0, 0)',
      );
      return drawer.locator('side-drawer-content');
    },
  ],
  [
    'the sign-out question, with a change not sent',
    async (page) => {
      const home = await signedIn(page, 'Leaving');
      // The change must be waiting before Log out is tapped, because it is what brings up the
      // question. A new account without one goes straight to the login screen.
      await leaveChangeWaiting(page);
      await home.getByRole('button', { name: 'Menu', exact: true }).click();
      await home.getByRole('button', { name: 'Log out', exact: true }).click();
      const question = page.locator('ion-alert');
      await expect(question.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
      return question;
    },
  ],
  [
    'a beer’s quick view',
    async (page) => {
      const home = await signedIn(page, 'Quick');
      const row = rows(home.locator('list-products product-list')).first();
      const name = (await row.locator('.name').textContent())?.trim() ?? '';
      await row.getByRole('button', { name: `More about ${name}`, exact: true }).click();
      const dialog = page.locator('ion-modal');
      await expect(dialog.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
      return dialog;
    },
  ],
  [
    'the beer filter menu',
    async (page) => {
      await signedIn(page, 'Filters');
      return filterMenu(page, 'product-filter-menu', 'Beer Filters');
    },
  ],
  [
    'the beer filter menu’s order picker',
    async (page) => {
      await signedIn(page, 'Order');
      const menu = await filterMenu(page, 'product-filter-menu', 'Beer Filters');
      // The first select of this menu is the order. The search menu further down names its select
      // without first(), which Playwright accepts only while there is exactly one.
      return openPicker(page, menu.locator('ion-select').first());
    },
  ],
  [
    'the brewery filter menu',
    async (page) => {
      await breweryMap(page);
      return filterMenu(page, 'location-filter-menu', 'Map Filters');
    },
  ],
  [
    'the search filter menu',
    async (page) => {
      await search(page, '');
      return filterMenu(page, 'search-filter-menu', 'Search Filters');
    },
  ],
  [
    'the search filter menu’s type picker',
    async (page) => {
      await search(page, '');
      const menu = await filterMenu(page, 'search-filter-menu', 'Search Filters');
      return openPicker(page, menu.locator('ion-select'));
    },
  ],
  ['a beer’s details', beerDetails],
  [
    'a term’s explanation dialog',
    async (page, request) => {
      const details = await beerDetails(page, request);
      await details.getByRole('button', { name: /^ABV: / }).click();
      const dialog = page.locator('ion-modal');
      await expect(dialog.getByRole('heading')).toHaveText('ABV');
      // The heading can be present while the dialog is still fading in, so the opacity is awaited
      // as well.
      await expect(dialog.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
      return dialog;
    },
  ],
  ['the brewery map', breweryMap],
  [
    'the brewery list',
    async (page) => {
      const tabs = await breweryMap(page);
      // nth counts from zero, so this taps the second segment, which swaps the map for the list.
      await tabs.locator('ion-segment-button').nth(1).click();
      await expect(tabs.locator('locations-list .name').first()).toBeVisible();
      return tabs;
    },
  ],
  [
    'a pin’s popup on the brewery map',
    async (page) => {
      const map = await breweryMap(page);
      await map.locator('.leaflet-marker-icon.map-pin').first().click();
      const popup = map.locator('.leaflet-popup');
      // The first pin may stand for one brewery or for several at the same spot, and either kind
      // of popup content will do.
      await expect(popup.locator('.map-pin-popup, .map-stack-entry').first()).toBeVisible();
      // The whole map is returned and not only the popup, so the map's own controls are measured
      // with the popup open.
      return map;
    },
  ],
  [
    'a brewery’s quick view',
    async (page) => {
      const tabs = await breweryMap(page);
      await tabs.locator('ion-segment-button').nth(1).click();
      const name = (await tabs.locator('locations-list .name').first().textContent())?.trim() ?? '';
      // The name read from the list leads to that brewery's own button; exact matching keeps out a
      // brewery whose name merely begins the same way.
      await tabs.getByRole('button', { name: `More about ${name}`, exact: true }).click();
      const dialog = page.locator('ion-modal');
      await expect(dialog.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
      return dialog;
    },
  ],
  ['a brewery’s details with its locations', breweryDetails],
  [
    'a brewery’s details with its beers',
    async (page, request) => {
      const details = await breweryDetails(page, request);
      await details.locator('ion-segment-button').nth(1).click();
      await expect(rows(details.locator('product-list')).first()).toBeVisible();
      return details;
    },
  ],
  [
    'all of a brewery’s beers',
    async (page, request) => {
      const id = await someBreweryWithAll(request);
      await signedIn(page, 'AllBeers');
      await page.goto(`/locations/place/products/${encodeURIComponent(id)}?pageTitle=X`);
      // The heading is built from the pageTitle in the address, so X becomes "Beers: X". Seeing it
      // confirms that the right screen is on top before its rows are looked for.
      await expect(title(page)).toHaveText('Beers: X');
      await expect(rows(visiblePage(page).locator('product-list')).first()).toBeVisible();
      return visiblePage(page);
    },
  ],
  [
    'all of a brewery’s locations',
    async (page, request) => {
      const id = await someBreweryWithAll(request);
      await signedIn(page, 'AllPlaces');
      await page.goto(`/locations/place/locations/${encodeURIComponent(id)}?pageTitle=X`);
      await expect(visiblePage(page).locator('li.row').first()).toBeVisible();
      return visiblePage(page);
    },
  ],
  [
    'search with results',
    async (page) => {
      const screen = await search(page, 'ale');
      await expect(rows(screen.locator('product-list')).first()).toBeVisible();
      return screen;
    },
  ],
  [
    'search with nothing found',
    async (page) => {
      const screen = await search(page, 'zzqxzzqx');
      // The message appears only once the search has come back empty, so it also marks the end of
      // the search.
      await expect(
        screen.getByText('Well shit... Our monkeys are tired. Try looking for something easier.', {
          exact: true,
        }),
      ).toBeVisible();
      return screen;
    },
  ],
  [
    'My data',
    async (page) => {
      await myData(page, 'Keeper');
      return visiblePage(page);
    },
  ],
  [
    'the delete-my-data question',
    async (page) => {
      await myData(page, 'Deleter');
      await visiblePage(page).getByRole('button', { name: 'Delete my data', exact: true }).click();
      const question = page.locator('ion-alert');
      // The test stops at the question and never confirms it; the buttons of the question are what
      // gets measured.
      await expect(question.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
      return question;
    },
  ],
  [
    'the not-found screen',
    async (page) => {
      await signedIn(page, 'Lost');
      await page.goto('/nothing');
      // A locator is evaluated each time it is used, so this one finds whatever page is on top
      // when the expectation runs.
      const screen = visiblePage(page);
      await expect(screen.getByRole('button', { name: 'Go to beers', exact: true })).toBeVisible();
      return screen;
    },
  ],
];

test.describe('touch targets', () => {
  // Widths depend on the layout, so the size of the window is part of what is tested; a wider one
  // could hide a control that gets squeezed on a phone.
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [name, open] of SCREENS) {
    test(`on ${name} every control is at least 48 by 48 px`, async ({
      page,
      request,
    }, testInfo) => {
      const area = await open(page, request);
      await atRest(page);
      // The picture is taken before the assertion, so a failing test has one too. Runs of other
      // characters become one hyphen in its name: "a beer’s quick view" gives
      // a-beer-s-quick-view.png.
      await page.screenshot({ path: testInfo.outputPath(`${name.replace(/\W+/g, '-')}.png`) });
      // Comparing with an empty list, and not just counting, makes a failure print every control
      // that is too small.
      expect(await tooSmall(area)).toEqual([]);
    });
  }
});
