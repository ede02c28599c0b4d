import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { isRecord } from '../models/catalogue-records';
import { ownField } from './own-field.util';
import { slideLeftAnimation } from './slide-left.animation';

/** Route-name keys of the app's screens. */
export type RouteName =
  | 'products'
  | 'productDetails'
  | 'locations'
  | 'locationDetails'
  | 'placeLocations'
  | 'placeProducts'
  | 'search'
  | 'myData';

export type RouteMap = Readonly<Record<RouteName, string>>;

const ROUTES: RouteMap = {
  products: 'products',
  productDetails: 'products/details',
  locations: 'locations',
  locationDetails: 'locations/details',
  placeLocations: 'locations/place/locations',
  placeProducts: 'locations/place/products',
  search: 'search',
  myData: 'account',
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
    this.slideLeftWithState(commands, queryParams);
  }

  /**
   * Opens the screen at an address from the map as the only screen of the
   * back stack, in place of the current history entry: the way out of a
   * screen that back should never return to.
   */
  openInstead(address: string): void {
    void this.nav.navigateRoot(['/' + address], { replaceUrl: true });
  }

  /**
   * `slideLeft` that also hands the new screen records too long for its
   * address (a brewery's locations or beers). They travel in the router's
   * navigation state, not in the address: the address keeps only what a
   * reload or a pasted link needs (the identifier and short texts such as a
   * title), and the new screen reads the records with `navigationState`. A
   * screen opened without them (a reload that lost them, a pasted address)
   * fetches them by its identifier instead.
   */
  slideLeftWithState(
    commands: [string] | [string, string],
    queryParams?: Record<string, string>,
    state?: Record<string, unknown>,
  ): void {
    // Each command is its own segment, so an identifier is encoded and can never change the path.
    const [address, id] = commands;
    void this.nav.navigateForward(['/' + address, ...(id === undefined ? [] : [id])], {
      queryParams,
      state,
      animation: slideLeftAnimation,
      animationDirection: 'forward',
    });
  }
}

/**
 * The field `field` of the navigation state that opened the current screen
 * (`NavigateUtil.slideLeftWithState`): the router's navigation while it is
 * under way, otherwise the browser history entry, which keeps the state once
 * the navigation has ended. Undefined when there is none; the value comes
 * from outside the screen and is for the caller to check.
 */
export function navigationState(router: Router, field: string): unknown {
  const extras = router.currentNavigation()?.extras.state;
  const state: unknown = extras ?? (typeof history === 'undefined' ? undefined : history.state);
  return isRecord(state) ? ownField(state, field) : undefined;
}
