import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { PRODUCTS_ROUTES } from './products.routing';

/** The beer screens. */
@NgModule({
  imports: [SharedModule, RouterModule.forChild(PRODUCTS_ROUTES)],
})
export class ProductsModule {}

/**
 * Loaded with the beer screens' code for addresses of no area: the screen's
 * way out opens the beer tabs, whose code is then there, and a file of its
 * own would split the page frame's code out of the beer screens' files.
 */
export { NotFoundModule } from '../not-found/not-found.module';
