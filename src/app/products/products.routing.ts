import { Routes } from '@angular/router';
import { ProductDetailsComponent } from './components/details/product-details.component';
import { ProductTabsComponent } from './components/product-tabs/product-tabs.component';

export const PRODUCTS_ROUTES: Routes = [
  { path: '', redirectTo: 'products', pathMatch: 'full' },
  { path: 'products', component: ProductTabsComponent },
  { path: 'details/:id', component: ProductDetailsComponent },
];
