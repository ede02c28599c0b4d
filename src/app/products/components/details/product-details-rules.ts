import {
  Beer,
  ColourChannels,
  RawBrewery,
  isRecord,
} from '../../../shared/models/catalogue-records';
import { NO_COLOUR_HEX } from '../../../shared/services/brewerydb/brewerydb.service';
import { ownField } from '../../../shared/utils/own-field.util';
import { ProductDetailRow } from './product-detail-row';

// A beer's colour is read the same way by its quick view.
export { colourOf } from '../../../shared/utils/beer-colour.util';

// The header's moving parts are shared with the brewery's details screen.
export {
  PAN_HIDE_DISTANCE,
  PICTURE_REST_TOP,
  pictureMove,
  socialBarAfterPan,
  type PictureMove,
} from '../../../shared/utils/details-header-effects';

/** A text field of a record, its own fields only; the empty text when it holds no text. */
function textOf(record: unknown, field: string): string {
  if (!isRecord(record)) return '';
  const value = ownField(record, field);
  return typeof value === 'string' ? value : '';
}

/** The Organic row's value: "No" for "N", "Yes" for every other value ("Y", "N/A", ...). */
export function organicValue(isOrganic: unknown): string {
  return isOrganic === 'N' ? 'No' : 'Yes';
}

/** The six property rows of a beer, in the order the screen shows them. */
export function productDetailRows(beer: Beer): ProductDetailRow[] {
  return [
    { name: 'ABV', value: textOf(beer, 'abv'), key: 'abv' },
    { name: 'SRM', value: textOf(ownField(beer, 'srm'), 'name'), key: 'srm' },
    { name: 'IBU', value: textOf(beer, 'ibu'), key: 'ibu' },
    { name: 'Available', value: textOf(ownField(beer, 'available'), 'name'), key: 'available' },
    { name: 'Organic', value: organicValue(ownField(beer, 'isOrganic')), key: 'organic' },
    { name: 'Style', value: textOf(ownField(beer, 'style'), 'name'), key: 'style' },
  ];
}

/** Whether a tap on the row opens its explanation: every row but an Available row without a name. */
export function opensExplanation(row: ProductDetailRow): boolean {
  return !(row.key === 'available' && row.value === '');
}

/** A CSS colour made of the channels at the given opacity. */
export function rgba({ r, g, b }: ColourChannels, opacity: number): string {
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Whether the SRM row shows a colour sample: only when the catalogue gave the beer a colour. */
export function hasColourSample(beer: Beer): boolean {
  const hex = textOf(ownField(beer, 'srm'), 'hex');
  return hex !== '' && hex.toUpperCase() !== NO_COLOUR_HEX;
}

/** The beer's first brewery, when the record lists one with an id; null otherwise. */
export function firstBrewery(beer: Beer): RawBrewery | null {
  const breweries = ownField(beer, 'breweries');
  const first: unknown = Array.isArray(breweries) ? breweries[0] : undefined;
  if (!isRecord(first)) return null;
  const id = ownField(first, 'id');
  return typeof id === 'string' && id !== '' ? (first as RawBrewery) : null;
}
