/*
 * Gives the router table of the brewery and location area, which the area's module registers as
 * child routes.
 */
import { Routes } from '@angular/router';
import { NOT_FOUND_ROUTE } from '../shared/components/not-found/not-found.route';
import { LocationDetailsComponent } from './components/details/location-details.component';
import { LocationTabsComponent } from './components/location-tabs/location-tabs.component';
import { PlaceLocationsComponent } from './components/place-locations/place-locations.component';
import { PlaceProductsComponent } from './components/place-products/place-products.component';

/**
 * The router takes the first entry that matches, so the entry for any other address must stay
 * last. PlaceProductsComponent reads `id` from its path.
 */
export const LOCATIONS_ROUTES: Routes = [
  { path: '', component: LocationTabsComponent },
  { path: 'place/locations/:id', component: PlaceLocationsComponent },
  { path: 'place/products/:id', component: PlaceProductsComponent },
  { path: 'details/:id', component: LocationDetailsComponent },
  // Any other address under this area: its guard first, like every address of the area.
  NOT_FOUND_ROUTE,
];
