import { APIRequestContext, BrowserContext, expect, Page } from '@playwright/test';
import { LOCATION_TYPES } from '../server/src/catalogue/reference/location-types';
import { askCatalogue } from './catalogue';
import { newPerson, signIn, stackedPages } from './sign-in';

/** The catalogue's ten brewery types, in the order of the type switches. */
export const TYPES: readonly string[] = LOCATION_TYPES;

/** A location as the catalogue's geo search gives it, with what the tests read. */
export interface FoundLocation {
  breweryId?: string;
  latitude?: number;
  longitude?: number;
  locationType?: string;
  brewery?: { name?: string; description?: string; images?: Record<string, string> };
}

export const visiblePage = (page: Page) => stackedPages(page).last();
export const title = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });
export const screen = (page: Page) => page.locator('app-location-tabs');
export const field = (page: Page, name: 'City' | 'State') =>
  screen(page).getByRole('textbox', { name, exact: true });
export const pins = (page: Page) => screen(page).locator('.leaflet-marker-icon.map-pin');

/** The geocoder's place for a text, as the app looks it up. */
export async function placeNamed(request: APIRequestContext, q: string) {
  const answer = await request.get('/geo/search', { params: { q, format: 'json', limit: 1 } });
  const [found] = (await answer.json()) as { lat: string; lon: string }[];
  if (!found) throw new Error(`the geocoder does not know ${q}`);
  return { lat: Number(found.lat), lng: Number(found.lon) };
}

/** The geocoder's place at a position. */
export async function placeAt(request: APIRequestContext, lat: number, lon: number) {
  const answer = await request.get('/geo/reverse', { params: { lat, lon, format: 'json' } });
  const found = (await answer.json()) as { lat: string; lon: string };
  return { lat: Number(found.lat), lng: Number(found.lon) };
}

/** The locations that the catalogue's search around a point gives, all of them. */
export async function foundNear(
  request: APIRequestContext,
  point: { lat: number; lng: number },
  radius = 10,
): Promise<FoundLocation[]> {
  return (
    (await askCatalogue<FoundLocation[] | undefined>(request, 'search/geo/point', {
      ...point,
      radius,
    })) ?? []
  );
}

/** Those of the ten brewery types. */
export const ofTheTenTypes = (found: FoundLocation[]) =>
  found.filter((l) => TYPES.includes(l.locationType ?? ''));

/** The locations that the catalogue's search around a point gives, of the ten brewery types. */
export async function locationsNear(
  request: APIRequestContext,
  point: { lat: number; lng: number },
  radius = 10,
): Promise<FoundLocation[]> {
  return ofTheTenTypes(await foundNear(request, point, radius));
}

/** Signs a new person in and opens the brewery tabs. */
export async function openBreweries(page: Page, label: string) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page.locator('app-product-tabs')).toBeVisible();
  await page.goto('/locations');
}

/** Opens the filter menu, lets `edit` change it, and closes it again. */
export async function withFilterMenu(page: Page, edit: () => Promise<void>) {
  const filter = visiblePage(page).getByRole('button', { name: 'Filter' });
  await filter.click();
  await expect(screen(page).getByRole('heading', { name: 'Map Filters' })).toBeVisible();
  await edit();
  await filter.click();
}

/** The browser gives the app this position. */
export async function granted(context: BrowserContext, latitude: number, longitude: number) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude });
}

/** A brewery of the running catalogue with more than four beers and more than one location. */
export async function breweryWithBeersAndLocations(request: APIRequestContext) {
  const breweries = await askCatalogue<{ id: string; name: string }[]>(request, 'breweries');
  for (const brewery of breweries) {
    const id = encodeURIComponent(brewery.id);
    const beers = await askCatalogue<unknown[] | undefined>(request, `brewery/${id}/beers`);
    const full = await askCatalogue<{ locations?: unknown[] }>(request, `brewery/${id}`, {
      withLocations: 'Y',
    });
    if ((beers?.length ?? 0) > 4 && (full.locations?.length ?? 0) > 1) return brewery;
  }
  throw new Error('no brewery with more than four beers and several locations on that page');
}
