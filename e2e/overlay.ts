import type { Page } from '@playwright/test';

/**
 * Does `open` and waits until the platform's overlay of that kind (a dialog,
 * an alert) has finished coming in: only then does it hold the focus.
 */
export async function presented(
  page: Page,
  kind: 'Modal' | 'Alert',
  open: () => Promise<void>,
): Promise<void> {
  const done = page.evaluate(
    (event) =>
      new Promise<void>((resolve) =>
        document.addEventListener(event, () => resolve(), { once: true }),
      ),
    `ion${kind}DidPresent`,
  );
  await open();
  await done;
}
