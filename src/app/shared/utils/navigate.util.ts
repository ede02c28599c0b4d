import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular';
import { slideLeftAnimation } from './slide-left.animation';

/** Route-name keys of the app's screens. */
export type RouteName =
  | 'products'
  | 'productDetails'
  | 'locations'
  | 'locationDetails'
  | 'placeLocations'
  | 'placeProducts'
  | 'search';

export type RouteMap = Readonly<Record<RouteName, string>>;

const ROUTES: RouteMap = {
  products: 'products',
  productDetails: 'products/details',
  locations: 'locations',
  locationDetails: 'locations/details',
  placeLocations: 'locations/place/locations',
  placeProducts: 'locations/place/products',
  search: 'search',
};

/** Knows the route names and performs the standard animated navigation. */
@Injectable()
export class NavigateUtil {
  readonly routes: RouteMap = ROUTES;

  constructor(private readonly nav: NavController) {}

  getRoutes(): RouteMap {
    return this.routes;
  }

  /**
   * Pushes the screen at `commands` (an address from the route map, then an
   * optional identifier) with the given query parameters, sliding it in from
   * the right. The back action returns to the screen underneath.
   */
  slideLeft(commands: [string] | [string, string], queryParams?: Record<string, string>): void {
    // Each command is its own segment, so an identifier is encoded and can never change the path.
    const [address, id] = commands;
    void this.nav.navigateForward(['/' + address, ...(id === undefined ? [] : [id])], {
      queryParams,
      animation: slideLeftAnimation,
      animationDirection: 'forward',
    });
  }
}
