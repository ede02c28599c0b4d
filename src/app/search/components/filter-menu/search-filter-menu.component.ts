import { Component, EventEmitter, OnInit, Output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { injectNextTurn } from '../../../shared/utils/next-turn.util';

/** The captions of the search type picker, in picker order. */
export const SEARCH_TYPE_NAMES = ['Brewery', 'Beer'] as const;
export type SearchTypeName = (typeof SEARCH_TYPE_NAMES)[number];
/** The picker starts on "Beer". */
const START_SEARCH_TYPE_INDEX = 1;

/**
 * The search screen's filter menu: what to search, breweries or beers. It
 * reports the choice it starts with too, and every choice after the handler
 * that made it has returned.
 */
@Component({
  selector: 'search-filter-menu',
  imports: [IonSelect, IonSelectOption],
  template: `<div class="menu">
    <h2 class="heading">Search Filters</h2>
    <p class="caption" aria-hidden="true">Select search type</p>
    <ion-select
      class="picker"
      aria-label="Select search type"
      interface="alert"
      [interfaceOptions]="{ header: 'Search type' }"
      [value]="pickerSearchTypeIndex"
      (ionChange)="selectedIndexChanged($event.detail.value)"
    >
      @for (caption of searchTypeName; track $index) {
        <ion-select-option [value]="$index">{{ caption }}</ion-select-option>
      }
    </ion-select>
  </div>`,
  styleUrls: [
    '../../../shared/components/filter-menu/filter-menu.css',
    './search-filter-menu.component.css',
  ],
})
export class SearchFilterMenuComponent implements OnInit {
  /** Raised with the caption of the chosen type. */
  @Output() readonly onTypeChange = new EventEmitter<SearchTypeName>();

  readonly searchTypeName = SEARCH_TYPE_NAMES;
  pickerSearchTypeIndex = START_SEARCH_TYPE_INDEX;

  private readonly later = injectNextTurn();

  ngOnInit(): void {
    this.report(this.pickerSearchTypeIndex);
  }

  selectedIndexChanged(value: unknown): void {
    const index = Number(value);
    if (!Number.isInteger(index) || index < 0 || index >= SEARCH_TYPE_NAMES.length) return;
    if (index === this.pickerSearchTypeIndex) return;
    this.pickerSearchTypeIndex = index;
    this.report(index);
  }

  private report(index: number): void {
    const caption = SEARCH_TYPE_NAMES[index];
    if (caption) this.later(() => this.onTypeChange.emit(caption));
  }
}
