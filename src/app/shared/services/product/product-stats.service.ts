import { Injectable } from '@angular/core';
import { logFailure } from '../../utils/service-failure.util';
import { RawBeer } from '../../models/catalogue-records';
import { BeerMarks, MarksChange } from './beer-marks';
import { BeerChangesService, ShownMarks } from './beer-changes.service';
import { ProductService, StatsChange } from './product.service';

const SERVICE = 'ProductStatsService';

/**
 * The user's three toggles (save, drank, like or dislike) on the user's lists,
 * with the beer's shared counters kept in step.
 *
 * A toggle works from the marks the person sees (the lists as the cloud last
 * said, with the changes still waiting to be sent laid over them) and
 * completes with the new state at once: the change is kept on the device and
 * sent, counters first, when the cloud can be reached (`BeerChangesService`).
 * Toggles run one at a time, in the order they were asked for, so that a
 * double tap sees what the first tap set: the two cancel out and nothing is
 * sent. A beer whose id or a field name of whose record is not a valid
 * database key is refused (logged, nothing kept).
 */
@Injectable()
export class ProductStatsService {
  constructor(
    readonly product: ProductService,
    readonly changes: BeerChangesService,
  ) {}

  /** Completes with true when the beer is now in the saved list, false when it has been taken out. */
  async updateSavedProduct(beer: RawBeer): Promise<boolean> {
    const marks = await this.toggle('updateSavedProduct', beer, (now) => ({ saved: !now.saved }));
    return marks.saved;
  }

  /**
   * Completes with true when the beer is now in the drank list, false when it
   * has been taken out; taking it out also withdraws the user's like or
   * dislike from the counts.
   */
  async updateUsedProduct(beer: RawBeer): Promise<boolean> {
    const marks = await this.toggle('updateUsedProduct', beer, (now) => ({ drank: !now.drank }));
    return marks.drank;
  }

  /**
   * Like (true) or dislike (false) a drunk beer: completes with true when the
   * chosen mark is now set, false when it has been withdrawn. The mark is the
   * drank entry's `liked` (removed when withdrawn), and the entry is stamped
   * anew when it is sent. A beer that is not in the drank list is refused:
   * logged, nothing kept.
   */
  async likeUsedProduct(beer: RawBeer, like: boolean): Promise<boolean> {
    const marks = await this.toggle('likeUsedProduct', beer, (now) => {
      if (!now.drank) throw new Error(`Beer ${JSON.stringify(beer.id)} is not in the drank list`);
      return { liked: now.liked === like ? null : like };
    });
    return marks.liked === like;
  }

  /** Changes one of the beer's shared counters (`set` of `ProductService`). */
  setProductUserProperties(beer: RawBeer, change: StatsChange): void {
    this.product.set(beer.id, change);
  }

  /** One tap through the waiting changes; a refusal is logged as this service's `operation`. */
  private async toggle(
    operation: string,
    beer: RawBeer,
    decide: (now: BeerMarks) => MarksChange,
  ): Promise<ShownMarks> {
    try {
      return await this.changes.change(beer, decide);
    } catch (error) {
      throw logFailure(SERVICE, operation, error);
    }
  }
}
