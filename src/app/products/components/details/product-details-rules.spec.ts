/*
 * Checks the rules behind the beer details screen as plain functions, without rendering a
 * component. A builder gives a complete normalised beer, and each test replaces just the fields
 * that it is about. The tests cover the property rows and which of them open an explanation, the
 * colour and its sample, the brewery to link to, and how the header's picture and social bar
 * answer to scrolling and panning.
 */
import {
  Availability,
  Beer,
  BeerColour,
  RawBrewery,
} from '../../../shared/models/catalogue-records';
import {
  PictureMove,
  colourOf,
  firstBrewery,
  hasColourSample,
  opensExplanation,
  organicValue,
  pictureMove,
  productDetailRows,
  socialBarAfterPan,
} from './product-details-rules';
import { ProductDetailRow } from './product-detail-row';

/** A beer as the catalogue client hands it over, normalised. */
const beer = (more: Partial<Beer> = {}): Beer => ({
  id: 'b1',
  name: 'Pale',
  description: 'Bright.',
  abv: '5.2',
  ibu: '38',
  isOrganic: 'Y',
  srm: { id: 5, name: 'Gold', hex: 'FBB123', rgb: { r: 251, g: 177, b: 35 } },
  style: { id: 30, name: 'American-Style Pale Ale', description: 'Hoppy.' },
  available: { id: 1, name: 'Year Round', description: 'All year.' },
  labels: {},
  breweries: [{ id: 'w1', name: 'Hops & Co' }],
  ...more,
});

describe('productDetailRows', () => {
  it('six rows in order, each with its caption, value and explanation key', () => {
    expect(productDetailRows(beer())).toEqual<ProductDetailRow[]>([
      { name: 'ABV', value: '5.2', key: 'abv' },
      { name: 'SRM', value: 'Gold', key: 'srm' },
      { name: 'IBU', value: '38', key: 'ibu' },
      { name: 'Available', value: 'Year Round', key: 'available' },
      { name: 'Organic', value: 'Yes', key: 'organic' },
      { name: 'Style', value: 'American-Style Pale Ale', key: 'style' },
    ]);
  });

  // Only the exact text "N" gives "No"; "N/A" and the lower-case "y" both count as "Yes".
  it.each([
    ['Y', 'Yes'],
    ['N', 'No'],
    ['N/A', 'Yes'],
    ['y', 'Yes'],
  ])('Organic %j shows %j', (isOrganic, shown) => {
    expect(organicValue(isOrganic)).toBe(shown);
    expect(productDetailRows(beer({ isOrganic })).find((row) => row.key === 'organic')?.value).toBe(
      shown,
    );
  });

  it('an availability without a name gives an empty Available value, which opens nothing', () => {
    const rows = productDetailRows(beer({ available: { name: null } }));
    const available = rows.find((row) => row.key === 'available')!;
    expect(available.value).toBe('');
    // The one false is the fourth row, Available. Its null name becomes the empty text, and an
    // Available row with an empty value opens nothing.
    expect(rows.map(opensExplanation)).toEqual([true, true, true, false, true, true]);
  });

  it('every row with a value opens its explanation, Available with a name too', () => {
    expect(productDetailRows(beer()).every(opensExplanation)).toBe(true);
  });

  it('reads the records’ own fields only: a name inherited from elsewhere is no value', () => {
    // Object.create puts the name on the prototype, so `available.name` would read "Seasonal"
    // while the record has no such field of its own.
    const inherited = Object.create({ name: 'Seasonal' }) as Availability;
    const rows = productDetailRows(beer({ available: inherited }));
    expect(rows.find((row) => row.key === 'available')?.value).toBe('');
  });
});

// The two functions look at different fields. `hasColourSample` goes by `hex` alone, so a beer
// with FBB123 but no `rgb` still has a sample, although `colourOf` falls back to the grey 64,64,64
// for its channels. The builder replaces `srm` whole, which is why no default channels remain in
// that case.
describe('colour', () => {
  it.each<[string, Partial<Beer>, string, boolean]>([
    ['a beer with a colour', {}, '251,177,35', true],
    [
      'the no-colour grey 404040',
      { srm: { id: 0, name: 'N/A', hex: '404040', rgb: { r: 64, g: 64, b: 64 } } },
      '64,64,64',
      false,
    ],
    [
      'a colour without channels',
      { srm: { name: 'Gold', hex: 'FBB123' } as BeerColour },
      '64,64,64',
      true,
    ],
  ])('%s: channels %s, colour sample %s', (_c, more, channels, sample) => {
    const { r, g, b } = colourOf(beer(more));
    expect([r, g, b].join(',')).toBe(channels);
    expect(hasColourSample(beer(more))).toBe(sample);
  });
});

describe('firstBrewery', () => {
  it.each<[string, Partial<Beer>, string | null]>([
    [
      'the first of two',
      {
        breweries: [
          { id: 'w1', name: 'A' },
          { id: 'w2', name: 'B' },
        ],
      },
      'w1',
    ],
    ['none listed', { breweries: [] }, null],
    ['one without an id', { breweries: [{ name: 'A' } as RawBrewery] }, null],
  ])('%s', (_c, more, id) => {
    // A brewery without an id counts as none, so callers get either a usable id or null.
    expect(firstBrewery(beer(more))?.id ?? null).toBe(id);
  });
});

// The picture rests at -120 and moves down with the scroll until it stops at 0: 60 gives -120 + 60
// = -60, and 200 stays at 0. Fractions are rounded first, so -0.4 still follows at rest, while -1
// is a pull past the top and springs back.
describe('pictureMove', () => {
  it.each<[number, PictureMove]>([
    [0, { kind: 'follow', top: -120 }],
    [60, { kind: 'follow', top: -60 }],
    [60.4, { kind: 'follow', top: -60 }],
    [120, { kind: 'follow', top: 0 }],
    [200, { kind: 'follow', top: 0 }],
    [-0.4, { kind: 'follow', top: -120 }],
    [-1, { kind: 'spring', top: -120 }],
    [-80, { kind: 'spring', top: -120 }],
  ])('scrolled %d: %j', (scrollTop, move) => {
    expect(pictureMove(scrollTop)).toEqual(move);
  });
});

// The two directions have different thresholds: hiding needs a pan of more than 10 upwards (-10
// does nothing, -11 hides), while 1 downwards is enough to show the bar again. Null leaves it as
// it is.
describe('socialBarAfterPan', () => {
  it.each<[number, 'hide' | 'show' | null]>([
    [-5, null],
    [-10, null],
    [-11, 'hide'],
    [-200, 'hide'],
    [0, null],
    [1, 'show'],
    [40, 'show'],
  ])('a pan of %d: %s', (deltaY, effect) => {
    expect(socialBarAfterPan(deltaY)).toBe(effect);
  });
});
