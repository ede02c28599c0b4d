/*
 * Maps the first segment of an address to a lazily loaded area, with one guard in front of the
 * main areas, another in front of the login screen and none on the catch-all.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { area, loadProductsArea } from './area-loader';
import { AuthGuard } from './auth-guard.service';
import { LoginGuard } from './login-guard.service';

/**
 * The router takes the first match, so '**' has to stay last. The empty path needs pathMatch
 * 'full': as a prefix it would match every address and catch '/search' as well.
 */
export const APP_ROUTES: Routes = [
  { path: '', redirectTo: 'products', pathMatch: 'full' },
  {
    path: 'login',
    canActivate: [LoginGuard],
    loadChildren: area(() => import('./login/login.module').then((m) => m.LoginModule)),
  },
  {
    path: 'products',
    canActivate: [AuthGuard],
    loadChildren: loadProductsArea,
  },
  {
    path: 'locations',
    canActivate: [AuthGuard],
    loadChildren: area(() => import('./locations/locations.module').then((m) => m.LocationsModule)),
  },
  {
    path: 'search',
    canActivate: [AuthGuard],
    loadChildren: area(() => import('./search/search.module').then((m) => m.SearchModule)),
  },
  {
    path: 'account',
    canActivate: [AuthGuard],
    loadChildren: area(() => import('./account/account.module').then((m) => m.AccountModule)),
  },
  // An address of no area (the areas answer their own unknown addresses behind
  // their guard): the not-found screen, signed in or not.
  {
    path: '**',
    loadChildren: area(() => import('./products/products.module').then((m) => m.NotFoundModule)),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(APP_ROUTES)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
