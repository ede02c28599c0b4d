import {
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Subscription, take } from 'rxjs';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { FilterLayerDirective } from '../../../shared/components/tab-screen/filter-layer.directive';
import { UnderFilterLayerDirective } from '../../../shared/components/tab-screen/under-filter-layer.directive';
import { TabBarComponent, TabBarTab } from '../../../shared/components/tab-bar/tab-bar.component';
import { GeoAddress, GeocoderAdapter } from '../../../shared/platform/geocoder.adapter';
import { KeyboardAdapter } from '../../../shared/platform/keyboard.adapter';
import { PositionAdapter } from '../../../shared/platform/position.adapter';
import { BreweryLocation, CatalogueAnswer } from '../../../shared/models/catalogue-records';
import { SearchService } from '../../../shared/services/search/search.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { reasonText } from '../../../shared/utils/service-failure.util';
import { SlidingOverlay } from '../../../shared/utils/sliding-overlay.util';
import { LocationFilterMenuComponent } from '../filter-menu/location-filter-menu.component';
import { ListLocationsComponent } from '../list-locations/list-locations.component';
import { LatLngPair, PinRecord, pinsFromLocations } from '../mapping-locations/map-pins';
import { MappingLocationsComponent } from '../mapping-locations/mapping-locations.component';
import {
  LOOKUP_FAILED,
  NO_TOWN_HERE,
  SEARCH_FAILED,
  START_POSITION,
  SearchProblem,
  UserPosition,
  allTypesOn,
  breweriesTitle,
  keptLocations,
  placeNotFound,
  placeQuery,
  positionNotAvailable,
  validateTextFields,
} from './location-search-rules';
import { injectWhenBack } from '../../../shared/services/connectivity/connectivity.service';

/** The wait between the map's permission outcome and the first search. */
export const PERMISSION_SEARCH_DELAY_MS = 250;
/**
 * How long the person's position is waited for before the default place is
 * shown; the view moves to the position when it comes later.
 */
export const POSITION_GRACE_MS = 1000;

/** The look-up of the position, ended either way. */
type PositionOutcome =
  | { found: true; point: { latitude: number; longitude: number } }
  | { found: false; reason: unknown };

const MAP_TAB = 0;
const LIST_TAB = 1;

/**
 * Breweries near a place, on a map and in a list. The place is the person's
 * position when they allow it, otherwise a default place (and the screen
 * says that the position is not available), and later whatever city and
 * state they type in the filter menu; the search runs when the menu closes.
 * A position that is slow to come does not hold the screen empty: the
 * default place shows meanwhile, and the position's breweries replace it.
 * Only the latest search is ever shown: an older one that answers late is
 * dropped. A search that fails says so over both tabs (with Retry where
 * trying again can help), and so does a typed place that the geocoder does
 * not know; the results of the last search that worked stay.
 */
@Component({
  selector: 'app-location-tabs',
  imports: [
    PageBaseComponent,
    FilterLayerDirective,
    UnderFilterLayerDirective,
    IonButton,
    TabBarComponent,
    IonSpinner,
    MappingLocationsComponent,
    ListLocationsComponent,
    LocationFilterMenuComponent,
  ],
  templateUrl: './location-tabs.component.html',
  styleUrls: [
    '../../../shared/components/tab-screen/tab-screen.css',
    './location-tabs.component.css',
  ],
})
export class LocationTabsComponent implements OnInit, OnDestroy {
  readonly userPosition = signal<UserPosition>({ ...START_POSITION });
  readonly locationsTypes = signal(allTypesOn());
  /** The last successful answer, its total the number of locations kept. */
  readonly locations = signal<CatalogueAnswer<BreweryLocation[]> | null>(null);
  readonly locationsData = signal<readonly BreweryLocation[] | null>(null);
  readonly mapLocations = signal<readonly PinRecord[]>([]);
  readonly mapCenter = signal<LatLngPair | null>(null);
  readonly tabbedTitle = signal('Breweries');
  readonly toggleFilter = signal(false);
  readonly shownTab = signal(MAP_TAB);
  /** The map tab and the list tab, in that order. */
  readonly tabBar: readonly TabBarTab[] = [
    { glyph: '\uF196', name: 'Map' },
    { glyph: '\uF320', name: 'List' },
  ];
  /** A search (or the wait for the first one) is under way. */
  readonly searching = signal(true);
  /** Why the latest search gave no breweries, when it failed or found no place. */
  readonly problem = signal<SearchProblem | null>(null);
  /** The person's own position, once known. */
  readonly ownPosition = signal<LatLngPair | null>(null);
  /** The position could not be had, and the default place is shown. */
  private readonly positionUnavailable = signal(false);
  /** The place of the latest search, as the geocoder named it. */
  private readonly searchedPlace = signal<Pick<UserPosition, 'locality' | 'adminArea'> | null>(
    null,
  );
  /** Says which place is shown in place of the person's position, while it cannot be had. */
  readonly positionNotice = computed(() => {
    const place = this.searchedPlace();
    return this.positionUnavailable() && place ? positionNotAvailable(place) : null;
  });

  @ViewChild('filterLayer', { static: true }) private filterLayer!: ElementRef<HTMLElement>;
  @ViewChild(MappingLocationsComponent) private map?: MappingLocationsComponent;

  private readonly search = inject(SearchService);
  private readonly geocoder = inject(GeocoderAdapter);
  private readonly position = inject(PositionAdapter);
  private readonly keyboard = inject(KeyboardAdapter);
  private readonly navigate = inject(NavigateUtil);
  private readonly destroyRef = inject(DestroyRef);
  /** A search that failed runs again by itself once the network is back. */
  private readonly retriedWhenBack = injectWhenBack(() => {
    if (this.problem() !== null) this.retry();
  });

  private overlay: SlidingOverlay | null = null;
  /** Counts the searches; an answer of any but the latest is dropped. */
  private turn = 0;
  private running: Subscription | null = null;
  private destroyed = false;
  /** Runs the step that failed again, as a new search. */
  private retryStep: ((turn: number) => Promise<void> | void) | null = null;

  ngOnInit(): void {
    this.overlay = new SlidingOverlay(this.filterLayer.nativeElement);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.turn++;
    this.running?.unsubscribe();
    this.overlay?.destroy();
  }

  /** The map's permission outcome starts the first search. */
  onMapRequestedPermission(granted: boolean): void {
    const timer = setTimeout(() => {
      if (granted) {
        void this.getCurrentLocation();
        return;
      }
      this.positionUnavailable.set(true);
      void this.searchAround(this.userPosition(), this.nextTurn());
    }, PERMISSION_SEARCH_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /**
   * Searches around the person's position. When it is slow to come, the
   * place searched so far (at first the default place) shows meanwhile; when
   * it cannot be had, that place stays and the screen says so.
   */
  async getCurrentLocation(): Promise<void> {
    const turn = this.nextTurn();
    this.begin();
    const fix: Promise<PositionOutcome> = this.position.currentPosition().then(
      (point) => ({ found: true, point }),
      (reason: unknown) => ({ found: false, reason }),
    );
    const first = await Promise.race([fix, this.graceEnded()]);
    const waited = first === 'slow';
    if (waited && turn === this.turn) void this.searchAround(this.userPosition(), turn);
    const outcome = await fix;
    if (turn !== this.turn) return;
    if (!outcome.found) {
      console.log('LocationTabsComponent.getCurrentLocation: Error ' + reasonText(outcome.reason));
      this.positionUnavailable.set(true);
      if (!waited) await this.searchAround(this.userPosition(), turn);
      return;
    }
    const { latitude, longitude } = outcome.point;
    this.positionUnavailable.set(false);
    this.ownPosition.set([latitude, longitude]);
    this.userPosition.update((position) => ({ ...position, latitude, longitude }));
    // The default place's search, if it started, gives way to the position's.
    await this.searchAround(this.userPosition(), waited ? this.nextTurn() : turn);
  }

  /** The page frame's filter item: the menu slides down, or back up and then searches. */
  async onFilterMenuTap(): Promise<void> {
    const open = !this.toggleFilter();
    this.toggleFilter.set(open);
    if (open) {
      void this.overlay?.open();
      return;
    }
    this.keyboard.hide();
    await this.overlay?.close();
    // Opened again before it had gone: that opening wins.
    if (this.toggleFilter() || this.destroyed) return;
    const checked = validateTextFields(this.userPosition());
    this.userPosition.set(checked.position);
    if (!checked.passes) return;
    // A place chosen by the person: no longer the default one in place of their position.
    this.positionUnavailable.set(false);
    await this.getLatLngFromName(this.nextTurn());
  }

  /** Tries the step that failed again. */
  retry(): void {
    const step = this.retryStep;
    if (step && !this.searching()) void step(this.nextTurn());
  }

  /** A pin's popup was tapped: that brewery's details, with the tapped location. */
  onInfoWindowTapped(pin: PinRecord): void {
    this.navigate.slideLeft([this.navigate.getRoutes().locationDetails, pin.locationId], {
      location: JSON.stringify(pin.location),
    });
  }

  onTabChange(value: unknown): void {
    const index = Number(value);
    if (index !== MAP_TAB && index !== LIST_TAB) return;
    this.shownTab.set(index);
    // The map measures its element again once its tab is drawn.
    if (index === MAP_TAB) requestAnimationFrame(() => this.map?.pageDidEnter());
  }

  /** Looks up the typed city and state and searches there. */
  private async getLatLngFromName(turn: number): Promise<void> {
    this.begin();
    const query = placeQuery(this.userPosition());
    let addresses: GeoAddress[];
    try {
      addresses = await this.geocoder.fromLocationName(query);
    } catch (reason) {
      console.log('LocationTabsComponent.getLatLngFromName: Error ' + reasonText(reason));
      this.fail(turn, LOOKUP_FAILED, (next) => this.getLatLngFromName(next));
      return;
    }
    if (turn === this.turn) this.populateUserLocality(addresses, turn, placeNotFound(query));
  }

  /** Looks up the address of a position and searches there. */
  private async searchAround(point: UserPosition, turn: number): Promise<void> {
    this.begin();
    let addresses: GeoAddress[];
    try {
      addresses = await this.geocoder.fromPoint(point.latitude, point.longitude);
    } catch (reason) {
      console.log('LocationTabsComponent.getAddressByLatLng: Error ' + reasonText(reason));
      this.fail(turn, LOOKUP_FAILED, (next) => this.searchAround(point, next));
      return;
    }
    if (turn === this.turn) this.populateUserLocality(addresses, turn, NO_TOWN_HERE);
  }

  /** The geocoder's first address becomes the place searched, in the fields too. */
  private populateUserLocality(
    addresses: readonly GeoAddress[],
    turn: number,
    notFound: SearchProblem,
  ): void {
    const address = addresses[0];
    if (!address) {
      this.fail(turn, notFound, null);
      return;
    }
    this.userPosition.update((position) => ({
      ...position,
      locality: address.locality,
      adminArea: address.adminArea,
      latitude: address.latitude,
      longitude: address.longitude,
    }));
    this.searchedPlace.set({ locality: address.locality, adminArea: address.adminArea });
    this.mapCenter.set([address.latitude, address.longitude]);
    this.getBreweriesByLocation(turn);
  }

  private getBreweriesByLocation(turn: number): void {
    this.begin();
    const { latitude, longitude, radius } = this.userPosition();
    const retry = (next: number) => this.getBreweriesByLocation(next);
    this.running?.unsubscribe();
    this.running = this.search
      .geopoint({ lat: latitude, lng: longitude, radius })
      .pipe(take(1))
      .subscribe({
        next: (answer) => {
          if (turn !== this.turn) return;
          if (answer.status !== 'success') {
            console.log(
              'LocationTabsComponent.getBreweriesByLocation: Error ' +
                `The catalogue answered ${JSON.stringify(answer.status)}`,
            );
            this.fail(turn, SEARCH_FAILED, retry);
            return;
          }
          this.showAnswer(answer);
          this.settle(turn);
        },
        error: (reason: unknown) => {
          console.log('LocationTabsComponent.getBreweriesByLocation: Error ' + reasonText(reason));
          this.fail(turn, SEARCH_FAILED, retry);
        },
      });
  }

  private showAnswer(answer: CatalogueAnswer<BreweryLocation[]>): void {
    const records = (answer.totalResults ?? 0) > 0 && Array.isArray(answer.data) ? answer.data : [];
    const kept = keptLocations(records, this.locationsTypes());
    this.locations.set({ ...answer, totalResults: kept.length });
    this.locationsData.set(kept);
    this.mapLocations.set(pinsFromLocations(kept));
    this.updateActionBarCount(kept.length);
  }

  private updateActionBarCount(count: number): void {
    this.tabbedTitle.set(breweriesTitle(count));
  }

  /** Resolves when the position has been waited for long enough. */
  private graceEnded(): Promise<'slow'> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve('slow'), POSITION_GRACE_MS);
      this.destroyRef.onDestroy(() => clearTimeout(timer));
    });
  }

  private nextTurn(): number {
    this.running?.unsubscribe();
    this.running = null;
    return ++this.turn;
  }

  /** A step of a search starts: what an earlier one said no longer holds. */
  private begin(): void {
    this.searching.set(true);
    this.problem.set(null);
    this.retryStep = null;
  }

  /** The search of `turn` has ended, if it is still the latest. */
  private settle(turn: number): void {
    if (turn === this.turn) this.searching.set(false);
  }

  /** The search of `turn` gave no breweries: the screen says why, and Retry runs `step` again. */
  private fail(
    turn: number,
    problem: SearchProblem,
    step: ((turn: number) => Promise<void> | void) | null,
  ): void {
    if (turn !== this.turn) return;
    this.problem.set(problem);
    this.retryStep = problem.retry ? step : null;
    this.settle(turn);
  }
}
