import { Locator } from '@playwright/test';

/** The rows of a beer list: only those near the screen are in the page. */
export function rows(list: Locator): Locator {
  return list.locator('li.row');
}

/**
 * Every beer name of a beer list, in order, read by scrolling it from top to
 * bottom as a person would (the list draws only the rows near the screen).
 */
export async function listedNames(list: Locator): Promise<string[]> {
  const content = list.locator('ion-content');
  const names = new Map<number, string>();
  await content.evaluate((el: HTMLElement & { scrollToTop(d: number): Promise<void> }) =>
    el.scrollToTop(0),
  );
  for (let step = 0; step < 200; step++) {
    const seen = await rows(list).evaluateAll((items) =>
      items.map((item) => [
        Number(item.getAttribute('aria-posinset')),
        item.querySelector('.name')?.textContent?.trim() ?? '',
        Number(item.getAttribute('aria-setsize')),
      ]),
    );
    for (const [position, name] of seen) names.set(Number(position), String(name));
    const size = Number(seen[0]?.[2] ?? 0);
    if (names.size >= size) break;
    await content.evaluate(
      (el: HTMLElement & { scrollByPoint(x: number, y: number, d: number): Promise<void> }) =>
        el.scrollByPoint(0, 400, 0),
    );
  }
  return [...names.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
}

/** Scrolls a list to its end, where it asks for more. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) =>
      el.scrollToBottom(0),
    );
}
