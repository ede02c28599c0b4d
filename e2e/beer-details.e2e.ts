/*
 * Follows the beer details screen through reading, marking, stacking, sharing, scrolling and
 * failing, in a phone-sized page. Most tests sign a new person in, open a beer on top of the home
 * screen by an app link, and wait for the content and the person's marks before they act. Expected
 * texts come from the catalogue itself, asked with the app's own configuration, so no particular
 * beer is written into the tests. Lookups on the details screen go through the top page of the
 * stack, since the pages below it stay in the document. The marks and counters build up within a
 * test, so the order of its steps matters.
 */
import { APIRequestContext, expect, Page, test, TestInfo } from '@playwright/test';
import { openAppLink } from './app-link';
import { rows } from './beer-list';
import { someBeer } from './catalogue';
import { newPerson, signIn, stackedPages } from './sign-in';

/** A beer as the catalogue API answers for one id, with its breweries. */
interface CatalogueBeer {
  id: string;
  name: string;
  /**
   * From here down the catalogue may leave fields out; expectedRows holds what the screen shows in
   * place of a missing property.
   */
  description?: string;
  abv?: string;
  ibu?: string;
  /**
   * A flag kept as text. Only "N" is read as not organic, so a beer without the field counts as
   * organic.
   */
  isOrganic?: string;
  srm?: { name?: string; hex?: string };
  available?: { name?: string; description?: string };
  style?: { name?: string; description?: string };
  breweries?: { id: string; name: string }[];
}

/** The beer of that id as the app asks for it. */
async function catalogueBeer(request: APIRequestContext, id: string): Promise<CatalogueBeer> {
  // The address is relative to the tested app, so the test uses the same catalogue and key as the
  // app does.
  const config = (await (await request.get('/config.json')).json()) as {
    catalogue: { baseUrl: string; apiKey: string };
  };
  // The base address has to end in a slash, as the path is simply appended. Breweries are asked
  // for explicitly because the first test follows the beer's first brewery.
  const answer = await request.get(config.catalogue.baseUrl + 'beer/' + encodeURIComponent(id), {
    params: { key: config.catalogue.apiKey, format: 'json', withBreweries: 'Y' },
  });
  const body = (await answer.json()) as { data: CatalogueBeer };
  return body.data;
}

/** A field the catalogue may leave out, as the app shows it. */
const orNA = (value: string | undefined) => (value ? value : 'N/A');

/** The six property rows the screen shows for a catalogue beer, caption and value. */
function expectedRows(beer: CatalogueBeer): [string, string][] {
  // The order is the order on screen, because the first test compares the whole list at once. The
  // fallbacks differ by row: a beer with only an ABV of "5.2" gives 5.2, N/A, N/A, an empty text,
  // Yes and Unknown. A value of "0" is a non-empty text, so it is shown as it is.
  return [
    ['ABV', orNA(beer.abv)],
    ['SRM', beer.srm?.name || 'N/A'],
    ['IBU', orNA(beer.ibu)],
    ['Available', beer.available?.name ?? ''],
    ['Organic', beer.isOrganic === 'N' ? 'No' : 'Yes'],
    ['Style', beer.style?.name || 'Unknown'],
  ];
}

/** The page on top of the back stack, the one a person sees: the details screen itself here. */
const visiblePage = (page: Page) => stackedPages(page).last();
const details = visiblePage;
const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });
/**
 * The exact match matters here: by default a name matches as a part and regardless of case, so
 * "Like" would find "Dislike" too.
 */
const socialButton = (page: Page, name: string) =>
  details(page).getByRole('button', { name, exact: true });
/**
 * Looked up by the tabs component and not through the top page, so it names the home screen's
 * title whatever is stacked above it.
 */
const homeTitle = (page: Page) => page.locator('app-product-tabs ion-title');
const allBeers = (page: Page) => page.locator('list-products product-list');
const tab = (page: Page, name: string) =>
  page.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name }) });

/** The four counters of the statistics line: saved, drank, likes, dislikes. */
async function expectCounters(page: Page, [saved, drank, likes, dislikes]: number[]) {
  // Number and word form one label, so [1, 0, 0, 0] looks for "Saved 1", "Drank 0", "Likes 0" and
  // "Dislikes 0". The exact match keeps "Saved 1" from being met by "Saved 10".
  for (const label of [
    `Saved ${saved}`,
    `Drank ${drank}`,
    `Likes ${likes}`,
    `Dislikes ${dislikes}`,
  ]) {
    await expect(details(page).getByLabel(label, { exact: true })).toBeVisible();
  }
}

/** What a toggle of the social bar shows: absent, or pressed or not. */
async function expectPressed(page: Page, pressed: Record<string, boolean | null>) {
  // Buttons not named in the record are left unchecked, so a step can state just what it is about.
  for (const [name, state] of Object.entries(pressed)) {
    // Null means that the button must not exist at all, which differs from false: that one needs
    // the button to be there with aria-pressed set to "false".
    if (state === null) await expect(socialButton(page, name)).toHaveCount(0);
    else await expect(socialButton(page, name)).toHaveAttribute('aria-pressed', String(state));
  }
}

/** Waits until the content has faded in and the person's own marks have been read. */
async function expectShown(page: Page) {
  // The fade is awaited first because it needs the sheet to exist; a count of zero busy marks
  // would also pass on a screen not drawn yet.
  await expect(details(page).locator('.sheet')).toHaveCSS('opacity', '1');
  await expect(details(page).locator('.busy')).toHaveCount(0);
}

async function home(page: Page, label: string) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page).toHaveURL(/\/products\/products$/);
  await expect(rows(allBeers(page)).first()).toBeVisible();
}

/** Opens a beer on top of the home screen as a link to it does, without a title of its own. */
async function openByLink(page: Page, id: string) {
  // The link reaches the running app without a page load, so the home screen stays below and going
  // back leads to it.
  await openAppLink(page, `https://beers.example/beer/${id}`);
  // The pattern ends right after the id: no name travels in the address, unlike when a beer is
  // opened from the list.
  await expect(page).toHaveURL(new RegExp(`/products/details/${id}$`));
}

/**
 * Stores a picture with the test's results for a person to look at; it isn't compared with
 * anything.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(name) });
}

test.describe('the beer details screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a beer opened from the home list shows what the catalogue holds for it; each row explains itself', async ({
    page,
    request,
  }, testInfo) => {
    await home(page, 'Reader');
    const row = rows(allBeers(page)).nth(1);
    const name = (await row.locator('.name').textContent())?.trim() ?? '';
    await row.locator('.row-main').click();
    // Opened from the list, the beer's name goes along in the query, so the address must carry it
    // after the id.
    await expect(page).toHaveURL(/\/products\/details\/[^/?]+\?name=/);
    await expect(title(page)).toHaveText(name);
    // The id is the last part of the path; pathname leaves the query out, so "?name=" does not get
    // into it.
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    const beer = await catalogueBeer(request, id);
    expect(beer.name).toBe(name);
    await expectShown(page);

    // Reads all rows at once and does not wait for them, which is why the content has to be shown
    // before this line.
    const shown = await details(page)
      .locator('.property')
      .evaluateAll((lines) =>
        lines.map((line) => [
          line.querySelector('.caption')?.textContent?.trim() ?? '',
          line.querySelector('.value')?.textContent?.trim() ?? '',
        ]),
      );
    // The caption on screen carries a colon that expectedRows leaves out, so "ABV" is compared as
    // "ABV:". Number and order of the rows are compared too.
    expect(shown).toEqual(expectedRows(beer).map(([caption, value]) => [caption + ':', value]));
    if (beer.description)
      await expect(details(page).locator('.description')).toHaveText(beer.description);
    else
      await expect(details(page).locator('.description')).toContainText(
        'No description available.',
      );
    await shot(page, testInfo, 'details-at-rest.png');

    // Each row opens its explanation, titled by the row's caption or the catalogue's own name.
    const titles: Record<string, string> = {
      ABV: 'ABV',
      SRM: 'SRM',
      IBU: 'IBU',
      Available: beer.available?.name ?? '',
      Organic: 'Organic',
      Style: beer.style?.name || 'Unknown',
    };
    for (const [caption, value] of expectedRows(beer)) {
      const line = details(page).getByRole('button', { name: `${caption}: ${value}`, exact: true });
      // A beer without a named availability still has the row, with an empty value, but nothing to
      // explain, so it must not be a button.
      if (caption === 'Available' && value === '') {
        await expect(line).toHaveCount(0);
        continue;
      }
      // Listens before the click so that the event can't be missed, and is not awaited here, since
      // the event comes only after the click. The listener serves once; each turn of the loop adds
      // its own.
      const presented = page.evaluate(
        () =>
          new Promise<void>((done) =>
            document.addEventListener('ionModalDidPresent', () => done(), { once: true }),
          ),
      );
      await line.click();
      const dialog = page.locator('ion-modal');
      await expect(dialog.getByRole('heading')).toHaveText(titles[caption] ?? '');
      // The heading can be there while the dialog is still moving in; the picture and the Escape
      // key wait until it has been presented.
      await presented;
      if (caption === 'Style') await shot(page, testInfo, 'details-style-dialog.png');
      await page.keyboard.press('Escape');
      // The dialog must be gone before the next turn, or it would cover the next row and a second
      // one would make the dialog locator ambiguous.
      await expect(dialog).toHaveCount(0);
    }

    // The brewery line opens the first brewery's details, the brewery going with it.
    const brewery = beer.breweries?.[0];
    // Without this, a beer with no brewery would show up later as a button that can't be found;
    // the error names the real cause.
    if (!brewery) throw new Error(`beer ${id} lists no brewery`);
    const breweryName = details(page).getByRole('button', { name: brewery.name, exact: true });
    // The brewery's name is a bold link of 17 px.
    await expect(breweryName).toHaveCSS('font-weight', '700');
    await expect(breweryName).toHaveCSS('font-size', '17px');
    await breweryName.click();
    await expect(page).toHaveURL(new RegExp(`/locations/details/${brewery.id}\\?place=`));
    // The brewery travels as JSON in the query, already decoded by searchParams. Only its id and
    // name are compared, so it may carry more.
    const place = JSON.parse(new URL(page.url()).searchParams.get('place') ?? 'null') as {
      id: string;
      name: string;
    };
    expect([place.id, place.name]).toEqual([brewery.id, brewery.name]);
    await page.goBack();
    await details(page).getByRole('button', { name: 'Brewery details' }).click();
    await expect(page).toHaveURL(new RegExp(`/locations/details/${brewery.id}\\?place=`));
  });

  test('drinking, liking, disliking and undrinking a beer: the buttons, the counters and the tabs follow', async ({
    page,
    request,
  }, testInfo) => {
    const beer = await someBeer(request);
    await home(page, 'Drinker');
    await openByLink(page, beer.id);
    // Opened by a link, the screen takes the beer's name as its title once it has loaded.
    await expect(title(page)).toHaveText(beer.name);
    await expectShown(page);
    await expectCounters(page, [0, 0, 0, 0]);
    // Liking and disliking belong to a beer that has been drunk, so before that their buttons are
    // missing, not merely unpressed.
    await expectPressed(page, { Save: false, Drank: false, Like: null, Dislike: null });

    await socialButton(page, 'Drank').click();
    await expectPressed(page, { Drank: true, Like: false, Dislike: false });
    await expectCounters(page, [0, 1, 0, 0]);

    await socialButton(page, 'Like').click();
    await expectPressed(page, { Like: true, Dislike: false });
    await expectCounters(page, [0, 1, 1, 0]);
    await shot(page, testInfo, 'details-liked.png');

    // A like and a dislike exclude each other: this one click takes the likes from 1 to 0 and the
    // dislikes from 0 to 1.
    await socialButton(page, 'Dislike').click();
    await expectPressed(page, { Like: false, Dislike: true });
    await expectCounters(page, [0, 1, 0, 1]);

    // Saving is independent of the other marks; only the first counter moves.
    await socialButton(page, 'Save').click();
    await expectPressed(page, { Save: true });
    await expectCounters(page, [1, 1, 0, 1]);

    await page.goBack();
    await tab(page, 'Drank beers').click();
    await expect(homeTitle(page)).toHaveText('Drank (1)');
    await tab(page, 'Saved beers').click();
    await expect(homeTitle(page)).toHaveText('Saved (1)');

    // Opened again from the drank tab, it remembers the marks; undrinking takes the dislike along.
    await tab(page, 'Drank beers').click();
    await rows(page.locator('list-used product-list')).first().locator('.row-main').click();
    await expect(title(page)).toHaveText(beer.name);
    await expectShown(page);
    await expectPressed(page, { Save: true, Drank: true, Like: false, Dislike: true });
    // Undrinking takes the dislike with it but leaves the save alone: the counters go from 1, 1,
    // 0, 1 to 1, 0, 0, 0.
    await socialButton(page, 'Drank').click();
    await expectPressed(page, { Drank: false, Like: null, Dislike: null });
    await expectCounters(page, [1, 0, 0, 0]);
    // Drinking the beer again starts without an opinion: the earlier dislike must not come back.
    await socialButton(page, 'Drank').click();
    await expectPressed(page, { Drank: true, Like: false, Dislike: false });
    await expectCounters(page, [1, 1, 0, 0]);
    await socialButton(page, 'Drank').click();
    await expectPressed(page, { Drank: false, Like: null });

    await page.goBack();
    // The beer was opened from the drank tab, so going back lands there without another click, and
    // the list has lost its only beer.
    await expect(homeTitle(page)).toHaveText('Drank (0)');
  });

  test('a details screen under another keeps following its beer’s counters', async ({
    page,
    request,
  }) => {
    const first = await someBeer(request);
    let second = await someBeer(request);
    // Two calls can give the same beer, so it asks again until the ids differ. The catalogue needs
    // at least two beers for this to end.
    while (second.id === first.id) second = await someBeer(request);
    await home(page, 'Stacker');
    await openByLink(page, first.id);
    await expectShown(page);
    // Its brewery, and from there a link to another beer: a second details screen in the same area.
    await details(page).getByRole('button', { name: 'Brewery details' }).click();
    await expect(page).toHaveURL(/\/locations\/details\//);
    await openByLink(page, second.id);
    // The four are the home screen, the first beer, its brewery and the second beer.
    await expect(stackedPages(page)).toHaveCount(4);
    await expect(title(page)).toHaveText(second.name);
    await expectShown(page);
    await page.goBack();
    await page.goBack();
    // Two steps back take away the second beer and the brewery. Waiting for the count makes sure
    // that the top page is the first beer again before anything is clicked.
    await expect(stackedPages(page)).toHaveCount(2);
    await expect(title(page)).toHaveText(first.name);

    await socialButton(page, 'Save').click();
    await expectPressed(page, { Save: true });
    // The point of the test: the first screen must still react to changes after another screen of
    // its kind was opened and closed above it.
    await expectCounters(page, [1, 0, 0, 0]);
  });

  test('sharing puts the beer’s public address on the clipboard', async ({
    page,
    request,
    context,
    baseURL,
  }) => {
    // Writing is for the app's share button, reading for the test itself, which looks at the
    // clipboard below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const beer = await someBeer(request);
    await home(page, 'Sharer');
    await openByLink(page, beer.id);
    await expectShown(page);
    await socialButton(page, 'Share').click();
    // The message tells that the copy is done; reading the clipboard right after the click could
    // come too early.
    await expect(page.getByText('Link copied to the clipboard', { exact: true })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`http://${new URL(baseURL ?? '').host}/beer/${beer.id}`);
  });

  test('the picture follows the scroll, and the social bar slides away while the finger pushes the content up', async ({
    page,
    request,
  }, testInfo) => {
    const beer = await someBeer(request);
    await home(page, 'Scroller');
    await openByLink(page, beer.id);
    await expectShown(page);
    const picture = details(page).locator('.picture');
    const content = details(page).locator('ion-content');
    // Goes through the content element's own method, because the part that scrolls lies inside it.
    // The duration of 0 makes it jump instead of glide.
    const scrollTo = (y: number) =>
      content.evaluate(
        (el: HTMLElement & { scrollToPoint(x: number, y: number, d: number): Promise<void> }, to) =>
          el.scrollToPoint(0, to, 0),
        y,
      );
    // The last number of the matrix is the vertical shift. At rest the picture sits 120 px up and
    // moves down with the scroll: at 60 it is 60 - 120 = -60.
    await expect(picture).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, -120)');
    await scrollTo(60);
    await expect(picture).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, -60)');
    await shot(page, testInfo, 'details-scrolled.png');
    await scrollTo(0);
    await expect(picture).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, -120)');

    const bar = details(page).locator('.social-bar');
    const box = await content.boundingBox();
    if (!box) throw new Error('no scroll area');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // A finger on the screen: touch events, as a phone sends them.
    const touch = await page.context().newCDPSession(page);
    // Draws one finger from the middle of the content by dy pixels, down when positive, in six
    // equal moves. For -30 they would end 5, 10, 15, 20, 25 and 30 px above the start.
    const pan = async (dy: number) => {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 6; step++) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y + (dy * step) / 6 }],
        });
        // A finger moves over several frames.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      }
      // The list is empty because it names the fingers still on the screen, and none is left.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // and is lifted for a moment before the next pan.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    };
    // (A small move of a few units is the unit tests' part: the browser keeps such moves to itself.)
    await expect(bar).toHaveCSS('transform', 'none');
    await pan(-40);
    // The bar is moved 100 px down.
    await expect(bar).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 100)');
    // Less than the 40 px pushed up before, yet the bar returns in full: the direction of the pan
    // decides, not how far it goes back.
    await pan(30);
    // In place again, but now as a written-out shift of zero; before the first pan there was no
    // transform at all, hence the "none" above.
    await expect(bar).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  });

  test('a link to a beer the catalogue does not hold says so', async ({ page }, testInfo) => {
    await home(page, 'Lost');
    // Goes in by the public address of a beer, the form that sharing copies, and expects the app
    // to lead it to the details route.
    await page.goto('/beer/no-such-beer-404');
    await expect(page).toHaveURL(/\/products\/details\/no-such-beer-404$/);
    await expect(
      details(page).getByText('This beer could not be found.', { exact: true }),
    ).toBeVisible();
    await expect(details(page).locator('ion-spinner')).toHaveCount(0);
    // A beer that doesn't exist will not turn up by asking again, so no Retry is offered, unlike
    // after a failed request.
    await expect(details(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await shot(page, testInfo, 'details-not-found.png');
  });

  test('when the catalogue fails, Retry loads the beer once it answers again', async ({
    page,
    request,
  }, testInfo) => {
    const beer = await someBeer(request);
    await home(page, 'Retrier');
    const beerRequest = `**/catalogue/v2/beer/${beer.id}?**`;
    // Put in place only after home is done, so signing in and the beer list are untouched; only
    // this beer's request is answered with a failure.
    await page.route(beerRequest, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"status":"failure","errorMessage":"Busy"}',
      }),
    );
    await openByLink(page, beer.id);
    const retry = details(page).getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await expect(
      details(page).getByText('The beer could not be loaded.', { exact: true }),
    ).toBeVisible();
    await shot(page, testInfo, 'details-failed.png');

    await page.unroute(beerRequest);
    // The second kind of failure: no answer arrives at all, where the first was an answer with an
    // error status.
    await page.route(beerRequest, (route) => route.abort('internetdisconnected'));
    // Set up before the click so that the failure can't pass unnoticed.
    const aborted = page.waitForEvent('requestfailed', (failed) =>
      failed.url().includes(`/beer/${beer.id}?`),
    );
    await retry.click();
    // Retry was visible before the click too, so without this wait the next check could pass on
    // the old state before the second attempt has failed.
    await aborted;
    await expect(retry).toBeVisible();

    // With the route gone, the next request reaches the catalogue, and the same button that failed
    // before has to bring the beer.
    await page.unroute(beerRequest);
    await retry.click();
    await expect(title(page)).toHaveText(beer.name);
    await expectShown(page);
    await expect(retry).toHaveCount(0);
  });
});
