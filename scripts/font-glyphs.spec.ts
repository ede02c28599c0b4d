/*
 * Checks how icon glyphs are read out of source text and joined into the text a font subset keeps.
 * A table feeds single snippets to glyphsIn, then one case passes three sources through
 * glyphsInAll and hands the result to subsetText.
 */
import { describe, expect, it } from 'vitest';
import { glyphsIn, glyphsInAll, subsetText } from './font-glyphs';

describe('glyphsIn', () => {
  // Each row holds a title, a source text, the expected code points and the expected ligature
  // names. Doubled backslashes keep an escape as written characters, as it would stand in a source
  // file. Decimal 58836 is 0xe5d4, so the two notations must agree.
  it.each([
    ['an HTML reference', '<span class="material-icon">&#xF34E;</span>', [0xf34e], []],
    ['a lower-case HTML reference', '<i>&#xe5d4;</i>', [0xe5d4], []],
    ['a decimal HTML reference', '<i>&#58836;</i>', [0xe5d4], []],
    ['a JavaScript escape', "icon: '\\uE6DD',", [0xe6dd], []],
    ['a JavaScript escape of any plane', "const glyph = '\\u{F0001}';", [0xf0001], []],
    ['a CSS escape', ".x::before { content: '\\e5d2'; }", [0xe5d2], []],
    ['several, repeated, in order', '&#xE866; \\uE163 &#xE866;', [0xe163, 0xe866], []],
    ['text outside the private use area', '&#xA0; \\u0000 \\uD800 &#x41;', [], []],
    [
      'a ligature name in an icon class',
      '<span class="glyph material-regular" aria-hidden="true">more_vert</span>',
      [],
      ['more_vert'],
    ],
    ['a binding in an icon class', '<span class="material-regular">{{ icon }}</span>', [], []],
    ['words in other elements', '<span class="title">search</span>', [], []],
  ])('finds %s', (_, source, codePoints, ligatures) => {
    expect(glyphsIn(source)).toEqual({ codePoints, ligatures });
  });
});

describe('glyphsInAll', () => {
  it('joins what each source uses', () => {
    const glyphs = glyphsInAll([
      '&#xE5D4;',
      "'\\uE5D4' '\\uE8B6'",
      '<i class="material-icons">star</i>',
    ]);
    // E5D4 occurs in two sources in different notations, yet is expected once.
    expect(glyphs).toEqual({ codePoints: [0xe5d4, 0xe8b6], ligatures: ['star'] });
    expect(subsetText(glyphs)).toBe('\uE5D4\uE8B6star');
  });
});
