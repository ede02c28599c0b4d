import type { Page } from '@playwright/test';

/** The platform's app-link plugin as the page holds it. */
interface AppLinkPlugin {
  notifyListeners(event: 'appUrlOpen', data: { url: string }): void;
}

/**
 * Hands the running app a link, as the phone does when a person opens a beer
 * link while the app is open: the platform plugin raises its "appUrlOpen" event.
 */
export async function openAppLink(page: Page, url: string): Promise<void> {
  await page.evaluate((link) => {
    const global = window as unknown as { Capacitor: { Plugins: { App: AppLinkPlugin } } };
    global.Capacitor.Plugins.App.notifyListeners('appUrlOpen', { url: link });
  }, url);
}
