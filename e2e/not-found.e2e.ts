/*
 * Checks what a person sees at an address the app has no screen for, both signed in and signed
 * out. Errors are recorded from before the address is opened, then the not-found screen is checked
 * and its button followed to the beer tabs. An unknown address inside a main area behaves
 * differently when signed out: the login screen comes first.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { newPerson, signIn, stackedPages } from './sign-in';

/** The router's words for an address it has no screen for. */
const ROUTER_MISS = /Cannot match any routes/;

/** Records what the page logs as errors, from the moment it is called. */
function pageErrors(page: Page): string[] {
  // The array is returned while still empty and keeps growing as the listeners fire, so callers
  // read it after the screen has settled.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive as their own event, apart from the console messages.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Checks the not-found screen in its page frame and returns its way to the beer tabs. */
async function expectNotFound(page: Page): Promise<Locator> {
  const screen = stackedPages(page).last();
  await expect(screen.locator('page-base').getByRole('heading', { level: 1 })).toHaveText(
    'Not found',
  );
  await expect(screen.getByText('This page does not exist.', { exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  const way = screen.getByRole('button', { name: 'Go to beers', exact: true });
  await expect(way).toBeVisible();
  return way;
}

async function expectBeerTabs(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/products\/products$/);
  await expect(page.locator('app-product-tabs')).toBeVisible();
  // A single page in the stack means the not-found screen was not left beneath the tabs.
  await expect(stackedPages(page)).toHaveCount(1);
}

test.describe('an address the app does not have', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const address of ['/locations/nothing-here', '/nothing', '/products/nothing']) {
    test(`signed in, ${address}: the not-found screen, whose button opens the beer tabs`, async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      await signIn(page, newPerson('Lost'));
      await expectBeerTabs(page);

      // Recording starts after the sign-in, so the list covers the opening of the unknown address
      // alone.
      const errors = pageErrors(page);
      await page.goto(address);
      const way = await expectNotFound(page);
      // The address stays as it was typed: the screen is shown in place, without a redirect.
      expect(new URL(page.url()).pathname).toBe(address);
      await page.screenshot({ path: testInfo.outputPath('not-found.png') });
      // Other errors are let through; the check is that the router did not report a missing route.
      expect(errors.filter((text) => ROUTER_MISS.test(text))).toEqual([]);

      await way.click();
      await expectBeerTabs(page);
    });
  }

  test('signed out, /nothing: the not-found screen; its button leads through the login screen to the beer tabs', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await page.goto('/nothing');
    const way = await expectNotFound(page);
    expect(errors.filter((text) => ROUTER_MISS.test(text))).toEqual([]);

    await way.click();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, newPerson('Stray'));
    await expectBeerTabs(page);
  });

  test('signed out, an unknown address of a main area: the login screen first, like every address of the area, then the beer tabs', async ({
    page,
  }) => {
    // Unlike /nothing, this address leads to the login screen first. After the sign-in the person
    // lands on the beer tabs, not on the address asked for.
    await page.goto('/locations/nothing-here');
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, newPerson('Guarded'));
    await expectBeerTabs(page);
  });
});
