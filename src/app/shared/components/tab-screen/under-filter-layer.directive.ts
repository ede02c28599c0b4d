import { Directive, input } from '@angular/core';

/**
 * What a tab screen's filter overlay covers while it is open (the tab bar,
 * the panels, the search bar): out of reach of the keyboard and of assistive
 * technology then, so that Tab goes from the action bar into the menu and
 * never to a control hidden under it.
 */
@Directive({
  selector: '[underFilterLayer]',
  host: { '[attr.inert]': "underFilterLayer() ? '' : null" },
})
export class UnderFilterLayerDirective {
  /** Whether the filter overlay over it is open. */
  readonly underFilterLayer = input.required<boolean>();
}
