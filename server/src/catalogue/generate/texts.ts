/*
 * Turns style records, numeric traits and random draws into the text and formatted fields of a
 * generated catalogue. Numbers go through small band functions that return a phrase, and the name
 * and description builders join those phrases with picks from the word lists. The functions that
 * take `rng` draw from it in code order, so adding, dropping or moving a draw changes what later
 * draws give. The date helpers at the end work in UTC, cut to whole seconds.
 */
import type { BeerStyleEntry } from '../reference/styles';
import type { Prng } from './prng';
import * as words from './words';

/** Cider, perry and mead: made from fruit or honey, not malt and hops. */
export const NOT_MALT_CATEGORY = 12;

/**
 * Each bound belongs to the lower band: 10 is "deep gold" and 10.5 is already "amber". `notesFor`
 * switches its pools at 10 and 25, which are also bounds here, so colour and flavour change
 * together.
 */
export function colourWord(srm: number): string {
  if (srm <= 3) return 'pale straw';
  if (srm <= 6) return 'golden';
  if (srm <= 10) return 'deep gold';
  if (srm <= 14) return 'amber';
  if (srm <= 18) return 'copper';
  if (srm <= 25) return 'chestnut brown';
  if (srm <= 34) return 'dark brown';
  return 'jet black';
}

/**
 * The bounds are exclusive, unlike those of `colourWord`: 4.5 is "easy drinking", not "light and
 * sessionable".
 */
function strengthWord(abv: number): string {
  if (abv < 1) return 'with next to no alcohol';
  if (abv < 4.5) return 'light and sessionable';
  if (abv < 6.5) return 'easy drinking';
  if (abv < 8.5) return 'strong';
  return 'big and warming';
}

/**
 * The bounds are exclusive here too, so 30 counts as "firmly bitter".
 */
function bitternessWord(ibu: number): string {
  if (ibu < 15) return 'barely bitter';
  if (ibu < 30) return 'gently bitter';
  if (ibu < 50) return 'firmly bitter';
  if (ibu < 70) return 'boldly hoppy';
  return 'fiercely bitter';
}

/**
 * Joins three items as "a, b and c" and two as "a and b"; one item stands alone and an empty list
 * gives an empty string.
 */
function list(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** A number as the catalogue writes it: no trailing zeros ("5", "5.5"). */
export function decimalText(value: number): string {
  // Rounds to one decimal before converting, so 5.04 gives "5" and 5.46 gives "5.5".
  return String(Math.round(value * 10) / 10);
}

/** The description of a style, made from its ranges. */
export function styleDescription(style: BeerStyleEntry): string {
  // Both ends of the range become words first, so a range inside one band is named once: 7 to 9
  // gives "deep gold", while 2 to 5 gives "pale straw to golden".
  const colours = [colourWord(style.srm.min), colourWord(style.srm.max)];
  const colour = colours[0] === colours[1] ? colours[0] : `${colours[0]} to ${colours[1]}`;
  const strength = `${decimalText(style.abv.min)} to ${decimalText(style.abv.max)}% alcohol`;
  // Returns before the bitterness is worked out, so a style of this category never shows IBU
  // figures, even if it has a range.
  if (style.categoryId === NOT_MALT_CATEGORY) {
    return `${style.name} is ${colour} in colour, with ${strength}. It is fermented from fruit or honey rather than malt, so it has no hop bitterness to speak of.`;
  }
  // The word comes from the middle of the range while the text shows both ends: 20 to 40 IBU has
  // the middle 30 and reads "firmly bitter, at 20 to 40 IBU".
  const bitterness = style.ibu
    ? `${bitternessWord((style.ibu.min + style.ibu.max) / 2)}, at ${style.ibu.min} to ${style.ibu.max} IBU`
    : 'without a set bitterness';
  return `${style.name} pours ${colour}, with ${strength}, and is ${bitterness}. Its strength runs ${strengthWord(style.abv.min)} to ${strengthWord(style.abv.max)}.`;
}

/** A beer's name: words from the lists and, often, the style's short name. */
export function beerName(rng: Prng, style: BeerStyleEntry | null, town: string | null): string {
  const short = style?.shortName ?? 'Ale';
  // One draw chooses the pattern: 0 to 3 adjective, noun and style, 4 and 5 noun and style, 6 and
  // 7 adjective and noun without the style, 8 the town, 9 a surname.
  const shape = rng.int(0, 9);
  if (shape <= 3) return `${rng.pick(words.ADJECTIVES)} ${rng.pick(words.NOUNS)} ${short}`;
  if (shape <= 5) return `${rng.pick(words.NOUNS)} ${short}`;
  if (shape <= 7) return `${rng.pick(words.ADJECTIVES)} ${rng.pick(words.NOUNS)}`;
  // Without a town, shape 8 falls through to the surname pattern, so a name is still made.
  if (shape === 8 && town) return `${town} ${short}`;
  return `${rng.pick(words.SURNAMES)}’s ${short}`;
}

/**
 * A null number means the value is not known. Zero is a real value: an `ibu` of 0 still yields a
 * bitterness phrase.
 */
export interface BeerTraits {
  style: BeerStyleEntry | null;
  abv: number | null;
  ibu: number | null;
  srm: number | null;
}

function notesFor(rng: Prng, traits: BeerTraits): string[] {
  // The beer's own colour wins, then the pale end of its style, then 8, which selects the pale
  // pool.
  const srm = traits.srm ?? traits.style?.srm.min ?? 8;
  const pool = srm <= 10 ? words.NOTES_PALE : srm <= 25 ? words.NOTES_AMBER : words.NOTES_DARK;
  // The list is extended in place below, so it must be separate from the shared pool. It ends with
  // two to four notes: two from the pool, perhaps one for yeast and one for sourness.
  const notes = rng.pickSome(pool, 2);
  // 0 stands for "no style" and matches neither category tested next.
  const categoryId = traits.style?.categoryId ?? 0;
  if (categoryId === 5 || categoryId === 4) notes.push(rng.pick(words.NOTES_YEAST));
  // Tests the full style name, case-sensitively; a beer without a style is tested as an empty
  // string and gets no sour note.
  if (/Sour|Lambic|Gueuze|Gose|Weisse|Flanders|Brett/.test(traits.style?.name ?? '')) {
    notes.push(rng.pick(words.NOTES_SOUR));
  }
  return notes;
}

/** Two to four sentences about a beer, in keeping with its style, strength, bitterness and colour. */
export function beerDescription(rng: Prng, name: string, traits: BeerTraits): string {
  const style = traits.style;
  const colour = colourWord(traits.srm ?? style?.srm.min ?? 8);
  const kind = style ? style.shortName : 'ale';
  const sentences: string[] = [];
  if (style?.categoryId === NOT_MALT_CATEGORY) {
    // "Melomel" does not contain "Mead", so it needs its own test; it gets honey plus one fruit.
    // The other styles of this category get two fruits and no honey.
    const source =
      style.shortName.includes('Mead') || style.shortName === 'Melomel'
        ? `wildflower honey${style.shortName === 'Melomel' ? ` and ${rng.pick(words.FRUITS)}` : ''}`
        : list(rng.pickSome(words.FRUITS, 2));
    sentences.push(`${name} is a ${colour} ${kind.toLowerCase()} made from ${source}.`);
  } else {
    const malts =
      (traits.srm ?? 8) <= 10
        ? words.MALTS_PALE
        : (traits.srm ?? 8) <= 25
          ? words.MALTS_AMBER
          : words.MALTS_DARK;
    // A beer without a style takes the new world hops.
    const hopPool =
      style && [1, 2, 4, 5, 7].includes(style.categoryId)
        ? words.HOPS_OLD_WORLD
        : words.HOPS_NEW_WORLD;
    // The draws run from left to right: two malts, then the number of hops, then the hops
    // themselves.
    sentences.push(
      `${name} is a ${colour} ${kind} brewed with ${list(rng.pickSome(malts, 2))} and hopped with ${list(rng.pickSome(hopPool, rng.int(1, 2)))}.`,
    );
  }
  // Drawn before the branch, so a beer with and one without a known bitterness use the same draws
  // here.
  const notes = list(notesFor(rng, traits));
  if (traits.ibu !== null) {
    sentences.push(`It is ${bitternessWord(traits.ibu)}, with notes of ${notes}.`);
  } else {
    sentences.push(`Expect notes of ${notes}.`);
  }
  // A null strength stops the test before `chance` runs, so such a beer makes no draw for this
  // sentence.
  if (traits.abv !== null && rng.chance(0.6)) {
    sentences.push(
      `At ${decimalText(traits.abv)}% it is ${strengthWord(traits.abv)}; try it with ${rng.pick(words.FOODS)}.`,
    );
  }
  if (rng.chance(0.5)) sentences.push(rng.pick(words.CLOSINGS));
  return sentences.join(' ');
}

export type BreweryKind = 'brewery' | 'cidery' | 'meadery';

/** A brewery's name and its short form (the name without "Brewing Company" and the like). */
export function breweryName(
  rng: Prng,
  kind: BreweryKind,
  town: string,
): { name: string; short: string } {
  // Ten values share five patterns: four for adjective and noun, two for a noun, two for the town,
  // one for a surname and one for a pair of nouns.
  const shape = rng.int(0, 9);
  let short: string;
  if (shape <= 3) short = `${rng.pick(words.ADJECTIVES)} ${rng.pick(words.NOUNS)}`;
  else if (shape <= 5) short = rng.pick(words.NOUNS);
  else if (shape <= 7) short = town;
  else if (shape === 8) short = rng.pick(words.SURNAMES);
  else short = `${rng.pick(words.NOUNS)} & ${rng.pick(words.NOUNS)}`;
  const suffixes =
    kind === 'cidery'
      ? words.CIDERY_SUFFIXES
      : kind === 'meadery'
        ? words.MEADERY_SUFFIXES
        : words.BREWERY_SUFFIXES;
  // The suffix list follows `kind`, and `short` is returned unchanged so that a caller need not
  // cut the suffix off again.
  return { name: `${short} ${rng.pick(suffixes)}`, short };
}

export function breweryDescription(
  rng: Prng,
  name: string,
  town: string,
  established: string | null,
): string {
  // Null or an empty string drops the phrase; "1998" gives "was founded in 1998 by".
  const since = established ? ` in ${established}` : '';
  const sentences = [
    `${name} was founded${since} by ${rng.pick(words.FOUNDERS)} in ${rng.pick(words.BREWERY_PLACES)} in ${town}.`,
    `It is known for ${rng.pick(words.BREWERY_TRAITS)} and ${rng.pick(words.BREWERY_TRAITS)}.`,
  ];
  if (rng.chance(0.5)) {
    sentences.push(
      `The taproom pours ${rng.int(6, 30)} beers on draft, with food from ${rng.pick(words.FOODS)} to ${rng.pick(words.FOODS)}.`,
    );
  }
  return sentences.join(' ');
}

export function streetAddress(rng: Prng, countryCode: string): string {
  // The own-property test keeps a code such as "constructor" from finding an inherited member
  // instead of a street list.
  const continental = Object.hasOwn(words.CONTINENTAL_STREETS, countryCode)
    ? words.CONTINENTAL_STREETS[countryCode]
    : undefined;
  // Here the number follows the street; in the other form it comes first.
  if (continental) return `${rng.pick(continental)} ${rng.int(1, 180)}`;
  return `${rng.int(1, 9999)} ${rng.pick(words.STREETS)} ${rng.pick(words.STREET_KINDS)}`;
}

/**
 * Eighteen letters, without D, F, I, O, Q, U, W and Z, shared by the Dutch, Canadian and British
 * patterns.
 */
const LETTERS = 'ABCEGHJKLMNPRSTVXY';

export function postalCode(rng: Prng, countryCode: string): string | null {
  // Built digit by digit as text, so leading zeros survive: "00412" is possible.
  const digits = (count: number) =>
    Array.from({ length: count }, () => String(rng.int(0, 9))).join('');
  const letter = () => LETTERS[rng.int(0, LETTERS.length - 1)] as string;
  switch (countryCode) {
    case 'US':
    case 'DE':
      return digits(5);
    case 'BE':
    case 'AU':
    case 'NZ':
      return String(rng.int(1000, 9999));
    case 'NL':
      return `${rng.int(1000, 9999)} ${letter()}${letter()}`;
    case 'CA':
      // Alternates letters and digits, as in "K1A 0B1".
      return `${letter()}${digits(1)}${letter()} ${digits(1)}${letter()}${digits(1)}`;
    case 'GB':
      return `${letter()}${letter()}${rng.int(1, 20)} ${digits(1)}${letter()}${letter()}`;
    default:
      return null;
  }
}

/** A telephone number from the ranges kept for fiction (555-0100 to 555-0199). */
export function phoneNumber(rng: Prng, countryCode: string): string | null {
  if (countryCode !== 'US' && countryCode !== 'CA') return null;
  // Padding keeps the last part at two digits: 7 gives 555-0107.
  return `(${rng.int(201, 989)}) 555-01${String(rng.int(0, 99)).padStart(2, '0')}`;
}

/**
 * `openingHours` takes the office hours by position, at index 4, so moving or inserting entries
 * before that one changes what an office shows.
 */
const OPENING_HOURS = [
  ['Mon-Thu: 3pm-10pm', 'Fri-Sat: 12pm-12am', 'Sun: 12pm-8pm'],
  ['Tue-Thu: 4pm-9pm', 'Fri: 3pm-11pm', 'Sat: 12pm-11pm', 'Sun: 12pm-6pm'],
  ['Wed-Fri: 4pm-10pm', 'Sat-Sun: 11am-10pm'],
  ['Daily: 11am-11pm'],
  ['Mon-Fri: 8am-5pm'],
  ['Thu-Sat: 5pm-10pm'],
];

/**
 * Office hours use no draw; otherwise any of the six entries may come up, the office one included.
 */
export function openingHours(rng: Prng, officeHours: boolean): string {
  return (officeHours ? (OPENING_HOURS[4] as string[]) : rng.pick(OPENING_HOURS)).join('\n');
}

/** Handles and addresses for a brewery's account on a network. */
export function socialHandle(name: string): string {
  // NFKD must run first: it splits "É" into "E" and an accent, so only the accent is removed and
  // "Élan" gives "elan". A letter that does not split, such as "ß", is dropped. The cut comes
  // last, so the 28 characters are all kept ones; a name without Latin letters or digits gives an
  // empty string.
  return name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase()
    .slice(0, 28);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time as the catalogue writes it: "YYYY-MM-DD HH:MM:SS" (UTC). */
export function catalogueDate(time: number): string {
  const date = new Date(time);
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

/**
 * Months count from 0 in `Date.UTC`, so this is 1 January and the next constant is the start of 31
 * December.
 */
const FIRST_ENTRY = Date.UTC(2012, 0, 1);
const LAST_ENTRY = Date.UTC(2019, 11, 31);

/** When a record was entered and last changed (the same time when it never changed). */
export function entryDates(rng: Prng): { createDate: string; updateDate: string } {
  const created = Math.floor(rng.between(FIRST_ENTRY, LAST_ENTRY) / 1000) * 1000;
  // The upper end is one day later, which lets a change fall during 31 December and leaves room
  // after the latest creation time. `created` is already a whole second, so rounding down cannot
  // put the change before it.
  const updated = rng.chance(0.7)
    ? Math.floor(rng.between(created, LAST_ENTRY + 86_400_000) / 1000) * 1000
    : created;
  return { createDate: catalogueDate(created), updateDate: catalogueDate(updated) };
}
