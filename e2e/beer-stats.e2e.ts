/*
 * Checks that one person's marks on a beer reach another person's open page without a reload. Two
 * signed-in people open the same beer, one presses the buttons and the other's counters are read
 * after each press. Each counter check relies on the presses before it, so the steps must stay in
 * order.
 */
import { expect, Page, test } from '@playwright/test';
import { someBeer } from './catalogue';
import { newPerson, signIn } from './sign-in';

async function openBeer(page: Page, id: string) {
  await page.goto('/');
  await signIn(page, newPerson('Taster'));
  await expect(page).toHaveURL(/\/products\/products$/);
  await page.goto(`/products/details/${id}`);
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
}

test("one person's save shows in another's statistics at once", async ({ browser, request }) => {
  const beer = await someBeer(request);
  // Each context has its own storage, which keeps the two sessions apart within one browser.
  const [first, second] = await Promise.all([browser.newContext(), browser.newContext()]);
  const saver = await first.newPage();
  const watcher = await second.newPage();
  await Promise.all([openBeer(saver, beer.id), openBeer(watcher, beer.id)]);
  // The later counts of 1 and 0 only mean something if the beer starts with no saves.
  await expect(watcher.getByLabel('Saved 0')).toBeVisible();

  const save = saver.getByRole('button', { name: 'Save' });
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await expect(watcher.getByLabel('Saved 1')).toBeVisible();

  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'false');
  await expect(watcher.getByLabel('Saved 0')).toBeVisible();

  // Marking it as drunk counts too, and the mark is still there after a reload.
  await saver.getByRole('button', { name: 'Drank' }).click();
  await expect(watcher.getByLabel('Drank 1')).toBeVisible();
  await saver.reload();
  await expect(saver.getByRole('button', { name: 'Drank' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await Promise.all([first.close(), second.close()]);
});
