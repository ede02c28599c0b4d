/** Pictures drawn by the server: beer labels and brewery images as SVG. */

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * Both drawing functions treat a width of 64 or less as an icon and show initials, so a wider icon
 * here would switch to the wrapped name.
 */
export const LABEL_SIZES: Readonly<Record<string, PictureSize>> = {
  icon: { width: 64, height: 64 },
  medium: { width: 256, height: 256 },
  large: { width: 512, height: 512 },
};

/**
 * `medium` and `large` are twice as wide as high, which makes `breweryImageSvg` wrap at 22
 * characters instead of 14.
 */
export const BREWERY_SIZES: Readonly<Record<string, PictureSize>> = {
  icon: { width: 64, height: 64 },
  medium: { width: 256, height: 128 },
  large: { width: 512, height: 256 },
  squareMedium: { width: 256, height: 256 },
  squareLarge: { width: 512, height: 512 },
};

/** Text made safe inside SVG markup (element text and attribute values). */
export function escapeXml(text: string): string {
  // Replaces in a single pass, so the "&" of a new reference is not escaped again: "&" becomes
  // "&#38;".
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Breaks a name into at most `maxLines` lines of about `width` characters. */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    // A word longer than `width` is accepted on an empty line; otherwise an empty line would be
    // pushed before it.
    if (next.length <= width || !line) {
      line = next;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  // The last kept line gets an ellipsis even when it is short, to show that words are left out.
  // With a width of 14 it keeps at most 13 characters before the mark.
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${(kept[maxLines - 1] as string).slice(0, Math.max(1, width - 1))}…`;
    return kept;
  }
  // Four characters of overrun are tolerated: at width 14 a word of 18 stays whole, and one of 19
  // is cut to 14 plus the ellipsis.
  return lines.map((entry) => (entry.length > width + 4 ? `${entry.slice(0, width)}…` : entry));
}

/** Black or white, whichever reads better on the colour (six hex digits). */
function textColour(hex: string): string {
  // Expects the digits without "#", since it slices pairs at 0, 2 and 4. For "ffcc00" the weighted
  // sum is about 0.78, above 0.45, so the text is dark.
  const channel = (start: number) => parseInt(hex.slice(start, start + 2), 16) / 255;
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return luminance > 0.45 ? '#1b1b1b' : '#fafafa';
}

function textBlock(lines: string[], size: PictureSize, colour: string, scale: number): string {
  // A large label gives 512 × 0.085, rounded to 44, and a line height of 53. Three lines then
  // start at 256 − 53 = 203 and sit at 203, 256 and 309, centred on the middle. The minimum of 8
  // applies to small pictures.
  const fontSize = Math.max(8, Math.round(Math.min(size.width, size.height) * scale));
  const lineHeight = Math.round(fontSize * 1.2);
  const top = size.height / 2 - ((lines.length - 1) * lineHeight) / 2;
  return lines
    .map(
      (line, index) =>
        `<text x="${size.width / 2}" y="${Math.round(top + index * lineHeight)}" font-size="${fontSize}" fill="${colour}" text-anchor="middle" dominant-baseline="middle" font-family="Roboto, Helvetica, Arial, sans-serif" font-weight="bold">${escapeXml(line)}</text>`,
    )
    .join('');
}

/** A round label in the beer's colour with its name; the icon shows only the initials. */
export function beerLabelSvg(name: string, colourHex: string, size: PictureSize): string {
  const { width, height } = size;
  const radius = Math.min(width, height) / 2 - 2;
  const ink = textColour(colourHex);
  const small = width <= 64;
  // The full name still goes into the title and `aria-label` when only initials are drawn.
  const lines = small ? [initials(name)] : wrapText(name, 14, 3);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(name)}">`,
    `<title>${escapeXml(name)}</title>`,
    `<circle cx="${width / 2}" cy="${height / 2}" r="${radius}" fill="#${colourHex}" stroke="${ink}" stroke-width="${small ? 2 : 6}"/>`,
    `<circle cx="${width / 2}" cy="${height / 2}" r="${radius * 0.86}" fill="none" stroke="${ink}" stroke-width="${small ? 1 : 2}" stroke-dasharray="4 3"/>`,
    textBlock(lines, size, ink, small ? 0.34 : 0.085),
    '</svg>',
  ].join('');
}

/** A sign in the brewery's colour with its name. */
export function breweryImageSvg(name: string, colourHex: string, size: PictureSize): string {
  const { width, height } = size;
  const ink = textColour(colourHex);
  const small = width <= 64;
  const lines = small ? [initials(name)] : wrapText(name, width > height ? 22 : 14, 3);
  const border = small ? 2 : 8;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(name)}">`,
    `<title>${escapeXml(name)}</title>`,
    `<rect x="0" y="0" width="${width}" height="${height}" rx="${small ? 8 : 16}" fill="#${colourHex}"/>`,
    `<rect x="${border}" y="${border}" width="${width - 2 * border}" height="${height - 2 * border}" rx="${small ? 6 : 12}" fill="none" stroke="${ink}" stroke-width="${small ? 1 : 3}"/>`,
    textBlock(lines, size, ink, small ? 0.34 : width > height ? 0.15 : 0.09),
    '</svg>',
  ].join('');
}

function initials(name: string): string {
  // Spreading a word splits it by code point, so a first character outside the basic plane stays
  // whole. Words that start with a symbol are dropped: "Tom & Jerry's" gives "TJ".
  const letters = name
    .split(/\s+/)
    .map((word) => [...word][0] ?? '')
    .filter((letter) => /[\p{L}\p{N}]/u.test(letter));
  // A name without a usable first letter or digit still shows something, a question mark.
  return letters.slice(0, 2).join('').toUpperCase() || '?';
}
