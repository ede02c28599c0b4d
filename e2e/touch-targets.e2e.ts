import { expect, Locator, Page, test, TestInfo } from '@playwright/test';
import { rows } from './beer-list';
import { newPerson, signIn, stackedPages } from './sign-in';

/** The smallest box a finger can hit reliably, in CSS px. */
const SMALLEST = 48;

/** What a person taps. */
const CONTROLS = 'button, [role=button], ion-button, ion-segment-button, ion-toggle, a[href]';

/** Each visible control under `area` whose box is smaller than a finger, by accessible name. */
async function tooSmall(area: Locator): Promise<string[]> {
  const controls = area.locator(CONTROLS);
  const small: string[] = [];
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    const box = await control.boundingBox();
    if (box && box.width >= SMALLEST && box.height >= SMALLEST) continue;
    const name = await control.evaluate(
      (element) =>
        element.getAttribute('aria-label') ??
        // The platform hands a host's name to the native button inside it.
        element.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        element.textContent?.trim() ??
        '',
    );
    small.push(`${name}: ${box ? `${box.width}×${box.height}` : 'no box'}`);
  }
  return small;
}

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(name) });
}

test.describe('touch targets', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('on the beer tabs every control, the action bar’s menu, filter and search buttons among them, is at least 48 by 48 px', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await signIn(page, newPerson('Finger'));
    await expect(page).toHaveURL(/\/products\/products$/);
    const home = stackedPages(page).last();
    await expect(rows(home.locator('list-products product-list')).first()).toBeVisible();
    for (const name of ['Menu', 'Filter', 'Search'])
      await expect(home.getByRole('button', { name, exact: true })).toBeVisible();
    await shot(page, testInfo, 'beer-tabs.png');
    expect(await tooSmall(home)).toEqual([]);
  });
});
