import { expect, Page, Request, test } from '@playwright/test';
import { newPerson, signIn } from './sign-in';

/** OpenStreetMap's tile addresses, the map's tiles when no other template is set. */
const OSM_TILES = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;
/** A 1×1 PNG, the answer of the tile server in these tests. */
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/** The default place, where a person who refuses their position is shown the breweries. */
const DALLAS = { latitude: 32.776664, longitude: -96.796988 };
/** The sea of the offline layer, behind everything: where a tile fails, never Leaflet's grey. */
const SEA = 'rgb(223, 233, 240)';

const screen = (page: Page) => page.locator('app-location-tabs');
const pins = (page: Page) => screen(page).locator('.leaflet-marker-icon.map-pin');
const townNames = (page: Page) => screen(page).locator('.leaflet-mapTowns-pane .map-town-name');
const drawnOutlines = (page: Page) =>
  screen(page).locator('.leaflet-mapOutlines-pane canvas.leaflet-tile-loaded');

/** The slippy-map tile holding a point at a zoom. */
function tileOf(point: { latitude: number; longitude: number }, z: number): string {
  const n = 2 ** z;
  const x = Math.floor(((point.longitude + 180) / 360) * n);
  const lat = (point.latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

/** Signs a new person in, then opens the brewery screen afresh (after `beforeOpening`). */
async function openBreweries(page: Page, label: string, beforeOpening?: () => Promise<unknown>) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page.locator('app-product-tabs')).toBeVisible();
  await beforeOpening?.();
  await page.goto('/locations');
}

test.use({ viewport: { width: 390, height: 844 } });

test('with no tile setting the map shows OpenStreetMap’s tiles of the view, with their linked attribution', async ({
  page,
  baseURL,
}) => {
  const asked: Request[] = [];
  await page.route(OSM_TILES, (route) => {
    asked.push(route.request());
    return route.fulfill({
      contentType: 'image/png',
      headers: { 'cache-control': 'max-age=86400' },
      body: TILE_PNG,
    });
  });
  await openBreweries(page, 'Tiles');
  await expect(pins(page).first()).toBeVisible();
  await expect(
    screen(page).locator('.leaflet-tile-pane img.leaflet-tile-loaded').first(),
  ).toBeVisible();

  const tiles = asked.map((request) => OSM_TILES.exec(request.url())?.slice(1).join('/'));
  const zooms = [...new Set(tiles.map((tile) => Number(tile?.split('/')[0])))];
  expect(zooms.some((z) => tiles.includes(tileOf(DALLAS, z)))).toBe(true);
  // The tile server is told which site asks (its usage rules want a referrer).
  expect(await asked[0]?.headerValue('referer')).toBe(`${new URL(baseURL ?? '').origin}/`);

  const attribution = screen(page).locator('.leaflet-control-attribution');
  await expect(attribution).toContainText('© OpenStreetMap contributors');
  await expect(
    attribution.getByRole('link', { name: 'OpenStreetMap contributors', exact: true }),
  ).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
  await page.screenshot({ path: test.info().outputPath('map-tiles.png') });
});

test('with the tiles failing the offline layer shows: the outlines and the towns near the searched place', async ({
  page,
}) => {
  await page.route(OSM_TILES, (route) => route.abort('internetdisconnected'));
  await openBreweries(page, 'Offline');
  await expect(pins(page).first()).toBeVisible();
  await expect(townNames(page).getByText('Dallas', { exact: true })).toBeVisible();
  await expect(drawnOutlines(page).first()).toBeVisible();
  await expect(screen(page).locator('.leaflet-container')).toHaveCSS('background-color', SEA);

  // Farther out, the towns around it: the names of the newest answer, as many as fit.
  const zoomOut = screen(page).getByRole('button', { name: 'Zoom out' });
  const zoomedOut = async () => {
    const answer = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/geo/places' && response.ok(),
    );
    await zoomOut.click();
    return (await answer).json() as Promise<{ name: string }[]>;
  };
  await zoomedOut();
  await zoomedOut();
  const answered = (await zoomedOut()).map((town) => town.name);
  await expect(townNames(page).getByText('Dallas', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await townNames(page).allTextContents()).filter((name) => name !== 'Dallas'))
    .not.toEqual([]);
  const shown = await townNames(page).allTextContents();
  expect(shown.filter((name) => !answered.includes(name))).toEqual([]);
  // The labels take no taps: the pins above them do.
  await expect(townNames(page).first()).toHaveCSS('pointer-events', 'none');
  await page.screenshot({ path: test.info().outputPath('map-offline.png') });
});

test('with the tiles off the map asks for no tile and draws its offline layer', async ({
  page,
}) => {
  const tileRequests: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') tileRequests.push(request.url());
  });
  // What MALTIVO_MAP_TILE_URL=off gives.
  await openBreweries(page, 'Untiled', () =>
    page.route('/config.json', async (route) => {
      const answer = await route.fetch();
      const config = (await answer.json()) as { map: { tileUrl: string | null } };
      await route.fulfill({
        json: { ...config, map: { tileUrl: null } },
        headers: { 'cache-control': 'no-store' },
      });
    }),
  );
  await expect(pins(page).first()).toBeVisible();
  await expect(townNames(page).getByText('Dallas', { exact: true })).toBeVisible();
  await expect(drawnOutlines(page).first()).toBeVisible();
  expect(tileRequests.filter((url) => OSM_TILES.test(url))).toEqual([]);
  await expect(screen(page).locator('.leaflet-tile-pane img')).toHaveCount(0);
  await expect(screen(page).locator('.leaflet-control-attribution')).not.toContainText(
    'OpenStreetMap',
  );
});
