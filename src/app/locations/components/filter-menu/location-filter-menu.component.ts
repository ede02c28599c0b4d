import { Component, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRange } from '@ionic/angular/ion-range';
import { SwitchRowComponent } from '../../../shared/components/filter-menu/switch-row.component';
import type { LocationType } from '../../../shared/models/catalogue-records';
import { legendColorOf } from '../mapping-locations/map-pins';
import {
  LOCATION_TYPES,
  LOCATION_TYPE_CAPTIONS,
  LocationTypeFlags,
  MAX_RADIUS,
  MIN_RADIUS,
  UserPosition,
} from '../location-tabs/location-search-rules';

/** One type switch: its key, its label and the colour of its legend bar. */
interface TypeSwitch {
  type: LocationType;
  caption: string;
  color: string;
}

/** The type switches two by two, one pair per row. */
const SWITCH_ROWS: readonly (readonly TypeSwitch[])[] = pairs(
  LOCATION_TYPES.map((type) => ({
    type,
    caption: LOCATION_TYPE_CAPTIONS[type],
    color: legendColorOf(type),
  })),
);

/**
 * The brewery tabs' filter menu: the city and state to search, the radius,
 * and which brewery types to keep. It only edits the settings it is bound to;
 * the tabs search with them when the menu closes.
 */
@Component({
  selector: 'location-filter-menu',
  imports: [IonInput, IonRange, SwitchRowComponent],
  templateUrl: './location-filter-menu.component.html',
  styleUrls: [
    '../../../shared/components/filter-menu/filter-menu.css',
    './location-filter-menu.component.css',
  ],
})
export class LocationFilterMenuComponent {
  /** The place and radius, bound both ways. */
  readonly position = model.required<UserPosition>();
  /** The brewery-type switches, bound both ways. */
  readonly types = model.required<LocationTypeFlags>();

  readonly switchRows = SWITCH_ROWS;
  readonly minRadius = MIN_RADIUS;
  readonly maxRadius = MAX_RADIUS;

  onCityInput(value: string | null | undefined): void {
    this.position.update((position) => ({ ...position, locality: value ?? '' }));
  }

  onStateInput(value: string | null | undefined): void {
    this.position.update((position) => ({ ...position, adminArea: value ?? '' }));
  }

  onRadiusChange(value: unknown): void {
    const radius = Number(value);
    if (!Number.isFinite(radius)) return;
    this.position.update((position) => ({ ...position, radius }));
  }

  /** Copies a switch's state into the flags under its type. */
  updateMapSwitches(type: LocationType, checked: boolean): void {
    this.types.update((types) => ({ ...types, [type]: checked }));
  }
}

function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}
