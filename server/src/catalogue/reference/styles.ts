/**
 * Beer styles with their usual strength (ABV, %), bitterness (IBU) and colour
 * (SRM) ranges, grouped in categories by origin. Ciders and meads have no
 * bitterness range. `weight` is how often the generator brews the style.
 */
export interface StyleCategory {
  /**
   * The number that the first column of `ROWS` refers to. `categoryOf` searches for this value and
   * not for a position, so the list may be reordered, but an id still used by a style must stay.
   */
  id: number;
  name: string;
}

/**
 * Lower and upper end of one measure, in the unit of the field that holds it. Nothing checks that
 * `min` is not above `max`: a pair written the wrong way round in the table arrives here
 * unchanged.
 */
export interface Range {
  min: number;
  max: number;
}

/**
 * The readable form of one table row: pairs have become named ranges, the id has been added and
 * the weight is filled in. Code outside the table works with this shape and never needs to know
 * the column order.
 */
export interface BeerStyleEntry {
  /**
   * Comes from the row's place in the table, starting at 1, and is not written in the table
   * itself.
   */
  id: number;
  /**
   * Has to be one of the ids in `STYLE_CATEGORIES`. The compiler sees only a number, so a wrong
   * one shows up when `categoryOf` throws.
   */
  categoryId: number;
  name: string;
  /**
   * May equal `name`, as for "Old Ale"; the table writes it out even then, so there is no fallback
   * to handle.
   */
  shortName: string;
  /**
   * From 0.1 at the bottom of "Non-Alcoholic" to 14.3 at the top of "Eisbock", so code that rounds
   * to whole percents would lose most of the difference between styles.
   */
  abv: Range;
  /**
   * Null means that bitterness does not apply, which is not the same as a range of 0 to 0. In the
   * table this is so for the rows of category 12 alone, and readers must test for it before using
   * `min` or `max`.
   */
  ibu: Range | null;
  /**
   * Whole grades within the scale of 1 to 40. A beer given a grade beyond it could not be shown,
   * because `srmGrade` throws for such an id.
   */
  srm: Range;
  /**
   * Relative to the other styles, not a percentage, and the weights are not made to add up to a
   * fixed total. "IPA" has 16 and a row without a weight has 1, so raising one weight lowers the
   * share of all the others.
   */
  weight: number;
}

/**
 * Rows in the table below point to these entries by id. A new category needs an id not used here:
 * with a duplicate, `categoryOf` would return the first entry and never reach the second.
 */
export const STYLE_CATEGORIES: readonly StyleCategory[] = [
  { id: 1, name: 'British Origin Ales' },
  { id: 2, name: 'Irish Origin Ales' },
  { id: 3, name: 'North American Origin Ales' },
  { id: 4, name: 'German Origin Ales' },
  { id: 5, name: 'Belgian And French Origin Ales' },
  { id: 6, name: 'International Ale Styles' },
  { id: 7, name: 'European-germanic Lager' },
  { id: 8, name: 'North American Lager' },
  { id: 9, name: 'Other Lager' },
  { id: 10, name: 'International Styles' },
  { id: 11, name: 'Hybrid/mixed Beer' },
  { id: 12, name: 'Mead, Cider, & Perry' },
];

/**
 * A compact tuple that keeps one style on one line. The labels are only for the reader; position
 * decides the meaning. `abv` and `srm` have the same type, so swapping them compiles and gives
 * wrong ranges without an error. Only `ibu` accepts null, and only the weight at the end can be
 * left out.
 */
type Row = [
  categoryId: number,
  name: string,
  shortName: string,
  abv: [number, number],
  ibu: [number, number] | null,
  srm: [number, number],
  weight?: number,
];

// prettier-ignore
const ROWS: readonly Row[] = [
  [1, 'Classic English-Style Pale Ale', 'English Pale', [4.5, 5.5], [20, 40], [5, 12], 2],
  [1, 'English-Style India Pale Ale', 'English IPA', [5.0, 7.0], [35, 63], [6, 14], 2],
  [1, 'Ordinary Bitter', 'Bitter', [3.0, 4.2], [20, 35], [5, 12]],
  [1, 'Special Bitter or Best Bitter', 'Best Bitter', [4.2, 4.8], [25, 40], [6, 14]],
  [1, 'Extra Special Bitter', 'ESB', [4.8, 5.8], [30, 45], [8, 14], 2],
  [1, 'Scottish-Style Light Ale', 'Scottish Light', [2.8, 3.5], [9, 20], [6, 15]],
  [1, 'Scottish-Style Export Ale', 'Scottish Export', [4.0, 5.3], [15, 25], [10, 19]],
  [1, 'English-Style Pale Mild Ale', 'English Pale Mild', [3.2, 4.0], [10, 20], [6, 9]],
  [1, 'English-Style Dark Mild Ale', 'English Dark Mild', [3.2, 4.0], [10, 24], [17, 34]],
  [1, 'English-Style Brown Ale', 'English Brown', [4.0, 5.5], [12, 25], [12, 17]],
  [1, 'Brown Porter', 'Brown Porter', [4.0, 5.2], [20, 30], [20, 35], 2],
  [1, 'Robust Porter', 'Robust Porter', [5.1, 6.6], [25, 40], [30, 40], 3],
  [1, 'Sweet or Cream Stout', 'Sweet Stout', [3.2, 6.3], [15, 25], [30, 40], 2],
  [1, 'Oatmeal Stout', 'Oatmeal Stout', [3.8, 6.0], [20, 40], [20, 40], 3],
  [1, 'Scotch Ale', 'Scotch Ale', [6.6, 8.5], [25, 35], [15, 30], 2],
  [1, 'British-Style Imperial Stout', 'British Imperial Stout', [7.0, 12.0], [45, 65], [35, 40]],
  [1, 'British-Style Barley Wine Ale', 'English Barleywine', [8.5, 12.0], [40, 60], [11, 22]],
  [1, 'Old Ale', 'Old Ale', [6.0, 9.0], [30, 65], [12, 30]],
  [1, 'Strong Ale', 'Strong Ale', [7.0, 11.0], [30, 65], [8, 21]],
  [1, 'English-Style Summer Ale', 'Summer Ale', [3.7, 5.1], [20, 30], [2, 5]],
  [2, 'Irish-Style Red Ale', 'Irish Red', [4.0, 4.8], [20, 28], [11, 18], 2],
  [2, 'Classic Irish-Style Dry Stout', 'Irish Dry Stout', [4.1, 5.3], [30, 40], [35, 40], 2],
  [2, 'Foreign (Export)-Style Stout', 'Export Stout', [5.6, 8.0], [30, 60], [35, 40]],
  [3, 'American-Style Pale Ale', 'American Pale', [4.4, 5.4], [30, 50], [6, 14], 10],
  [3, 'American-Style Strong Pale Ale', 'American Strong Pale', [5.6, 7.0], [40, 50], [6, 14], 2],
  [3, 'American-Style India Pale Ale', 'IPA', [6.3, 7.5], [50, 70], [6, 14], 16],
  [3, 'Imperial or Double India Pale Ale', 'Imperial IPA', [7.5, 10.5], [65, 100], [5, 16], 8],
  [3, 'Session India Pale Ale', 'Session IPA', [3.7, 5.0], [40, 55], [4, 8], 4],
  [3, 'Juicy or Hazy India Pale Ale', 'Hazy IPA', [6.3, 7.5], [50, 70], [4, 7], 8],
  [3, 'American-Style Amber/Red Ale', 'Amber', [4.4, 6.1], [25, 45], [11, 18], 6],
  [3, 'Imperial Red Ale', 'Imperial Red', [7.9, 10.5], [55, 85], [10, 17]],
  [3, 'American-Style Barley Wine Ale', 'American Barleywine', [8.5, 12.0], [60, 100], [11, 22], 2],
  [3, 'American-Style Wheat Wine Ale', 'Wheatwine', [8.5, 12.0], [45, 85], [8, 15]],
  [3, 'Golden or Blonde Ale', 'Blonde', [4.0, 5.0], [15, 25], [3, 7], 6],
  [3, 'American-Style Brown Ale', 'American Brown', [4.2, 6.3], [25, 45], [15, 26], 3],
  [3, 'American-Style Black Ale', 'Black IPA', [6.0, 7.5], [50, 70], [35, 40], 2],
  [3, 'American-Style Stout', 'American Stout', [5.7, 8.8], [35, 60], [35, 40], 4],
  [3, 'American-Style Imperial Stout', 'American Imperial Stout', [7.0, 12.0], [50, 80], [35, 40], 5],
  [3, 'American-Style Imperial Porter', 'Imperial Porter', [7.0, 12.0], [35, 50], [35, 40]],
  [3, 'American-Style Sour Ale', 'American Sour', [4.0, 9.0], [5, 30], [2, 25], 3],
  [3, 'American-Style Cream Ale', 'Cream Ale', [4.2, 5.6], [10, 22], [2, 5], 2],
  [3, 'American-Style Wheat Beer', 'American Wheat', [3.5, 5.6], [10, 35], [2, 10], 4],
  [3, 'Fruit Beer', 'Fruit Beer', [2.5, 12.0], [5, 45], [3, 30], 4],
  [3, 'Pumpkin Beer', 'Pumpkin Beer', [2.5, 12.0], [5, 35], [5, 30], 2],
  [3, 'Coffee Beer', 'Coffee Beer', [2.5, 12.0], [15, 50], [15, 40], 2],
  [3, 'Chocolate or Cocoa Beer', 'Chocolate Beer', [4.0, 10.0], [15, 40], [15, 40]],
  [3, 'Specialty Honey Beer', 'Honey Beer', [4.0, 10.0], [10, 30], [3, 20]],
  [3, 'Wood- and Barrel-Aged Beer', 'Barrel-Aged', [3.8, 12.0], [5, 60], [5, 40], 3],
  [3, 'Wood- and Barrel-Aged Strong Stout', 'Barrel-Aged Stout', [8.0, 14.0], [40, 80], [35, 40], 2],
  [3, 'Rye Ale', 'Rye Ale', [4.0, 7.5], [20, 60], [4, 20]],
  [3, 'Fresh or Wet Hop Ale', 'Fresh Hop', [4.0, 7.5], [35, 70], [4, 14]],
  [4, 'German-Style Kölsch', 'Kölsch', [4.8, 5.3], [18, 25], [3, 5], 3],
  [4, 'German-Style Altbier', 'Altbier', [4.6, 5.6], [25, 52], [11, 19]],
  [4, 'South German-Style Hefeweizen', 'Hefeweizen', [4.9, 5.6], [10, 15], [3, 9], 4],
  [4, 'South German-Style Dunkel Weizen', 'Dunkelweizen', [4.8, 5.4], [10, 15], [10, 25]],
  [4, 'South German-Style Weizenbock', 'Weizenbock', [7.0, 9.5], [15, 35], [5, 30]],
  [4, 'South German-Style Kristall Weizen', 'Kristallweizen', [4.9, 5.6], [10, 15], [2, 7]],
  [4, 'Berliner-Style Weisse', 'Berliner Weisse', [2.8, 5.0], [3, 6], [2, 4], 2],
  [4, 'Leipzig-Style Gose', 'Gose', [4.4, 5.4], [10, 15], [3, 9], 2],
  [4, 'German-Style Rye Ale', 'Roggenbier', [4.9, 5.6], [10, 15], [14, 19]],
  [5, 'Belgian-Style Flanders Oud Bruin or Oud Red Ale', 'Flanders Red', [4.8, 6.6], [5, 18], [12, 25]],
  [5, 'Belgian-Style Dubbel', 'Dubbel', [6.3, 7.6], [20, 35], [16, 36], 2],
  [5, 'Belgian-Style Tripel', 'Tripel', [7.1, 10.1], [20, 45], [4, 9], 3],
  [5, 'Belgian-Style Quadrupel', 'Quadrupel', [9.1, 14.2], [25, 50], [8, 22]],
  [5, 'Belgian-Style Blonde Ale', 'Belgian Blonde', [6.3, 7.9], [15, 30], [4, 7], 2],
  [5, 'Belgian-Style Pale Ale', 'Belgian Pale', [4.0, 6.0], [20, 30], [4, 10]],
  [5, 'Belgian-Style Pale Strong Ale', 'Belgian Strong Pale', [7.1, 11.2], [20, 50], [4, 10]],
  [5, 'Belgian-Style Dark Strong Ale', 'Belgian Dark Strong', [7.1, 11.2], [20, 50], [9, 35]],
  [5, 'Belgian-Style White (or Wit)', 'Witbier', [4.8, 5.6], [10, 17], [2, 4], 3],
  [5, 'Belgian-Style Lambic', 'Lambic', [5.0, 8.9], [11, 23], [6, 13]],
  [5, 'Belgian-Style Gueuze Lambic', 'Gueuze', [6.3, 8.1], [11, 23], [6, 13]],
  [5, 'Belgian-Style Fruit Lambic', 'Fruit Lambic', [5.0, 8.9], [15, 21], [4, 30]],
  [5, 'French and Belgian-Style Saison', 'Saison', [4.4, 7.3], [20, 38], [4, 10], 4],
  [5, 'French-Style Bière de Garde', 'Bière de Garde', [4.4, 8.0], [20, 30], [7, 16]],
  [5, 'Belgian-Style Table Beer', 'Table Beer', [0.5, 3.5], [5, 15], [3, 25]],
  [6, 'Australian-Style Pale Ale', 'Australian Pale', [4.2, 6.2], [15, 40], [4, 8]],
  [6, 'International-Style Pale Ale', 'International Pale', [4.4, 6.6], [20, 42], [4, 14]],
  [6, 'Brett Beer', 'Brett Beer', [4.0, 9.0], [5, 40], [3, 40]],
  [6, 'Mixed-Culture Brett Beer', 'Mixed-Culture Brett', [4.0, 9.0], [5, 40], [3, 40]],
  [7, 'German-Style Pilsener', 'German Pilsener', [4.6, 5.3], [25, 50], [3, 4], 4],
  [7, 'Bohemian-Style Pilsener', 'Czech Pilsener', [4.1, 5.1], [30, 45], [3, 7], 2],
  [7, 'Munich-Style Helles', 'Helles', [4.8, 5.6], [18, 25], [4, 6], 3],
  [7, 'Dortmunder/European-Style Export', 'Dortmunder', [4.8, 6.0], [23, 29], [3, 6]],
  [7, 'Vienna-Style Lager', 'Vienna Lager', [4.8, 5.4], [22, 28], [12, 16], 2],
  [7, 'German-Style Märzen', 'Märzen', [5.1, 6.0], [18, 25], [4, 15], 2],
  [7, 'German-Style Oktoberfest/Wiesn', 'Oktoberfest', [5.8, 6.3], [18, 25], [4, 6], 2],
  [7, 'Munich-Style Dunkel', 'Munich Dunkel', [4.8, 5.3], [16, 25], [15, 20]],
  [7, 'German-Style Schwarzbier', 'Schwarzbier', [3.8, 5.0], [22, 30], [25, 30]],
  [7, 'Traditional German-Style Bock', 'Bock', [6.3, 7.5], [20, 30], [20, 30]],
  [7, 'German-Style Heller Bock/Maibock', 'Maibock', [6.3, 8.1], [20, 38], [4, 9]],
  [7, 'German-Style Doppelbock', 'Doppelbock', [7.0, 9.5], [17, 27], [12, 30]],
  [7, 'German-Style Eisbock', 'Eisbock', [8.6, 14.3], [26, 33], [18, 30]],
  [7, 'Bamberg-Style Märzen Rauchbier', 'Rauchbier', [4.8, 6.0], [20, 30], [12, 28]],
  [7, 'Kellerbier or Zwickelbier', 'Kellerbier', [4.8, 5.4], [20, 35], [3, 12]],
  [8, 'American-Style Lager', 'American Lager', [4.1, 5.1], [5, 15], [2, 4], 3],
  [8, 'American-Style Light Lager', 'Light Lager', [3.5, 4.4], [4, 10], [2, 4], 2],
  [8, 'American-Style Amber Lager', 'Amber Lager', [4.8, 5.4], [18, 30], [6, 14], 2],
  [8, 'American-Style Premium Lager', 'Premium Lager', [4.3, 5.0], [6, 15], [2, 6]],
  [8, 'American-Style Pilsener', 'American Pilsener', [4.9, 6.0], [25, 40], [3, 6], 2],
  [8, 'American-Style India Pale Lager', 'India Pale Lager', [5.6, 7.0], [30, 70], [3, 8]],
  [8, 'American-Style Malt Liquor', 'Malt Liquor', [6.3, 7.6], [12, 23], [2, 5]],
  [8, 'American-Style Dark Lager', 'Dark Lager', [4.1, 5.6], [14, 24], [14, 25]],
  [8, 'California Common Beer', 'California Common', [4.6, 5.7], [35, 45], [8, 15]],
  [9, 'Baltic-Style Porter', 'Baltic Porter', [7.6, 9.3], [35, 40], [28, 40]],
  [9, 'Tropical-Style Light Lager', 'Tropical Lager', [4.1, 5.1], [9, 18], [2, 5]],
  [9, 'International-Style Pilsener', 'International Pilsener', [4.6, 5.3], [17, 30], [3, 4]],
  [10, 'Smoke Beer', 'Smoke Beer', [2.5, 12.0], [10, 40], [8, 30]],
  [10, 'Herb and Spice Beer', 'Spice Beer', [2.5, 12.0], [5, 40], [5, 40], 2],
  [10, 'Winter Warmer', 'Winter Warmer', [5.5, 8.0], [25, 50], [11, 30], 2],
  [11, 'Session Beer', 'Session Beer', [4.0, 5.1], [10, 35], [2, 20]],
  [11, 'Experimental Beer', 'Experimental', [2.5, 12.0], [5, 80], [2, 40]],
  [11, 'Gluten-Free Beer', 'Gluten-Free', [2.5, 9.0], [10, 60], [2, 30]],
  [11, 'Non-Alcohol Malt Beverage', 'Non-Alcoholic', [0.1, 0.5], [5, 40], [2, 30]],
  [12, 'Common Cider', 'Cider', [5.0, 8.0], null, [1, 4], 2],
  [12, 'Fruit Cider', 'Fruit Cider', [5.0, 8.0], null, [2, 20]],
  [12, 'Traditional Perry', 'Perry', [5.0, 7.2], null, [1, 4]],
  [12, 'Traditional Mead', 'Mead', [7.5, 14.0], null, [1, 12]],
  [12, 'Melomel (Fruit Mead)', 'Melomel', [7.5, 14.0], null, [2, 20]],
];

/**
 * Ids follow table order, so inserting, removing or moving a row renumbers the ones after it, and
 * anything that stored a style id would then name another style; a row added at the end is
 * harmless. For example, "IPA" is the 26th row, at index 25, and becomes id 26 with `abv` 6.3 to
 * 7.5, `ibu` 50 to 70, `srm` 6 to 14 and weight 16. A row without a weight gets 1, while a written
 * 0 would stay 0, because `??` replaces only a missing value.
 */
export const BEER_STYLES: readonly BeerStyleEntry[] = ROWS.map(
  ([categoryId, name, shortName, abv, ibu, srm, weight], index) => ({
    id: index + 1,
    categoryId,
    name,
    shortName,
    abv: { min: abv[0], max: abv[1] },
    ibu: ibu === null ? null : { min: ibu[0], max: ibu[1] },
    srm: { min: srm[0], max: srm[1] },
    weight: weight ?? 1,
  }),
);

/**
 * Finds the category by its id, so "Kölsch" with `categoryId` 4 gives "German Origin Ales". It
 * scans the list on each call, which is cheap for a dozen entries.
 */
export function categoryOf(style: BeerStyleEntry): StyleCategory {
  const category = STYLE_CATEGORIES.find((entry) => entry.id === style.categoryId);
  // Reached when a row carries a category number that the list lacks, such as 13. Throwing names
  // the faulty style at once and spares callers a check for undefined.
  if (!category) throw new Error(`Style ${style.id} names no known category`);
  return category;
}
