import { Directive, computed, input, signal } from '@angular/core';
import { resourceUrl } from '../../platform/resource.adapter';

/** The picture a list row shows when it has none, or when its own cannot be loaded. */
export const NO_PICTURE = resourceUrl('res://no_icon');

/**
 * The picture of a list row: the address it is given, and the built-in "no
 * picture" image in its place when that address cannot be loaded (so a row
 * never shows the browser's broken-image glyph). A new address is tried
 * afresh.
 */
@Directive({
  selector: 'img[rowPicture]',
  host: { '[src]': 'shown()', '(error)': 'failed()' },
})
export class RowPictureDirective {
  /** The address to show: a web address, or an app picture's asset address. */
  readonly rowPicture = input.required<string>();
  /** The last address that could not be loaded. */
  private readonly broken = signal<string | null>(null);

  readonly shown = computed(() => {
    const address = this.rowPicture();
    return address === this.broken() ? NO_PICTURE : address;
  });

  failed(): void {
    const address = this.rowPicture();
    if (address !== NO_PICTURE) this.broken.set(address);
  }
}
