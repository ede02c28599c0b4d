import { Component, input, output } from '@angular/core';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

/** One tab of a tab bar: its glyph (a character of the icon font) and its accessible name. */
export interface TabBarTab {
  readonly glyph: string;
  readonly name: string;
}

/**
 * The bar of a tab screen: one glyph button a tab, in order, the shown one
 * marked. It reports the position of the tab chosen, as its segment gives it.
 */
@Component({
  selector: 'tab-bar',
  imports: [IonSegment, IonSegmentButton],
  template: `<ion-segment
    class="tab-bar"
    [value]="shown()"
    (ionChange)="chosen.emit($event.detail.value)"
    [attr.aria-label]="label()"
  >
    @for (tab of tabs(); track $index) {
      <ion-segment-button [value]="$index" [attr.aria-label]="tab.name">
        <span
          class="material-icon tab-glyph"
          aria-hidden="true"
          [style.font-size.px]="glyphSize()"
          >{{ tab.glyph }}</span
        >
      </ion-segment-button>
    }
  </ion-segment>`,
  styleUrl: './tab-bar.component.css',
})
export class TabBarComponent {
  /** The accessible name of the bar. */
  readonly label = input.required<string>();
  readonly tabs = input.required<readonly TabBarTab[]>();
  /** The position of the tab shown. */
  readonly shown = input.required<number>();
  readonly glyphSize = input(24);
  readonly chosen = output<unknown>();
}
