/*
 * Runs the app in a phone-sized browser with its service worker on, and checks what a person still
 * gets once the network is gone. The offline tests share one path: sign in, wait until the worker
 * holds the release, load the app again under that worker, then cut the network through the
 * browser context. What the screens show is compared with answers read over Playwright's own
 * request client, which does not pass through the page's worker. The remaining tests look at
 * installability, at the hashes in the worker's file list, at the sign-in popup and at the move to
 * a new release.
 */
import { APIRequestContext, chromium, expect, Locator, Page, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppLink } from './app-link';
import { rows } from './beer-list';
import { beerPage, DEFAULT_FILTERS, isCatalogue, someBeer } from './catalogue';
import { readAs, sessionOf } from './cloud';
import { addAccount, newPerson, openSignIn, signIn, stackedPages } from './sign-in';
import { prefetched, waitForReleaseKept, workerRelease } from './service-worker';

// These tests run the app's service worker, as a person's browser does.
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });
// Longer than Playwright's usual 30 seconds, because a test here waits for a whole release to be
// kept and may then poll for up to 30 seconds more.
test.describe.configure({ timeout: 90_000 });

/**
 * This has to match the Save button's accessible description word for word. An empty description
 * is how the tests recognise a change that has been sent.
 */
const WAITING = 'Waiting to be sent';

/**
 * Earlier pages stay in the document beneath the current one, so a lookup over the whole page
 * could match the same button or heading twice. Taking the last one keeps lookups on top.
 */
const visiblePage = (page: Page) => stackedPages(page).last();

/** A statistics record's saved counter; a beer nobody has counted yet has none. */
function savedCount(record: unknown): number {
  // A null record and a record without the field both end as 0, and { saved: 3 } gives 3. That
  // lets a caller add 1 to the result without asking first whether the record exists.
  const saved = (record as { saved?: unknown } | null)?.saved;
  return typeof saved === 'number' ? saved : 0;
}

/** Two different beers of the catalogue. */
async function twoBeers(
  request: APIRequestContext,
): Promise<[{ id: string; name: string }, { id: string; name: string }]> {
  const first = await someBeer(request);
  // Draws again until both id and name differ. The name matters as much as the id, because the
  // saved lists are compared by name and two equal names could not be told apart there.
  for (;;) {
    const second = await someBeer(request);
    if (second.id !== first.id && second.name !== first.name) return [first, second];
  }
}
const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });
const allBeers = (page: Page) => page.locator('list-products product-list');

/** The names of the first `count` rows of a list scrolled to its top, in order. */
function firstNames(list: Locator, count: number): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so count travels as
  // the argument `wanted`. Rows are ordered by aria-posinset and not by their place in the
  // document: positions 7, 3, 1, 2 with a count of 5 give the names at 1, 2, 3. Nothing here waits
  // for rows, so the result can be shorter than count, and callers poll it.
  return rows(list).evaluateAll(
    (items, wanted) =>
      items
        .map((item) => ({
          at: Number(item.getAttribute('aria-posinset')),
          name: item.querySelector('.name')?.textContent?.trim() ?? '',
        }))
        .filter(({ at }) => at <= wanted)
        .sort((a, b) => a.at - b.at)
        .map(({ name }) => name),
    count,
  );
}

/** A new person signs in on the beer tabs, and the worker then holds the whole release. */
async function signedInWithWorker(page: Page, label: string): Promise<void> {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page).toHaveURL(/\/products\/products$/);
  await expect(rows(allBeers(page)).first()).toBeVisible();
  // This wait comes last so that a caller may cut the network as soon as the function returns.
  await waitForReleaseKept(page);
}

/**
 * A person signs in, the worker takes the whole release, and the app is
 * started once more with the worker in charge, which keeps the settings and
 * the first page of beers. Gives the first names of that page as the
 * catalogue gives them, and the address the app asked it at.
 */
async function openedOnceOnline(
  page: Page,
  request: APIRequestContext,
  label: string,
): Promise<{ expected: string[]; startPage: string }> {
  // Asked outside the page with the default filters, so the expected names do not depend on
  // anything the worker or the app has kept.
  const first = await beerPage(request, { ...DEFAULT_FILTERS, p: 1 });
  const expected = first.names.slice(0, 5);
  // Without this, a catalogue page of fewer than five beers would quietly weaken the later
  // comparisons.
  expect(expected).toHaveLength(5);
  await signedInWithWorker(page, label);
  // The wait is set up before the reload and awaited after it, because the request goes out while
  // the app starts and would be missed by a later listener. Both the path and p=1 are checked, so
  // a request for another page of beers does not count.
  const asked = page.waitForRequest(
    (sent) => isCatalogue(sent.url(), 'beers') && new URL(sent.url()).searchParams.get('p') === '1',
  );
  await page.reload();
  const startPage = (await asked).url();
  // Seeing the rows proves that the first page was answered during this start, which the offline
  // tests build on.
  await expect.poll(() => firstNames(allBeers(page), 5)).toEqual(expected);
  return { expected, startPage };
}

test.describe('opened once online, then offline', () => {
  test('the app opens on the beer tabs, the worker answers their first page as the catalogue gave it, and the search and brewery screens open', async ({
    page,
    context,
    request,
  }) => {
    const { expected, startPage } = await openedOnceOnline(page, request, 'Basement');
    await context.setOffline(true);
    // With the network off, the page, its scripts and its settings can only come from what the
    // browser has kept.
    await page.reload();
    await expect(page).toHaveURL(/\/products\/products$/);
    await expect(title(page)).toHaveText(/^Maltivo/);
    await expect(
      page.locator('app-product-tabs').getByRole('tab', { name: 'All beers' }),
    ).toBeVisible();
    // The fetch is made inside the page so that it goes through the worker; page.request would go
    // around it. The address is the exact one the app used online, since an answer is kept under
    // its full address, query included.
    const kept = await page.evaluate(async (address) => {
      const answer = await fetch(address);
      const body = (await answer.json()) as { data: { name: string }[] };
      return body.data.slice(0, 5).map((beer) => beer.name);
    }, startPage);
    expect(kept).toEqual(expected);

    // The other areas' code was kept too.
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('app-search')).toBeVisible();
    await expect(title(page)).toHaveText('Search');
    await page.goBack();
    await expect(page).toHaveURL(/\/products\/products$/);
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    await visiblePage(page).locator('ion-menu').getByRole('button', { name: 'Breweries' }).click();
    await expect(page).toHaveURL(/\/locations$/);
    await expect(page.locator('app-location-tabs')).toBeVisible();
    // The count in brackets is optional here: both "Breweries" and "Breweries (12)" match.
    await expect(title(page)).toHaveText(/^Breweries( \(\d+\))?$/);
  });

  // The beer list asks for the person's filter settings before its first
  // page, and those reach the page offline only from what the app keeps of
  // the person's cloud values on the device.
  test('the beer tabs show the first rows the catalogue gave online', async ({
    page,
    context,
    request,
  }) => {
    const { expected } = await openedOnceOnline(page, request, 'Cellar');
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/products\/products$/);
    // Here the rows on the screen are compared, not a fetched answer, so the app itself has to get
    // as far as asking for its list.
    await expect.poll(() => firstNames(allBeers(page), 5)).toEqual(expected);
    await page.screenshot({ path: test.info().outputPath('offline-start.png') });
  });
});

test('offline, the person’s lists open as they were, and a save made there waits across a reload and counts once back online', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const [kept, later] = await twoBeers(request);
  const { expected } = await openedOnceOnline(page, request, 'Taproom');
  // A locator is looked up anew at each use, so this one keeps working across the page loads below
  // and means the Save button of whichever beer is on top.
  const save = visiblePage(page).getByRole('button', { name: 'Save', exact: true });
  // Online: one beer saved, another opened (so the worker keeps its details).
  await page.goto(`/products/details/${kept.id}`);
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  // The empty description shows that the save has reached the cloud. Leaving the page earlier
  // could carry a waiting change into the offline part.
  await expect(save).toHaveAccessibleDescription('');
  await page.goto(`/products/details/${later.id}`);
  await expect(save).toHaveAttribute('aria-pressed', 'false');
  const { token, uid } = await sessionOf(page);
  // The counter belongs to the beer and not to this new person, so it may already be above 0. The
  // test therefore checks the difference: 4 before must become 5.
  const savedBefore = savedCount(await readAs(baseURL!, token, `/beer-stats/${later.id}`));

  await context.setOffline(true);
  await page.goto('/products/products');
  await expect.poll(() => firstNames(allBeers(page), 5)).toEqual(expected);
  // The click goes to the ion-segment-button that contains the tab, not to the inner element with
  // the tab role.
  await page
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Saved beers' }) })
    .click();
  await expect(page.locator('app-product-tabs ion-title')).toHaveText('Saved (1)');
  await expect(rows(page.locator('list-saved product-list')).locator('.name')).toHaveText([
    kept.name,
  ]);

  await page.goto(`/products/details/${later.id}`);
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await expect(save).toHaveAccessibleDescription(WAITING);
  // The reload throws away everything in the page's memory, so the pressed state and the waiting
  // text afterwards must come from the device.
  await page.reload();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await expect(save).toHaveAccessibleDescription(WAITING);

  await context.setOffline(false);
  // Reconnecting and sending take a while after the network returns, hence more than the usual 5
  // seconds.
  await expect(save).toHaveAccessibleDescription('', { timeout: 20_000 });
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  const list = (await readAs(baseURL!, token, `/user-beers/${uid}/saved`)) as Record<
    string,
    { name: string }
  >;
  // Both sides are sorted because the order of the stored entries says nothing about the order of
  // saving.
  expect(
    Object.values(list)
      .map((beer) => beer.name)
      .sort(),
  ).toEqual([kept.name, later.name].sort());
  // A change sent once when made and again after the reload would show here as 2 more instead of
  // 1.
  expect(savedCount(await readAs(baseURL!, token, `/beer-stats/${later.id}`))).toBe(
    savedBefore + 1,
  );
});

test.describe('offline, a screen whose catalogue answer was never kept says it could not load', () => {
  test('a beer never opened', async ({ page, context, request }) => {
    // The id is fetched outside the page, so picking the beer does not make the worker keep its
    // details.
    const beer = await someBeer(request);
    await signedInWithWorker(page, 'Unopened');
    await context.setOffline(true);
    await openAppLink(page, `https://beers.example/beer/${beer.id}`);
    await expect(page).toHaveURL(new RegExp(`/products/details/${beer.id}$`));
    const details = page.locator('app-product-details');
    await expect(
      details.getByRole('alert').getByText('The beer could not be loaded.', { exact: true }),
    ).toBeVisible();
    // The message must replace the loading state: a spinner still turning beside it would fail.
    await expect(details.locator('ion-spinner')).toHaveCount(0);
  });

  test('a search never made', async ({ page, context }) => {
    await signedInWithWorker(page, 'Unsearched');
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await expect(title(page)).toHaveText('Search');
    // The network is cut only after the search screen is open, so what fails is the query and not
    // the loading of the screen.
    await context.setOffline(true);
    await page.locator('app-search ion-searchbar input').fill('Porter');
    const screen = page.locator('app-search');
    await expect(
      screen.getByRole('alert').getByText('The search could not be done.', { exact: true }),
    ).toBeVisible();
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
  });
});

test('installable: the browser finds no installability error, and the manifest has the icons at their sizes', async ({}, testInfo) => {
  // A profile of its own, as a person's browser has: a test's usual context
  // is a private window, where the browser installs nothing.
  const profile = mkdtempSync(join(tmpdir(), 'maltivo-install-'));
  // A context launched by hand does not get the project's settings as the page fixture does, so
  // the launch options and base address are passed on.
  const { launchOptions, baseURL } = testInfo.project.use;
  const browser = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto('/');
    await waitForReleaseKept(page);
    // The installability check is a DevTools protocol command, which Playwright offers for
    // Chromium only.
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    await expectManifest(page);
  } finally {
    // The browser is closed before its profile is deleted, as it may still be writing there. The
    // finally block does both even when an expectation fails.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** The manifest as the server sends it: the app's names, colours, start and icons at their sizes. */
async function expectManifest(page: Page): Promise<void> {
  const answer = await page.request.get('/manifest.webmanifest');
  // The end of the pattern allows parameters, so "application/manifest+json; charset=utf-8" passes
  // too.
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json(;|$)/);
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    scope: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Maltivo',
    short_name: 'Maltivo',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#b0bd20',
    background_color: '#ffffff',
  });
  // Compared as a whole list, so a missing, extra or reordered icon fails.
  expect(manifest.icons.map(({ sizes, type, purpose }) => [sizes, type, purpose])).toEqual([
    ['192x192', 'image/png', 'any'],
    ['512x512', 'image/png', 'any'],
    ['512x512', 'image/png', 'maskable'],
  ]);
  for (const icon of manifest.icons) {
    // An icon's src is resolved against the manifest's own address, as browsers do, so relative
    // and absolute paths both work.
    const png = await (await page.request.get(new URL(icon.src, answer.url()).href)).body();
    const side = Number(icon.sizes.split('x')[0]);
    // A PNG begins with an 8 byte signature, then the header chunk's length and type at 4 bytes
    // each, so the width stands at byte 16 and the height at byte 20, both big-endian. For
    // "192x192" both must read 192.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon.src).toEqual([side, side]);
  }
  await expect(page.locator('head link[rel="manifest"]')).toHaveAttribute(
    'href',
    'manifest.webmanifest',
  );
  await expect(page.locator('head meta[name="theme-color"]')).toHaveAttribute(
    'content',
    manifest.theme_color,
  );
}

test("the worker's list of the release holds every file the page needs, each with the hash of what the server sends", async ({
  page,
}) => {
  const release = await workerRelease(page.request);
  const files = prefetched(release);
  for (const needed of ['/index.html', '/manifest.webmanifest', '/assets/icons/icon-512.png']) {
    expect(files).toContain(needed);
  }
  // Compressed copies, source maps and the worker's own script must stay out of the list of files
  // fetched ahead.
  expect(files.filter((file) => /\.(br|gz|map)$/.test(file) || file === '/ngsw-worker.js')).toEqual(
    [],
  );
  // Every script of the build, each lazily loaded area's included.
  const scripts = Object.keys(release.hashTable).filter((url) => url.endsWith('.js'));
  // Guards the filter itself: if few or no addresses ended in .js, the checks below would pass
  // while proving little.
  expect(scripts.length).toBeGreaterThan(20);
  // The page as the build's last steps left it: its lists of files filled in, sent compressed.
  const index = await page.request.get('/index.html', { headers: { 'accept-encoding': 'br' } });
  expect(index.headers()['content-encoding']).toBe('br');
  expect(await index.text()).toMatch(/id="start-area">\{"first-home":\["/);
  for (const url of Object.keys(release.hashTable)) {
    // Playwright hands back the body already decompressed, so the hash is taken over the file's
    // content whichever encoding was sent.
    const answer = await page.request.get(url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.status(), url).toBe(200);
    const sha1 = createHash('sha1')
      .update(await answer.body())
      .digest('hex');
    // The address is given as the message, so a failure names the file whose hash differs.
    expect(sha1, url).toBe(release.hashTable[url]);
  }
});

test('the sign-in page comes from the server while the worker is in charge', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // The popup must open after this wait, or the worker might not yet be there to get in the way.
  await waitForReleaseKept(page);
  const popup = await openSignIn(page, 'google');
  expect(new URL(popup.url()).pathname).toBe('/cloud/auth/signin');
  await expect(popup.getByLabel('Name')).toBeVisible();
  // A worker can answer a navigation with the app's own page while the address stays the same, so
  // the path alone proves little. The Name field and the absence of ns-app show which page really
  // came.
  await expect(popup.locator('ns-app')).toHaveCount(0);
  await addAccount(popup, newPerson('Popup'));
  await expect(page).toHaveURL(/\/products\/products$/);
  await expect(rows(allBeers(page)).first()).toBeVisible();
});

test('a new release is picked up on the next start: fetched while one start runs, opened by the one after', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await waitForReleaseKept(page);
  // Angular's worker answers /ngsw/state itself with a plain text report. The m flag lets the
  // pattern match one line within it, and a report without that line gives an empty string.
  const latestHash = () =>
    page.evaluate(async () => {
      const state = await (await fetch('/ngsw/state')).text();
      return /^Latest manifest hash: (\S+)$/m.exec(state)?.[1] ?? '';
    });
  const current = await latestHash();
  // Forty hex digits are a SHA-1; an empty result stops the test here, before it could serve as
  // the value to compare with.
  expect(current).toMatch(/^[0-9a-f]{40}$/);

  // The server gets a new release: its page carries a mark of its own.
  const release = await workerRelease(page.request);
  const index = await (await page.request.get('/index.html')).text();
  // The changed page needs its new hash in the release list below, because the worker checks what
  // it fetches against that list. The other hashes stay as they are, so index.html is the one file
  // that differs.
  const next = index.replace('</head>', '<meta name="maltivo-release" content="next" /></head>');
  const nextRelease = {
    ...release,
    timestamp: Date.now(),
    hashTable: {
      ...release.hashTable,
      '/index.html': createHash('sha1').update(next).digest('hex'),
    },
  };
  // Routed on the context and not on the page, since the worker makes these requests itself and
  // page routes do not see them.
  await context.route(
    (url) => url.pathname === '/ngsw.json',
    (route) => route.fulfill({ json: nextRelease, headers: { 'cache-control': 'no-store' } }),
  );
  await context.route(
    (url) => url.pathname === '/index.html',
    (route) => route.fulfill({ body: next, contentType: 'text/html; charset=utf-8' }),
  );
  const mark = page.locator('head meta[name="maltivo-release"]');

  // This start still opens the release the worker holds, and finds the new one.
  await page.reload();
  await expect(page.locator('app-login')).toBeVisible();
  await expect(mark).toHaveCount(0);
  // The worker looks for a release in the background, so the hash is polled. Reloading before it
  // changes could open the old release once more.
  await expect.poll(latestHash, { timeout: 30_000 }).not.toBe(current);

  // The next start opens the new release.
  await page.reload();
  await expect(mark).toHaveAttribute('content', 'next');
  await expect(page.locator('app-login')).toBeVisible();
});
