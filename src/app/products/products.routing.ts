import { Routes } from '@angular/router';
import { NOT_FOUND_ROUTE } from '../shared/components/not-found/not-found.route';
import { ProductTabsComponent } from './components/product-tabs/product-tabs.component';

export const PRODUCTS_ROUTES: Routes = [
  { path: '', redirectTo: 'products', pathMatch: 'full' },
  { path: 'products', component: ProductTabsComponent },
  // Opened from a row or a shared link, not at start: its code loads with it.
  {
    path: 'details/:id',
    loadComponent: () =>
      import('./components/details/product-details.component').then(
        (m) => m.ProductDetailsComponent,
      ),
  },
  // Any other address under this area: its guard first, like every address of the area.
  NOT_FOUND_ROUTE,
];
