/*
 * Checks both halves of handing records to a new screen: NavigateUtil puts them in the navigation
 * state, and navigationState reads them back from the router or the browser history. The
 * navigation controller and router are small stubs, so no real navigation runs.
 */
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NavigateUtil, navigationState } from './navigate.util';

describe('NavigateUtil', () => {
  it('slideLeftWithState pushes the screen with its query parameters and the records in the state', () => {
    const navigateForward = vi.fn(async () => true);
    const navigate = new NavigateUtil({ navigateForward } as unknown as NavController);
    const locations = [{ breweryId: 'b1' }];
    // The slash inside "b/1" shows that the identifier stays one command of its own and is not
    // joined to the address.
    navigate.slideLeftWithState(
      ['locations/place/locations', 'b/1'],
      { pageTitle: 'Hops' },
      {
        locations,
      },
    );
    expect(navigateForward).toHaveBeenCalledWith(
      ['/locations/place/locations', 'b/1'],
      expect.objectContaining({
        queryParams: { pageTitle: 'Hops' },
        state: { locations },
        animationDirection: 'forward',
      }),
    );
  });

  it('openInstead opens the screen as the only one, in place of the history entry', () => {
    const navigateRoot = vi.fn(async () => true);
    const navigate = new NavigateUtil({ navigateRoot } as unknown as NavController);
    navigate.openInstead(navigate.getRoutes().products);
    expect(navigateRoot).toHaveBeenCalledWith(['/products'], { replaceUrl: true });
  });

  describe('navigationState', () => {
    // The history entry is shared by the whole test page, so it is cleared for the next case.
    afterEach(() => history.replaceState(null, ''));

    const router = (state: Record<string, unknown> | null) =>
      ({
        currentNavigation: () => (state ? { extras: { state } } : null),
      }) as unknown as Router;

    // Columns are the title, the router's state, the history entry's state and the expected
    // "products" value. When both hold one, the router's wins: [1], not [2].
    it.each<[string, Record<string, unknown> | null, unknown, unknown]>([
      ['the navigation under way', { products: [1] }, { products: [2] }, [1]],
      ['the history entry once the navigation has ended', null, { products: [2] }, [2]],
      ['nothing when neither holds it', null, { navigationId: 3 }, undefined],
      ['nothing from an inherited field', null, null, undefined],
      ['nothing from a history state that is not a record', null, 'text', undefined],
    ])('reads %s', (_case, navigation, entry, expected) => {
      history.replaceState(entry, '');
      expect(navigationState(router(navigation), 'products')).toEqual(expected);
      // Every plain object inherits "constructor", so undefined here proves that only own fields
      // are read.
      expect(navigationState(router(navigation), 'constructor')).toBeUndefined();
    });
  });
});
