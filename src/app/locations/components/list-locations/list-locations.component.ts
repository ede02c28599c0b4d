import { Component, Input, OnChanges, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LocationsListComponent } from '../../../shared/components/locations-list/locations-list.component';
import { Brewery, BreweryLocation } from '../../../shared/models/catalogue-records';
import { NavigateUtil } from '../../../shared/utils/navigate.util';

/** The breweries of a list of locations: one entry per location, in order. */
export function breweriesOf(locations: readonly BreweryLocation[]): Brewery[] {
  return locations.flatMap((location) => (location.brewery ? [location.brewery] : []));
}

/**
 * The list tab of the brewery tabs: one row per location of the current
 * search, titled with its brewery. A chosen row opens that brewery's details
 * with the tapped location. Before the first search, and for a search that
 * found nothing, it says that no brewery is near; while the screen says that
 * the search failed, it does not.
 */
@Component({
  selector: 'list-locations',
  imports: [LocationsListComponent, IonSpinner],
  templateUrl: './list-locations.component.html',
  styleUrls: [
    '../../../shared/components/busy-cover/busy-cover.css',
    './list-locations.component.css',
  ],
})
export class ListLocationsComponent implements OnChanges {
  /** The locations of the current search, already filtered by brewery type. */
  @Input() locations: readonly BreweryLocation[] | null | undefined;
  /** The search failed or found no place: that is said elsewhere, not "no breweries near". */
  @Input() failed = false;

  readonly locationsList = signal<readonly Brewery[]>([]);
  readonly zeroResults = signal(false);
  readonly isLoading = signal(true);
  /** The locations behind the rows, so that row i is always location i. */
  private listed: readonly BreweryLocation[] = [];

  constructor(private readonly navigate: NavigateUtil) {}

  ngOnChanges(): void {
    const locations = this.locations ?? [];
    // A location without its brewery has nothing to show in a row.
    this.listed = locations.filter((location) => location.brewery !== undefined);
    this.locationsList.set(breweriesOf(this.listed));
    this.zeroResults.set(this.listed.length === 0);
    this.isLoading.set(false);
  }

  /** Row `index` was chosen: that brewery's details, with the tapped location. */
  onItemTap(index: number): void {
    const location = this.listed[index];
    if (!location?.breweryId) return;
    this.navigate.slideLeft([this.navigate.getRoutes().locationDetails, location.breweryId], {
      location: JSON.stringify(location),
    });
  }
}
