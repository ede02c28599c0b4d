/*
 * Drives APP_ROUTES through a real router over a fake cloud, to pin which screen an address shows,
 * where a redirected or refused one lands, and which injector a screen's services come from. The
 * tests share one way in: open checks the type of the screen and hands back its injector, so that
 * service instances can be compared by identity. The fake starts with a signed-in user, and a test
 * about a signed-out visitor has to change that before it navigates.
 */
import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonic } from './shared/platform/ionic.providers';
import { APP_ROUTES } from './app.routing';
import { AuthGuard } from './auth-guard.service';
import { LoginGuard } from './login-guard.service';
import { LocationDetailsComponent } from './locations/components/details/location-details.component';
import { LocationTabsComponent } from './locations/components/location-tabs/location-tabs.component';
import { PlaceLocationsComponent } from './locations/components/place-locations/place-locations.component';
import { PlaceProductsComponent } from './locations/components/place-products/place-products.component';
import { LoginComponent } from './login/login.component';
import { MyDataComponent } from './account/components/my-data/my-data.component';
import { NotFoundComponent } from './shared/components/not-found/not-found.component';
import { ProductDetailsComponent } from './products/components/details/product-details.component';
import { ProductTabsComponent } from './products/components/product-tabs/product-tabs.component';
import { SearchComponent } from './search/components/search/search.component';
import { CloudService } from './shared/platform/cloud/cloud.service';
import { AuthService } from './shared/services/auth/auth.service';
import { SavedBeerService } from './shared/services/product/saved-beer.service';
import { SHARED_SERVICES } from './shared/shared-services';
import { NavigateUtil } from './shared/utils/navigate.util';
import { ALICE, FakeCloud } from './testing/fake-cloud';

describe('the route table', () => {
  let harness: RouterTestingHarness;
  let cloud: FakeCloud;

  // SHARED_SERVICES is provided at the root here, which gives the tests a root instance to hold
  // against the areas' own. Creating the harness without an address opens no route yet, so a test
  // can still change the user first.
  beforeEach(async () => {
    cloud = new FakeCloud();
    cloud.reportAtInit = ALICE;
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ mode: 'md' }),
        provideHttpClient(),
        provideRouter(APP_ROUTES),
        { provide: CloudService, useValue: cloud },
        ...SHARED_SERVICES,
        AuthGuard,
        LoginGuard,
      ],
    });
    harness = await RouterTestingHarness.create();
  });

  /** Opens the address and returns the injector of the screen shown there. */
  async function open(address: string, screen: Type<unknown>) {
    // Given a component type, the harness throws when the activated screen is of another type, so
    // a wrong redirect already fails here.
    await harness.navigateByUrl(address, screen);
    const injector = harness.routeDebugElement?.injector;
    if (!injector) throw new Error(`nothing shown at ${address}`);
    return injector;
  }

  // The third column is the address expected after redirects; null means it is not compared. With
  // a user signed in, '/login' ends at '/products/products', while an unknown address keeps its
  // own path under the not-found screen.
  it.each([
    ['/', ProductTabsComponent, '/products/products'],
    ['/products', ProductTabsComponent, '/products/products'],
    ['/products/details/abc?name=Stout', ProductDetailsComponent, null],
    ['/locations', LocationTabsComponent, null],
    ['/locations/place/locations/b1?pageTitle=Hops', PlaceLocationsComponent, null],
    ['/locations/place/products/b1?pageTitle=Hops', PlaceProductsComponent, null],
    ['/locations/details/b1', LocationDetailsComponent, null],
    ['/search', SearchComponent, null],
    ['/account', MyDataComponent, null],
    ['/account/nothing', NotFoundComponent, '/account/nothing'],
    ['/login', ProductTabsComponent, '/products/products'],
    ['/nothing', NotFoundComponent, '/nothing'],
    ['/products/nothing', NotFoundComponent, '/products/nothing'],
    ['/products/products/more', NotFoundComponent, '/products/products/more'],
    ['/locations/nothing-here', NotFoundComponent, '/locations/nothing-here'],
    ['/search/x/y', NotFoundComponent, '/search/x/y'],
    ['/login/x', NotFoundComponent, '/login/x'],
  ])('%s shows its screen', async (address, screen, landsOn) => {
    await open(address, screen);
    if (landsOn) expect(TestBed.inject(Location).path()).toBe(landsOn);
  });

  it('gives each main area its own services and the login screen the root ones', async () => {
    const products = await open('/products/products', ProductTabsComponent);
    const details = await open('/products/details/abc', ProductDetailsComponent);
    const locations = await open('/locations', LocationTabsComponent);
    const search = await open('/search', SearchComponent);
    // Signing out has to come after the area screens, whose guard needs a user. It has to come
    // before '/login', which would otherwise lead to the products and make open throw.
    cloud.report(null); // signed out: the login screen shows
    const login = await open('/login', LoginComponent);
    const root = TestBed.inject(SavedBeerService);

    const saved = [products, locations, search].map((i) => i.get(SavedBeerService));
    // Three areas and the root make four distinct instances; one shared by any two of them would
    // shrink the set.
    expect(new Set([...saved, root]).size).toBe(4);
    // The tabs and the details belong to the same area, so they must see the same object.
    expect(details.get(SavedBeerService)).toBe(saved[0]);
    expect(products.get(NavigateUtil)).not.toBe(locations.get(NavigateUtil));
    expect(login.get(SavedBeerService)).toBe(root);
    expect(login.get(AuthService)).toBe(TestBed.inject(AuthService));
    expect(products.get(AuthGuard)).toBe(TestBed.inject(AuthGuard));
  });

  it('sends a signed-out visitor to the login screen', async () => {
    cloud.reportAtInit = null;
    await harness.navigateByUrl('/products/products');
    // The guard starts its navigation to the login screen without awaiting it, so the refused
    // navigation can end first. The path is therefore read once the fixture is stable.
    await harness.fixture.whenStable();
    expect(TestBed.inject(Location).path()).toBe('/login');
  });

  it('an unknown address of an area is behind its guard; one of no area is not', async () => {
    cloud.reportAtInit = null;
    await harness.navigateByUrl('/locations/nothing-here');
    await harness.fixture.whenStable();
    expect(TestBed.inject(Location).path()).toBe('/login');

    // Still signed out: the catch-all route has no guard, whereas the address above matched
    // 'locations' and met AuthGuard.
    const notFound = await open('/nothing', NotFoundComponent);
    expect(TestBed.inject(Location).path()).toBe('/nothing');
    // Like a main area, it has services of its own.
    expect(notFound.get(SavedBeerService)).not.toBe(TestBed.inject(SavedBeerService));
  });

  it('shows the login screen when nobody is signed in', async () => {
    cloud.reportAtInit = null;
    await open('/login', LoginComponent);
    expect(TestBed.inject(Location).path()).toBe('/login');
  });

  it('after a sign-out made through an area, the login screen shows at once', async () => {
    await open('/products/products', ProductTabsComponent);
    // The client has signed out; the root service has not had the report yet.
    cloud.currentUser = null;
    // Going by the earlier sign-in would land on the products, as '/login' does in the table
    // above, and open would throw on the screen type.
    await open('/login', LoginComponent);
    expect(TestBed.inject(Location).path()).toBe('/login');
  });
});
