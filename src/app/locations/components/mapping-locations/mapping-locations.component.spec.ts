/*
 * Drives the map component through its inputs and page events against fakes that record what it
 * asks of the map and the position service. A test usually calls enter, which creates the map and
 * lets the permission answer settle, then setInputs, which triggers one round of change detection.
 * It then reads the markers, camera calls and emitted events. The order matters, because pins
 * handed over before the map is ready are not drawn.
 */
import { TestBed } from '@angular/core/testing';
import { ComponentFixture } from '@angular/core/testing';
import {
  MapMarker,
  MapMarkerOptions,
  MapPoint,
  MapView,
  MapViewAdapter,
} from '../../../shared/platform/map-view.adapter';
import { PositionAdapter, PositionPermission } from '../../../shared/platform/position.adapter';
import type { BreweryLocation } from '../../../shared/models/catalogue-records';
import { LatLngPair, PinRecord } from './map-pins';
import { MappingLocationsComponent } from './mapping-locations.component';

/**
 * One recorded camera move, tagged by kind, so a test can compare the sequence of moves as plain
 * arrays.
 */
type CameraCall = ['fit', MapPoint[], number] | ['center', MapPoint, number];

/**
 * Records calls instead of drawing. `live` holds the markers now on the map, while `added` keeps
 * every marker ever added, so a test can tell "never drawn" from "drawn and removed".
 */
class FakeMapView implements MapView {
  readonly live = new Set<{ options: MapMarkerOptions; tap: () => void }>();
  readonly added: { options: MapMarkerOptions; tap: () => void }[] = [];
  readonly camera: CameraCall[] = [];
  ownPositions: MapPoint[] = [];
  myLocationButtons = 0;
  invalidations = 0;
  destroyed = false;

  addMarker(options: MapMarkerOptions, onPopupTap: () => void): MapMarker {
    const entry = { options, tap: onPopupTap };
    this.live.add(entry);
    this.added.push(entry);
    // Deletes by object identity, so two markers with equal options stay separate, and a second
    // removal does nothing.
    return { remove: () => void this.live.delete(entry) };
  }
  showOwnPosition(point: MapPoint): void {
    this.ownPositions.push(point);
  }
  enableMyLocationButton(): void {
    this.myLocationButtons++;
  }
  fitPoints(points: readonly MapPoint[], padding: number): void {
    // Copies the points, so a later change to the caller's array cannot alter the recorded call.
    this.camera.push(['fit', [...points], padding]);
  }
  centerOn(target: MapPoint, zoom: number): void {
    this.camera.push(['center', target, zoom]);
  }
  /** The points the fake's view holds, by their latitude. */
  inView = (point: MapPoint) => point[0] < 10;
  /**
   * Latitude alone decides: [2, 2] is in view and [39.74, -104.99] is not.
   */
  isInView(point: MapPoint): boolean {
    return this.inView(point);
  }
  invalidateSize(): void {
    this.invalidations++;
  }
  destroy(): void {
    this.destroyed = true;
  }
  liveTitles(): string[] {
    return [...this.live].map((entry) => entry.options.title);
  }
}

class FakeMaps {
  readonly views: FakeMapView[] = [];
  readonly starts: { element: HTMLElement; start: MapPoint; zoom: number }[] = [];
  /**
   * Being async, it hands over the view only after pageDidEnter has returned, which leaves a gap
   * in which the screen can be destroyed. The view is listed in `views` before that, so tests can
   * reach it even then.
   */
  async create(element: HTMLElement, start: MapPoint, zoom: number): Promise<MapView> {
    this.starts.push({ element, start, zoom });
    const view = new FakeMapView();
    this.views.push(view);
    return view;
  }
}

/**
 * Answers the permission question from `state`, which a test sets before entering, and counts
 * permission and fix requests separately.
 */
class FakePosition {
  state: PositionPermission = 'prompt';
  asked = 0;
  fixes = 0;
  async permission(): Promise<PositionPermission> {
    this.asked++;
    return this.state;
  }
  /**
   * Rejects as well as counting, so a component that waited for a fix could not finish its start
   * normally.
   */
  async currentPosition(): Promise<never> {
    this.fixes++;
    throw new Error('the map asks for no fix');
  }
}

/**
 * The component colours a marker by the record's `locationType`, not by `color`, so a test about
 * colours must pass the type too.
 */
function pin(
  title: string,
  latitude: number,
  longitude: number,
  color = 40,
  locationType = 'micro',
): PinRecord {
  const location = {
    breweryId: `id-${title}`,
    latitude,
    longitude,
    locationType,
  } as BreweryLocation;
  return {
    latitude,
    longitude,
    color,
    title,
    snippet: `${title} type`,
    locationId: `id-${title}`,
    location,
  };
}

describe('MappingLocationsComponent', () => {
  let maps: FakeMaps;
  let position: FakePosition;
  let fixture: ComponentFixture<MappingLocationsComponent>;
  let permission: boolean[];
  let tapped: PinRecord[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    maps = new FakeMaps();
    position = new FakePosition();
    TestBed.configureTestingModule({
      providers: [
        { provide: MapViewAdapter, useValue: maps },
        { provide: PositionAdapter, useValue: position },
      ],
    });
    // Change detection has not run yet, so a test can still set inputs or attach the element to a
    // page before the component's first hooks.
    fixture = TestBed.createComponent(MappingLocationsComponent);
    permission = [];
    tapped = [];
    // Subscribed before the map can be ready, because an EventEmitter does not replay earlier
    // values to late subscribers.
    fixture.componentInstance.onRequestedPermission.subscribe((granted) =>
      permission.push(granted),
    );
    fixture.componentInstance.onInfoWindowTapped.subscribe((chosen) => tapped.push(chosen));
  });

  afterEach(() => vi.restoreAllMocks());

  // Sets both inputs before one detectChanges, so ngOnChanges sees them together and a change of
  // pins takes precedence over a change of place.
  function setInputs(locations: readonly PinRecord[] | undefined, center?: LatLngPair): void {
    fixture.componentRef.setInput('locations', locations);
    fixture.componentRef.setInput('mapCenter', center);
    fixture.detectChanges();
  }

  async function enter(): Promise<FakeMapView> {
    fixture.detectChanges();
    fixture.componentInstance.pageDidEnter();
    await fixture.whenStable();
    // A timer callback runs after the pending promise steps, so map creation and the permission
    // answer have both settled by then.
    await new Promise<void>((resolve) => setTimeout(resolve));
    return maps.views[maps.views.length - 1];
  }

  it.each([
    { state: 'granted', granted: true },
    { state: 'prompt', granted: true },
    { state: 'denied', granted: false },
  ] as const)(
    'with the permission $state the outcome is raised once, as $granted, without waiting for a fix',
    async ({ state, granted }) => {
      position.state = state;
      const view = await enter();
      fixture.componentInstance.pageDidEnter();
      await enter();
      expect(permission).toEqual([granted]);
      // Asked once although the page entered three times, since later entries only measure the map
      // again.
      expect([position.asked, position.fixes]).toEqual([1, 0]);
      expect(maps.views.length).toBe(1);
      expect(view.myLocationButtons).toBe(1);
      expect(fixture.componentInstance.permissionsGranted).toBe(granted);
      expect(fixture.componentInstance.mapReady).toBe(true);
      // One measurement follows creation and one comes from each of the two later pageDidEnter
      // calls: 1 + 2 = 3.
      expect(view.invalidations).toBe(3);
    },
  );

  it('shows the person’s position handed over, before and after the map is ready', async () => {
    fixture.componentRef.setInput('ownPosition', [45.5, -122.6]);
    const view = await enter();
    expect(view.ownPositions).toEqual([[45.5, -122.6]]);
    fixture.componentRef.setInput('ownPosition', [45.6, -122.7]);
    fixture.detectChanges();
    expect(view.ownPositions).toEqual([
      [45.5, -122.6],
      [45.6, -122.7],
    ]);
    // A new position alone moves neither the pins nor the camera.
    expect(view.camera).toEqual([]);
  });

  it('creates the map in its own element when the page holding it has entered', async () => {
    const page = document.createElement('div');
    page.className = 'ion-page';
    document.body.append(page);
    // Must happen before the first detectChanges, because the component looks up its page and
    // starts listening in ngAfterViewInit.
    page.append(fixture.nativeElement);
    fixture.detectChanges();
    expect(maps.views.length).toBe(0);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await fixture.whenStable();
    await new Promise<void>((resolve) => setTimeout(resolve));
    expect(maps.starts.map((start) => [start.start, start.zoom])).toEqual([
      [[32.776664, -96.796988], 14],
    ]);
    expect(page.contains(maps.starts[0].element)).toBe(true);
    expect(permission).toEqual([true]);
    page.remove();
  });

  it('draws no pins handed over before the map is ready, and draws the next set', async () => {
    setInputs([pin('Early', 1, 1)], [1, 1]);
    const view = await enter();
    // Checks `added` rather than `live`, so pins drawn and then removed would also fail.
    expect(view.added).toEqual([]);
    setInputs([pin('Later', 2, 2)], [1, 1]);
    expect(view.liveTitles()).toEqual(['Later']);
  });

  it('removes every earlier pin before drawing a new set, so two sets never mix', async () => {
    const view = await enter();
    setInputs([pin('A', 1, 1, 25, 'meadery'), pin('B', 2, 2, 0, 'macro')], [1, 2]);
    expect(view.liveTitles()).toEqual(['A', 'B']);
    // Each pin in its type's legend colour, the colour of the type switch's bar.
    expect([...view.live].map((entry) => entry.options)).toEqual([
      { latitude: 1, longitude: 1, color: '#ff6a00', title: 'A', snippet: 'A type' },
      { latitude: 2, longitude: 2, color: '#ff0000', title: 'B', snippet: 'B type' },
    ]);
    setInputs([pin('C', 3, 3)], [1, 2]);
    expect(view.liveTitles()).toEqual(['C']);
    setInputs([], [1, 2]);
    expect(view.liveTitles()).toEqual([]);
    // An absent list clears the map just as an empty one does.
    setInputs(undefined, [1, 2]);
    expect(view.liveTitles()).toEqual([]);
  });

  it.each([
    {
      name: 'one pin: fit the pin and the searched place with a padding of 100',
      pins: [pin('A', 1, 2)],
      center: [3, 4] as const,
      camera: [
        'fit',
        [
          [1, 2],
          [3, 4],
        ],
        100,
      ],
    },
    {
      name: 'no pins: the searched place at zoom 14',
      pins: [],
      center: [3, 4] as const,
      camera: ['center', [3, 4], 14],
    },
    {
      name: 'no pins and no searched place: the default centre at zoom 14',
      pins: undefined,
      center: undefined,
      camera: ['center', [32.776664, -96.796988], 14],
    },
  ])('$name', async ({ pins, center, camera }) => {
    // The map must be ready first; otherwise ngOnChanges returns before any camera move.
    const view = await enter();
    setInputs(pins, center);
    expect(view.camera[view.camera.length - 1]).toEqual(camera);
  });

  it('a new searched place alone: the view goes there at once when it is out of sight, without refitting the old pins', async () => {
    const view = await enter();
    setInputs([pin('A', 1, 1)], [1, 1]);
    // Drops the fit made while drawing pin A, leaving just the moves caused by the new place.
    view.camera.length = 0;
    fixture.componentRef.setInput('mapCenter', [2, 2]);
    fixture.detectChanges();
    // [2, 2] is already in view, so the camera stays where it is.
    expect(view.camera).toEqual([]);
    fixture.componentRef.setInput('mapCenter', [39.74, -104.99]);
    fixture.detectChanges();
    expect(view.camera).toEqual([['center', [39.74, -104.99], 14]]);
    expect(view.liveTitles()).toEqual(['A']);
  });

  it('a tap on a pin popup raises the pin with its brewery id and location record', async () => {
    const view = await enter();
    const chosen = pin('B', 2, 2);
    setInputs([pin('A', 1, 1), chosen], undefined);
    expect(tapped).toEqual([]);
    // A Set keeps insertion order, so index 1 is the second pin drawn.
    [...view.live][1].tap();
    expect(tapped).toEqual([chosen]);
    expect(tapped[0].locationId).toBe('id-B');
    expect(tapped[0].location).toBe(chosen.location);
  });

  it('a popup of a removed set raises nothing new once a new set is drawn in its place', async () => {
    const view = await enter();
    setInputs([pin('Old', 1, 1)], undefined);
    const old = [...view.live][0];
    setInputs([pin('New', 2, 2)], undefined);
    // Compared by identity: the old marker itself must be gone, not merely outnumbered by the new
    // one.
    expect(view.live.has(old)).toBe(false);
    [...view.live][0].tap();
    expect(tapped.map((chosen) => chosen.title)).toEqual(['New']);
  });

  it('takes the map down with the screen', async () => {
    const view = await enter();
    fixture.destroy();
    expect(view.destroyed).toBe(true);
  });

  it('a map that arrives after the screen has gone is taken down and asks for nothing', async () => {
    fixture.detectChanges();
    fixture.componentInstance.pageDidEnter();
    // Creation has begun but its promise has not been handled, so the component sees itself
    // destroyed when the view arrives.
    fixture.destroy();
    await new Promise<void>((resolve) => setTimeout(resolve));
    expect(maps.views[0].destroyed).toBe(true);
    expect(position.asked).toBe(0);
    expect(permission).toEqual([]);
  });
});
