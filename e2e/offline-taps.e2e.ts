import { expect, Page, test, WebSocketRoute } from '@playwright/test';
import { rows } from './beer-list';
import { readAs, sessionOf } from './cloud';
import { kept } from './device-store';
import { someBeer } from './catalogue';
import { newPerson, signIn, stackedPages } from './sign-in';

const WAITING = 'Waiting to be sent';

const visiblePage = (page: Page) => stackedPages(page).last();
const button = (page: Page, name: string) =>
  visiblePage(page).getByRole('button', { name, exact: true });
const title = (page: Page) => page.locator('app-product-tabs ion-title');
const savedList = (page: Page) => page.locator('list-saved product-list');
/** A tab of the home screen, tapped as a person taps it (its host takes the tap). */
const tab = (page: Page, name: string) =>
  page.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name }) });
/** The saved counter as the details screen shows it, e.g. "Saved 3". */
const savedCounter = (page: Page) => visiblePage(page).getByRole('img', { name: /^Saved \d+$/ });

/**
 * The page's socket to the cloud, through a switch of the test's: cut, every
 * connection the page opens is closed at once, so nothing reaches the server
 * (the page itself and the catalogue still come from it); let through, the
 * page's frames go to the server, each recorded, except those of the ops the
 * test holds back, which go once released.
 */
async function cloudSwitch(page: Page) {
  let through = true;
  let held: string[] = [];
  const waiting: Array<{ frame: string; server: WebSocketRoute }> = [];
  const open = new Set<WebSocketRoute>();
  const sent: Array<Record<string, unknown>> = [];
  await page.routeWebSocket(/\/cloud\/db/, (socket) => {
    if (!through) {
      void socket.close();
      return;
    }
    const server = socket.connectToServer();
    open.add(socket);
    socket.onClose(() => open.delete(socket));
    socket.onMessage((message) => {
      const frame = String(message);
      const request = JSON.parse(frame) as Record<string, unknown>;
      if (held.includes(String(request['op']))) {
        waiting.push({ frame, server });
        return;
      }
      sent.push(request);
      server.send(frame);
    });
  });
  return {
    /** Every frame the page sent to the server, in order. */
    sent,
    async cut() {
      through = false;
      await Promise.all([...open].map((socket) => socket.close()));
    },
    letThrough(holding: string[] = []) {
      held = holding;
      through = true;
    },
    /** Sends what was held back and holds nothing more. */
    release() {
      held = [];
      for (const { frame, server } of waiting.splice(0)) {
        sent.push(JSON.parse(frame) as Record<string, unknown>);
        server.send(frame);
      }
    },
  };
}

/** The changes the page's device store keeps for the signed-in person, as beer id and the marks they set. */
async function keptChanges(page: Page): Promise<unknown[]> {
  const { uid } = await sessionOf(page);
  return (await kept(page, uid, 'changes')).map(([, record]) => {
    const { beerId, saved } = record as Record<string, unknown>;
    return { beerId, saved };
  });
}

/** A new person, signed in on a page whose cloud socket goes through the test's switch. */
async function signedInPhone(page: Page) {
  const cloud = await cloudSwitch(page);
  await page.goto('/');
  await signIn(page, newPerson('Basement'));
  await expect(page).toHaveURL(/\/products\/products$/);
  return cloud;
}

async function openBeer(page: Page, id: string) {
  await page.goto(`/products/details/${id}`);
  await expect(button(page, 'Save')).toBeVisible();
}

/** The number the saved counter shows now. */
async function savedCount(page: Page): Promise<number> {
  const label = await savedCounter(page).getAttribute('aria-label');
  return Number(/^Saved (\d+)$/.exec(label ?? '')?.[1]);
}

test('a save made offline is shown at once as waiting, kept across a reload, and counted once when the cloud is back', async ({
  page,
  request,
  baseURL,
}) => {
  const beer = await someBeer(request);
  const cloud = await signedInPhone(page);
  await openBeer(page, beer.id);
  const before = await savedCount(page);

  await cloud.cut();
  const save = button(page, 'Save');
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await expect(save).toHaveAccessibleDescription(WAITING);

  // Reloaded while the cloud is still cut: the device still keeps the change, and the screen shows it.
  await page.reload();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await expect(save).toHaveAccessibleDescription(WAITING);
  expect(await keptChanges(page)).toEqual([{ beerId: beer.id, saved: true }]);

  // The cloud answers reads again, its counter change held back: the screen shows the save, still waiting.
  cloud.letThrough(['changeNumber']);
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await expect(save).toHaveAccessibleDescription(WAITING);
  await expect(savedCounter(page)).toHaveAccessibleName(`Saved ${before}`);

  cloud.release();
  await expect(save).toHaveAccessibleDescription('');
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await expect(savedCounter(page)).toHaveAccessibleName(`Saved ${before + 1}`);
  expect(await keptChanges(page)).toEqual([]);

  const { token, uid } = await sessionOf(page);
  const entry = await readAs(baseURL!, token, `/user-beers/${uid}/saved/${beer.id}`);
  expect(entry).toMatchObject({ id: beer.id, name: beer.name });
  const stats = await readAs(baseURL!, token, `/beer-stats/${beer.id}`);
  expect(stats).toMatchObject({ saved: before + 1 });
  const counted = cloud.sent.filter((frame) => frame['op'] === 'changeNumber');
  expect(counted.map((frame) => [frame['path'], frame['field'], frame['step']])).toEqual([
    [`beer-stats/${beer.id}`, 'saved', 1],
  ]);
});

test('a save and its undo made offline send nothing', async ({ page, request, baseURL }) => {
  const beer = await someBeer(request);
  const cloud = await signedInPhone(page);
  await openBeer(page, beer.id);
  const before = await savedCount(page);

  await cloud.cut();
  const save = button(page, 'Save');
  await save.click();
  await expect(save).toHaveAccessibleDescription(WAITING);
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'false');
  await expect(save).toHaveAccessibleDescription('');
  expect(await keptChanges(page)).toEqual([]);

  cloud.letThrough();
  // A drank tap once the cloud is back: sent after anything that waited, so once it
  // has counted, everything before it has been sent too.
  const drank = button(page, 'Drank');
  await drank.click();
  await expect(drank).toHaveAttribute('aria-pressed', 'true');
  await expect(drank).toHaveAccessibleDescription('');

  const { token, uid } = await sessionOf(page);
  const writes = cloud.sent.filter(
    (frame) =>
      ['update', 'remove', 'set', 'changeNumber'].includes(String(frame['op'])) &&
      String(frame['path']).includes(beer.id),
  );
  expect(writes.map((frame) => [frame['op'], frame['path'], frame['field']])).toEqual([
    ['changeNumber', `beer-stats/${beer.id}`, 'drank'],
    ['update', `user-beers/${uid}/drank/${beer.id}`, undefined],
  ]);
  expect(await readAs(baseURL!, token, `/user-beers/${uid}/saved/${beer.id}`)).toBeNull();
  expect(await readAs(baseURL!, token, `/beer-stats/${beer.id}`)).toMatchObject({
    saved: before,
  });
  await expect(savedCounter(page)).toHaveAccessibleName(`Saved ${before}`);
});

/** Opens the details screen of the all-beers tab's second row, as a person taps it; gives its name. */
async function openSecondBeer(page: Page): Promise<string> {
  const row = rows(page.locator('list-products product-list')).nth(1);
  const name = (await row.locator('.name').textContent())?.trim() ?? '';
  await row.locator('button.row-main').click();
  await expect(button(page, 'Save')).toBeVisible();
  return name;
}

/** Back from the details screen to the beer tabs, then the Saved tab. */
async function backToSaved(page: Page) {
  await page.goBack();
  await expect(page).toHaveURL(/\/products\/products$/);
  await tab(page, 'Saved beers').click();
}

test('a beer saved offline on its details screen is in the Saved tab at once, marked as waiting, and stays there once sent', async ({
  page,
  baseURL,
}) => {
  const cloud = await signedInPhone(page);
  const name = await openSecondBeer(page);

  await cloud.cut();
  const save = button(page, 'Save');
  await save.click();
  await expect(save).toHaveAccessibleDescription(WAITING);
  await backToSaved(page);
  await expect(title(page)).toHaveText('Saved (1)');
  const row = rows(savedList(page)).first();
  await expect(row.locator('.name')).toHaveText(name);
  await expect(row.locator('button.row-main')).toHaveAccessibleDescription(WAITING);
  await expect(row.locator('.waiting-mark')).toBeVisible();

  cloud.letThrough();
  await expect(row.locator('button.row-main')).toHaveAccessibleDescription('');
  await expect(row.locator('.waiting-mark')).toHaveCount(0);
  await expect(row.locator('.name')).toHaveText(name);
  await expect(title(page)).toHaveText('Saved (1)');
  expect(await keptChanges(page)).toEqual([]);
  const { token, uid } = await sessionOf(page);
  const stored = await readAs(baseURL!, token, `/user-beers/${uid}/saved`);
  expect(
    Object.values(stored as Record<string, { name: string }>).map((beer) => beer.name),
  ).toEqual([name]);
});

test('a beer unsaved offline leaves the Saved tab at once', async ({ page, baseURL }) => {
  const cloud = await signedInPhone(page);
  const name = await openSecondBeer(page);
  const save = button(page, 'Save');
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await expect(save).toHaveAccessibleDescription('');
  await backToSaved(page);
  const row = rows(savedList(page)).first();
  await expect(row.locator('.name')).toHaveText(name);
  await expect(title(page)).toHaveText('Saved (1)');

  await cloud.cut();
  await row.locator('button.row-main').click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'false');
  await expect(save).toHaveAccessibleDescription(WAITING);
  await page.goBack();
  await expect(page).toHaveURL(/\/products\/products$/);
  await expect(title(page)).toHaveText('Saved (0)');
  await expect(rows(savedList(page))).toHaveCount(0);
  await expect(page.getByText('There are a lot of beer out there!', { exact: true })).toBeVisible();

  cloud.letThrough();
  await expect.poll(() => keptChanges(page)).toEqual([]);
  const { token, uid } = await sessionOf(page);
  expect(await readAs(baseURL!, token, `/user-beers/${uid}/saved`)).toBeNull();
  await expect(title(page)).toHaveText('Saved (0)');
  await expect(rows(savedList(page))).toHaveCount(0);
});
