/*
 * Drives the location tabs screen from the map's permission outcome, through the position and
 * geocoder look-ups, to the title, list, pins and messages a search leaves behind. The geocoder,
 * position, network and search service are fakes, and time is faked too, so a test decides when
 * each step ends. Every catalogue search is recorded in order with a subject that stays silent
 * until the test answers it. Tests therefore first trigger a search through the permission or
 * filter menu helper, then answer it by its index, then read the component's signals or, after
 * another change detection, the drawn page.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { GeoAddress, GeocoderAdapter } from '../../../shared/platform/geocoder.adapter';
import { KeyboardAdapter } from '../../../shared/platform/keyboard.adapter';
import { NetworkAdapter } from '../../../shared/platform/network.adapter';
import { PositionAdapter } from '../../../shared/platform/position.adapter';
import type { BreweryLocation, CatalogueAnswer } from '../../../shared/models/catalogue-records';
import { ModalsService } from '../../../shared/services/modals/modals.service';
import { SearchService } from '../../../shared/services/search/search.service';
import { SlidingOverlay } from '../../../shared/utils/sliding-overlay.util';
import { FakeNetwork } from '../../../testing/connectivity-testing';
import { deferred, frameFakes } from '../../../testing/frame-testing';
import { MappingLocationsComponent } from '../mapping-locations/mapping-locations.component';
import {
  PERMISSION_SEARCH_DELAY_MS,
  POSITION_GRACE_MS,
  LocationTabsComponent,
} from './location-tabs.component';

/** The map tab's inputs and outputs without a map. */
@Component({ selector: 'mapping-locations', template: '' })
class MapStub {
  @Input() locations: unknown;
  @Input() mapCenter: unknown;
  @Input() ownPosition: unknown;
  @Output() readonly onRequestedPermission = new EventEmitter<boolean>();
  @Output() readonly onInfoWindowTapped = new EventEmitter<unknown>();
}

type GeoAnswer = CatalogueAnswer<BreweryLocation[]>;

/**
 * Builds an address in the shape the geocoder fake answers with; the component copies all four
 * fields into the user's position.
 */
const place = (locality: string, adminArea: string, latitude: number, longitude: number) => ({
  locality,
  adminArea,
  latitude,
  longitude,
});
/**
 * Slightly different from the default start point (32.776664, -96.796988), so a test can tell the
 * point sent to the geocoder from the geocoder's own point, which is the one searched.
 */
const DALLAS = place('Dallas', 'Texas', 32.7767, -96.797);
const BEND = place('Bend', 'Oregon', 44.0582, -121.3153);

/**
 * Fills in just the fields these tests need, hence the cast through unknown. The default latitude
 * lies near Dallas; tests that search around Bend pass 44 instead.
 */
function location(id: string, locationType: string, latitude = 32.78): BreweryLocation {
  return {
    breweryId: id,
    locationType,
    locationTypeDisplay: locationType + ' brewery',
    latitude,
    longitude: -96.8,
    brewery: { id, name: 'Brewery ' + id },
  } as unknown as BreweryLocation;
}

/**
 * The total has to match the data: the component treats an answer whose total is 0 or absent as
 * empty and does not look at its records.
 */
const found = (...data: BreweryLocation[]): GeoAnswer => ({
  status: 'success',
  totalResults: data.length,
  data,
});

describe('LocationTabsComponent', () => {
  // One entry per geopoint call, in call order: searches[0] is the first search of a test,
  // searches[1] the one that followed it, whether by menu, retry or a late position.
  let searches: { params: unknown; answer: Subject<GeoAnswer> }[];
  let geocoder: {
    fromPoint: ReturnType<typeof vi.fn>;
    fromLocationName: ReturnType<typeof vi.fn>;
  };
  let position: { currentPosition: ReturnType<typeof vi.fn> };
  let fakes: ReturnType<typeof frameFakes>;
  let fixture: ComponentFixture<LocationTabsComponent>;
  let tabs: LocationTabsComponent;
  let log: ReturnType<typeof vi.spyOn>;
  let network: FakeNetwork;

  beforeEach(() => {
    network = new FakeNetwork();
    // Has to come before the component exists, because both the permission delay and the grace
    // period for the position are setTimeout waits that the tests advance by hand.
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // If the spy is still in place from an earlier test, its recorded calls go, so an expected log
    // line can only come from the current test.
    log.mockClear();
    // Patched on the prototype because the component builds its own overlay in ngOnInit. The tap
    // that closes the menu awaits close() before it searches, so a promise that resolves at once
    // lets the search follow without an animation.
    vi.spyOn(SlidingOverlay.prototype, 'open').mockResolvedValue(undefined);
    vi.spyOn(SlidingOverlay.prototype, 'close').mockResolvedValue(undefined);
    searches = [];
    // By default any point resolves to Dallas and any typed name to Bend, whatever the arguments.
    // Tests override single calls with the Once variants.
    geocoder = {
      fromPoint: vi.fn(async (): Promise<GeoAddress[]> => [DALLAS]),
      fromLocationName: vi.fn(async (): Promise<GeoAddress[]> => [BEND]),
    };
    // Resolves at once, so it beats the grace timer and the default place is not searched first.
    position = { currentPosition: vi.fn(async () => ({ latitude: 44.05, longitude: -121.31 })) };
    fakes = frameFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        {
          provide: SearchService,
          useValue: {
            // The call is recorded even if its answer never comes. The component takes one value
            // per search, so a single next() both delivers the answer and ends the subscription.
            geopoint: (params: unknown) => {
              const answer = new Subject<GeoAnswer>();
              searches.push({ params, answer });
              return answer;
            },
          },
        },
        { provide: GeocoderAdapter, useValue: geocoder },
        { provide: PositionAdapter, useValue: position },
        { provide: KeyboardAdapter, useValue: { hide: vi.fn() } },
        { provide: ModalsService, useValue: {} },
        { provide: NetworkAdapter, useValue: network },
      ],
    });
    // Swaps the real map for the stub under the same selector. This must be done before
    // createComponent, after which the component's imports can no longer be overridden.
    TestBed.overrideComponent(LocationTabsComponent, {
      remove: { imports: [MappingLocationsComponent] },
      add: { imports: [MapStub] },
    });
    fixture = TestBed.createComponent(LocationTabsComponent);
    tabs = fixture.componentInstance;
    // The first change detection runs ngOnInit, which creates the overlay the filter menu needs,
    // and draws the map stub that the permission helper looks up.
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const title = () => tabs.tabbedTitle();
  // Null, meaning no search has succeeded yet, reads as an empty list here; tests that care about
  // the difference check the title or the page text.
  const shownIds = () => (tabs.locationsData() ?? []).map((l) => l.breweryId);
  const pinIds = () => tabs.mapLocations().map((p) => p.locationId);
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';

  // Plays the map's part by emitting its permission output, then runs out the delay. The async
  // timer advance also lets the promises behind it settle, so with the default fakes searches[0]
  // exists on return.
  async function permission(granted: boolean) {
    fixture.debugElement
      .query((el) => el.name === 'mapping-locations')
      .componentInstance.onRequestedPermission.emit(granted);
    await vi.advanceTimersByTimeAsync(PERMISSION_SEARCH_DELAY_MS);
  }

  /** Opens the filter menu, lets `edit` change the settings, and closes it again. */
  async function filterMenu(edit: () => void) {
    // The first tap only opens the menu and returns. The second one validates the fields and, if
    // they pass, awaits the place look-up, so the new search is already recorded when this helper
    // ends.
    await tabs.onFilterMenuTap();
    edit();
    await tabs.onFilterMenuTap();
    await vi.advanceTimersByTimeAsync(0);
  }

  // Changes the two text fields alone: coordinates and radius keep their old values until the
  // geocoder has answered for the new name.
  function typePlace(locality: string, adminArea: string) {
    tabs.userPosition.update((p) => ({ ...p, locality, adminArea }));
  }

  it('refused: searches around the default place with its city and state, keeping the switched-on types', async () => {
    expect(title()).toBe('Breweries');
    await permission(false);
    // The default point goes to the geocoder, and the search then uses the address that comes
    // back: 32.776664 goes in, 32.7767 is searched.
    expect(geocoder.fromPoint).toHaveBeenCalledWith(32.776664, -96.796988);
    expect(tabs.userPosition()).toMatchObject({ locality: 'Dallas', adminArea: 'Texas' });
    expect(tabs.mapCenter()).toEqual([DALLAS.latitude, DALLAS.longitude]);
    expect(searches.map((s) => s.params)).toEqual([
      { lat: DALLAS.latitude, lng: DALLAS.longitude, radius: 10 },
    ]);
    searches[0]?.answer.next({
      ...found(location('a', 'micro'), location('b', 'taproom'), location('c', 'meadery')),
      totalResults: 57,
    });
    // The catalogue's total of 57 is replaced by the number of records kept: of micro, taproom and
    // meadery the taproom is dropped, which leaves 2.
    expect(title()).toBe('Breweries (2)');
    expect(tabs.locations()?.totalResults).toBe(2);
    expect(shownIds()).toEqual(['a', 'c']);
    expect(tabs.mapLocations().map((p) => [p.locationId, p.color, p.title])).toEqual([
      ['a', 40, 'Brewery a'],
      ['c', 25, 'Brewery c'],
    ]);
    fixture.detectChanges();
    const fields = fixture.nativeElement.querySelectorAll('location-filter-menu ion-input');
    expect(Array.from(fields, (f: HTMLInputElement) => f.value)).toEqual(['Dallas', 'Texas']);
  });

  // Null when the notice is not drawn. It reads the page, so run change detection first.
  const notice = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.position-notice')?.textContent ?? null;
  const POSITION_NOT_AVAILABLE =
    'Your position is not available: showing breweries around Dallas, Texas. Change the place in Map Filters.';

  it('granted: searches around the geocoder’s point for the person’s position, shown on the map', async () => {
    await permission(true);
    // The geocoder fake names Dallas even for this point, which shows that the search follows the
    // geocoder's address while ownPosition keeps the raw position.
    expect(geocoder.fromPoint).toHaveBeenCalledWith(44.05, -121.31);
    expect(searches[0]?.params).toEqual({
      lat: DALLAS.latitude,
      lng: DALLAS.longitude,
      radius: 10,
    });
    expect(tabs.ownPosition()).toEqual([44.05, -121.31]);
    fixture.detectChanges();
    expect(notice()).toBeNull();
  });

  it.each([
    ['refused', () => permission(false)],
    [
      'granted but no position can be had',
      async () => {
        // Must be set before the permission is emitted, since the position is asked for as soon as
        // the delay ends. The rejection arrives within the grace period, so one search runs, not
        // two.
        position.currentPosition.mockRejectedValueOnce(new Error('Timeout expired'));
        await permission(true);
        expect(log).toHaveBeenCalledWith(
          'LocationTabsComponent.getCurrentLocation: Error Timeout expired',
        );
      },
    ],
  ])(
    '%s: the search goes around the default place and the screen says so until a place is typed',
    async (_case, arrange) => {
      await arrange();
      expect(geocoder.fromPoint).toHaveBeenCalledWith(32.776664, -96.796988);
      expect(searches).toHaveLength(1);
      expect(tabs.ownPosition()).toBeNull();
      fixture.detectChanges();
      expect(notice()).toBe(POSITION_NOT_AVAILABLE);
      // A failed search says so as well, beside it.
      searches[0]?.answer.error(new Error('HTTP 503'));
      fixture.detectChanges();
      expect([notice(), alert()]).toEqual([
        POSITION_NOT_AVAILABLE,
        'The breweries could not be loaded.',
      ]);
      // Typing a place clears the notice because the default place no longer stands in for the
      // person's position; the new search also clears the failure message.
      await filterMenu(() => typePlace('Bend', 'Oregon'));
      fixture.detectChanges();
      expect(notice()).toBeNull();
    },
  );

  it('a slow position: the default place is searched meanwhile, then the position’s place replaces it', async () => {
    const slow = deferred<{ latitude: number; longitude: number }>();
    position.currentPosition.mockReturnValueOnce(slow.promise);
    await permission(true);
    // Permission was granted and the delay has passed, but the position is still pending and the
    // grace period has only just begun, so nothing is searched yet.
    expect(searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(POSITION_GRACE_MS);
    expect(geocoder.fromPoint).toHaveBeenCalledWith(32.776664, -96.796988);
    searches[0]?.answer.next(found(location('dallas', 'micro')));
    expect([title(), shownIds()]).toEqual(['Breweries (1)', ['dallas']]);
    fixture.detectChanges();
    // The position may still come, so the screen does not yet call it unavailable although the
    // default place is showing.
    expect(notice()).toBeNull();

    // Queued only now, after the default place was looked up; set earlier, that first look-up
    // would have used up the Bend answer.
    geocoder.fromPoint.mockResolvedValueOnce([BEND]);
    slow.resolve({ latitude: 44.05, longitude: -121.31 });
    await vi.advanceTimersByTimeAsync(0);
    expect(geocoder.fromPoint).toHaveBeenLastCalledWith(44.05, -121.31);
    expect(tabs.ownPosition()).toEqual([44.05, -121.31]);
    expect(tabs.mapCenter()).toEqual([BEND.latitude, BEND.longitude]);
    searches[1]?.answer.next(found(location('bend', 'micro', 44)));
    expect([title(), shownIds()]).toEqual(['Breweries (1)', ['bend']]);
  });

  it('a slow position that fails in the end: the default place stays, and the screen says so', async () => {
    const slow = deferred<{ latitude: number; longitude: number }>();
    position.currentPosition.mockReturnValueOnce(slow.promise);
    await permission(true);
    await vi.advanceTimersByTimeAsync(POSITION_GRACE_MS);
    searches[0]?.answer.next(found(location('dallas', 'micro')));
    slow.reject(new Error('Timeout expired'));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(notice()).toBe(POSITION_NOT_AVAILABLE);
    // The default place was already searched when the grace period ended, so the late failure adds
    // the notice without a second search.
    expect([searches.length, shownIds()]).toEqual([1, ['dallas']]);
  });

  it('nothing found, or only switched-off types: a count of 0, no pins, the list’s empty state', async () => {
    await permission(false);
    searches[0]?.answer.next({ status: 'success', totalResults: 0, data: [] });
    expect(title()).toBe('Breweries (0)');
    fixture.detectChanges();
    expect(text()).toContain('Holy hell! Where are you?');

    // Switching a type off does not filter what is shown, so a place is typed as well to bring a
    // new answer through the filter.
    await filterMenu(() => {
      tabs.locationsTypes.update((t) => ({ ...t, micro: false }));
      typePlace('Bend', 'Oregon');
    });
    searches[1]?.answer.next(found(location('a', 'micro')));
    expect([title(), shownIds(), pinIds()]).toEqual(['Breweries (0)', [], []]);
  });

  it('closing the menu searches the typed place; a type switch alone changes nothing until then', async () => {
    await permission(false);
    searches[0]?.answer.next(found(location('a', 'micro'), location('b', 'macro')));
    tabs.locationsTypes.update((t) => ({ ...t, macro: false }));
    // The type switches are read when an answer arrives, so the macro brewery stays listed until
    // the next search delivers.
    expect(shownIds()).toEqual(['a', 'b']);

    await filterMenu(() => typePlace('Bend', ''));
    // City and state are joined with a space even when the state is empty, hence the trailing
    // blank. The geocoder's address then fills in Oregon.
    expect(geocoder.fromLocationName).toHaveBeenCalledWith('Bend ');
    expect(tabs.userPosition()).toMatchObject({ locality: 'Bend', adminArea: 'Oregon' });
    expect(searches[1]?.params).toEqual({ lat: BEND.latitude, lng: BEND.longitude, radius: 10 });
    searches[1]?.answer.next(found(location('c', 'micro', 44), location('d', 'macro', 44)));
    expect([title(), shownIds()]).toEqual(['Breweries (1)', ['c']]);
  });

  it('a one-letter city and no state searches nothing, and an out-of-range radius comes back as 10', async () => {
    await permission(false);
    searches[0]?.answer.next(found(location('a', 'micro')));
    await filterMenu(() => {
      typePlace('B', '');
      tabs.userPosition.update((p) => ({ ...p, radius: 0 }));
    });
    // The failed check returns before a new search turn begins, so the earlier results stay. The
    // corrected radius is stored before that return, which is why 0 has already become 10.
    expect(geocoder.fromLocationName).not.toHaveBeenCalled();
    expect(tabs.userPosition().radius).toBe(10);
    expect([title(), searches.length]).toEqual(['Breweries (1)', 1]);
  });

  it.each([
    ['the geocoder knows no such place', () => geocoder.fromLocationName.mockResolvedValueOnce([])],
    [
      'the geocoder fails',
      () => geocoder.fromLocationName.mockRejectedValueOnce(new Error('offline')),
    ],
  ])('%s: the results, the title and the fields stay', async (_case, arrange) => {
    await permission(false);
    searches[0]?.answer.next(found(location('a', 'micro')));
    arrange();
    await filterMenu(() => typePlace('Atlantis', 'Sea'));
    expect(searches).toHaveLength(1);
    expect([title(), shownIds()]).toEqual(['Breweries (1)', ['a']]);
    // The fields take the geocoder's address only when there is one, so the typed text survives
    // for the person to correct.
    expect(tabs.userPosition()).toMatchObject({ locality: 'Atlantis', adminArea: 'Sea' });
  });

  it('a failed search or one that is not a success keeps the results and the title', async () => {
    await permission(false);
    searches[0]?.answer.next(found(location('a', 'micro')));
    await filterMenu(() => typePlace('Bend', 'Oregon'));
    // An answer that arrives but reports failure leaves the results alone, just like the thrown
    // error two steps further on; the second menu round repeats the search as searches[2].
    searches[1]?.answer.next({ status: 'failure', data: [] });
    await filterMenu(() => typePlace('Bend', 'Oregon'));
    searches[2]?.answer.error(new Error('HTTP 503'));
    expect([title(), shownIds(), pinIds()]).toEqual(['Breweries (1)', ['a'], ['a']]);
    expect(log).toHaveBeenCalledWith(
      'LocationTabsComponent.getBreweriesByLocation: Error HTTP 503',
    );
  });

  const problem = () => tabs.problem();
  // Also used by tests declared further up, which works because test bodies run after the whole
  // describe block has been evaluated. Gives undefined when no alert is drawn.
  const alert = () =>
    (fixture.nativeElement as HTMLElement).querySelector('[role="alert"] p')?.textContent;

  it.each([
    ['a failure', (answer: Subject<GeoAnswer>) => answer.error(new Error('HTTP 503'))],
    [
      'an answer that is not a success',
      (answer: Subject<GeoAnswer>) => answer.next({ status: 'failure', data: [] }),
    ],
  ])(
    'a search ending in %s says the breweries could not be loaded; Retry searches the same place again',
    async (_case, fail) => {
      await permission(false);
      const answer = searches[0]?.answer;
      if (!answer) throw new Error('no search');
      fail(answer);
      expect(problem()).toEqual({ text: 'The breweries could not be loaded.', retry: true });
      fixture.detectChanges();
      expect(alert()).toBe('The breweries could not be loaded.');
      // The list's empty state would claim that there are no breweries here, which a failed search
      // cannot know.
      expect(text()).not.toContain('Holy hell! Where are you?');
      expect(title()).toBe('Breweries');

      // Retry repeats just the step that failed. The geocoder had already answered, so the
      // catalogue is asked again synchronously and no timers need advancing before the next check.
      tabs.retry();
      expect(searches.map((s) => s.params)).toEqual([
        { lat: DALLAS.latitude, lng: DALLAS.longitude, radius: 10 },
        { lat: DALLAS.latitude, lng: DALLAS.longitude, radius: 10 },
      ]);
      expect(problem()).toBeNull();
      searches[1]?.answer.next(found(location('a', 'micro')));
      expect([title(), shownIds(), problem()]).toEqual(['Breweries (1)', ['a'], null]);
    },
  );

  it('a search that failed for want of a network runs again by itself once it is back', async () => {
    await permission(false);
    network.set(false);
    searches[0]?.answer.error(new Error('Http failure response: 0 Unknown Error'));
    expect(problem()).toEqual({ text: 'The breweries could not be loaded.', retry: true });
    // The component retries on reconnection only while a problem is set, and the retry reaches the
    // catalogue within this call.
    network.set(true);
    expect(searches).toHaveLength(2);
    searches[1]?.answer.next(found(location('a', 'micro')));
    expect([title(), shownIds(), problem()]).toEqual(['Breweries (1)', ['a'], null]);
    // Once loaded, the network coming back again asks for nothing.
    network.set(false);
    network.set(true);
    expect(searches).toHaveLength(2);
  });

  it('a typed place the geocoder does not know says so, without Retry; a failed look-up offers Retry', async () => {
    await permission(false);
    searches[0]?.answer.next(found(location('a', 'micro')));
    geocoder.fromLocationName.mockResolvedValueOnce([]);
    await filterMenu(() => typePlace('Atlantis', 'Sea'));
    expect(problem()).toEqual({
      text: `We can't find a place called "Atlantis Sea". Try checking the spelling of the city or state.`,
      retry: false,
    });
    // An unknown place leaves no step to repeat, so this does nothing and the look-up count stays
    // at 1.
    tabs.retry();
    expect(geocoder.fromLocationName).toHaveBeenCalledTimes(1);

    geocoder.fromLocationName.mockRejectedValueOnce(new Error('offline'));
    await filterMenu(() => typePlace('Bend', 'Oregon'));
    expect(problem()).toEqual({ text: 'The place could not be looked up.', retry: true });
    tabs.retry();
    // This time the failed step was the look-up itself, so the geocoder's promise must settle
    // before the search is recorded. Neither failed look-up reached the catalogue, which makes it
    // searches[1].
    await vi.advanceTimersByTimeAsync(0);
    expect(geocoder.fromLocationName).toHaveBeenLastCalledWith('Bend Oregon');
    searches[1]?.answer.next(found(location('b', 'micro', 44)));
    expect([title(), shownIds(), problem()]).toEqual(['Breweries (1)', ['b'], null]);
  });

  it('the newest search wins: an older one is cancelled and its late answer never shows', async () => {
    await permission(false);
    await filterMenu(() => typePlace('Bend', 'Oregon'));
    expect(searches).toHaveLength(2);
    // Starting a new search unsubscribes the running one, so the late answer sent next has no
    // listener.
    expect(searches[0]?.answer.observed).toBe(false);
    searches[0]?.answer.next(found(location('old', 'micro')));
    searches[1]?.answer.next(found(location('new', 'micro', 44)));
    expect([title(), shownIds()]).toEqual(['Breweries (1)', ['new']]);

    // A slow look-up of the person's position is overtaken by a typed place too.
    const slow = deferred<{ latitude: number; longitude: number }>();
    position.currentPosition.mockReturnValueOnce(slow.promise);
    // Left unawaited on purpose: it takes a turn and then hangs on the pending position, while the
    // menu below takes a newer turn.
    const late = tabs.getCurrentLocation();
    await filterMenu(() => typePlace('Bend', 'Oregon'));
    slow.resolve({ latitude: 1, longitude: 1 });
    await late;
    // Once the position arrives, the overtaken look-up finds its turn is out of date and returns
    // before it touches the geocoder or the user's position.
    expect(geocoder.fromPoint).not.toHaveBeenCalledWith(1, 1);
    expect(tabs.userPosition().latitude).toBe(BEND.latitude);
  });

  it('a pin’s popup opens that brewery’s details with the tapped location', async () => {
    await permission(false);
    searches[0]?.answer.next(found(location('b 1', 'micro')));
    const pin = tabs.mapLocations()[0];
    if (!pin) throw new Error('no pin');
    tabs.onInfoWindowTapped(pin);
    const [commands, options] = fakes.nav.navigateForward.mock.calls[0] as unknown as [
      string[],
      { queryParams: Record<string, string> },
    ];
    // The id is handed over as its own path segment, with its space unescaped.
    expect(commands).toEqual(['/locations/details', 'b 1']);
    // The whole tapped location travels as JSON in the query parameters and must survive the round
    // trip unchanged.
    expect(JSON.parse(options.queryParams['location'] ?? '')).toEqual(pin.location);
  });
});
