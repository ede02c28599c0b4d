import { Component, OnDestroy, OnInit, signal } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SwitchRowComponent } from '../../../shared/components/filter-menu/switch-row.component';
import {
  AVAILABILITY_MENU,
  BreweryDBService,
} from '../../../shared/services/brewerydb/brewerydb.service';
import { Availability, BeerStyle, CatalogueRecord } from '../../../shared/models/catalogue-records';
import {
  BeerOrder,
  ProductFilters,
  ProductFiltersService,
  newProductFilters,
} from '../../../shared/services/filters/product-filters.service';
import { objectAssign } from '../../../shared/utils/object-assign.util';
import { reasonText } from '../../../shared/utils/service-failure.util';

/** After the stored values are applied, changes reported this soon are still ignored. */
export const FILTER_MENU_READY_DELAY_MS = 100;
/** Picker changes are stored this long after the last of them. */
export const PICKER_SAVE_DELAY_MS = 500;
/** The catalogue menu that lists the availabilities. */

/** The record fields that the switches edit. */
export type FilterSwitchField = 'status' | 'hasLabels' | 'isOrganic' | 'sort';
/** The three pickers, as their handler names them. */
export type FilterPickerKind = 'orderBy' | 'styles' | 'availability';

/** What a switch reports when it changes (the shape of Ionic's toggle change event). */
export interface SwitchChange {
  readonly detail: { readonly checked: unknown };
}

/** What a picker reports when it changes (the shape of Ionic's select change event): the new position. */
export interface PickerChange {
  readonly detail: { readonly value?: unknown };
}

/** One catalogue entry of a picker: the identifier stored for it and the text shown. */
export interface PickerEntry {
  readonly id: number;
  readonly caption: string;
}

/** Where the menu is: loading (busy), failed (still busy, waiting for the next opening), settling, ready. */
type Phase = 'loading' | 'failed' | 'settling' | 'ready';

const SWITCHES: readonly { caption: string; field: FilterSwitchField }[] = [
  { caption: 'Show only verified beers.', field: 'status' },
  { caption: 'Show only beers with labels.', field: 'hasLabels' },
  { caption: 'Show only organic beers.', field: 'isOrganic' },
  { caption: 'Descending / Ascending.', field: 'sort' },
];

const ALL = 'All';

/**
 * The panel of the person's beer filters: four switches and three pickers
 * over the stored filter settings. It reads the settings, the style list and
 * the availability menu at once; until all three are in, and for a short
 * while after their values are applied, it shows its busy indicator and
 * ignores every change. A switch change is stored at once; picker changes are
 * stored together shortly after the last of them. While changes are ignored
 * the controls are disabled, so that none shows a value that is not stored.
 * It emits nothing: the beer list hears of a change from the settings store.
 *
 * When one of the three requests fails the panel stays busy; the beer tabs
 * call `overlayOpened` each time they slide the panel in, which asks again
 * after such a failure.
 */
@Component({
  selector: 'product-filter-menu',
  imports: [SwitchRowComponent, IonSelect, IonSelectOption, IonSpinner],
  templateUrl: './product-filter-menu.component.html',
  styleUrls: [
    '../../../shared/components/filter-menu/filter-menu.css',
    '../../../shared/components/busy-cover/busy-cover.css',
    './product-filter-menu.component.css',
  ],
})
export class ProductFilterMenuComponent implements OnInit, OnDestroy {
  /** The settings being edited; a new user's defaults until the stored ones are read. */
  readonly userProductFilters = signal<ProductFilters>(newProductFilters());
  readonly orderByNames: readonly string[] = ['Name', 'ABV', 'IBU', 'SRM', 'Newest', 'Random'];
  readonly orderByKeys: readonly BeerOrder[] = [
    'name',
    'abv',
    'ibu',
    'srmId',
    'createDate',
    'random',
  ];
  readonly switches = SWITCHES;

  /** The styles in display order (by short name); the picker shows "All" before them. */
  readonly styleList = signal<readonly PickerEntry[]>([]);
  /** The availabilities in display order (by name); the picker shows "All" before them. */
  readonly availabilityList = signal<readonly PickerEntry[]>([]);
  /** The style picker's items: empty until loaded, then "All" and the short names. */
  readonly styleCaptions = signal<readonly string[]>([]);
  /** The availability picker's items: empty until loaded, then "All" and the names. */
  readonly availabilityCaptions = signal<readonly string[]>([]);

  readonly orderPosition = signal(0);
  readonly stylePosition = signal(0);
  readonly availabilityPosition = signal(0);

  /**
   * Set while loading and for a short while after; every control is disabled
   * and every change ignored while it is.
   */
  readonly isLoading = signal(true);

  private phase: Phase = 'loading';
  /** Counts the loads, so that the answers of an earlier one are dropped. */
  private attempt = 0;
  private gone = false;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  /** The delayed save of picker changes; destruction leaves it to run. */
  private pendingSave: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly filters: ProductFiltersService,
    private readonly catalogue: BreweryDBService,
  ) {}

  ngOnInit(): void {
    this.load();
  }

  ngOnDestroy(): void {
    this.gone = true;
    if (this.readyTimer) clearTimeout(this.readyTimer);
  }

  /**
   * The beer tabs call this each time they open the overlay. After a failed
   * request it asks for the settings and both lists again; otherwise (ready,
   * or still loading) it does nothing.
   */
  overlayOpened(): void {
    if (this.phase === 'failed' && !this.gone) this.load();
  }

  /** A switch changed: its field takes the new state, and the whole record is stored at once. */
  updateSwitches(event: SwitchChange, field: FilterSwitchField): void {
    if (this.isLoading()) return;
    const checked = event.detail.checked;
    if (typeof checked !== 'boolean') return;
    this.edit({ [field]: checked });
    this.setSettings();
  }

  /**
   * A picker moved to a new position: the record and the picker's position
   * follow at once, and the record is stored `PICKER_SAVE_DELAY_MS` after the
   * last such change.
   */
  selectedIndexChanged(event: PickerChange, kind: FilterPickerKind): void {
    if (this.isLoading()) return;
    const position = event.detail.value;
    if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return;
    switch (kind) {
      case 'orderBy': {
        const order = this.orderByKeys[position];
        if (order === undefined) return;
        this.edit({ order });
        this.orderPosition.set(position);
        break;
      }
      case 'styles': {
        const styleId = idAt(this.styleList(), position);
        if (styleId === undefined) return;
        this.edit({ styleId });
        this.stylePosition.set(position);
        break;
      }
      case 'availability': {
        const availableId = idAt(this.availabilityList(), position);
        if (availableId === undefined) return;
        this.edit({ availableId });
        this.availabilityPosition.set(position);
        break;
      }
    }
    if (this.pendingSave) clearTimeout(this.pendingSave);
    this.pendingSave = setTimeout(() => {
      this.pendingSave = null;
      this.setSettings();
    }, PICKER_SAVE_DELAY_MS);
  }

  /** Stores the whole record as the person's settings; the write is not awaited. */
  setSettings(): void {
    this.filters.set(this.userProductFilters());
  }

  private load(): void {
    const attempt = ++this.attempt;
    this.phase = 'loading';
    Promise.all([
      this.filters.get(),
      this.catalogue.styles(),
      this.catalogue.menu(AVAILABILITY_MENU),
    ]).then(
      ([settings, styles, availabilities]) => {
        if (this.gone || attempt !== this.attempt) return;
        this.apply(settings, styles.data, availabilities.data);
      },
      (reason: unknown) => {
        if (this.gone || attempt !== this.attempt) return;
        this.phase = 'failed';
        console.log('ProductFilterMenuComponent', 'load', 'Error', reasonText(reason));
      },
    );
  }

  /** Shows the stored settings; changes are taken `FILTER_MENU_READY_DELAY_MS` later. */
  private apply(
    settings: ProductFilters,
    styles: readonly BeerStyle[],
    availabilities: readonly Availability[],
  ): void {
    const styleList = inDisplayOrder(styles, (style) => style['shortName'] ?? style['name']);
    const availabilityList = inDisplayOrder(availabilities, (entry) => entry['name']);
    this.userProductFilters.set(settings);
    this.styleList.set(styleList);
    this.availabilityList.set(availabilityList);
    this.styleCaptions.set([ALL, ...styleList.map((entry) => entry.caption)]);
    this.availabilityCaptions.set([ALL, ...availabilityList.map((entry) => entry.caption)]);
    this.stylePosition.set(positionOf(styleList, settings.styleId));
    this.orderPosition.set(
      Math.max(0, settings.order ? this.orderByKeys.indexOf(settings.order) : 0),
    );
    this.availabilityPosition.set(positionOf(availabilityList, settings.availableId));
    this.phase = 'settling';
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      this.phase = 'ready';
      this.isLoading.set(false);
    }, FILTER_MENU_READY_DELAY_MS);
  }

  /** A new record: the one being edited with `changes` over it (every other field kept). */
  private edit(changes: Partial<ProductFilters>): void {
    this.userProductFilters.set(objectAssign({}, this.userProductFilters(), changes));
  }
}

const collator = new Intl.Collator();

/**
 * The catalogue's entries that have an identifier, ordered by their caption
 * in upper case with the locale's collation (entries of one caption keep the
 * catalogue's order). The catalogue's list itself is left as it is.
 */
function inDisplayOrder<T extends CatalogueRecord>(
  records: readonly T[],
  caption: (record: T) => unknown,
): PickerEntry[] {
  return records
    .filter((record) => typeof record['id'] === 'number' && Number.isFinite(record['id']))
    .map((record) => ({ id: record['id'] as number, caption: textOf(caption(record)) }))
    .sort((a, b) => collator.compare(a.caption.toUpperCase(), b.caption.toUpperCase()));
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The picker position of a stored identifier: 1 + its place, or 0 ("All") when unset, 0 or not listed. */
function positionOf(entries: readonly PickerEntry[], id: number | null): number {
  if (id === null || id === 0) return 0;
  return entries.findIndex((entry) => entry.id === id) + 1;
}

/** The identifier stored for a picker position: 0 for "All", undefined past the end. */
function idAt(entries: readonly PickerEntry[], position: number): number | undefined {
  return position === 0 ? 0 : entries[position - 1]?.id;
}
