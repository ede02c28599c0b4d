import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthGuard } from './auth-guard.service';

/** The beer screens' code: the start screen after a sign-in, and the screens of beer links. */
export const loadProductsArea = () =>
  import('./products/products.module').then((m) => m.ProductsModule);

export const APP_ROUTES: Routes = [
  { path: '', redirectTo: 'products', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginModule) },
  {
    path: 'products',
    canActivate: [AuthGuard],
    loadChildren: loadProductsArea,
  },
  {
    path: 'locations',
    canActivate: [AuthGuard],
    loadChildren: () => import('./locations/locations.module').then((m) => m.LocationsModule),
  },
  {
    path: 'search',
    canActivate: [AuthGuard],
    loadChildren: () => import('./search/search.module').then((m) => m.SearchModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(APP_ROUTES)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
