/*
 * Checks that marks such as Save, Drank and Like travel between browsers without a reload. Each
 * person or device gets its own browser context, and the tests act in one and watch the buttons
 * and counters in the other. The first test uses two people, so the shared counters are what
 * connects them; the second signs one person in twice, so the pressed state of the buttons has to
 * follow too. Each tap is followed by a wait for its result, since the next tap reverses whatever
 * state the button is in.
 */
import { Browser, expect, Page, test } from '@playwright/test';
import { rows } from './beer-list';
import { someBeer } from './catalogue';
import { newPerson, openSignIn, Person, signIn, stackedPages, tapAndClose } from './sign-in';

/**
 * Takes the last page of the stack as the one on view. The button and counter helpers search
 * inside it, so controls with the same name on pages beneath do not match.
 */
const visiblePage = (page: Page) => stackedPages(page).last();
const button = (page: Page, name: string) =>
  visiblePage(page).getByRole('button', { name, exact: true });
const counter = (page: Page, label: string) => visiblePage(page).getByLabel(label, { exact: true });

async function openBeer(page: Page, id: string) {
  await page.goto(`/products/details/${id}`);
  // The Save button being visible is the sign that the details are drawn and can be tapped.
  await expect(button(page, 'Save')).toBeVisible();
}

/** A new person signed in on a page of a new browser (a phone of their own). */
async function newPhone(browser: Browser, person: Person): Promise<Page> {
  // A new context has its own cookies and storage, so two sign-ins in one test do not share a
  // session.
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await signIn(page, person);
  await expect(page).toHaveURL(/\/products\/products$/);
  return page;
}

/** The same person on a second browser: their account picked in the sign-in page. */
async function secondPhone(browser: Browser, person: Person): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  const popup = await openSignIn(page, 'google');
  // Escapes the characters that have a meaning in a regular expression. Without this a dot in the
  // address would match any character: "a.b" becomes "a\.b".
  const account = person.email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await tapAndClose(popup, popup.getByRole('button', { name: new RegExp(account) }));
  await expect(page).toHaveURL(/\/products\/products$/);
  return page;
}

test("one person's save shows in another's statistics at once", async ({ browser, request }) => {
  const beer = await someBeer(request);
  const saver = await newPhone(browser, newPerson('Taster'));
  const watcher = await newPhone(browser, newPerson('Watcher'));
  await openBeer(saver, beer.id);
  const save = button(saver, 'Save');
  await save.click();
  // Waits for the pressed state before the watcher opens the beer, so the save is on its way
  // before the statistics are read.
  await expect(save).toHaveAttribute('aria-pressed', 'true');

  // Opened after the save, the statistics that arrive show it.
  await openBeer(watcher, beer.id);
  await expect(counter(watcher, 'Saved 1')).toBeVisible();

  // The watcher's page stays open and is not reloaded from here on, so its counter going from 1 to
  // 0 and back to 1 has to come from live updates.
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'false');
  await expect(counter(watcher, 'Saved 0')).toBeVisible();
  await save.click();
  await expect(counter(watcher, 'Saved 1')).toBeVisible();

  // Marking it as drunk counts too, and the mark is still there after a reload.
  await button(saver, 'Drank').click();
  await expect(counter(watcher, 'Drank 1')).toBeVisible();
  await saver.reload();
  await expect(button(saver, 'Drank')).toHaveAttribute('aria-pressed', 'true');

  // These contexts were opened by newPhone and not by the page fixture, so the test closes them
  // itself.
  await Promise.all([saver.context().close(), watcher.context().close()]);
});

test("one person's two phones: a mark made on one shows on the other's details and quick view, and a tap there does what its button shows", async ({
  browser,
  request,
}) => {
  const beer = await someBeer(request);
  const person = newPerson('TwoPhones');
  const phone = await newPhone(browser, person);
  const tablet = await secondPhone(browser, person);
  await Promise.all([openBeer(phone, beer.id), openBeer(tablet, beer.id)]);
  // The attribute holds text, so the boolean is turned into "true" or "false". The expectation
  // retries, which gives the other device time to catch up.
  const pressed = (page: Page, name: string, state: boolean) =>
    expect(button(page, name)).toHaveAttribute('aria-pressed', String(state));

  await button(phone, 'Save').click();
  await pressed(phone, 'Save', true);
  await pressed(tablet, 'Save', true);
  await expect(counter(tablet, 'Saved 1')).toBeVisible();
  // The tablet's button shows the save, so its tap takes the save away.
  await button(tablet, 'Save').click();
  await pressed(tablet, 'Save', false);
  await pressed(phone, 'Save', false);
  await expect(counter(phone, 'Saved 0')).toBeVisible();

  await button(tablet, 'Drank').click();
  await pressed(phone, 'Drank', true);
  // Marking the beer as drunk must leave Like unpressed; the tap that follows would otherwise take
  // a like away.
  await pressed(phone, 'Like', false);
  await button(phone, 'Like').click();
  await pressed(phone, 'Like', true);
  await pressed(tablet, 'Like', true);
  await pressed(tablet, 'Dislike', false);

  // The tablet's quick view of the beer, from its drank tab, follows the phone too.
  await tablet.goto('/');
  await tablet
    .locator('ion-segment-button')
    .filter({ has: tablet.getByRole('tab', { name: 'Drank beers' }) })
    .click();
  // The person is new and has marked one beer as drunk, so the first row has to be that beer.
  const row = rows(tablet.locator('list-used product-list')).first();
  await expect(row.locator('.name')).toHaveText(beer.name);
  await row.getByRole('button', { name: `More about ${beer.name}`, exact: true }).click();
  const dialog = tablet.locator('ion-modal');
  // Searches the dialog and not the page behind it, where buttons with the same names may exist.
  const quick = (name: string) => dialog.getByRole('button', { name, exact: true });
  await expect(quick('Drank')).toHaveAttribute('aria-pressed', 'true');
  await expect(quick('Save')).toHaveAttribute('aria-pressed', 'false');
  // The dialog stays open while the phone saves, so its button has to change in place. The tap
  // after that then removes the save and the phone must show it.
  await button(phone, 'Save').click();
  await pressed(phone, 'Save', true);
  await expect(quick('Save')).toHaveAttribute('aria-pressed', 'true');
  await quick('Save').click();
  await expect(quick('Save')).toHaveAttribute('aria-pressed', 'false');
  await pressed(phone, 'Save', false);

  await Promise.all([phone.context().close(), tablet.context().close()]);
});
