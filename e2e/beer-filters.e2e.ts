/*
 * Signs a new person in and checks the query of the first beer page request the app sends, once
 * with untouched filters and once after a settings record has been written for that person. In
 * both tests the wait for the request starts before the step that triggers it, and paramsOf turns
 * the caught address into name and value pairs to compare.
 */
import { expect, test } from '@playwright/test';
import { sessionOf, writeAs } from './cloud';
import { newPerson, signIn } from './sign-in';

/** The query parameters of a catalogue request, in the order they were sent. */
function paramsOf(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

const isBeerPage = (url: string) => new URL(url).pathname.endsWith('/catalogue/v2/beers');

test('a new person gets the default filters on the first page of beers', async ({ page }) => {
  await page.goto('/');
  // Playwright only reports requests sent after this call, so it has to come before the sign-in
  // that sets the request off.
  const firstPage = page.waitForRequest((request) => isBeerPage(request.url()));
  await signIn(page, newPerson('Fresh'));

  const params = paramsOf((await firstPage).url());
  expect(params.map(([name]) => name)).toEqual([
    'p',
    'key',
    'format',
    'sort',
    'status',
    'randomCount',
  ]);
  expect(Object.fromEntries(params)).toMatchObject({
    p: '1',
    format: 'json',
    sort: 'ASC',
    status: 'verified',
    randomCount: '10',
  });
  await expect(page.locator('app-product-tabs ion-title')).toHaveText(/^Maltivo \([\d,]+\)$/);
});

test("the person's stored filters shape the request the app sends", async ({ page, baseURL }) => {
  await page.goto('/');
  await signIn(page, newPerson('Picky'));
  await expect(page).toHaveURL(/\/products\/products$/);
  const { token, uid } = await sessionOf(page);
  await writeAs(String(baseURL), token, `user-settings/${uid}`, {
    sort: false,
    order: 'abv',
    styleId: 15,
    status: false,
    hasLabels: true,
    isOrganic: false,
    randomCount: 10,
  });

  const firstPage = page.waitForRequest((request) => isBeerPage(request.url()));
  await page.reload();
  const params = Object.fromEntries(paramsOf((await firstPage).url()));
  // The whole object must match, so a filter that is false has to be absent: status and isOrganic
  // leave no parameter, while hasLabels true becomes Y and sort false becomes DESC.
  expect(params).toEqual({
    p: '1',
    key: expect.stringMatching(/^[0-9a-f]{32}$/),
    format: 'json',
    sort: 'DESC',
    order: 'abv',
    styleId: '15',
    hasLabels: 'Y',
    randomCount: '10',
  });
});
