import { NgModule } from '@angular/core';
import { SHARED_SERVICES } from './shared-services';

/**
 * Imported by each main area (products, locations, search): the area gets its
 * own instance of every shared service, kept for the rest of the run.
 */
@NgModule({
  providers: [...SHARED_SERVICES],
})
export class SharedModule {}
