/*
 * Brings the app into each screen, dialog and empty state listed in CASES, at phone size, and runs
 * the axe check on what is showing. The opening helpers build on one another: most start from
 * home, which signs a new person in, and the search, details and My data helpers go on from there.
 * An opening function has to end on waits that prove its state has settled, because the check
 * reads the page as it stands when that function returns. A second group of tests forces a beer
 * colour into the catalogue's answers and works out the contrast of the text over it.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { AxeScope, expectNoViolations } from './axe';
import { breweryWithBeersAndLocations, openBreweries } from './breweries';
import { rows } from './beer-list';
import { changeAnswers, isCatalogue, someBeer } from './catalogue';
import { leaveChangeWaiting } from './device-store';
import { presented } from './overlay';
import { newPerson, signIn, stackedPages } from './sign-in';

/**
 * Covered pages stay in the document below the current one, so a lookup over the whole page could
 * find a hidden screen's title or button. The locator is resolved again at each use, so it follows
 * the app from page to page.
 */
const visiblePage = (page: Page) => stackedPages(page).last();
const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });
const button = (page: Page, name: string) =>
  visiblePage(page).getByRole('button', { name, exact: true });
/**
 * The tab role sits on an element inside the segment button; filtering by it yields the
 * ion-segment-button around it, which is what gets clicked.
 */
const tab = (page: Page, name: string) =>
  page.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name }) });
const allBeers = (page: Page) => page.locator('list-products product-list');

/** Waits until the visible page's drawer has slid fully in. */
async function drawerOpened(page: Page) {
  await button(page, 'Menu').click();
  const panel = visiblePage(page).locator('ion-menu');
  await expect(panel).toHaveClass(/show-menu/);
  // This is the identity matrix: no sideways offset is left. The class above says that the menu is
  // showing, not that its slide has ended, and a check made halfway would see a panel still
  // moving.
  await expect(panel.locator('.menu-inner')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

/** A new person on the beer tabs, the first page of beers shown. */
async function home(page: Page) {
  await page.goto('/');
  await signIn(page, newPerson('Reader'));
  await expect(page).toHaveURL(/\/products\/products$/);
  // The address can change before the catalogue has answered, so a row, not the URL, tells that
  // the list is filled. A case with an empty list therefore can't use this helper.
  await expect(rows(allBeers(page)).first()).toBeVisible();
}

/** Waits until a details screen's content has faded in and its own marks have been read. */
async function detailsShown(page: Page) {
  // While the sheet fades in, its text is blended with what lies behind it, and a contrast check
  // would measure the blend. This wait also needs the sheet to exist, which the next one does not:
  // a count of zero passes on a page that has drawn nothing yet.
  await expect(visiblePage(page).locator('.sheet')).toHaveCSS('opacity', '1');
  await expect(visiblePage(page).locator('.busy')).toHaveCount(0);
}

/** A beer saved and drunk on its details screen, then the beer tabs again. */
async function savedAndDrank(page: Page, request: APIRequestContext) {
  const beer = await someBeer(request);
  await home(page);
  // Loads the app afresh at this address instead of navigating inside it, so the sign-in made by
  // home has to outlive a page load.
  await page.goto(`/products/details/${beer.id}`);
  await detailsShown(page);
  for (const name of ['Save', 'Drank']) {
    await button(page, name).click();
    // Each toggle has to show as pressed before the next click or the step back, so that the page
    // isn't left with a mark still under way.
    await expect(button(page, name)).toHaveAttribute('aria-pressed', 'true');
  }
  await page.goBack();
  await expect(page).toHaveURL(/\/products\/products$/);
}

/** The breweries screen at the default place, its breweries counted. */
async function breweries(page: Page) {
  await openBreweries(page, 'Mapper');
  // The pattern wants digits in the brackets, so a title without its count keeps the helper
  // waiting. A count of zero would pass as well.
  await expect(title(page)).toHaveText(/^Breweries \(\d+\)$/);
}

async function breweryList(page: Page) {
  await breweries(page);
  // Indexes start at 0, so this is the second segment, the list; the first is the map that the
  // screen opens on.
  await page.locator('app-location-tabs ion-segment-button').nth(1).click();
  await expect(page.locator('app-location-tabs locations-list li.row').first()).toBeVisible();
}

/**
 * Opens a brewery that has both beers and locations, so that either segment has something to show.
 * The brewery is returned because the screens reached from here carry its name in their titles.
 */
async function breweryDetails(page: Page, request: APIRequestContext) {
  const brewery = await breweryWithBeersAndLocations(request);
  await home(page);
  await page.goto(`/locations/details/${encodeURIComponent(brewery.id)}`);
  await expect(title(page)).toHaveText(brewery.name);
  await detailsShown(page);
  return brewery;
}

/**
 * Types the text and presses no key after it, so results have to come from the typing alone. An
 * empty text leaves the bar blank, which is enough for a case that only needs the search screen's
 * own filter menu.
 */
async function search(page: Page, text: string) {
  await home(page);
  await button(page, 'Search').click();
  await expect(title(page)).toHaveText('Search');
  await page.locator('app-search ion-searchbar input').fill(text);
}

/** The My data screen, opened from the drawer, with what is kept shown. */
async function myData(page: Page) {
  await home(page);
  await drawerOpened(page);
  await visiblePage(page)
    .locator('side-drawer-content')
    .getByText('My data', { exact: true })
    .click();
  await expect(title(page)).toHaveText('My data');
  // The kept data is shown as a definition list; its first value being visible means the content
  // is there, after which the busy mark must be gone too.
  await expect(visiblePage(page).getByRole('definition').first()).toBeVisible();
  await expect(visiblePage(page).locator('.busy')).toHaveCount(0);
}

/** One screen or dialog in one of its states, reached as a person reaches it. */
interface Case {
  /**
   * Also the title of the test made from the case, so it has to differ from the other names:
   * Playwright refuses two tests with the same title in one group.
   */
  name: string;
  /**
   * Must resolve only when the state is fully on screen, since the screenshot and the check follow
   * at once.
   */
  open: (page: Page, request: APIRequestContext) => Promise<void>;
  /** What its check leaves out, each with its reason beside it; no screen needs one now. */
  scope?: AxeScope;
}

const CASES: Case[] = [
  {
    name: 'the login screen',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: /login with google/i })).toBeVisible();
    },
  },
  {
    name: 'the all beers tab, filled',
    open: home,
  },
  {
    name: 'the all beers tab, empty',
    // Signs in by itself instead of through home, which would wait for a first row that never
    // comes. The route is set before the app loads, so that the first request for beers already
    // meets it.
    open: async (page) => {
      await page.route(
        (url) => isCatalogue(url.href, 'beers'),
        (route) => route.fulfill({ json: { currentPage: 1, status: 'success' } }),
      );
      await page.goto('/');
      await signIn(page, newPerson('Nobody'));
      // The zero in the title shows that the empty answer has been taken in; an empty list alone
      // could also mean that it is still loading.
      await expect(page.locator('app-product-tabs ion-title')).toHaveText('Maltivo (0)');
    },
  },
  {
    name: 'the saved tab, empty',
    open: async (page) => {
      await home(page);
      await tab(page, 'Saved beers').click();
      await expect(
        page.getByText('There are a lot of beer out there!', { exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'the drank tab, empty',
    open: async (page) => {
      await home(page);
      await tab(page, 'Drank beers').click();
      await expect(
        page.getByText('Have you not drank any beer before? I know you have.', { exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'the saved tab, filled',
    open: async (page, request) => {
      // The person is new, so the one beer marked here is all that the tab can hold, and the count
      // of exactly 1 is certain.
      await savedAndDrank(page, request);
      await tab(page, 'Saved beers').click();
      await expect(rows(page.locator('list-saved product-list'))).toHaveCount(1);
    },
  },
  {
    name: 'the drank tab, filled',
    open: async (page, request) => {
      await savedAndDrank(page, request);
      await tab(page, 'Drank beers').click();
      await expect(rows(page.locator('list-used product-list'))).toHaveCount(1);
    },
  },
  {
    name: 'the drawer, open',
    open: async (page) => {
      await home(page);
      await drawerOpened(page);
    },
  },
  {
    name: 'the beer filter menu',
    open: async (page) => {
      await home(page);
      await button(page, 'Filter').click();
      await expect(
        page.getByRole('switch', { name: 'Show only organic beers.', exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'the brewery filter menu',
    open: async (page) => {
      await breweries(page);
      await button(page, 'Filter').click();
      await expect(page.getByRole('heading', { name: 'Map Filters' })).toBeVisible();
    },
  },
  {
    name: 'the search filter menu',
    open: async (page) => {
      await search(page, '');
      await button(page, 'Filter').click();
      await expect(page.getByRole('heading', { name: 'Search Filters' })).toBeVisible();
    },
  },
  {
    name: 'the beer details screen',
    open: async (page, request) => {
      const beer = await someBeer(request);
      await home(page);
      await page.goto(`/products/details/${beer.id}`);
      await expect(title(page)).toHaveText(beer.name);
      await detailsShown(page);
    },
  },
  ...(['ABV', 'Style'] as const).map((caption): Case => ({
    name: `the ${caption === 'ABV' ? 'help text' : 'catalogue record'} dialog of the ${caption} row`,
    open: async (page, request) => {
      const beer = await someBeer(request);
      await home(page);
      await page.goto(`/products/details/${beer.id}`);
      await detailsShown(page);
      // The click is handed over as a function, so the helper decides when it runs. The row's
      // accessible name is caption, colon and value, such as "ABV: 5.2"; only the start is matched
      // because the value depends on the beer.
      await presented(page, 'Modal', () =>
        visiblePage(page)
          .getByRole('button', { name: new RegExp(`^${caption}: `) })
          .click(),
      );
    },
  })),
  {
    name: 'the beer quick view',
    open: async (page) => {
      await home(page);
      await presented(page, 'Modal', () =>
        rows(allBeers(page)).first().locator('button.more').click(),
      );
    },
  },
  {
    name: 'the brewery quick view',
    open: async (page) => {
      await breweryList(page);
      await presented(page, 'Modal', () =>
        page.locator('app-location-tabs locations-list li.row button.more').first().click(),
      );
    },
  },
  {
    name: 'the brewery map',
    open: breweries,
  },
  {
    name: 'the brewery list',
    open: breweryList,
  },
  {
    name: 'the location details, locations segment',
    open: async (page, request) => {
      await breweryDetails(page, request);
    },
  },
  {
    name: 'the location details, beers segment',
    open: async (page, request) => {
      await breweryDetails(page, request);
      await page.locator('app-location-details ion-segment-button').nth(1).click();
      // The count is exact, so the chosen brewery needs at least four beers for this case to hold.
      await expect(rows(page.locator('app-location-details product-list'))).toHaveCount(4);
    },
  },
  {
    name: 'all locations of a brewery',
    open: async (page, request) => {
      const brewery = await breweryDetails(page, request);
      await button(page, 'View all locations').click();
      // Waiting for the new title first makes sure that the row and spinner lookups below are made
      // on the new page and not on the brewery's details, which stay underneath.
      await expect(title(page)).toHaveText('Locations: ' + brewery.name);
      await expect(visiblePage(page).locator('li.row').first()).toBeVisible();
      await expect(visiblePage(page).locator('ion-spinner')).toHaveCount(0);
    },
  },
  {
    name: 'all beers of a brewery',
    open: async (page, request) => {
      const brewery = await breweryDetails(page, request);
      await page.locator('app-location-details ion-segment-button').nth(1).click();
      await button(page, 'View all beers').click();
      await expect(title(page)).toHaveText('Beers: ' + brewery.name);
      await expect(rows(visiblePage(page).locator('product-list')).first()).toBeVisible();
    },
  },
  {
    name: 'search with results',
    open: async (page, request) => {
      // Searching for the name of a beer known to be in the catalogue makes sure that there is
      // something to find.
      const beer = await someBeer(request);
      await search(page, beer.name);
      await expect(page.locator('app-search li.row').first()).toBeVisible();
    },
  },
  {
    name: 'search that finds nothing',
    open: async (page) => {
      await search(page, 'qqqqzzzzxxxx');
      await expect(
        page.getByText('Well shit... Our monkeys are tired. Try looking for something easier.', {
          exact: true,
        }),
      ).toBeVisible();
    },
  },
  {
    name: 'the sign-out question',
    open: async (page) => {
      await home(page);
      // Has to come before the log-out click: the case expects a question to appear, and the
      // waiting change is what gives the app a reason to ask.
      await leaveChangeWaiting(page);
      await drawerOpened(page);
      await presented(page, 'Alert', () =>
        visiblePage(page).getByRole('button', { name: 'Log out' }).click(),
      );
    },
  },
  {
    name: 'My data',
    open: myData,
  },
  {
    name: 'the delete-my-data question',
    open: async (page) => {
      await myData(page);
      // Stops at the question and doesn't confirm it, so nothing is deleted.
      await presented(page, 'Alert', () => button(page, 'Delete my data').click());
    },
  },
  {
    name: 'the not-found screen',
    open: async (page) => {
      await home(page);
      await page.goto('/nothing');
      await expect(page.getByText('This page does not exist.', { exact: true })).toBeVisible();
    },
  },
];

test.describe('no WCAG 2.1 A or AA violation', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const { name, open, scope } of CASES) {
    test(name, async ({ page, request }) => {
      await open(page, request);
      // Taken before the check, so the picture is there to look at when the check fails.
      await page.screenshot({ path: test.info().outputPath('screen.png') });
      await expectNoViolations(page, scope);
    });
  }
});

/** A CSS colour as the browser computes it ("rgb(…)" or "rgba(…)"), as channels and opacity. */
function parsed(colour: string): [number, number, number, number] {
  // Takes the numbers in order: "rgba(0, 0, 0, 0.6)" gives 0, 0, 0 and 0.6, while "rgb(255, 230,
  // 153)" has no fourth number and gets opacity 1.
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** The contrast ratio of two opaque colours, 1 to 21. */
function contrast([r1, g1, b1]: number[], [r2, g2, b2]: number[]): number {
  // Undoes the sRGB curve, because luminance adds up only in linear light. Channel 10 is 0.0392 of
  // full and takes the straight part; 11 is 0.0431 and takes the power.
  const linear = (c: number) =>
    c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
  const l = (r: number, g: number, b: number) =>
    0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  const [a, b] = [l(r1 ?? 0, g1 ?? 0, b1 ?? 0), l(r2 ?? 0, g2 ?? 0, b2 ?? 0)];
  // The lighter colour goes on top, so the order of the arguments doesn't matter. White on black
  // gives 1.05 / 0.05 = 21, and two equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The smallest contrast of a text on its see-through band: the band lies over
 * the beer's picture, so it is taken over white and over black.
 */
async function worstContrast(text: Locator): Promise<number> {
  const { color, background } = await text.evaluate((element) => {
    const style = getComputedStyle(element);
    return { color: style.color, background: style.backgroundColor };
  });
  const [r, g, b, a] = parsed(background);
  // Mixes the band with an opaque colour under it, channel by channel. A black band of opacity 0.6
  // over white gives 0 * 0.6 + 255 * 0.4 = 102; over black it stays 0.
  const over = (under: number) => [r, g, b].map((c) => c * a + under * (1 - a));
  const ink = parsed(color);
  return Math.min(contrast(ink, over(255)), contrast(ink, over(0)));
}

/** The catalogue's palest and darkest colours of a beer. */
const COLOURS = [
  ['the palest straw', { id: 1, name: 'Pale Straw', hex: 'FFE699' }],
  ['black', { id: 40, name: 'Black', hex: '030403' }],
] as const;

test.describe('text on a beer’s colour', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [shade, srm] of COLOURS) {
    test(`on ${shade}, the quick view’s name and the details screen’s bar read at 4.5:1 at least`, async ({
      page,
      request,
    }) => {
      const beer = await someBeer(request);
      // Set before home asks for the list. Every listed beer gets the same colour, so it doesn't
      // matter which one ends up in the first row.
      await changeAnswers(page, 'beers', (body) => {
        for (const listed of (body.data ?? []) as Record<string, unknown>[]) listed['srm'] = srm;
      });
      // The details screen asks for its beer by id, in a request of its own, so that answer has to
      // be changed as well.
      await changeAnswers(page, `beer/${beer.id}`, (body) => {
        (body.data as Record<string, unknown>)['srm'] = srm;
      });
      await home(page);
      await presented(page, 'Modal', () =>
        rows(allBeers(page)).first().locator('button.more').click(),
      );
      // The colours are read once, without the retries of a Playwright locator assertion, so the
      // dialog must already be fully presented. 4.5 is the AA minimum for text of normal size.
      expect(await worstContrast(page.locator('ion-modal .name'))).toBeGreaterThanOrEqual(4.5);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.goto(`/products/details/${beer.id}`);
      await detailsShown(page);
      expect(await worstContrast(visiblePage(page).locator('.colour-bar'))).toBeGreaterThanOrEqual(
        4.5,
      );
    });
  }
});
