/// <reference lib="dom" />
import { APIRequestContext, expect, Page } from '@playwright/test';

/** The part of the service worker's list of the release's files (ngsw.json) that the tests read. */
export interface WorkerRelease {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  dataGroups: { name: string; patterns: string[]; maxSize: number; maxAge: number }[];
  hashTable: Record<string, string>;
  navigationUrls: { positive: boolean; regex: string }[];
}

/** The release's list of files as the server sends it (at `address`: the test's own server by default). */
export async function workerRelease(
  request: APIRequestContext,
  address = '/ngsw.json',
): Promise<WorkerRelease> {
  const answer = await request.get(address);
  if (!answer.ok()) throw new Error(`No list of the release's files: HTTP ${answer.status()}`);
  return (await answer.json()) as WorkerRelease;
}

/** The files of the release that the worker keeps ahead of any use. */
export function prefetched(release: WorkerRelease): string[] {
  return release.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
}

/**
 * Which of these files the page's service worker does not hold yet; all of
 * them while no worker controls the page.
 */
export function missingFromWorker(page: Page, files: readonly string[]): Promise<string[]> {
  return page.evaluate(async (urls) => {
    if (!navigator.serviceWorker.controller) return [...urls];
    const missing: string[] = [];
    for (const url of urls) if (!(await caches.match(url))) missing.push(url);
    return missing;
  }, files);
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
  const files = prefetched(await workerRelease(page.request));
  expect(files).toContain('/index.html');
  await expect.poll(() => missingFromWorker(page, files), { timeout: 30_000 }).toEqual([]);
}
