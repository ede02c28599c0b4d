/*
 * Drives the frame around the app's screens in a phone-sized window: the top bar with its title
 * and buttons, the side drawer, and moving between screens and back. Screens stay stacked in the
 * document, so the helpers look only at the page on top, while checks that no drawer is open
 * search the whole document. Most tests sign in a new person, load an address directly and then
 * tap or swipe as that person would. Swipes are made with mouse moves, and a drawer counts as open
 * only once it has stopped moving and holds the focus.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { someBeer } from './catalogue';
import { loginButton, newPerson, Person, signIn, stackedPages } from './sign-in';

/** The page on top of the back stack, the one a person sees. */
const visiblePage = (page: Page) => stackedPages(page).last();
/**
 * The name is matched as a part of the accessible name and without regard to case, unlike an exact
 * match.
 */
const button = (page: Page, name: string) => visiblePage(page).getByRole('button', { name });
const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });
/** The visible page's drawer panel, whether or not it is open. */
const drawer = (page: Page) => visiblePage(page).locator('ion-menu');

/** A new person signs in, then opens a bookmarked address. */
async function signedInAt(page: Page, address: string, label: string): Promise<Person> {
  // The person is returned so that a test can look for the same name and email in the drawer.
  const person = newPerson(label);
  await page.goto('/');
  await signIn(page, person);
  await expect(page).toHaveURL(/\/products\/products$/);
  // This is a full page load, so the app starts afresh at the address with the session it kept.
  // The screen from before stays in the browser's history, which gives a later back action
  // somewhere to go.
  await page.goto(address);
  return person;
}

/** Waits until the drawer has slid fully in and taken the focus. */
async function expectOpen(panel: Locator): Promise<void> {
  // The class alone does not say that the movement is over. The identity matrix means the panel is
  // no longer shifted, and the focus check comes last; tapping or swiping sooner could hit a
  // moving panel.
  await expect(panel).toHaveClass(/show-menu/);
  await expect(panel.locator('.menu-inner')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(panel).toBeFocused();
}

async function openDrawer(page: Page): Promise<Locator> {
  await button(page, 'Menu').click();
  // The drawer is looked up on the visible page at each call, since pages lower in the stack can
  // have one of their own.
  const panel = drawer(page);
  await expectOpen(panel);
  return panel;
}

/** Drags a finger across the middle of the screen, between two fractions of its width. */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  // viewportSize gives null when no fixed size is set; the fallback is the size these tests use.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const y = size.height / 2;
  await page.mouse.move(size.width * from, y);
  await page.mouse.down();
  // The drag goes through the halfway point in small steps, because a single jump may not be taken
  // for a swipe. On a 390 pixel width, 0.01 to 0.8 runs from about 4 through 158 to 312, at a
  // height of 422.
  await page.mouse.move(size.width * (from + to) * 0.5, y, { steps: 8 });
  await page.mouse.move(size.width * to, y, { steps: 8 });
  await page.mouse.up();
}

/** From the left edge towards the right, as a person opens a drawer. */
const swipeFromLeftEdge = (page: Page) => swipe(page, 0.01, 0.8);

test.describe('the page frame', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the breweries screen: menu button, title, filter and search items; the drawer shows who is signed in', async ({
    page,
  }, testInfo) => {
    const person = await signedInAt(page, '/locations', 'Drawer');
    await expect(title(page)).toHaveText(/^Breweries( \(\d+\))?$/);
    for (const name of ['Menu', 'Filter', 'Search']) await expect(button(page, name)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('bar-breweries.png') });

    // The filter glyph follows its own taps.
    const filterGlyph = visiblePage(page).locator('action-bar-main .filter-item .material-regular');
    await expect(filterGlyph).toHaveText('\uE429');
    // One tap must change the glyph and a second must bring the first one back, so a glyph that
    // changes only once fails.
    await button(page, 'Filter').click();
    await expect(filterGlyph).toHaveText('\uE14C');
    await button(page, 'Filter').click();
    await expect(filterGlyph).toHaveText('\uE429');

    const panel = await openDrawer(page);
    await expect(panel.getByText(person.name, { exact: true })).toBeVisible();
    await expect(panel.getByText(person.email, { exact: true })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Beers' })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Breweries' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('drawer-open.png') });

    // A tap on the pushed-aside page closes the drawer again.
    await page.mouse.click(370, 420);
    // The tap lands 20 pixels from the right edge of the 390 pixel window, beside the panel and
    // not on one of its buttons.
    await expect(panel).not.toHaveClass(/show-menu/);
  });

  test('"Breweries" in the drawer of the beer tabs opens the breweries, whose "Beers" opens the beer tabs again', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, newPerson('Menu'));
    await expect(page).toHaveURL(/\/products\/products$/);
    await expect(title(page)).toHaveText(/^Maltivo/);

    await (await openDrawer(page)).getByRole('button', { name: 'Breweries' }).click();
    await expect(page).toHaveURL(/\/locations$/);
    await expect(title(page)).toHaveText(/^Breweries( \(\d+\))?$/);

    await (await openDrawer(page)).getByRole('button', { name: 'Beers' }).click();
    await expect(page).toHaveURL(/\/products\/products$/);
    await expect(title(page)).toHaveText(/^Maltivo/);
    // Searched over the whole document, so a drawer left open on a page lower in the stack is
    // found too.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    // Back on the breweries, the page that is visible again has the drawer that opens.
    await page.goBack();
    await expect(page).toHaveURL(/\/locations$/);
    await expect(title(page)).toHaveText(/^Breweries( \(\d+\))?$/);
    // The drawer is opened anew here because the one used earlier may belong to a page that is now
    // covered.
    const again = await openDrawer(page);
    await again.getByRole('button', { name: 'Breweries' }).click();
    // Choosing the area that is already open only closes the drawer; the address must stay as it
    // is.
    await expect(again).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/locations$/);
  });

  test('"Log out" ends on the login screen, and the back action does not return into the app', async ({
    page,
  }) => {
    await signedInAt(page, '/locations', 'Leaver');
    const panel = await openDrawer(page);
    await panel.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginButton(page, 'google')).toBeVisible();

    // The history still holds addresses inside the app, so going back really tries to enter it
    // again.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginButton(page, 'google')).toBeVisible();
    // A count of 0 asks for the breweries screen to be gone from the document, not merely hidden
    // behind the login.
    await expect(page.locator('app-location-tabs')).toHaveCount(0);
  });

  test('the search item opens the search screen, whose bar has the search glyph, the title and the filter item only', async ({
    page,
  }, testInfo) => {
    await signedInAt(page, '/locations', 'Seeker');
    await button(page, 'Search').click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(title(page)).toHaveText('Search');
    await expect(button(page, 'Filter')).toBeVisible();
    // These lookups stay on the top page, so the breweries bar beneath, with its own Menu and
    // Search buttons, cannot disturb the counts.
    await expect(button(page, 'Search')).toHaveCount(0);
    await expect(button(page, 'Menu')).toHaveCount(0);
    // The covered page is hidden but still in the document, which is why its drawer could react to
    // the swipe below.
    await expect(stackedPages(page).first()).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('bar-search.png') });

    // The breweries screen underneath keeps its drawer closed: a swipe here opens nothing.
    await swipeFromLeftEdge(page);
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(page).toHaveURL(/\/search$/);
  });

  test('a screen whose code could not be fetched opens once the network is back, and back returns to the screen before', async ({
    page,
  }) => {
    await signedInAt(page, '/products/products', 'Reconnecting');
    // The beer tabs must be fully shown before scripts are blocked, or their own code could be
    // caught by the block.
    await expect(title(page)).toHaveText(/^Maltivo/);
    // The network is lost: the search screen's code cannot be fetched, and the beer tabs stay.
    await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
    // Waiting for the failed request shows that the tap had its effect. Without it, the address
    // check below could pass before the app had even tried to leave. The listener is set up before
    // the click so that the failure is not missed.
    const refused = page.waitForEvent('requestfailed', (request) => request.url().endsWith('.js'));
    await button(page, 'Search').click();
    await refused;
    await expect(page).toHaveURL(/\/products\/products$/);
    await expect(title(page)).toHaveText(/^Maltivo/);

    // Back online, the same tap opens it.
    await page.unroute('**/*.js');
    await button(page, 'Search').click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(title(page)).toHaveText('Search');
    // A single step back must reach the beer tabs, so the failed attempt may not leave an entry of
    // its own in the history.
    await page.goBack();
    await expect(page).toHaveURL(/\/products\/products$/);
  });

  test('the drawer swipes open on the breweries screen, and again after coming back to it', async ({
    page,
  }) => {
    await signedInAt(page, '/locations', 'Swiper');
    await expect(title(page)).toHaveText(/^Breweries( \(\d+\))?$/);
    await swipeFromLeftEdge(page);
    await expectOpen(drawer(page));
    // The closing swipe runs leftwards, from about 273 to 20 pixels.
    await swipe(page, 0.7, 0.05);
    await expect(drawer(page)).not.toHaveClass(/show-menu/);

    // Covering the screen and coming back is the point of this second half: the gesture has to
    // work again on a page that was hidden for a while.
    await button(page, 'Search').click();
    await expect(page).toHaveURL(/\/search$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/locations$/);
    await expect(title(page)).toHaveText(/^Breweries( \(\d+\))?$/);
    await swipeFromLeftEdge(page);
    await expectOpen(drawer(page));
  });

  test('a swipe from the left edge is never the browser’s back: the page takes no sideways overscroll', async ({
    page,
  }) => {
    // A real edge swipe cannot be made headless; the page's own style is what stops the browser.
    await page.goto('/login');
    await expect(loginButton(page, 'google')).toBeVisible();
    // Both elements are checked, on the login page and again after a fresh load inside the app, so
    // the style cannot depend on being signed in.
    for (const element of ['html', 'body']) {
      await expect(page.locator(element)).toHaveCSS('overscroll-behavior-x', 'none');
    }
    await signIn(page, newPerson('Edge'));
    await page.goto('/locations');
    await expect(title(page)).toHaveText(/^Breweries( \(\d+\))?$/);
    for (const element of ['html', 'body']) {
      await expect(page.locator(element)).toHaveCSS('overscroll-behavior-x', 'none');
    }
    // With the browser's own gesture held off, the same swipe must still reach the drawer and
    // leave the address alone.
    await swipeFromLeftEdge(page);
    await expectOpen(drawer(page));
    await expect(page).toHaveURL(/\/locations$/);
  });

  test('a beer’s details screen shows its title and the search item, and no menu button', async ({
    page,
    request,
  }, testInfo) => {
    const beer = await someBeer(request);
    // The name is encoded because a beer name may hold spaces or signs such as &, which would
    // otherwise cut the query short.
    await signedInAt(
      page,
      `/products/details/${beer.id}?name=${encodeURIComponent(beer.name)}`,
      'Reader',
    );
    await expect(title(page)).toHaveText(beer.name);
    await expect(button(page, 'Search')).toBeVisible();
    await expect(button(page, 'Menu')).toHaveCount(0);
    await expect(button(page, 'Filter')).toHaveCount(0);
    // Waiting for the Save button makes sure the details are on the screen before the picture is
    // taken.
    await expect(button(page, 'Save')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('bar-details.png') });

    await swipeFromLeftEdge(page);
    // This screen has no menu button, and the swipe must not open a drawer of some page beneath it
    // either.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    await button(page, 'Search').click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(title(page)).toHaveText('Search');
  });
});
