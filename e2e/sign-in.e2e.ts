/*
 * Drives the app through its real sign-in in a browser and checks where a person lands, what the
 * back action does next, and what the page draws before its script runs. Each test gets a fresh
 * Playwright context, so it begins signed out and usually signs in with a new account through the
 * popup. The usual path is a start address, the login screen, the popup, then the beer tabs or the
 * beer a link asked for. Assertions on locators and addresses retry until they hold, while those
 * on plain values look once and so come after a step that has settled the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { openAppLink } from './app-link';
import {
  addAccount,
  loginButton,
  newPerson,
  openSignIn,
  signIn,
  stackedPages,
  tapAndClose,
} from './sign-in';

test.describe('signing in', () => {
  test('a cold start signed out shows the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login img.logo')).toBeVisible();
    await expect(loginButton(page, 'google')).toBeVisible();
    await expect(loginButton(page, 'facebook')).toBeVisible();
    // The login screen the page drew ahead has left the document, not only the screen.
    await expect(page.getByText('login with google')).toHaveCount(1);
  });

  // The const assertion keeps the two names as literal types, which the provider parameter of
  // signIn requires; a plain string array would not compile there.
  for (const provider of ['google', 'facebook'] as const) {
    test(`with ${provider}: lands on the beer tabs with a new back stack, and a reload stays signed in`, async ({
      page,
    }) => {
      await page.goto('/');
      await signIn(page, newPerson('Dana'), provider);
      await expect(page).toHaveURL(/\/products\/products$/);
      await expect(page.locator('app-product-tabs')).toBeVisible();
      // One page in the outlet means the login screen was replaced and not covered; a count of 2
      // would leave it underneath, one back action away.
      await expect(stackedPages(page)).toHaveCount(1);

      // A reload throws away everything the app holds in memory, so staying signed in depends on
      // what the browser has stored.
      await page.reload();
      await expect(page).toHaveURL(/\/products\/products$/);
      await expect(page.locator('app-product-tabs')).toBeVisible();
      await expect(page.locator('app-login')).toHaveCount(0);
    });
  }

  // The query and the fragment must neither stop the login screen from being recognised nor be
  // carried over: the landing address has to end in /products/products.
  for (const start of ['/login', '/login?from=bookmark', '/login#top']) {
    test(`opened at ${start}: signs in and lands on the beer tabs`, async ({ page }) => {
      await page.goto(start);
      await signIn(page, newPerson('Direct'));
      await expect(page).toHaveURL(/\/products\/products$/);
      await expect(page.locator('app-product-tabs')).toBeVisible();
    });
  }

  test('a reload of the login screen still signs in', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.reload();
    await signIn(page, newPerson('Reload'), 'facebook');
    await expect(page).toHaveURL(/\/products\/products$/);
  });

  test('an existing account signs in again from its own button', async ({ page, browser }) => {
    const person = newPerson('Robin');
    await page.goto('/');
    await signIn(page, person, 'facebook');
    await expect(page).toHaveURL(/\/products\/products$/);

    // A second context shares no cookies or storage with the first, so this page starts signed out
    // like another device. Robin's account can then only be offered from somewhere outside the
    // first browser context.
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto('/');
    const popup = await openSignIn(second, 'facebook');
    // The address is matched as part of the button's name, which may hold more text. Its dots
    // match any character here, but the unique id from newPerson keeps other accounts from
    // matching.
    await tapAndClose(popup, popup.getByRole('button', { name: new RegExp(person.email) }));
    await expect(second).toHaveURL(/\/products\/products$/);
    await other.close();
  });

  test('an email without "@" is refused in the sign-in page', async ({ page }) => {
    await page.goto('/');
    const popup = await openSignIn(page, 'google');
    await popup.getByLabel('Name').fill('No At');
    await popup.getByLabel('Email').fill('no-at.example.com');
    // A plain click and not tapAndClose, because the popup has to stay open here and tapAndClose
    // would wait for a close that never comes.
    await popup.getByRole('button', { name: 'Add account and sign in' }).click();
    await expect(popup.getByRole('alert')).toHaveText('The email address must contain "@".');
    // isClosed is read once without retrying, so it comes after the alert has appeared, when the
    // popup has already answered the tap.
    expect(popup.isClosed()).toBe(false);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a cancelled sign-in shows the login error and both buttons work again', async ({
    page,
  }) => {
    await page.goto('/');
    const popup = await openSignIn(page, 'google');
    await tapAndClose(popup, popup.getByRole('button', { name: 'Cancel' }));

    // The error belongs to the page that opened the popup, since the popup itself has gone by now.
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('What The What! Login Error.')).toBeVisible();
    await expect(alert.getByText('The sign-in was cancelled.')).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert lies over the login buttons, so it has to leave the document before the next tap
    // can reach them.
    await expect(alert).toHaveCount(0);

    // Cancelling with one provider and then signing in with the other shows that the failed
    // attempt left neither button blocked.
    await addAccount(await openSignIn(page, 'facebook'), newPerson('Again'));
    await expect(page).toHaveURL(/\/products\/products$/);
  });

  test('a second tap during a sign-in starts nothing', async ({ page }) => {
    await page.goto('/');
    const popups: unknown[] = [];
    // The listener is attached before the first tap so that the expected popup is counted as well:
    // the final length of 1 is that popup, and a second tap that opened another would make it 2.
    page.on('popup', (popup) => popups.push(popup));
    const popup = await openSignIn(page, 'google');
    // Both taps happen while the first popup is still open, so the attempt they must not disturb
    // is still under way.
    await loginButton(page, 'google').click();
    await loginButton(page, 'facebook').click();
    await addAccount(popup, newPerson('Once'));
    await expect(page).toHaveURL(/\/products\/products$/);
    // This count is taken once, after the sign-in has finished, which gives a stray popup time to
    // show up.
    expect(popups).toHaveLength(1);
  });
});

test.describe('when the screen after sign-in cannot open', () => {
  test('a link to no valid address: the beer tabs open instead', async ({ page }) => {
    // The unclosed parenthesis is what makes this address impossible to open. It is remembered
    // through the login like any link, and only fails when the app tries to go there afterwards.
    await page.goto('/beer/a(b');
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, newPerson('Paren'));
    await expect(page).toHaveURL(/\/products\/products$/);
    await expect(page.locator('app-product-tabs')).toBeVisible();
    await expect(stackedPages(page)).toHaveCount(1);
  });

  test('the app cannot load its screens: the login screen comes back, and the link is forgotten', async ({
    page,
  }) => {
    await page.goto('/login');
    // The login screen has to be complete before scripts are refused, or its own files would be
    // missing too.
    await expect(loginButton(page, 'google')).toBeVisible();
    // From here on the app's scripts cannot be fetched, as on a phone that lost its network,
    // and a beer link arrives while the login screen shows.
    await page.route('**/*.js', (route) => route.abort());
    await openAppLink(page, 'https://beers.example/beer/abc');
    const person = newPerson('Offline');
    // The refusal was set on this page and does not reach the popup, so the account is created
    // normally and only the step to the next screen fails.
    await signIn(page, person);

    const logo = page.locator('app-login img.logo');
    // The order matters: the logo must first be seen moved and then back at rest. Checking only
    // for "none" could pass before the animation had even begun.
    await expect(logo).not.toHaveCSS('transform', 'none');
    await expect(logo).toHaveCSS('transform', 'none');
    // Position alone is not enough, as a faded control could sit in the right place and still be
    // invisible.
    for (const control of [logo, loginButton(page, 'google'), loginButton(page, 'facebook')]) {
      await expect(control).toHaveCSS('opacity', '1');
    }
    await expect(page).toHaveURL(/\/login$/);

    await page.unroute('**/*.js');
    const popup = await openSignIn(page, 'google');
    // The account made during the failed attempt exists, so it is picked here and not added again.
    // Landing on the beer tabs, and not on beer abc, shows that the earlier link was dropped.
    await tapAndClose(popup, popup.getByRole('button', { name: person.email }));
    await expect(page).toHaveURL(/\/products\/products$/);
    await expect(page.locator('app-product-tabs')).toBeVisible();
  });
});

test.describe('a shared beer link', () => {
  test('signed out: the login screen, then that beer with a new back stack', async ({ page }) => {
    await page.goto('/beer/abc');
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, newPerson('Link'));
    await expect(page).toHaveURL(/\/products\/details\/abc$/);
    await expect(page.locator('app-product-details')).toBeVisible();
    await expect(stackedPages(page)).toHaveCount(1);
  });

  test('signed in: opening the link starts the app at that beer', async ({ page }) => {
    await page.goto('/');
    await signIn(page, newPerson('Linked'));
    await expect(page).toHaveURL(/\/products\/products$/);

    // goto loads the whole app anew, unlike openAppLink below. The slash inside the query must not
    // be taken for part of the path: the beer's id is still abc, and the query is gone from the
    // final address.
    await page.goto('/beer/abc?from=news.example/today');
    await expect(page).toHaveURL(/\/products\/details\/abc$/);
    await expect(page.locator('app-product-details')).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(0);
  });

  test('signed in: a link that arrives while the app runs opens the beer on top of the start screen', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, newPerson('Running'));
    await expect(page.locator('app-product-tabs')).toBeVisible();

    // The fragment holds a slash as well, so an id cut out at the last slash would be x; the
    // expected address ends in abc.
    await openAppLink(page, 'https://beers.example/beer/abc#share/x');
    await expect(page).toHaveURL(/\/products\/details\/abc$/);
    await expect(page.locator('app-product-details')).toBeVisible();
    await expect(stackedPages(page)).toHaveCount(2);
    // The bottom page of the stack is the first match. The DOM reports tag names of HTML elements
    // in capitals, hence the spelling.
    await expect(stackedPages(page).first()).toHaveJSProperty('tagName', 'APP-PRODUCT-TABS');

    await page.goBack();
    await expect(page).toHaveURL(/\/products\/products$/);
    await expect(page.locator('app-product-tabs')).toBeVisible();
  });
});

test.describe('the back action once signed in', () => {
  for (const [start, landsOn] of [
    ['/login', /\/products\/products$/],
    ['/', /\/products\/products$/],
    // A beer link opened before signing in.
    ['/beer/abc', /\/products\/details\/abc$/],
  ] as const) {
    test(`signed in from ${start}: back leaves the app instead of showing the login screen`, async ({
      page,
    }) => {
      // This gives the browser history an entry to go back to. The history must end up as
      // about:blank followed by one app entry; if the login screen had kept its own entry, back
      // would stop there.
      await page.goto('about:blank'); // the page before the app
      await page.goto(start);
      await signIn(page, newPerson('Back'));
      await expect(page).toHaveURL(landsOn);
      await expect(stackedPages(page)).toHaveCount(1);

      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('signed in: the login screen’s address opens the beer tabs, and back goes to the screen before', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, newPerson('Before'));
    await expect(page).toHaveURL(/\/products\/products$/);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);

    // This is a full load that adds a history entry after the search screen. The app must turn
    // that same entry into the beer tabs: with an extra one, the back action below would reach
    // /login and not /search.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/products\/products$/);
    await expect(page.locator('app-product-tabs')).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/search$/);
    await expect(page.locator('app-search')).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(0);
  });
});

test('the app signs in on the loopback address too', async ({ page, baseURL }) => {
  await page.goto(String(baseURL).replace('localhost', '127.0.0.1') + '/');
  await signIn(page, newPerson('Loop'));
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/products\/products$/);
});

test.describe('what the page draws before the app’s script has run', () => {
  /** Loads an address with every script refused, so only the page’s own drawing shows. */
  async function drawnAhead(page: Page, address: string): Promise<string[]> {
    // Only requests for script files are refused. Whatever is written into the page itself is not
    // a separate request and still takes effect, and that is what gets measured.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(address);
    // all() does not wait; it lists what is visible at that moment. That is enough because goto
    // has already waited for the load event, and an empty list is a valid answer.
    const shown = await page
      .locator('#first-screen:visible, #first-home:visible, #first-breweries:visible')
      .all();
    const ids = await Promise.all(shown.map((element) => element.getAttribute('id')));
    // Lifting the refusal lets the next navigation start the app again. The current page stays as
    // it was drawn, so callers can go on inspecting it.
    await page.unroute('**/*.js');
    return ids.filter((id): id is string => id !== null);
  }

  test('nobody signed in here: the login screen for the login and start addresses, nothing for others', async ({
    page,
  }) => {
    for (const [address, drawn] of [
      ['/login', ['first-screen']],
      ['/', ['first-screen']],
      ['/products/products', ['first-screen']],
      ['/locations', []],
      ['/search', []],
    ] as const) {
      // The address is passed as the message, so a failure inside the loop says which row it came
      // from.
      expect(await drawnAhead(page, address), address).toEqual(drawn);
    }
    // The app's start asks for no area's files ahead for the login screen.
    await page.goto('/');
    // Waiting for the button first gives the app time to start; a count of zero would otherwise
    // pass on a page that had barely loaded.
    await expect(page.getByRole('button', { name: /login with google/i })).toBeVisible();
    await expect(page.locator('head link[rel="modulepreload"]')).toHaveCount(0);
  });

  test('signed in: the beer tabs’ frame for the start addresses; after signing out, the login screen again', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, newPerson('Frame'));
    await expect(page).toHaveURL(/\/products\/products$/);
    for (const address of ['/', '/products', '/products/products']) {
      expect(await drawnAhead(page, address), address).toEqual(['first-home']);
    }
    // The page is still the one drawnAhead loaded last, /products/products without scripts, so the
    // title is read from the frame itself.
    await expect(page.locator('#first-home .title')).toHaveText('Maltivo');
    // A signed-in visit of the login screen opens the beer tabs.
    expect(await drawnAhead(page, '/login')).toEqual(['first-home']);

    // The frame shows while the app's script is held back, and goes once the app's own screen is there.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolve function when
    // the route handler is set up. The empty function above only satisfies the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/main-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting only for the commit is essential: the load event is delayed by the held script, and
    // release is called further down, so the default wait would time out.
    await page.goto('/products/products', { waitUntil: 'commit' });
    await expect(page.locator('#first-home')).toBeVisible();
    release();
    await expect(page.locator('app-product-tabs')).toBeVisible();
    await expect(page.locator('#first-home')).toBeHidden();
    await page.unroute('**/main-*.js');
    // The app's start asked for the beer tabs' own files at once, all of them there.
    const preloads = page.locator('head link[rel="modulepreload"]');
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(await preloads.count()).toBeGreaterThan(0);
    for (const link of await preloads.all()) {
      expect((await page.request.get(String(await link.getAttribute('href')))).ok()).toBe(true);
    }
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    // The login address confirms that signing out is complete before the next navigation. The
    // start address then draws first-screen, where the same address drew first-home earlier in
    // this test.
    await expect(page).toHaveURL(/\/login$/);
    expect(await drawnAhead(page, '/')).toEqual(['first-screen']);
  });

  test('signed in: the brewery tabs’ frame for their address, then their own screen, their map’s code asked for at once', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, newPerson('MapFrame'));
    await expect(page).toHaveURL(/\/products\/products$/);
    expect(await drawnAhead(page, '/locations')).toEqual(['first-breweries']);
    await expect(page.locator('#first-breweries .title')).toHaveText('Breweries');
    // Being signed in does not give every address a frame; the search screen has none either way.
    expect(await drawnAhead(page, '/search')).toEqual([]);

    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/main-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/locations', { waitUntil: 'commit' });
    await expect(page.locator('#first-breweries')).toBeVisible();
    release();
    await expect(page.locator('app-location-tabs')).toBeVisible();
    await expect(page.locator('#first-breweries')).toBeHidden();
    await page.unroute('**/main-*.js');
    // Asked for at once: the brewery tabs' own files with the map's code (Leaflet's with the base map's).
    const preloads = page.locator('head link[rel="modulepreload"]');
    // The links are collected only after the brewery tabs are visible, since all() takes the list
    // as it stands.
    const files = await Promise.all(
      (await preloads.all()).map(async (link) => String(await link.getAttribute('href'))),
    );
    const texts = await Promise.all(
      files.map(async (file) => (await page.request.get(file)).text()),
    );
    // The files are recognised by what they export and not by their names. A bundle ending in
    // "export{a as LocationsModule}" matches the first pattern; the second accepts its name
    // anywhere in an export list.
    expect(texts.some((text) => /\bas LocationsModule\}/.test(text))).toBe(true);
    expect(texts.some((text) => /\bas addBaseLayers\b/.test(text))).toBe(true);
  });
});
