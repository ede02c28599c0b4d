import { Directive, input } from '@angular/core';

/**
 * The filter overlay of a tab screen (its look: tab-screen.css): open or
 * closed as it is told, and out of reach of the keyboard and of assistive
 * technology while closed.
 */
@Directive({
  selector: '[filterLayer]',
  host: {
    class: 'filter-layer',
    '[class.open]': 'filterLayer()',
    '[attr.aria-hidden]': '!filterLayer()',
    '[attr.inert]': "filterLayer() ? null : ''",
  },
})
export class FilterLayerDirective {
  /** Whether the overlay is open. */
  readonly filterLayer = input.required<boolean>();
}
