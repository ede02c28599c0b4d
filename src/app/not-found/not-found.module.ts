import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NOT_FOUND_ROUTE } from '../shared/components/not-found/not-found.route';
import { SharedModule } from '../shared/shared.module';

/**
 * The not-found screen for addresses of no area, open to anybody, signed in
 * or not; like a main area it has its own services for its page frame.
 */
@NgModule({
  imports: [SharedModule, RouterModule.forChild([NOT_FOUND_ROUTE])],
})
export class NotFoundModule {}
