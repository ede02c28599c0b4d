import { ColourChannels } from '../models/catalogue-records';

/** The two text colours a band of any colour can take. */
export const DARK_TEXT = '#000000';
export const LIGHT_TEXT = '#ffffff';

/** The relative luminance of a colour, 0 (black) to 1 (white), as contrast ratios are measured. */
function luminance({ r, g, b }: ColourChannels): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two luminances, 1 to 21. */
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The text colour that reads best on a band of the given colour: black on a
 * pale one (a straw-coloured beer's band), white on a dark one.
 */
export function readableTextOn(band: ColourChannels): string {
  const l = luminance(band);
  return ratio(l, 0) >= ratio(l, 1) ? DARK_TEXT : LIGHT_TEXT;
}
