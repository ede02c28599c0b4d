/*
 * Checks the My data screen end to end: the counts it shows, its JSON and CSV exports, and the
 * deletion of a person's data or whole account. The tests mark real catalogue beers through the
 * details screen, wait until the marks are stored on the server, and then compare the screen, the
 * files and the server with one another. That wait matters because openMyData reloads the page.
 * The deletion tests sign people in on contexts of their own, so one person's leaving can be
 * checked against another's remaining marks.
 */
import { APIRequestContext, Browser, Download, expect, Page, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import { askCatalogue, changeAnswers } from './catalogue';
import { readAs, sessionOf } from './cloud';
import { newPerson, openSignIn, signIn, stackedPages } from './sign-in';

const visiblePage = (page: Page) => stackedPages(page).last();
const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });
/**
 * The name must match exactly: by default a name matches as a part and without regard to case, so
 * "Like" would also find "Dislike".
 */
const button = (page: Page, name: string) =>
  visiblePage(page).getByRole('button', { name, exact: true });

/** A name and a brewery that need the CSV's quoting: commas, quotes and a line break. */
const TRICKY_NAME = 'Hop, "Skip" and\nJump';
const TRICKY_BREWERY = 'Brew, "Co"';

/** A beer as the catalogue API answers for one id, with its breweries. */
interface CatalogueBeer {
  id: string;
  name: string;
  abv?: string;
  style?: { name?: string };
  breweries?: { name: string }[];
}

/** Three different beers of the catalogue, with their breweries. */
async function threeBeers(request: APIRequestContext): Promise<CatalogueBeer[]> {
  // The random pick is used just for its ids; each beer is then asked for again by id to get its
  // breweries.
  const picked = await askCatalogue<{ id: string }[]>(request, 'beers', {
    order: 'random',
    randomCount: 3,
  });
  // A set drops duplicates, so a size of 3 proves the ids differ. The counts expected later, such
  // as two saved beers, would be wrong if one beer came twice.
  expect(new Set(picked.map((beer) => beer.id)).size).toBe(3);
  // Promise.all sends the requests together and keeps the order of the picked ids.
  return Promise.all(
    picked.map((beer) =>
      askCatalogue<CatalogueBeer>(request, `beer/${beer.id}`, { withBreweries: 'Y' }),
    ),
  );
}

/** Opens a beer's details screen and taps its marks, each seen pressed. */
async function mark(page: Page, id: string, taps: string[]) {
  await page.goto(`/products/details/${id}`);
  // The sheet must be fully opaque and nothing busy before the first tap, so that no tap lands on
  // a screen still being prepared.
  await expect(visiblePage(page).locator('.sheet')).toHaveCSS('opacity', '1');
  await expect(visiblePage(page).locator('.busy')).toHaveCount(0);
  for (const name of taps) {
    // Each tap is seen pressed before the next one is made. A pressed button shows the state of
    // the page, not of the server, so callers poll the server themselves.
    await button(page, name).click();
    await expect(button(page, name)).toHaveAttribute('aria-pressed', 'true');
  }
}

/** The value shown beside a caption of the screen. */
const fact = (page: Page, caption: string) =>
  visiblePage(page)
    .locator('.fact')
    .filter({ has: page.getByRole('term').getByText(caption, { exact: true }) })
    .getByRole('definition');

/** My data opened from the drawer of the beer tabs, after a reload, with what is kept shown. */
async function openMyData(page: Page) {
  await page.goto('/products/products');
  await page.reload();
  await button(page, 'Menu').click();
  await expect(visiblePage(page).locator('ion-menu')).toHaveClass(/show-menu/);
  await visiblePage(page).getByText('My data', { exact: true }).click();
  await expect(page).toHaveURL(/\/account$/);
  await expect(title(page)).toHaveText('My data');
  // Waits for the Saved count, so callers read the facts after the kept data has arrived.
  await expect(fact(page, 'Saved')).toBeVisible();
}

/**
 * The wait for the download starts before the click, so the event cannot be missed. file.path()
 * resolves once the download has finished, and reading as UTF-8 keeps a leading byte order mark,
 * which the CSV check looks for.
 */
async function downloaded(page: Page, name: string): Promise<{ file: Download; text: string }> {
  const download = page.waitForEvent('download');
  await button(page, name).click();
  const file = await download;
  const path = await file.path();
  return { file, text: await readFile(path, 'utf8') };
}

test.use({ viewport: { width: 390, height: 844 } });

test('My data shows the counts and exports the lists as JSON and CSV', async ({
  page,
  request,
  baseURL,
}) => {
  const [first, second, third] = await threeBeers(request);
  // Stops with a clear message if a beer is absent, and lets the compiler treat the three as
  // defined from here on.
  if (!first || !second || !third) throw new Error('three beers expected');
  // The first beer's names need quoting, wherever the app reads them.
  await changeAnswers(page, `beer/${first.id}`, (body) => {
    const data = body.data as CatalogueBeer;
    data.name = TRICKY_NAME;
    // The spread keeps the other fields of the first brewery. One brewery remains, so the exported
    // list holds a single name.
    data.breweries = [{ ...data.breweries?.[0], name: TRICKY_BREWERY }];
  });
  // The answers are changed for the page alone. These copies came through the separate request
  // context, so they are given the same names to serve as expected values.
  first.name = TRICKY_NAME;
  first.breweries = [{ name: TRICKY_BREWERY }];

  const person = newPerson('Keeper');
  await page.goto('/');
  await signIn(page, person);
  await expect(page).toHaveURL(/\/products\/products$/);
  // These marks give the counts checked below: the first and third beers are saved, which makes 2;
  // the first and second are drunk, which makes 2; one is liked and one disliked.
  await mark(page, first.id, ['Save', 'Drank', 'Like']);
  await mark(page, second.id, ['Drank', 'Dislike']);
  await mark(page, third.id, ['Save']);

  // Every mark has reached the server before the page starts again.
  const { token, uid } = await sessionOf(page);
  // A list with nothing stored reads as null and becomes an empty list of ids. The ids are sorted
  // because the comparison is about membership, not order.
  const listIds = async (list: string) =>
    Object.keys(
      ((await readAs(baseURL!, token, `user-beers/${uid}/${list}`)) ?? {}) as object,
    ).sort();
  await expect.poll(() => listIds('saved')).toEqual([first.id, third.id].sort());
  await expect.poll(() => listIds('drank')).toEqual([first.id, second.id].sort());
  // A dislike is stored as liked being false, not as a missing value, so the two marks are polled
  // for separately.
  await expect
    .poll(async () => readAs(baseURL!, token, `user-beers/${uid}/drank/${second.id}/liked`))
    .toBe(false);
  await expect
    .poll(async () => readAs(baseURL!, token, `user-beers/${uid}/drank/${first.id}/liked`))
    .toBe(true);

  await openMyData(page);

  // The counts follow from the marks made above. The filter and order values are those of a new
  // person who has changed no setting.
  for (const [caption, value] of [
    ['Name', person.name],
    ['Email', person.email],
    ['Saved', '2'],
    ['Drank', '2'],
    ['Liked', '1'],
    ['Disliked', '1'],
    ['Show only verified beers.', 'Yes'],
    ['Descending / Ascending.', 'Ascending'],
    ['Order', 'Name'],
    ['Style', 'All'],
    ['Availability', 'All'],
  ]) {
    await expect(fact(page, caption!)).toHaveText(value!);
  }

  await page.screenshot({ path: test.info().outputPath('my-data.png') });

  const json = await downloaded(page, 'Export all as JSON');
  expect(json.file.suggestedFilename()).toMatch(/^maltivo-my-data-\d{4}-\d\d-\d\d\.json$/);
  const kept = JSON.parse(json.text) as {
    account: { uid: string; name: string; email: string };
    saved: { id: string; name: string; breweries: string[]; addedDate: string }[];
    drank: {
      id: string;
      name: string;
      breweries: string[];
      addedDate: string;
      liked: boolean | null;
    }[];
  };
  expect(kept.account).toEqual(
    expect.objectContaining({ uid, name: person.name, email: person.email }),
  );
  // Sorts a copy by id, so that both sides of a comparison are in the same order whatever order
  // the export uses.
  const byId = <T extends { id: string }>(list: T[]) =>
    [...list].sort((a, b) => a.id.localeCompare(b.id));
  // Reduces a catalogue beer to the fields compared, with each brewery object replaced by its
  // name, as in the export.
  const named = (beer: CatalogueBeer) => ({
    id: beer.id,
    name: beer.name,
    breweries: (beer.breweries ?? []).map((brewery) => brewery.name),
  });
  // Just these fields are picked from each entry, because the time a beer was added cannot be
  // known beforehand.
  expect(byId(kept.saved).map(({ id, name, breweries }) => ({ id, name, breweries }))).toEqual(
    byId([first, third].map(named)),
  );
  expect(
    byId(kept.drank).map(({ id, name, breweries, liked }) => ({ id, name, breweries, liked })),
  ).toEqual(
    byId([
      { ...named(first), liked: true },
      { ...named(second), liked: false },
    ]),
  );
  for (const entry of [...kept.saved, ...kept.drank]) {
    // The round trip gives back the same text just for a full UTC timestamp with milliseconds. A
    // plain day would come back longer and fail, and an unreadable date would throw.
    expect(new Date(entry.addedDate).toISOString()).toBe(entry.addedDate);
  }

  const csv = await downloaded(page, 'Export lists as CSV');
  expect(csv.file.suggestedFilename()).toMatch(/^maltivo-my-beers-\d{4}-\d\d-\d\d\.csv$/);
  expect(csv.text.startsWith('\uFEFF')).toBe(true);
  // The byte order mark is one character of the string, and slice(1) takes it off before parsing.
  // With header set, each row becomes an object keyed by column name.
  const parsed = Papa.parse<{ id: string } & Record<string, string>>(csv.text.slice(1), {
    header: true,
    skipEmptyLines: true,
  });
  // Broken quoting around the commas, quotes or line break of the first beer's names could show up
  // here as a parse error.
  expect(parsed.errors).toEqual([]);
  expect(parsed.meta.fields).toEqual([
    'id',
    'name',
    'brewery',
    'style',
    'abv',
    'saved',
    'drank',
    'liked',
  ]);
  // Expected dates come from the JSON export, so the two files must agree. A beer that is not on a
  // list gets an empty cell.
  const date = (list: { id: string; addedDate: string }[], id: string) =>
    list.find((entry) => entry.id === id)?.addedDate ?? '';
  // Builds the CSV row expected for a beer. The first has both dates and "liked"; the third was
  // saved but not drunk, so its drank and liked cells are empty. Several breweries would be joined
  // with "; ".
  const row = (beer: CatalogueBeer, liked: string) => ({
    id: beer.id,
    name: beer.name,
    brewery: (beer.breweries ?? []).map((brewery) => brewery.name).join('; '),
    style: beer.style?.name ?? '',
    abv: beer.abv ?? '',
    saved: date(kept.saved, beer.id),
    drank: date(kept.drank, beer.id),
    liked,
  });
  expect(byId(parsed.data)).toEqual(
    byId([row(first, 'liked'), row(second, 'disliked'), row(third, '')]),
  );
  expect(parsed.data.find((entry) => entry['id'] === first.id)?.['name']).toBe(TRICKY_NAME);
});

/** A beer's shared statistics as the server holds them, each counter 0 where none is stored. */
async function stats(baseURL: string, token: string, id: string): Promise<Record<string, number>> {
  const stored = ((await readAs(baseURL, token, `beer-stats/${id}`)) ?? {}) as Record<
    string,
    number
  >;
  // Fills in the four counters, so a counter that is absent at one reading and 0 at another
  // compares as equal.
  return Object.fromEntries(
    ['saved', 'drank', 'likes', 'dislikes'].map((counter) => [counter, stored[counter] ?? 0]),
  );
}

/** A person signed in on a page of their own, who saved, drank and liked the beer. */
async function markedBy(browser: Browser, baseURL: string, label: string, id: string) {
  // A new context has its own cookies and storage, so two people can be signed in at the same
  // time.
  const page = await (await browser.newContext()).newPage();
  const person = newPerson(label);
  await page.goto('/');
  await signIn(page, person);
  await expect(page).toHaveURL(/\/products\/products$/);
  await mark(page, id, ['Save', 'Drank', 'Like']);
  const session = await sessionOf(page);
  // The like is the last of the three taps; its arrival on the server is awaited before the
  // session is handed back.
  await expect
    .poll(async () => readAs(baseURL, session.token, `user-beers/${session.uid}/drank/${id}/liked`))
    .toBe(true);
  return { page, person, ...session };
}

test.describe('deleting', () => {
  test('Delete my data, after its question, empties the lists and takes back only this person’s counts', async ({
    browser,
    request,
    baseURL,
  }) => {
    const [beer] = await threeBeers(request);
    if (!beer) throw new Error('a beer expected');
    const other = await markedBy(browser, baseURL!, 'Other', beer.id);
    // Read after the other person's marks and before the leaver's, so it is the state the deletion
    // must restore. If saved is 1 here, it must be 2 once the leaver has marked the beer and 1
    // again after the deletion.
    const before = await stats(baseURL!, other.token, beer.id);
    const leaver = await markedBy(browser, baseURL!, 'Leaver', beer.id);
    await expect
      .poll(() => stats(baseURL!, other.token, beer.id))
      .toEqual({
        saved: before['saved']! + 1,
        drank: before['drank']! + 1,
        likes: before['likes']! + 1,
        dislikes: before['dislikes'],
      });

    const page = leaver.page;
    await openMyData(page);
    await expect(fact(page, 'Saved')).toHaveText('1');
    await button(page, 'Delete my data').click();
    // Nothing is deleted by the first button alone: it opens an alert, and the alert's own Delete
    // button confirms.
    const question = page.locator('ion-alert');
    await expect(question.getByText(/^Delete your saved and drank lists/)).toBeVisible();
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(
      visiblePage(page)
        .getByRole('status')
        .getByText('Your data has been deleted.', { exact: true }),
    ).toBeVisible();
    for (const caption of ['Saved', 'Drank', 'Liked', 'Disliked']) {
      await expect(fact(page, caption)).toHaveText('0');
    }
    // The leaver's token is still used here, since deleting the data leaves the account in place.
    // Null means nothing is stored under the path.
    for (const path of ['user-beers', 'user-settings']) {
      expect(await readAs(baseURL!, leaver.token, `${path}/${leaver.uid}`)).toBeNull();
    }
    // Equality with the earlier reading shows the leaver's share was subtracted. Clearing the
    // counters to 0 would fail, as the other person's marks are in them.
    expect(await stats(baseURL!, other.token, beer.id)).toEqual(before);
    expect(
      await readAs(baseURL!, other.token, `user-beers/${other.uid}/drank/${beer.id}/liked`),
    ).toBe(true);
  });

  test('Delete my account, after its question, signs out, and the sign-in page no longer offers the account', async ({
    browser,
    request,
    baseURL,
  }) => {
    const [beer] = await threeBeers(request);
    if (!beer) throw new Error('a beer expected');
    const leaver = await markedBy(browser, baseURL!, 'Gone', beer.id);
    const page = leaver.page;
    await openMyData(page);
    await button(page, 'Delete my account').click();
    const question = page.locator('ion-alert');
    await expect(
      question.getByText(/^Delete your account and everything kept about you/),
    ).toBeVisible();
    await question.getByRole('button', { name: 'Delete account', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    const popup = await openSignIn(page, 'google');
    // This button is awaited first, so the popup has loaded. On an empty popup the two checks for
    // absence below would pass at once and prove nothing.
    await expect(popup.getByRole('button', { name: 'Add account and sign in' })).toBeVisible();
    await expect(popup.getByText(leaver.person.email, { exact: true })).toHaveCount(0);
    await expect(popup.getByText(leaver.person.name, { exact: true })).toHaveCount(0);
  });
});
