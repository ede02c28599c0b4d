import { Injectable } from '@angular/core';
import type { DBSchema, IDBPDatabase } from 'idb';

/**
 * The areas of what the device keeps for a person: `values`, the last known
 * value of each cloud path they read (their lists, their settings, the
 * statistics they saw); `changes`, the changes they made that wait to be sent.
 */
export type KeptArea = 'values' | 'changes';

const AREAS: readonly KeptArea[] = ['values', 'changes'];

/** Every record is keyed by the person's uid and a key of the caller's within their area. */
type KeptKey = [uid: string, key: string];

interface KeptSchema extends DBSchema {
  values: { key: KeptKey; value: unknown };
  changes: { key: KeptKey; value: unknown };
}

const DATABASE = 'maltivo-kept';
const VERSION = 1;

/** What the device keeps for one person in one area; keys are the caller's. */
export interface PersonArea {
  read<T>(key: string): Promise<T | undefined>;
  write(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every record of the area, in the order of their keys (code unit order). */
  entries<T>(): Promise<Array<[string, T]>>;
  /** Deletes every record of the person in this area. */
  clear(): Promise<void>;
}

/** The range of one person's keys: `[uid, any text]` sorts below `[uid, []]`. */
function personRange(uid: string): IDBKeyRange {
  return IDBKeyRange.bound([uid], [uid, []]);
}

/**
 * The device's own store (IndexedDB, through `idb`), which outlives reloads
 * and restarts of the app. Where IndexedDB cannot be opened (a private
 * window that refuses it, a test without it), the records live in memory for
 * the life of the page: the app works the same, and keeps nothing across a
 * reload.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStoreAdapter {
  private database: Promise<IDBPDatabase<KeptSchema> | null> | null = null;
  private readonly memory = new Map<KeptArea, Map<string, Map<string, unknown>>>();

  /** One person's records in one area. */
  area(uid: string, area: KeptArea): PersonArea {
    return {
      read: async <T>(key: string) => {
        const db = await this.open();
        if (!db) return this.inMemory(uid, area).get(key) as T | undefined;
        return (await db.get(area, [uid, key])) as T | undefined;
      },
      write: async (key, value) => {
        const db = await this.open();
        if (!db) this.inMemory(uid, area).set(key, value);
        else await db.put(area, value, [uid, key]);
      },
      delete: async (key) => {
        const db = await this.open();
        if (!db) this.inMemory(uid, area).delete(key);
        else await db.delete(area, [uid, key]);
      },
      entries: async <T>() => {
        const db = await this.open();
        if (!db) {
          const kept = [...this.inMemory(uid, area)] as Array<[string, T]>;
          return kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        }
        const transaction = db.transaction(area);
        const range = personRange(uid);
        const [keys, values] = await Promise.all([
          transaction.store.getAllKeys(range),
          transaction.store.getAll(range),
        ]);
        return keys.map((key, index): [string, T] => [key[1], values[index] as T]);
      },
      clear: async () => {
        const db = await this.open();
        if (!db) this.inMemory(uid, area).clear();
        else await db.delete(area, personRange(uid));
      },
    };
  }

  /** Deletes everything kept for the person, in every area. */
  async forget(uid: string): Promise<void> {
    await Promise.all(AREAS.map((area) => this.area(uid, area).clear()));
  }

  private open(): Promise<IDBPDatabase<KeptSchema> | null> {
    this.database ??= this.openDatabase();
    return this.database;
  }

  private async openDatabase(): Promise<IDBPDatabase<KeptSchema> | null> {
    if (typeof indexedDB === 'undefined') return null;
    try {
      const { openDB } = await import('idb');
      return await openDB<KeptSchema>(DATABASE, VERSION, {
        upgrade(db) {
          for (const area of AREAS) {
            if (!db.objectStoreNames.contains(area)) db.createObjectStore(area);
          }
        },
      });
    } catch (error) {
      console.warn(
        'DeviceStoreAdapter',
        'open',
        `Keeping nothing across reloads: ${String(error)}`,
      );
      return null;
    }
  }

  private inMemory(uid: string, area: KeptArea): Map<string, unknown> {
    let areas = this.memory.get(area);
    if (!areas) this.memory.set(area, (areas = new Map()));
    let person = areas.get(uid);
    if (!person) areas.set(uid, (person = new Map()));
    return person;
  }
}
