import { Provider } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CloudUser } from '../shared/platform/cloud/cloud.service';
import { AuthService } from '../shared/services/auth/auth.service';
import { NavigateUtil } from '../shared/utils/navigate.util';

/** The text of an element that assistive technology reads: hidden parts left out. */
function spokenText(el: Element): string {
  if (el.getAttribute('aria-hidden') === 'true') return '';
  return Array.from(el.childNodes, (node) =>
    node instanceof Element ? spokenText(node) : (node.textContent ?? ''),
  ).join('');
}

/**
 * The accessible name of an Ionic button or item: Ionic moves the host's
 * aria-label onto the native button inside once the element has loaded, and
 * a control without one is named by its text.
 */
export function controlName(control: Element): string {
  const inner = control.shadowRoot?.querySelector('button');
  return (
    control.getAttribute('aria-label') ??
    inner?.getAttribute('aria-label') ??
    spokenText(control).trim()
  );
}

/** The names of the buttons under `root`, in page order. */
export function buttonNames(root: Element): string[] {
  return Array.from(root.querySelectorAll('ion-button, ion-item[button]'), controlName);
}

/** The button or item under `root` with this accessible name. */
export function control(root: Element, name: string): HTMLElement {
  const found = Array.from(root.querySelectorAll<HTMLElement>('ion-button, ion-item[button]')).find(
    (el) => controlName(el) === name,
  );
  if (!found) throw new Error(`no control named "${name}" among ${buttonNames(root).join(', ')}`);
  return found;
}

/** Waits for the zero-delay timers already started, and those they start in turn. */
export async function laterTurns(turns = 1): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((done) => setTimeout(done, 0));
}

/** A promise that the test settles when it chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** What a page frame needs, each a fake the test reads: the drawer control, navigation, sign-in. */
export function frameFakes(user: Promise<CloudUser> = new Promise<CloudUser>(() => undefined)) {
  const menus = { enable: vi.fn(async () => undefined), toggle: vi.fn(async () => true) };
  const nav = { navigateForward: vi.fn(async () => true) };
  const auth = {
    getCurrentUser: vi.fn(() => user),
    logout: vi.fn(),
    waitingChanges: vi.fn(async () => 0),
  };
  const providers: Provider[] = [
    NavigateUtil,
    { provide: NavController, useValue: nav },
    { provide: MenuController, useValue: menus },
    { provide: AuthService, useValue: auth },
  ];
  return { menus, nav, auth, providers };
}
