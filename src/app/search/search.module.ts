import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SEARCH_ROUTES } from './search.routing';

/** The search screen. */
@NgModule({
  imports: [SharedModule, RouterModule.forChild(SEARCH_ROUTES)],
})
export class SearchModule {}
