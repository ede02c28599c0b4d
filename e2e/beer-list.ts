import { expect, Locator, Page } from '@playwright/test';
import { isCatalogue } from './catalogue';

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

/**
 * Serves the page's catalogue requests for `path` as the real catalogue
 * answered them: two pages of 25 beers (a01…a25, then b01…b25) and then its
 * empty page, `{"currentPage":1,"status":"success"}`. `asked` lists the
 * pages asked for, in order.
 */
export async function replayTwoPagesThenEmpty(
  page: Page,
  path: string,
): Promise<{ a: string[]; b: string[]; asked: number[] }> {
  const names = (tag: string) =>
    Array.from({ length: 25 }, (_, i) => `${tag}${String(i + 1).padStart(2, '0')}`);
  const [a, b] = [names('a'), names('b')];
  const pageOf = (currentPage: number, beers: string[]) => ({
    status: 'success',
    currentPage,
    numberOfPages: 3,
    totalResults: 60,
    data: beers.map((name) => ({ id: name, name })),
  });
  const answers: Record<number, object> = { 1: pageOf(1, a), 2: pageOf(2, b) };
  const asked: number[] = [];
  await page.route(
    (url) => isCatalogue(url.href, path),
    (route) => {
      const p = Number(new URL(route.request().url()).searchParams.get('p'));
      asked.push(p);
      return route.fulfill({ json: answers[p] ?? { currentPage: 1, status: 'success' } });
    },
  );
  return { a, b, asked };
}

/**
 * Scrolls a list past its last page: the catalogue's answer to that scroll
 * arrives, and then the end of the list asks for nothing more.
 */
export async function expectEndAfterLastPage(list: Locator, path: string): Promise<void> {
  const ended = list.page().waitForResponse((response) => isCatalogue(response.url(), path));
  await scrollToEnd(list);
  await ended;
  await expect
    .poll(() =>
      list
        .locator('ion-infinite-scroll')
        .evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
    )
    .toBe(true);
}
