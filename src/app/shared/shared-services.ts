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
 * The services that the root and each main area provide, each area its own
 * instances. `AuthGuard` is not among them: it lives at the root only, so it
 * always consults the root `AuthService`.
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
