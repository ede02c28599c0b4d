/*
 * Signs in two new people, each in a separate browser context, then deletes the second at the
 * server with the session token read from the page. The page, once reloaded, must end at the login
 * screen, and the sign-in popup must offer the first person's account but not the deleted one.
 */
import { expect, test } from '@playwright/test';
import { sessionOf } from './cloud';
import { newPerson, openSignIn, signIn, tapAndClose } from './sign-in';

test('an account deleted at the server is gone from the sign-in page, and the app that held it is signed out', async ({
  page,
  browser,
}) => {
  const stays = newPerson('Stays');
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await otherPage.goto('/');
  await signIn(otherPage, stays);
  await expect(otherPage).toHaveURL(/\/products\/products$/);
  await other.close();

  const gone = newPerson('Gone');
  await page.goto('/');
  await signIn(page, gone);
  await expect(page).toHaveURL(/\/products\/products$/);
  // Read before the deletion, while the page still holds a session; sessionOf throws when nobody
  // is signed in.
  const { token } = await sessionOf(page);
  const answer = await page.request.post('/cloud/auth/delete', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(200);

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  const popup = await openSignIn(page, 'google');
  const staysButton = popup.getByRole('button', { name: new RegExp(stays.email) });
  await expect(staysButton).toBeVisible();
  await expect(popup.getByRole('button', { name: new RegExp(gone.email) })).toHaveCount(0);
  // The accounts still there sign in as before.
  await tapAndClose(popup, staysButton);
  await expect(page).toHaveURL(/\/products\/products$/);
});
