import { NgModule } from '@angular/core';
import { BeerChangesService } from './services/product/beer-changes.service';
import { SHARED_SERVICES } from './shared-services';

/**
 * Imported by each main area (products, locations, search): the area gets its
 * own instance of every shared service, kept for the rest of the run. The
 * first area to load also starts sending the person's waiting changes, kept
 * from an earlier run.
 */
@NgModule({
  providers: [...SHARED_SERVICES],
})
export class SharedModule {
  constructor(changes: BeerChangesService) {
    changes.start();
  }
}
