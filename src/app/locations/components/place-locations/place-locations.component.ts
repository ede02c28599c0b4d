import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { BrowserAdapter } from '../../../shared/platform/browser.adapter';
import { BreweryService } from '../../../shared/services/brewery/brewery.service';
import { BreweryLocation, RawBreweryLocation } from '../../../shared/models/catalogue-records';
import { navigationState } from '../../../shared/utils/navigate.util';
import { NormalizeData } from '../../../shared/utils/normalize-data.util';
import { reasonText } from '../../../shared/utils/service-failure.util';
import { passedList } from '../passed-records';

/** The screen starts 300 ms after it is set up, once its page transition (250 ms) has ended. */
export const PLACE_START_DELAY_MS = 300;

/**
 * Every location of one brewery with its address, hours and public access;
 * a row opens the location on the map site. The locations come from the
 * screen that opened this one, or, when it was opened without them (a
 * reload, a pasted address), from the catalogue by the brewery's id.
 */
@Component({
  selector: 'place-locations',
  imports: [PageBaseComponent, IonContent, IonSpinner],
  templateUrl: './place-locations.component.html',
  styleUrl: './place-locations.component.css',
})
export class PlaceLocationsComponent implements OnInit {
  readonly locationList = signal<readonly BreweryLocation[]>([]);
  readonly pageTitle = signal('');
  readonly isLoading = signal(true);

  private readonly route = inject(ActivatedRoute);
  private readonly breweries = inject(BreweryService);
  private readonly normalize = inject(NormalizeData);
  private readonly browser = inject(BrowserAdapter);
  private readonly destroyRef = inject(DestroyRef);
  /** The locations the opener sent, read while the navigation is under way. */
  private readonly sent = navigationState(inject(Router), 'locations');
  /** Counts the fetches, so that only the latest one is shown. */
  private fetches = 0;

  ngOnInit(): void {
    const timer = setTimeout(() => {
      this.route.queryParamMap
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((params) => this.showParams(params));
    }, PLACE_START_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /** Opens the location on the map site. */
  openMap(location: BreweryLocation): void {
    this.browser.open(location.gmapUrl);
  }

  /** The accessible name of a row's map button. */
  mapLabel(location: BreweryLocation): string {
    const address = [location.streetAddress, location.locality, location.region]
      .filter((part) => part !== '')
      .join(', ');
    return 'Open on the map' + (address === '' ? '' : ': ' + address);
  }

  private showParams(params: ParamMap): void {
    this.fetches++;
    this.pageTitle.set('Locations: ' + (params.get('pageTitle') ?? ''));
    const list = passedList(this.sent, params, 'locations');
    if (list) {
      this.locationList.set(
        list.map((entry) => this.normalize.location(entry as RawBreweryLocation)),
      );
      this.isLoading.set(false);
    } else {
      void this.getLocationsById(this.route.snapshot.paramMap.get('id') ?? '');
    }
  }

  private async getLocationsById(id: string): Promise<void> {
    const fetch = this.fetches;
    this.isLoading.set(true);
    try {
      const answer = await this.breweries.getById(id, { withLocations: 'Y' });
      if (fetch !== this.fetches) return;
      if (answer.status === 'success' && answer.data.locations.length > 0) {
        this.pageTitle.set(answer.data.name);
        this.locationList.set(answer.data.locations);
      }
    } catch (reason) {
      console.log('PlaceLocationsComponent', 'getLocationsById', 'Error', reasonText(reason));
    } finally {
      if (fetch === this.fetches) this.isLoading.set(false);
    }
  }
}
