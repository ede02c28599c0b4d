import { Injectable } from '@angular/core';
import { isValidKey } from '../../platform/cloud/cloud-path';
import {
  CloudListenerRegistration,
  CloudService,
  CloudValueCallback,
} from '../../platform/cloud/cloud.service';
import { objectAssign } from '../../utils/object-assign.util';
import { ownField, setOwnField } from '../../utils/own-field.util';
import { logFailure } from '../../utils/service-failure.util';
import { SingleListener } from '../../utils/single-listener.util';
import { AuthService } from '../auth/auth.service';
import { settingsPath } from './settings-path';

/** What the beers are ordered by. */
export type BeerOrder = 'name' | 'abv' | 'ibu' | 'srmId' | 'createDate' | 'random';

export const BEER_ORDERS: readonly BeerOrder[] = [
  'name',
  'abv',
  'ibu',
  'srmId',
  'createDate',
  'random',
];

/**
 * A user's beer filter settings. Fields without a value hold null. Fields
 * stored beside these are kept and travel with the record.
 */
export interface ProductFilters {
  /** true: ascending, false: descending. */
  sort: boolean;
  order: BeerOrder | null;
  /** A style's `id`; 0 or null: all styles. */
  styleId: number | null;
  /** An availability's `id`; 0 or null: all. */
  availableId: number | null;
  /** true: verified beers only. */
  status: boolean;
  /** true: beers with label pictures only. */
  hasLabels: boolean;
  /** true: organic beers only. */
  isOrganic: boolean;
  randomCount: number;
  [field: string]: unknown;
}

/** A new user's settings, the fields in their order. */
export function newProductFilters(): ProductFilters {
  return {
    sort: true,
    order: null,
    styleId: null,
    availableId: null,
    status: true,
    hasLabels: false,
    isOrganic: false,
    randomCount: 10,
  };
}

/** Which values each known field may hold when read back from the database. */
const FIELD_CHECKS: Record<string, (value: unknown) => boolean> = {
  sort: isBoolean,
  order: (value) => value === null || BEER_ORDERS.includes(value as BeerOrder),
  styleId: isNumberOrNull,
  availableId: isNumberOrNull,
  status: isBoolean,
  hasLabels: isBoolean,
  isOrganic: isBoolean,
  randomCount: (value) => typeof value === 'number' && Number.isFinite(value),
};

const SERVICE = 'ProductFiltersService';

/**
 * The signed-in user's beer filter settings, stored at "/user-settings/" + uid.
 * Read once, then served from memory as copies; written whole after every
 * change; and one value listener on the stored record.
 *
 * The cache belongs to the user it was read for: when another user is signed
 * in, the next `get` reads that user's record.
 *
 * At most one listener registration is held. A new `addListener` removes the
 * earlier registration; a registration that completes after it was superseded
 * or after `removeListener` is removed at once; and no event reaches a
 * callback once it is removed, even one the database had already sent.
 */
@Injectable()
export class ProductFiltersService {
  /** The cached settings; null until the first read or write. */
  productFilters: ProductFilters | null = null;
  private readonly registration: SingleListener;

  readonly objectAssign = objectAssign;

  /** The uid whose settings the cache holds; null when not yet known. */
  private cacheOwner: string | null = null;
  /** Counts writes to the cache, so that a read answering after a write does not undo it. */
  private cacheVersion = 0;
  constructor(
    readonly auth: AuthService,
    private readonly cloud: CloudService,
  ) {
    this.registration = new SingleListener(cloud, SERVICE);
  }

  /** Path of the remembered registration; null until one completes. */
  get firebaseListenerPath(): string | null {
    return this.registration.path;
  }

  /** Listeners of the remembered registration; null until one completes. */
  get firebaseListener(): CloudListenerRegistration['listeners'] | null {
    return this.registration.listeners;
  }

  /** "/user-settings/" followed by the signed-in user's uid. */
  async getServicePath(): Promise<string> {
    try {
      return (await this.currentPath()).path;
    } catch (error) {
      throw logFailure(SERVICE, 'getServicePath', error);
    }
  }

  /**
   * A copy of the settings, the caller's to change. Read from the database
   * once (defaults for every field not stored; while it cannot be reached,
   * the settings last seen on this device), then from memory. Fails with
   * the reason when nobody is signed in or the read fails.
   */
  async get(): Promise<ProductFilters> {
    const version = this.cacheVersion;
    try {
      const { uid, path } = await this.currentPath();
      if (this.productFilters && this.cacheOwner === uid) return this.copy(this.productFilters);
      let stored: unknown = null;
      // Offline, the settings last seen on this device serve (see KeptCloud).
      await this.cloud.queryLastKnown((event) => (stored = event.value), path, {
        singleEvent: true,
        orderBy: { type: 'child', value: 'hasLabels' },
      });
      if (version === this.cacheVersion || !this.productFilters) {
        this.productFilters = readStored(stored);
        this.cacheOwner = uid;
      }
      return this.copy(this.productFilters);
    } catch (error) {
      throw logFailure(SERVICE, 'get', error);
    }
  }

  /**
   * Merges the given fields into the settings (or sets one field: `set(value,
   * field)`, which needs settings already read) and writes the whole record.
   * The cache changes at once; the write is not awaited.
   */
  set(filters: Partial<ProductFilters>): void;
  set<K extends keyof ProductFilters & string>(value: ProductFilters[K], field: K): void;
  set(valueOrFilters: unknown, field?: string): void {
    if (field === undefined) {
      const changes = valueOrFilters as Partial<ProductFilters>;
      this.productFilters = objectAssign(newProductFilters(), this.productFilters ?? {}, changes);
    } else if (this.productFilters) {
      this.productFilters = objectAssign(this.copy(this.productFilters), {
        [field]: valueOrFilters,
      });
    } else {
      logFailure(SERVICE, 'set', `No settings read yet to set ${field} in`);
      return;
    }
    this.cacheVersion++;
    this.updateStorage();
  }

  /** Writes the cached record, whole, to the settings path. Not awaited; a failure is logged. */
  updateStorage(): void {
    const settings = this.productFilters;
    if (!settings) {
      logFailure(SERVICE, 'updateStorage', 'No settings to write');
      return;
    }
    this.currentPath()
      .then(({ uid, path }) => {
        if (this.cacheOwner !== null && this.cacheOwner !== uid) {
          throw new Error('The settings in memory belong to another user');
        }
        this.cacheOwner = uid;
        return this.cloud.setValue(path, storedForm(settings));
      })
      .catch((error: unknown) => logFailure(SERVICE, 'updateStorage', error));
  }

  /**
   * Drops the settings held in memory, so that the next `get` reads the
   * stored record again (after it was deleted or changed elsewhere).
   */
  forget(): void {
    this.productFilters = null;
    this.cacheOwner = null;
    this.cacheVersion++;
  }

  /**
   * Registers `callback` for the value events of the settings path: one soon
   * after, then one after every change. Replaces an earlier registration.
   * Completes with whether the registration stands (false when it failed,
   * which is logged, or was removed before it completed); never fails.
   */
  async addListener(callback: CloudValueCallback): Promise<boolean> {
    return this.registration.add(async () => (await this.currentPath()).path, callback);
  }

  /** Removes the remembered registration, and any still being made. */
  removeListener(): void {
    this.registration.remove();
  }

  private async currentPath(): Promise<{ uid: string; path: string }> {
    const user = await this.auth.getCurrentUser();
    if (!isValidKey(user.uid)) throw new Error(`Not a valid user id: ${JSON.stringify(user.uid)}`);
    return { uid: user.uid, path: settingsPath(user.uid) };
  }

  private copy(settings: ProductFilters): ProductFilters {
    return objectAssign(newProductFilters(), settings);
  }
}

/**
 * The defaults with every stored field copied over them. A known field whose
 * stored value has the wrong type keeps its default; other fields are copied
 * as they are.
 */
function readStored(stored: unknown): ProductFilters {
  const settings = newProductFilters();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return settings;
  for (const [field, value] of Object.entries(stored)) {
    const check = ownField(FIELD_CHECKS, field) as ((value: unknown) => boolean) | undefined;
    if (!check || check(value)) setOwnField(settings, field, value);
  }
  return settings;
}

/** The record as stored: one key per field that has a value. */
function storedForm(settings: ProductFilters): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== null && value !== undefined),
  );
}

function isBoolean(value: unknown): boolean {
  return typeof value === 'boolean';
}

function isNumberOrNull(value: unknown): boolean {
  return value === null || (typeof value === 'number' && Number.isFinite(value));
}
