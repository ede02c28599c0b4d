import { expect, Locator, Page } from '@playwright/test';

/** A person with a local account; each test makes its own. */
export interface Person {
  name: string;
  email: string;
}

let counter = 0;
export function newPerson(label: string): Person {
  const id = `${Date.now().toString(36)}-${process.pid}-${counter++}`;
  return { name: `${label} ${id}`, email: `${label.toLowerCase()}-${id}@example.com` };
}

export type Provider = 'google' | 'facebook';

export function loginButton(page: Page, provider: Provider) {
  return page.getByRole('button', { name: new RegExp(`login with ${provider}`, 'i') });
}

/** Taps the provider's button on the login screen and returns the sign-in popup. */
export async function openSignIn(page: Page, provider: Provider): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await loginButton(page, provider).click();
  const signIn = await popup;
  await signIn.waitForLoadState();
  return signIn;
}

/**
 * Taps a button of the sign-in popup that closes it, and waits until it has
 * closed. The popup may close while the tap is still being delivered; that is
 * the expected outcome, not a failure.
 */
export async function tapAndClose(signIn: Page, button: Locator): Promise<void> {
  const closed = signIn.waitForEvent('close');
  await button.click().catch((error: Error) => {
    if (!signIn.isClosed() && !/has been closed/.test(error.message)) throw error;
  });
  await closed;
}

/** Adds a new account in the sign-in popup, which then closes. */
export async function addAccount(signIn: Page, person: Person): Promise<void> {
  await signIn.getByLabel('Name').fill(person.name);
  await signIn.getByLabel('Email').fill(person.email);
  await tapAndClose(signIn, signIn.getByRole('button', { name: 'Add account and sign in' }));
}

/** The whole sign-in from the login screen with a new account. */
export async function signIn(page: Page, person: Person, provider: Provider = 'google') {
  await expect(loginButton(page, provider)).toBeVisible();
  await addAccount(await openSignIn(page, provider), person);
}

/** The pages on the app's back stack, the visible one last. */
export function stackedPages(page: Page) {
  return page.locator('ion-router-outlet > .ion-page');
}
