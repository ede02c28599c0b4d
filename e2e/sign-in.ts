import { expect, Page } from '@playwright/test';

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

/** Adds a new account in the sign-in popup, which then closes. */
export async function addAccount(signIn: Page, person: Person): Promise<void> {
  await signIn.getByLabel('Name').fill(person.name);
  await signIn.getByLabel('Email').fill(person.email);
  const closed = signIn.waitForEvent('close');
  await signIn.getByRole('button', { name: 'Add account and sign in' }).click();
  await closed;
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
