/** Longest query text accepted, in characters. */
export const MAX_QUERY_LENGTH = 200;

/** At most this many words of a query are matched (the rest are dropped). */
const MAX_WORDS = 12;

/**
 * Turns a person's search text into a full-text MATCH expression that
 * finds records holding every word, the last one also as the start of a
 * longer word ("hop" finds "hoppy"). Each word is a quoted phrase of letters
 * and digits only, so that quotes, operators (AND, OR, NOT, NEAR), column
 * filters ("name:"), "*", "^", brackets and the like in the text are never
 * interpreted. Gives null when the text has no word at all.
 */
export function matchExpression(text: string): string | null {
  const found = text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu);
  if (!found) return null;
  const words = found.slice(0, MAX_WORDS);
  return words.map((word, index) => `"${word}"${index === words.length - 1 ? ' *' : ''}`).join(' ');
}
