import { Injectable } from '@angular/core';
import { isValidKey } from '../../platform/cloud/cloud-path';
import { logFailure } from '../../utils/service-failure.util';
import { RawBeer } from '../brewerydb/catalogue-records';
import { DrankBeerService } from './drank-beer.service';
import { ProductService, StatsChange } from './product.service';
import { SavedBeerService } from './saved-beer.service';

const SERVICE = 'ProductStatsService';

/**
 * The user's three toggles (save, drank, like or dislike) on the user's lists,
 * with the beer's shared counters kept in step.
 *
 * Each toggle reads the list once, starts its writes and completes: the list
 * writes and counter changes are not awaited, and the counter changes are
 * started in the order given below. A beer whose id is not a valid database
 * key is refused (logged, nothing written); a failed read of a list fails the
 * toggle with the reason that the list service has already logged; a list
 * entry that the list refuses to write fails the toggle (logged) and changes
 * no counter. Toggles
 * run one at a time, in the order they were asked for, so that a double tap
 * reads what the first tap wrote and counts once.
 */
@Injectable()
export class ProductStatsService {
  /** The toggle last started; the next one waits for it, so that it reads what that one wrote. */
  private lastToggle: Promise<unknown> = Promise.resolve();

  constructor(
    readonly saved: SavedBeerService,
    readonly drank: DrankBeerService,
    readonly product: ProductService,
  ) {}

  /** Completes with true when the beer is now in the saved list, false when it has been taken out. */
  updateSavedProduct(beer: RawBeer): Promise<boolean> {
    return this.inTurn(async () => {
      const id = await this.checkedId(beer, 'updateSavedProduct');
      if ((await this.saved.get(id)) === null) {
        if (!this.saved.set(beer)) throw refused('updateSavedProduct', 'saved', id);
        this.setProductUserProperties(beer, { saved: true });
        return true;
      }
      this.saved.delete(beer);
      this.setProductUserProperties(beer, { saved: false });
      return false;
    });
  }

  /**
   * Completes with true when the beer is now in the drank list, false when it
   * has been taken out; taking it out also withdraws the user's like or
   * dislike from the counts.
   */
  updateUsedProduct(beer: RawBeer): Promise<boolean> {
    return this.inTurn(async () => {
      const id = await this.checkedId(beer, 'updateUsedProduct');
      const entry = await this.drank.get(id);
      if (entry === null) {
        if (!this.drank.set(beer)) throw refused('updateUsedProduct', 'drank', id);
        this.setProductUserProperties(beer, { drank: true });
        return true;
      }
      this.drank.delete({ id });
      this.setProductUserProperties(beer, { drank: false });
      if (entry.liked === true) this.setProductUserProperties(beer, { likes: false });
      if (entry.liked === false) this.setProductUserProperties(beer, { dislikes: false });
      return false;
    });
  }

  /**
   * Like (true) or dislike (false) a drunk beer: completes with true when the
   * chosen mark is now set, false when it has been withdrawn. The mark is the
   * drank entry's `liked`; the entry is written back (stamped anew), and a
   * withdrawn mark is also removed from the stored entry. A beer that is not
   * in the drank list is refused: logged, nothing written.
   */
  likeUsedProduct(beer: RawBeer, like: boolean): Promise<boolean> {
    return this.inTurn(async () => {
      const id = await this.checkedId(beer, 'likeUsedProduct');
      const entry = await this.drank.get(id);
      if (entry === null) {
        throw logFailure(
          SERVICE,
          'likeUsedProduct',
          `Beer ${JSON.stringify(id)} is not in the drank list`,
        );
      }
      const stored = entry.liked;
      const marked = stored !== like;
      if (marked) entry.liked = like;
      else delete entry.liked;
      // The entry lives under the beer's id, whatever id field it was stored with.
      entry.id = id;
      if (!this.drank.set(entry)) throw refused('likeUsedProduct', 'drank', id);
      if (!marked) {
        this.drank.removeField(entry, 'liked');
        this.setProductUserProperties(beer, like ? { likes: false } : { dislikes: false });
      } else {
        if (stored === true) this.setProductUserProperties(beer, { likes: false });
        if (stored === false) this.setProductUserProperties(beer, { dislikes: false });
        this.setProductUserProperties(beer, like ? { likes: true } : { dislikes: true });
      }
      return marked;
    });
  }

  /** Changes one of the beer's shared counters (`set` of `ProductService`). */
  setProductUserProperties(beer: RawBeer, change: StatsChange): void {
    this.product.set(beer.id, change);
  }

  /** Runs a toggle once the one before it has completed, whatever its outcome. */
  private inTurn<T>(toggle: () => Promise<T>): Promise<T> {
    const run = this.lastToggle.then(toggle, toggle);
    this.lastToggle = run.catch(() => undefined);
    return run;
  }

  /** The beer's id, or a failure (logged) when it is not a valid database key. */
  private async checkedId(beer: RawBeer, operation: string): Promise<string> {
    const id: unknown = typeof beer === 'object' && beer !== null ? beer.id : undefined;
    if (typeof id === 'string' && isValidKey(id)) return id;
    throw logFailure(SERVICE, operation, `Not a valid beer id: ${JSON.stringify(id)}`);
  }
}

/** The failure (logged) of a toggle whose list entry the list refused to write. */
function refused(operation: string, list: string, id: string): unknown {
  return logFailure(
    SERVICE,
    operation,
    `The ${list} list refused the entry of beer ${JSON.stringify(id)}; nothing counted`,
  );
}
