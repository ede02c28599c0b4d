import { Component, ElementRef, input, viewChild } from '@angular/core';
import { resourceUrl } from '../../platform/resource.adapter';

/**
 * The header of a details screen (its frame: details-screen.css): the
 * picture, faded in once loaded, and the bar it is given below it. The
 * screen moves the picture with its scroll through `picture`.
 */
@Component({
  selector: 'div[detailsHeader]',
  template: `<img
      #picture
      class="picture"
      [class.loaded]="loaded()"
      [src]="resourceUrl(address())"
      [style.object-fit]="fit()"
      alt=""
    /><ng-content />`,
  styleUrl: './details-header.component.css',
  host: { class: 'header', 'aria-hidden': 'true' },
})
export class DetailsHeaderComponent {
  /** The picture: a web address, or an app picture's `res://` name. */
  readonly address = input.required<string>();
  readonly loaded = input.required<boolean>();
  /** How the picture fills its 350 high box. */
  readonly fit = input.required<'cover' | 'fill'>();
  readonly picture = viewChild.required<ElementRef<HTMLElement>>('picture');
  readonly resourceUrl = resourceUrl;
}
