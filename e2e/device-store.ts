/// <reference lib="dom" />
import { expect, Page } from '@playwright/test';
import { sessionOf } from './cloud';

/**
 * What the app keeps on the device (its IndexedDB database "maltivo-kept"),
 * read and written from a test through the page.
 */

/** Opens the app's IndexedDB, made as the app makes it when the app has not yet. */
const OPEN_KEPT = `new Promise((resolve, reject) => {
  const request = indexedDB.open('maltivo-kept', 1);
  request.onupgradeneeded = () => {
    for (const name of ['values', 'changes']) request.result.createObjectStore(name);
  };
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
})`;

/** What the device keeps for `uid` in one area of its store: each key with its record. */
export function kept(
  page: Page,
  uid: string,
  area: 'values' | 'changes',
): Promise<Array<[string, unknown]>> {
  return page.evaluate(
    async ({ uid, area, open }) => {
      const db = (await (0, eval)(open)) as IDBDatabase;
      const range = IDBKeyRange.bound([uid], [uid, []]);
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const store = db.transaction(area).objectStore(area);
      const [keys, values] = await Promise.all([
        read(store.getAllKeys(range)),
        read(store.getAll(range)),
      ]);
      db.close();
      return keys.map((key, index): [string, unknown] => [
        String((key as [string, string])[1]),
        values[index],
      ]);
    },
    { uid, area, open: OPEN_KEPT },
  );
}

/** The keys the device keeps for `uid` in one area of its store. */
export async function keptKeys(
  page: Page,
  uid: string,
  area: 'values' | 'changes',
): Promise<string[]> {
  return (await kept(page, uid, area)).map(([key]) => key);
}

/**
 * Once the signed-in person's settings are kept on the device, leaves one of
 * their changes waiting to be sent, as a tap made offline does; gives their uid.
 */
export async function leaveChangeWaiting(page: Page): Promise<string> {
  const { uid } = await sessionOf(page);
  await expect.poll(() => keptKeys(page, uid, 'values')).toContain(`user-settings/${uid}`);
  await writeWaitingChange(page, uid);
  return uid;
}

/** Writes one waiting change for `uid` into the device's store, as a change tapped offline waits. */
export function writeWaitingChange(page: Page, uid: string): Promise<void> {
  return page.evaluate(
    async ({ uid, open }) => {
      const db = (await (0, eval)(open)) as IDBDatabase;
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('changes', 'readwrite');
        transaction
          .objectStore('changes')
          .put({ kind: 'saved', beer: 'b1', saved: true }, [uid, '0000000000001']);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { uid, open: OPEN_KEPT },
  );
}

/** Deletes everything the device keeps for `uid` in one area of its store. */
export function forgetKept(page: Page, uid: string, area: 'values' | 'changes'): Promise<void> {
  return page.evaluate(
    async ({ uid, area, open }) => {
      const db = (await (0, eval)(open)) as IDBDatabase;
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(area, 'readwrite');
        transaction.objectStore(area).delete(IDBKeyRange.bound([uid], [uid, []]));
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { uid, area, open: OPEN_KEPT },
  );
}
