import { Component, input, output } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ToggleChangeEventDetail } from '@ionic/core/components';

/**
 * One switch of a filter menu: its label (what it is given) at the start,
 * the switch at the end, showing the value it is given. It reports the
 * switch's change as the switch gives it.
 */
@Component({
  selector: 'switch-row',
  imports: [IonToggle],
  template: `<ion-toggle
    class="switch"
    justify="space-between"
    labelPlacement="start"
    [checked]="checked()"
    [disabled]="disabled()"
    (ionChange)="changed.emit($event)"
    ><ng-content
  /></ion-toggle>`,
  styleUrl: './switch-row.component.css',
})
export class SwitchRowComponent {
  readonly checked = input.required<boolean>();
  readonly disabled = input(false);
  readonly changed = output<CustomEvent<ToggleChangeEventDetail>>();
}
