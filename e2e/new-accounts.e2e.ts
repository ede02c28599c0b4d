import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/src/settings';
import {
  type TestServer,
  signIn as addAccountOverHttp,
  startServer,
} from '../server/src/testing/test-server';
import { openSignIn } from './sign-in';

// A server of its own that lets one address add one account an hour: the
// browser tests' shared server lets them add as many as they need.

let server: TestServer;

test.beforeAll(async () => {
  server = await startServer({ newAccountsPerHour: 1, appDir: join(REPO_ROOT, 'dist', 'app') });
  // The address's one account of the hour.
  await addAccountOverHttp(server.url, 'first-of-the-hour@example.com');
});

test.afterAll(async () => {
  await server.close();
});

test('the sign-in page says so when the address has added as many accounts as it may this hour', async ({
  page,
}) => {
  await page.goto(server.url);
  await expect(page).toHaveURL(/\/login$/);
  const popup = await openSignIn(page, 'google');
  await popup.getByLabel('Name').fill('Second');
  await popup.getByLabel('Email').fill('second-of-the-hour@example.com');
  await popup.getByRole('button', { name: 'Add account and sign in' }).click();

  await expect(popup.getByRole('alert')).toHaveText(
    'Too many new accounts from this address: at most 1 an hour. Sign in with an existing account, or add one later.',
  );
  expect(popup.isClosed()).toBe(false);
  // The account of the hour is still there to pick, and no other was added.
  await expect(popup.getByRole('button', { name: /first-of-the-hour@example\.com/ })).toBeVisible();
  expect(server.app.cloud.accounts.list('google').map((account) => account.email)).toEqual([
    'first-of-the-hour@example.com',
  ]);
});
