import {
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Subscription, take } from 'rxjs';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { GeoAddress, GeocoderAdapter } from '../../../shared/platform/geocoder.adapter';
import { KeyboardAdapter } from '../../../shared/platform/keyboard.adapter';
import { PositionAdapter } from '../../../shared/platform/position.adapter';
import {
  BreweryLocation,
  CatalogueAnswer,
} from '../../../shared/services/brewerydb/catalogue-records';
import { SearchService } from '../../../shared/services/search/search.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { reasonText } from '../../../shared/utils/service-failure.util';
import { SlidingOverlay } from '../../../shared/utils/sliding-overlay.util';
import { LocationFilterMenuComponent } from '../filter-menu/location-filter-menu.component';
import { ListLocationsComponent } from '../list-locations/list-locations.component';
import { LatLngPair, PinRecord, pinsFromLocations } from '../mapping-locations/map-pins';
import { MappingLocationsComponent } from '../mapping-locations/mapping-locations.component';
import {
  START_POSITION,
  UserPosition,
  allTypesOn,
  breweriesTitle,
  keptLocations,
  placeQuery,
  validateTextFields,
} from './location-search-rules';

/** The wait between the map's permission outcome and the first search. */
export const PERMISSION_SEARCH_DELAY_MS = 250;

const MAP_TAB = 0;
const LIST_TAB = 1;

/**
 * Breweries near a place, on a map and in a list. The place is the person's
 * position when they allow it, otherwise a default place, and later whatever
 * city and state they type in the filter menu; the search runs when the menu
 * closes. Only the latest search is ever shown: an older one that answers
 * late is dropped.
 */
@Component({
  selector: 'app-location-tabs',
  imports: [
    PageBaseComponent,
    IonSegment,
    IonSegmentButton,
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
  /** A search (or the wait for the first one) is under way. */
  readonly searching = signal(true);

  @ViewChild('filterLayer', { static: true }) private filterLayer!: ElementRef<HTMLElement>;
  @ViewChild(MappingLocationsComponent) private map?: MappingLocationsComponent;

  private readonly search = inject(SearchService);
  private readonly geocoder = inject(GeocoderAdapter);
  private readonly position = inject(PositionAdapter);
  private readonly keyboard = inject(KeyboardAdapter);
  private readonly navigate = inject(NavigateUtil);
  private readonly destroyRef = inject(DestroyRef);

  private overlay: SlidingOverlay | null = null;
  /** Counts the searches; an answer of any but the latest is dropped. */
  private turn = 0;
  private running: Subscription | null = null;
  private destroyed = false;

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
      if (granted) void this.getCurrentLocation();
      else void this.searchAround(this.userPosition(), this.nextTurn());
    }, PERMISSION_SEARCH_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /** Searches around the person's position, or around the default place when it cannot be had. */
  async getCurrentLocation(): Promise<void> {
    const turn = this.nextTurn();
    let point: { latitude: number; longitude: number };
    try {
      point = await this.position.currentPosition();
    } catch (reason) {
      console.log('LocationTabsComponent.getCurrentLocation: Error ' + reasonText(reason));
      point = START_POSITION;
    }
    if (turn !== this.turn) return;
    this.userPosition.update((position) => ({
      ...position,
      latitude: point.latitude,
      longitude: point.longitude,
    }));
    await this.searchAround(this.userPosition(), turn);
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
    await this.getLatLngFromName(this.nextTurn());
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
    this.searching.set(true);
    let addresses: GeoAddress[];
    try {
      addresses = await this.geocoder.fromLocationName(placeQuery(this.userPosition()));
    } catch (reason) {
      console.log('LocationTabsComponent.getLatLngFromName: Error ' + reasonText(reason));
      this.settle(turn);
      return;
    }
    if (turn === this.turn) this.populateUserLocality(addresses, turn);
  }

  /** Looks up the address of a position and searches there. */
  private async searchAround(point: UserPosition, turn: number): Promise<void> {
    this.searching.set(true);
    let addresses: GeoAddress[];
    try {
      addresses = await this.geocoder.fromPoint(point.latitude, point.longitude);
    } catch (reason) {
      console.log('LocationTabsComponent.getAddressByLatLng: Error ' + reasonText(reason));
      this.settle(turn);
      return;
    }
    if (turn === this.turn) this.populateUserLocality(addresses, turn);
  }

  /** The geocoder's first address becomes the place searched, in the fields too. */
  private populateUserLocality(addresses: readonly GeoAddress[], turn: number): void {
    const address = addresses[0];
    if (!address) {
      this.settle(turn);
      return;
    }
    this.userPosition.update((position) => ({
      ...position,
      locality: address.locality,
      adminArea: address.adminArea,
      latitude: address.latitude,
      longitude: address.longitude,
    }));
    this.mapCenter.set([address.latitude, address.longitude]);
    this.getBreweriesByLocation(turn);
  }

  private getBreweriesByLocation(turn: number): void {
    const { latitude, longitude, radius } = this.userPosition();
    this.running?.unsubscribe();
    this.running = this.search
      .geopoint({ lat: latitude, lng: longitude, radius })
      .pipe(take(1))
      .subscribe({
        next: (answer) => {
          if (turn !== this.turn) return;
          if (answer.status === 'success') this.showAnswer(answer);
          this.settle(turn);
        },
        error: (reason: unknown) => {
          console.log('LocationTabsComponent.getBreweriesByLocation: Error ' + reasonText(reason));
          this.settle(turn);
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

  private nextTurn(): number {
    this.running?.unsubscribe();
    this.running = null;
    return ++this.turn;
  }

  /** The search of `turn` has ended, if it is still the latest. */
  private settle(turn: number): void {
    if (turn === this.turn) this.searching.set(false);
  }
}
