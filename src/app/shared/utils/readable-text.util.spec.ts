/*
 * Pins where the text switches from black to white as bands darken, between amber and brown.
 */
import { DARK_TEXT, LIGHT_TEXT, readableTextOn } from './readable-text.util';

describe('readableTextOn', () => {
  // Amber's luminance is about 0.30, giving black 7.0 against white's 3.0; brown's 0.09 gives 2.9
  // against 7.4.
  it.each([
    ['the palest straw, SRM 1', { r: 255, g: 230, b: 153 }, DARK_TEXT],
    ['a gold, SRM 5', { r: 251, g: 177, b: 35 }, DARK_TEXT],
    ['an amber, SRM 10', { r: 222, g: 124, b: 0 }, DARK_TEXT],
    ['a brown, SRM 20', { r: 155, g: 50, b: 0 }, LIGHT_TEXT],
    ['a stout, SRM 40', { r: 3, g: 4, b: 3 }, LIGHT_TEXT],
    ['the grey of a beer without a colour', { r: 64, g: 64, b: 64 }, LIGHT_TEXT],
  ])('%s takes %s', (_, band, text) => {
    expect(readableTextOn(band)).toBe(text);
  });
});
