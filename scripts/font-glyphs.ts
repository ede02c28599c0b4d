/**
 * Which icon glyphs the app uses, read from its own sources, so that the icon
 * fonts can be cut down to them: code points written as HTML character
 * references (&#xE5D4;), as JavaScript escapes ('\uE5D4', '\u{E5D4}') or as
 * CSS escapes (content: '\e5d4'), and ligature names written as the text of
 * an element whose class names an icon font.
 */

/** The classes whose text is drawn in an icon font. */
const ICON_CLASSES = ['material-regular', 'material-icon', 'material-icons'];

/** The Unicode private use areas, where both icon fonts keep their glyphs. */
function isPrivateUse(codePoint: number): boolean {
  return (
    (codePoint >= 0xe000 && codePoint <= 0xf8ff) ||
    (codePoint >= 0xf0000 && codePoint <= 0xffffd) ||
    (codePoint >= 0x100000 && codePoint <= 0x10fffd)
  );
}

const CODE_POINT_FORMS: readonly RegExp[] = [
  /&#x([0-9a-f]{1,6});/gi, // HTML, hexadecimal
  /\\u([0-9a-f]{4})/gi, // JavaScript
  /\\u\{([0-9a-f]{1,6})\}/gi, // JavaScript, any plane
  /(?<![\\\w])\\([0-9a-f]{4,6})(?![0-9a-f])/gi, // CSS
];

const DECIMAL_FORM = /&#([0-9]{1,7});/g;

const LIGATURE_FORM = new RegExp(
  String.raw`class="[^"]*\b(?:${ICON_CLASSES.join('|')})\b[^"]*"[^>]*>\s*([a-z][a-z0-9_]*)\s*<`,
  'g',
);

export interface GlyphsUsed {
  /** Private use code points, ascending. */
  codePoints: number[];
  /** Ligature names, sorted. */
  ligatures: string[];
}

/** The icon glyphs that one source text uses. */
export function glyphsIn(source: string): GlyphsUsed {
  const codePoints = new Set<number>();
  for (const form of CODE_POINT_FORMS) {
    for (const match of source.matchAll(form)) codePoints.add(parseInt(match[1] ?? '', 16));
  }
  for (const match of source.matchAll(DECIMAL_FORM)) codePoints.add(parseInt(match[1] ?? '', 10));
  const ligatures = new Set<string>();
  for (const match of source.matchAll(LIGATURE_FORM)) if (match[1]) ligatures.add(match[1]);
  return {
    codePoints: [...codePoints].filter(isPrivateUse).sort((a, b) => a - b),
    ligatures: [...ligatures].sort(),
  };
}

/** The icon glyphs that all the given source texts use together. */
export function glyphsInAll(sources: Iterable<string>): GlyphsUsed {
  const codePoints = new Set<number>();
  const ligatures = new Set<string>();
  for (const source of sources) {
    const found = glyphsIn(source);
    found.codePoints.forEach((codePoint) => codePoints.add(codePoint));
    found.ligatures.forEach((name) => ligatures.add(name));
  }
  return {
    codePoints: [...codePoints].sort((a, b) => a - b),
    ligatures: [...ligatures].sort(),
  };
}

/** The text to keep in a subset: every code point, and the letters of every ligature. */
export function subsetText(glyphs: GlyphsUsed): string {
  return String.fromCodePoint(...glyphs.codePoints) + glyphs.ligatures.join('');
}
