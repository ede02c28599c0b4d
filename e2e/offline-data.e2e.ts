/*
 * Checks how the app behaves when its cloud database or the whole network is out of reach, using
 * what it keeps in the browser's own store. Most of the work is in the order: a test lets the data
 * reach the device store, cuts the connection, reloads, and then looks at what is shown. The store
 * is read directly, because what the screen shows does not prove that anything was kept. Signing
 * out is covered too, with a change still waiting to be sent.
 */
import { expect, Page, test } from '@playwright/test';
import { rows } from './beer-list';
import { sessionOf } from './cloud';
import { forgetKept, kept, keptKeys, leaveChangeWaiting } from './device-store';
import { newPerson, signIn } from './sign-in';

const OFFLINE = 'Offline: your changes are kept and sent when you are back online';

const allBeers = (page: Page) => page.locator('list-products product-list');
const title = (page: Page) => page.locator('app-product-tabs ion-title');
/**
 * Finds the outer segment button by the tab role inside it, so the click goes to the whole button.
 */
const tab = (page: Page, name: string) =>
  page.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name }) });
const organicSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Show only organic beers.' });

async function home(page: Page, label: string) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page).toHaveURL(/\/products\/products$/);
  await expect(rows(allBeers(page)).first()).toBeVisible();
}

/** Refuses the page's every connection to the cloud's database from now on. */
async function cutTheCloud(page: Page) {
  // Routing applies to sockets opened after this call, so one already open is untouched. Callers
  // reload the page afterwards, and each new connection is then closed without reaching the
  // server.
  await page.routeWebSocket('**/cloud/db', (socket) => socket.close());
}

/** The value kept for a cloud path, or undefined. */
async function keptValue(page: Page, uid: string, path: string): Promise<unknown> {
  // The store's entries are pairs of key and record. The key must equal the whole path, and a path
  // without a record gives undefined.
  const record = (await kept(page, uid, 'values')).find(([key]) => key === path)?.[1];
  return (record as { value?: unknown } | undefined)?.value;
}

test('a reload while the cloud cannot be reached shows the saved beer and the filter setting kept on the device', async ({
  page,
}) => {
  await home(page, 'Kept');
  const { uid } = await sessionOf(page);

  const row = rows(allBeers(page)).nth(1);
  // The name is read from the row because it is needed twice: to find the row's button now and to
  // recognise the saved beer after the reload.
  const name = (await row.locator('.name').textContent())?.trim() ?? '';
  await row.getByRole('button', { name: `More about ${name}` }).click();
  const dialog = page.locator('ion-modal');
  const save = dialog.getByRole('button', { name: 'Save' });
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  // The dialog must be gone before the Filter button behind it can be used.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Filter' }).click();
  // The switch is touched after the spinner has gone, when the settings have loaded.
  await expect(page.locator('product-filter-menu ion-spinner')).toHaveCount(0);
  await organicSwitch(page).click();
  await expect(organicSwitch(page)).toBeChecked();
  // Writing to the device store may finish later than the screen changes, so both values are
  // polled for. Reloading before they are kept would leave nothing to show.
  await expect
    .poll(() => keptValue(page, uid, `user-settings/${uid}`))
    .toMatchObject({ isOrganic: true });
  await expect
    .poll(async () => Object.keys((await keptValue(page, uid, `user-beers/${uid}/saved`)) ?? {}))
    .toHaveLength(1);

  // Just the database socket is cut. Ordinary requests still work, so the reload can fetch the app
  // itself.
  await cutTheCloud(page);
  await page.reload();
  await expect(page).toHaveURL(/\/products\/products$/);
  await tab(page, 'Saved beers').click();
  await expect(title(page)).toHaveText('Saved (1)');
  await expect(rows(page.locator('list-saved product-list')).first().locator('.name')).toHaveText(
    name,
  );
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.locator('product-filter-menu ion-spinner')).toHaveCount(0);
  await expect(organicSwitch(page)).toBeChecked();
  await expect(page.locator('app-product-tabs').getByText(OFFLINE, { exact: true })).toBeVisible();
});

test('the offline notice shows while the network is gone, and goes when it is back', async ({
  page,
  context,
}) => {
  await home(page, 'Notice');
  const notice = page.locator('app-product-tabs').getByText(OFFLINE, { exact: true });
  await expect(notice).toHaveCount(0);
  // This takes the network from the whole context while the page stays open, so the notice has to
  // appear and go without a reload.
  await context.setOffline(true);
  await expect(notice).toBeVisible();
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
});

test('signing out with a change not sent asks first: Cancel keeps it, Sign out forgets everything kept', async ({
  page,
}) => {
  await home(page, 'Leaving');
  // Leaves one change queued for this person, which is the "1 change" the question names below.
  const uid = await leaveChangeWaiting(page);

  const logOut = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
  };
  const question = page.locator('ion-alert');
  await logOut();
  await expect(
    question.getByText('1 change has not been sent yet. Sign out and discard it?', {
      exact: true,
    }),
  ).toBeVisible();
  await question.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/products\/products$/);
  // The queue still holds its one entry, so Cancel dropped nothing.
  expect(await keptKeys(page, uid, 'changes')).toEqual(['0000000000001']);

  // The drawer is still open.
  await page.getByRole('button', { name: 'Log out' }).click();
  await question.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Clearing may still be under way when the login screen appears, so the queue is polled. The
  // kept values are read once after that and must be gone by then.
  await expect.poll(() => keptKeys(page, uid, 'changes')).toEqual([]);
  expect(await keptKeys(page, uid, 'values')).toEqual([]);
});

test('with nothing kept and the cloud cut, the beer tabs say they have not loaded instead of waiting in silence', async ({
  page,
}) => {
  await home(page, 'Unkept');
  const { uid } = await sessionOf(page);
  // Waiting for the settings to be kept first means that this early write cannot arrive after the
  // store has been emptied and fill it again.
  await expect.poll(() => keptKeys(page, uid, 'values')).toContain(`user-settings/${uid}`);
  await cutTheCloud(page);
  // With the kept values gone and the socket refused, the reloaded page has neither source to show
  // beers from.
  await forgetKept(page, uid, 'values');
  await page.reload();
  const notLoaded = 'Not loaded yet: this shows once you are back online.';
  await expect(page.locator('list-products').getByText(notLoaded, { exact: true })).toBeVisible();
  await expect(page.locator('app-product-tabs').getByText(OFFLINE, { exact: true })).toBeVisible();
  // The second tab is checked as well, since each list shows the message in its own place.
  await tab(page, 'Saved beers').click();
  await expect(page.locator('list-saved').getByText(notLoaded, { exact: true })).toBeVisible();
});
