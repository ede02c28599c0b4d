import { expect, Page } from '@playwright/test';

/** The part of the service worker's list of the release's files (ngsw.json) that the tests read. */
export interface WorkerRelease {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  dataGroups: { name: string; patterns: string[]; maxSize: number; maxAge: number }[];
  hashTable: Record<string, string>;
  navigationUrls: { positive: boolean; regex: string }[];
}

/** The release's list of files as the server sends it. */
export async function workerRelease(page: Page): Promise<WorkerRelease> {
  const answer = await page.request.get('/ngsw.json');
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as WorkerRelease;
}

/** The files of the release that the worker keeps ahead of any use. */
export function prefetched(release: WorkerRelease): string[] {
  return release.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
}

/**
 * Waits until the app's service worker is active, controls the page and
 * holds every file of the release that it keeps ahead of use: from then on
 * the app opens without a network.
 */
export async function waitForReleaseKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const files = prefetched(await workerRelease(page));
  expect(files).toContain('/index.html');
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          const missing: string[] = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }, files),
      { timeout: 30_000 },
    )
    .toEqual([]);
}
