import { Component, Input, OnInit } from '@angular/core';
import { ModalDialog } from '../../../shared/platform/modal-dialog.adapter';
import { isRecord } from '../../../shared/models/catalogue-records';
import { DetailDialogContext } from '../details/product-detail-row';
import { TERM_HELP_TEXTS } from './term-help-texts';

/** What the explanation dialog shows: a title and its text. */
export interface ItemDetails {
  name: string;
  description: string;
}

/** What a beer without a style shows, as the beer normaliser fills it in. */
const UNKNOWN_STYLE: ItemDetails = { name: 'Unknown', description: 'No description available.' };

/** Each open dialog labels its card with its own title. */
let dialogsOpened = 0;

/** A text field of a catalogue record, or the empty text when it holds none. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The explanation of one property row of a beer: the catalogue's own record
 * of the beer's availability or style, or the app's help text on ABV, SRM,
 * IBU or organic beer under the row's caption.
 */
export function itemDetailsFor({ product, item }: DetailDialogContext): ItemDetails {
  switch (item.key) {
    case 'available': {
      const available = product.available;
      return isRecord(available)
        ? { name: text(available.name), description: text(available.description) }
        : { name: '', description: '' };
    }
    case 'style': {
      // The normaliser gives every beer a style; a record that skipped it still shows the default.
      const style = product.style;
      return isRecord(style)
        ? { name: text(style.name), description: text(style.description) }
        : { ...UNKNOWN_STYLE };
    }
    default:
      return { name: item.name, description: TERM_HELP_TEXTS[item.key] };
  }
}

/**
 * Explains one property of a beer, opened from a property row of the beer
 * details screen: the title in bold over its text, which scrolls under the
 * title when it is long. It has no controls; the platform's dismissal (a tap
 * outside it, the back action) closes it without a result.
 */
@Component({
  selector: 'detail-modal-content',
  templateUrl: './detail-dialog.component.html',
  styleUrl: './detail-dialog.component.css',
})
export class DetailDialogComponent implements ModalDialog<DetailDialogContext>, OnInit {
  @Input() context!: DetailDialogContext;
  @Input() close: (result?: string) => void = () => undefined;

  itemDetails: ItemDetails = { name: '', description: '' };

  readonly titleId = `detail-dialog-title-${++dialogsOpened}`;
  readonly textId = `detail-dialog-text-${dialogsOpened}`;

  ngOnInit(): void {
    this.itemDetails = itemDetailsFor(this.context);
  }
}
