import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { PRODUCTS_ROUTES } from './products.routing';

/** The beer screens. */
@NgModule({
  imports: [SharedModule, RouterModule.forChild(PRODUCTS_ROUTES)],
})
export class ProductsModule {}
