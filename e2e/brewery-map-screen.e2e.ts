/*
 * Tests the brewery map on a phone-sized screen: where it looks, which pins it shows and how it
 * reacts to the browser's position. Each test first works out the expected breweries through the
 * geocoder and the catalogue, then compares their count with the title and their names with the
 * pins' title attributes. The position is left ungranted, granted at once, or delayed by
 * slowPosition, and must be arranged before the app opens. Some checks poll while the screen
 * settles; others look once on purpose, because the map must already be in place when its pins
 * appear.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { changeAnswers } from './catalogue';
import {
  FoundLocation,
  granted,
  locationsNear,
  openBreweries,
  pins,
  placeAt,
  placeNamed,
  screen,
  title,
  TYPES,
  field,
  withFilterMenu,
} from './breweries';

const DALLAS = { latitude: 32.776664, longitude: -96.796988 };
/**
 * Serves as the person's own position, far enough from Dallas that moving there changes which
 * breweries are shown.
 */
const PORTLAND = { latitude: 45.523, longitude: -122.676 };
const POSITION_NOT_AVAILABLE =
  'Your position is not available: showing breweries around Dallas, Texas. Change the place in Map Filters.';

const mapElement = (page: Page) => screen(page).locator('.mapping-locations-map');
const myLocation = (page: Page) =>
  screen(page).getByRole('button', { name: 'My location', exact: true });
/**
 * The mark for the person's position has no name to search for, so it is found by its fill colour.
 * Changing that colour in the app means changing it here.
 */
const ownPosition = (page: Page) => screen(page).locator('path[fill="#1a73e8"]');
const names = (found: FoundLocation[]) => found.map((l) => l.brewery?.name ?? '');

/** The names of the pins on the map, in their order. */
const pinNames = (page: Page) =>
  pins(page).evaluateAll((all) => all.map((pin) => pin.getAttribute('title') ?? ''));

/**
 * The pins whose box lies outside the map's box, looked at once: right after
 * they appear, a camera still on its way elsewhere leaves them out.
 */
const pinsOutsideTheMap = (page: Page) =>
  mapElement(page).evaluate((map) => {
    // Both boxes are measured in viewport coordinates within one evaluation, so they can be
    // compared directly. A pin that sticks out on one side by a fraction already counts as
    // outside.
    const view = map.getBoundingClientRect();
    return Array.from(map.querySelectorAll('.leaflet-marker-icon.map-pin'))
      .filter((pin) => {
        const box = pin.getBoundingClientRect();
        return (
          box.left < view.left ||
          box.right > view.right ||
          box.top < view.top ||
          box.bottom > view.bottom
        );
      })
      .map((pin) => pin.getAttribute('title'));
  });

/** How far, in pixels, a locator's centre is from the map's centre. */
async function offCentre(page: Page, shown: Locator): Promise<number> {
  // An element that is not drawn has no box. Infinity then stands for "not near the centre", so a
  // poll for a small distance goes on trying instead of throwing. Otherwise the result is the
  // straight-line distance: 3 pixels across and 4 down give 5.
  const [box, view] = [await shown.boundingBox(), await mapElement(page).boundingBox()];
  if (!box || !view) return Infinity;
  return Math.hypot(
    box.x + box.width / 2 - (view.x + view.width / 2),
    box.y + box.height / 2 - (view.y + view.height / 2),
  );
}

/**
 * The browser's position look-up answers only when the test says so (with
 * `window.answerPosition()`), as a phone that takes its time for a fix.
 */
async function slowPosition(page: Page, latitude: number, longitude: number): Promise<void> {
  // An init script runs before the page's own scripts, so the app never reaches the real look-up.
  // It runs inside the browser and cannot see the test's variables, which is why the coordinates
  // are passed as an argument.
  await page.addInitScript(
    ([lat, lng]) => {
      // Holds the callbacks of look-ups made before the answer is allowed.
      const waiting: PositionCallback[] = [];
      const answer = (done: PositionCallback) =>
        done({
          coords: {
            latitude: lat,
            longitude: lng,
            accuracy: 20,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
            toJSON: () => ({}),
          },
          timestamp: Date.now(),
          toJSON: () => ({}),
        } as GeolocationPosition);
      // Kept on window so that the test can read the flag and trigger the answer through
      // page.evaluate.
      const shared = window as unknown as { answerPosition: () => void; positionAnswered: boolean };
      shared.positionAnswered = false;
      // The flag is set first, so a look-up made from inside a callback is answered directly
      // instead of being queued. splice(0) empties the queue as it hands it over, so a second call
      // does not answer the same callback twice.
      shared.answerPosition = () => {
        shared.positionAnswered = true;
        for (const done of waiting.splice(0)) answer(done);
      };
      // Replaced on the prototype, where navigator.geolocation finds the method. The replacement
      // takes just the success callback, so error handlers and timeouts given by the app have no
      // effect.
      Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', {
        configurable: true,
        value(done: PositionCallback) {
          if (shared.positionAnswered) answer(done);
          else waiting.push(done);
        },
      });
    },
    [latitude, longitude],
  );
}

// Applies to every test in the file; the drag and the checks on what lies inside the map depend on
// this size.
test.use({ viewport: { width: 390, height: 844 } });

test('position refused: the screen says so in words, above the map, and shows the Dallas breweries', async ({
  page,
  request,
}) => {
  // placeAt turns the raw coordinates into the position the geocoder gives for them, and the
  // catalogue is searched around that point, so the expected list starts from the geocoder's place
  // and not from the constants.
  const dallas = await locationsNear(
    request,
    await placeAt(request, DALLAS.latitude, DALLAS.longitude),
  );
  expect(dallas.length).toBeGreaterThan(0);
  await openBreweries(page, 'Unplaced');
  const notice = screen(page).getByText(POSITION_NOT_AVAILABLE, { exact: true });
  await expect(notice).toBeVisible();
  await expect(title(page)).toHaveText(`Breweries (${dallas.length})`);
  // Both sides are sorted because the order of the pins is not part of the check, while missing or
  // repeated names still show.
  expect((await pinNames(page)).sort()).toEqual(names(dallas).sort());
  // The notice takes its own room: the map's controls stay below it, whole.
  const zoomIn = screen(page).getByRole('button', { name: 'Zoom in', exact: true });
  // The top of the zoom button must not lie above the bottom of the notice: a notice at y 100 with
  // a height of 60 needs the button at 160 or lower.
  const [bar, control] = [await notice.boundingBox(), await zoomIn.boundingBox()];
  expect(control?.y ?? 0).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
  // Without a position the my-location button cannot be used.
  await expect(myLocation(page)).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('position-not-available.png') });

  // A place chosen in the filter menu is no longer a stand-in for the position.
  await withFilterMenu(page, async () => {
    await field(page, 'City').fill('Denver');
    await field(page, 'State').fill('Colorado');
  });
  // The count leaving the Dallas figure shows that the new search has arrived; the notice is
  // checked after that.
  await expect(title(page)).not.toHaveText(`Breweries (${dallas.length})`);
  await expect(notice).toHaveCount(0);
});

test('a slow position: the default place’s pins show before it comes, then the view moves to it', async ({
  page,
  request,
}) => {
  // Both lists are fetched before the app opens, so the two states of the screen can be told apart
  // by their counts and names.
  const [dallas, portland] = [
    await locationsNear(request, await placeAt(request, DALLAS.latitude, DALLAS.longitude)),
    await locationsNear(request, await placeAt(request, PORTLAND.latitude, PORTLAND.longitude)),
  ];
  expect(dallas.length).toBeGreaterThan(0);
  expect(portland.length).toBeGreaterThan(0);
  await slowPosition(page, PORTLAND.latitude, PORTLAND.longitude);
  await openBreweries(page, 'Slow');
  await expect(title(page)).toHaveText(`Breweries (${dallas.length})`);
  expect((await pinNames(page)).sort()).toEqual(names(dallas).sort());
  // Confirms that the Dallas pins appeared while the look-up was still unanswered, and not after a
  // quick answer.
  expect(
    await page.evaluate(() => (window as { positionAnswered?: boolean }).positionAnswered),
  ).toBe(false);
  await expect(myLocation(page)).toBeDisabled();

  // Releases the waiting look-ups. From here the screen has to move from Dallas to Portland by
  // itself.
  await page.evaluate(() => (window as unknown as { answerPosition: () => void }).answerPosition());
  await expect(title(page)).toHaveText(`Breweries (${portland.length})`);
  // The title and the pins need not change in the same instant, so the names are polled until the
  // old pins are gone.
  await expect
    .poll(() => pinNames(page).then((shown) => shown.sort()))
    .toEqual(names(portland).sort());
  // Looked at once and not polled: a map still travelling to Portland would leave pins outside its
  // box and fail here.
  expect(await pinsOutsideTheMap(page)).toEqual([]);
  await expect(ownPosition(page)).toBeInViewport();
  await expect(myLocation(page)).toBeEnabled();
  await expect(screen(page).getByText(/^Your position is not available/)).toHaveCount(0);
});

test('the my-location button, a finger’s size, brings the view back to the person after a pan', async ({
  page,
  context,
}) => {
  // Permission and position are set on the context before the app opens, so its first look-up
  // already succeeds.
  await granted(context, PORTLAND.latitude, PORTLAND.longitude);
  await openBreweries(page, 'Locate');
  // The pattern asks for a count that starts with 1 to 9, so "Breweries (0)" does not pass and the
  // test waits for real results.
  await expect(title(page)).toHaveText(/^Breweries \([1-9]\d*\)$/);
  const button = myLocation(page);
  await expect(button).toBeEnabled();
  const size = await button.boundingBox();
  // Both sides must measure at least 48 pixels. A missing box counts as 0 and fails.
  expect(size?.width ?? 0).toBeGreaterThanOrEqual(48);
  expect(size?.height ?? 0).toBeGreaterThanOrEqual(48);
  await page.screenshot({ path: test.info().outputPath('my-location-button.png') });

  // The person drags the map away from where they are.
  await expect(ownPosition(page)).toBeVisible();
  const view = await mapElement(page).boundingBox();
  if (!view) throw new Error('no map');
  // The drag starts at the centre of the map.
  const [x, y] = [view.x + view.width / 2, view.y + view.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in ten small steps so that the map sees a drag and not a jump. The last one is 250
  // pixels left and 200 up from the start, about 320 in a straight line, well over the 100 asked
  // for below.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x - 25 * step, y - 20 * step);
  await page.mouse.up();
  await expect.poll(() => offCentre(page, ownPosition(page))).toBeGreaterThan(100);

  await button.click();
  // Polled because the view may take a moment to return; under 2 pixels leaves room for rounding.
  await expect.poll(() => offCentre(page, ownPosition(page))).toBeLessThan(2);
});

// Makes one test per place, with the city in its title so that the two can be told apart in a
// report.
for (const [city, state] of [
  ['Denver', 'Colorado'],
  ['New York', 'New York'],
]) {
  test(`a search far away (${city}) shows its pins at once, the map already there, without a flight`, async ({
    page,
    request,
  }) => {
    // City and state are joined with a space for the geocoder, as in "Denver Colorado", and the
    // place found is the centre of the expected search.
    const found = await locationsNear(request, await placeNamed(request, `${city} ${state}`));
    expect(found.length).toBeGreaterThan(0);
    await openBreweries(page, 'Far');
    // Waits for the first results before searching, so the map has to leave a place it is already
    // showing.
    await expect(title(page)).toHaveText(/^Breweries \([1-9]\d*\)$/);
    await withFilterMenu(page, async () => {
      await field(page, 'City').fill(city);
      await field(page, 'State').fill(state);
    });
    await expect(title(page)).toHaveText(`Breweries (${found.length})`);
    await expect
      .poll(() => pinNames(page).then((shown) => shown.sort()))
      .toEqual(names(found).sort());
    // Looked at once, as soon as the pins are there: the map is on the place, not on its way.
    expect(await pinsOutsideTheMap(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('far-search-at-once.png') });
  });
}

test('each pin is filled with the colour of its type’s bar in the filter menu', async ({
  page,
  request,
}) => {
  const dallas = await locationsNear(
    request,
    await placeAt(request, DALLAS.latitude, DALLAS.longitude),
  );
  // Pins carry a brewery name but no type, so this map leads from the name back to the type the
  // catalogue gave.
  const typeOf = new Map(dallas.map((l) => [l.brewery?.name ?? '', l.locationType ?? '']));
  await openBreweries(page, 'Colours');
  await expect(title(page)).toHaveText(`Breweries (${dallas.length})`);
  // Reads the computed fill and not the attribute, because the browser then gives the colour in
  // the same form as the computed border colour it is compared with later.
  const fills = await pins(page).evaluateAll((all) =>
    all.map((pin) => {
      const path = pin.querySelector('path');
      return [pin.getAttribute('title') ?? '', path ? getComputedStyle(path).fill : ''] as const;
    }),
  );
  // Keyed by type, so one colour remains for each. The check on the set below makes that fair: if
  // two pins of one type had different fills, the set would hold more type and colour pairs than
  // there are types.
  const pinColours = new Map(fills.map(([name, fill]) => [typeOf.get(name) ?? '', fill]));
  const shownTypes = [...pinColours.keys()].sort();
  expect(shownTypes.length).toBeGreaterThan(0);
  // One colour per type, whatever pin of it.
  expect(new Set(fills.map(([name, fill]) => `${typeOf.get(name)} ${fill}`)).size).toBe(
    shownTypes.length,
  );

  await withFilterMenu(page, async () => {
    const bars = new Map<string, string>();
    for (const type of shownTypes) {
      expect(TYPES).toContain(type);
      // The legend writes the type with a capital first letter, so a type "abc" is looked up as
      // "Abc". The match is exact, so a caption that merely contains the word is not taken.
      const caption = type.charAt(0).toUpperCase() + type.slice(1);
      const bar = screen(page).locator('location-filter-menu .legend').getByText(caption, {
        exact: true,
      });
      bars.set(type, await bar.evaluate((el) => getComputedStyle(el).borderLeftColor));
    }
    expect(Object.fromEntries(pinColours)).toEqual(Object.fromEntries(bars));
  });
});

test('three breweries at one address: tapping the stack offers each by name, and each opens its details', async ({
  page,
}) => {
  // Filled by the callback when the app's search is answered, so it may be read only after the
  // title shows the result.
  let stacked: FoundLocation[] = [];
  await changeAnswers(page, 'search/geo/point', (body) => {
    const found = ((body.data ?? []) as FoundLocation[]).filter((l) =>
      TYPES.includes(l.locationType ?? ''),
    );
    const [first] = found;
    // Keeps the first three breweries and gives them all the coordinates of the first, which puts
    // their pins on one spot. With nothing found the slice is empty and the missing first entry is
    // never read.
    stacked = found.slice(0, 3).map((l) => ({
      ...l,
      latitude: first?.latitude,
      longitude: first?.longitude,
    }));
    body.data = stacked;
    // The total is changed along with the list so that the answer stays consistent with its three
    // entries.
    body.totalResults = stacked.length;
  });
  await openBreweries(page, 'Stack');
  await expect(title(page)).toHaveText('Breweries (3)');
  // The entries are told apart by name below, so the three names must differ for the test to mean
  // anything.
  expect(new Set(names(stacked)).size).toBe(3);
  await expect(pins(page)).toHaveCount(3);

  // The pin on top says how many lie there; a finger on the stack.
  await expect.poll(() => pinsOutsideTheMap(page)).toEqual([]);
  await expect(pins(page).last().locator('.map-pin-count')).toHaveText('3');
  // Measured after the poll above has found every pin inside the map, so the tap does not land
  // where a pin was a moment before.
  const top = await pins(page).last().boundingBox();
  if (!top) throw new Error('no pin');
  // Taps a third of the way down the pin, in its upper part: a pin 42 pixels high with its top at
  // y 100 is hit at 114.
  await page.mouse.click(top.x + top.width / 2, top.y + top.height / 3);
  const entries = screen(page).locator('.map-pin-stack .map-stack-entry');
  // Given an array, the check covers the number of entries and their order as well as each name.
  await expect(entries.locator('strong')).toHaveText(names(stacked));
  await page.screenshot({ path: test.info().outputPath('pin-stack.png') });

  // The second entry is chosen because opening the first could also happen if the tap simply went
  // to one brewery of the stack without regard to the choice.
  const second = stacked[1]?.brewery?.name ?? '';
  await entries.filter({ hasText: second }).click();
  await expect(page).toHaveURL(/\/locations\/details\//);
  await expect(title(page)).toHaveText(second);
});
