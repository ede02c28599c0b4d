/*
 * Renders the list component with given locations and checks its rows, its empty state and the
 * navigation a tapped row starts. Each test mounts through `shown`, which sets the input before
 * the first change detection, so `ngOnChanges` has filled the signals by the time it returns.
 * Navigation ends in the fakes that `beforeEach` renews, so the recorded calls belong to one test.
 */
import { TestBed } from '@angular/core/testing';
import { ModalsService } from '../../../shared/services/modals/modals.service';
import type { BreweryLocation } from '../../../shared/models/catalogue-records';
import { frameFakes } from '../../../testing/frame-testing';
import { ListLocationsComponent } from './list-locations.component';

/**
 * The cast lets a record carry only the fields these tests need.
 */
const at = (breweryId: string, name: string, city: string) =>
  ({ breweryId, locality: city, brewery: { id: breweryId, name } }) as unknown as BreweryLocation;

describe('ListLocationsComponent', () => {
  let fakes: ReturnType<typeof frameFakes>;

  beforeEach(() => {
    fakes = frameFakes();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: ModalsService, useValue: {} }],
    });
  });

  function shown(locations: readonly BreweryLocation[] | null) {
    const fixture = TestBed.createComponent(ListLocationsComponent);
    fixture.componentRef.setInput('locations', locations);
    fixture.detectChanges();
    return fixture;
  }

  it.each([null, []])(
    'no locations (%j): the empty state and no rows, no busy indicator',
    (input) => {
      const fixture = shown(input);
      const host = fixture.nativeElement as HTMLElement;
      expect(host.textContent).toContain('Holy hell! Where are you?');
      expect(host.textContent).toContain(
        "We can't find any breweries near you. Try checking the spelling of the city or state.",
      );
      expect(host.querySelector('ion-spinner')).toBeNull();
      expect(fixture.componentInstance.locationsList()).toEqual([]);
    },
  );

  it('one row per location, named by its brewery; a tapped row opens that brewery with the tapped location', () => {
    // Differs from row 0 by its city alone, so only a lookup by row index, not by brewery id, can
    // return it.
    const second = at('b1', 'Twin Hop', 'Salem');
    const fixture = shown([at('b1', 'Twin Hop', 'Bend'), second, at('b2', 'Lone Oak', 'Bend')]);
    const list = fixture.componentInstance;
    expect(list.locationsList().map((b) => b.name)).toEqual(['Twin Hop', 'Twin Hop', 'Lone Oak']);
    expect(list.zeroResults()).toBe(false);
    expect((fixture.nativeElement as HTMLElement).textContent).not.toContain('Holy hell');

    list.onItemTap(1);
    const [commands, options] = fakes.nav.navigateForward.mock.calls[0] as unknown as [
      string[],
      { queryParams: Record<string, string> },
    ];
    expect(commands).toEqual(['/locations/details', 'b1']);
    // The location travels as JSON text; were the parameter absent, parsing the empty text would
    // throw and fail the test.
    expect(JSON.parse(options.queryParams['location'] ?? '')).toEqual(second);
  });
});
