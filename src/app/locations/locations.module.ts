import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { LOCATIONS_ROUTES } from './locations.routing';

/** The brewery and location screens. */
@NgModule({
  imports: [SharedModule, RouterModule.forChild(LOCATIONS_ROUTES)],
})
export class LocationsModule {}
