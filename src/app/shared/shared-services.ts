import { Provider } from '@angular/core';
import { AuthService } from './services/auth/auth.service';
import { BreweryService } from './services/brewery/brewery.service';
import { BreweryDBService } from './services/brewerydb/brewerydb.service';
import { ProductFiltersService } from './services/filters/product-filters.service';
import { LocationService } from './services/location/location.service';
import { ModalsService } from './services/modals/modals.service';
import { DrankBeerService } from './services/product/drank-beer.service';
import { ProductStatsService } from './services/product/product-stats.service';
import { ProductService } from './services/product/product.service';
import { SavedBeerService } from './services/product/saved-beer.service';
import { SearchService } from './services/search/search.service';
import { SocialShare } from './services/social/social-share.service';
import { NavigateUtil } from './utils/navigate.util';
import { NormalizeData } from './utils/normalize-data.util';

/**
 * The services that each main area provides, each area its own instances
 * (its dialogs use them too). The root provides only `AuthService`, for the
 * sign-in screen and `AuthGuard`, so the catalogue's services load with the
 * first area, not at start.
 */
export const SHARED_SERVICES: Provider[] = [
  AuthService,
  ProductFiltersService,
  BreweryDBService,
  LocationService,
  NormalizeData,
  SearchService,
  BreweryService,
  DrankBeerService,
  SavedBeerService,
  ModalsService,
  SocialShare,
  ProductService,
  ProductStatsService,
  NavigateUtil,
];
