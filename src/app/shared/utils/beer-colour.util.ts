import { ColourChannels, isRecord } from '../models/catalogue-records';
import { ownField } from './own-field.util';

/** The colour channels of the catalogue's "no colour", 404040. */
const NO_COLOUR: ColourChannels = { r: 64, g: 64, b: 64 };

/** A beer's colour channels; the no-colour grey where the record has none. */
export function colourOf(beer: object): ColourChannels {
  const srm = ownField(beer, 'srm');
  const rgb = isRecord(srm) ? ownField(srm, 'rgb') : undefined;
  if (!isRecord(rgb)) return NO_COLOUR;
  const [r, g, b] = ['r', 'g', 'b'].map((channel) => ownField(rgb, channel));
  const fit = (value: unknown) => typeof value === 'number' && value >= 0 && value <= 255;
  return fit(r) && fit(g) && fit(b)
    ? { r: r as number, g: g as number, b: b as number }
    : NO_COLOUR;
}
