/*
 * Table tests for the pure functions behind the location details screen: the order and filtering
 * of locations, the choice of social icons, the cut of the beer list and the reading of navigation
 * parameters. Many rows are edge cases, such as values of the wrong type, an inherited field or an
 * empty list. Locations are built by at and compared through lats, so the latitude serves as their
 * identity.
 */
import { BreweryLocation, CatalogueRecord } from '../../../shared/models/catalogue-records';
import {
  hasMoreBeers,
  keptSocialAccounts,
  openLocations,
  parsedRecord,
  shownBeers,
  socialPicture,
  splitLocations,
  tappedFirst,
  titleFrom,
} from './location-details-rules';

/** A normalised location at that latitude, open unless `isClosed` says "Y". */
const at = (latitude: number, isClosed = 'N'): BreweryLocation => ({
  latitude,
  isClosed,
  streetAddress: `${latitude} Main St`,
  locality: 'Town',
  region: 'ST',
  postalCode: '00000',
  hoursOfOperation: 'N/A',
  openToPublic: 'Yes',
  gmapUrl: 'https://maps.example/maps/place/' + latitude,
});

const lats = (list: readonly CatalogueRecord[]) => list.map((entry) => entry['latitude']);

// For the tapped latitude 3 in [1, 2, 3], the match at index 2 is cut out and put in front, giving
// [3, 1, 2]. Index 0 and the -1 of no match both leave the order alone, and a latitude that is not
// a number is refused before the search.
describe('tappedFirst', () => {
  it.each<[string, number[], CatalogueRecord | null, number[]]>([
    ['no tapped location keeps the order', [1, 2, 3], null, [1, 2, 3]],
    ['the tapped third moves to the front', [1, 2, 3], { latitude: 3 }, [3, 1, 2]],
    ['the tapped second moves, the rest in order', [1, 2, 3, 4], { latitude: 2 }, [2, 1, 3, 4]],
    ['the tapped first stays', [1, 2, 3], { latitude: 1 }, [1, 2, 3]],
    ['a latitude matching none keeps the order', [1, 2, 3], { latitude: 9 }, [1, 2, 3]],
    ['only the first match moves', [1, 2, 2], { latitude: 2 }, [2, 1, 2]],
    ['a latitude as text matches nothing', [1, 2], { latitude: '2' }, [1, 2]],
    [
      'an inherited latitude is not read',
      [1, 2],
      Object.create({ latitude: 2 }) as CatalogueRecord,
      [1, 2],
    ],
    ['an empty list stays empty', [], { latitude: 1 }, []],
  ])('%s', (_, order, tapped, expected) => {
    const list = order.map((latitude) => at(latitude));
    expect(lats(tappedFirst(list, tapped))).toEqual(expected);
    // The brewery's own list is left as it was.
    expect(lats(list)).toEqual(order);
  });
});

// The comparison is exact, so a lower-case "y" leaves a location open.
describe('openLocations', () => {
  it.each<[string, BreweryLocation[], number[]]>([
    ['all open stay', [at(1), at(2)], [1, 2]],
    ['closed ones are dropped', [at(1, 'Y'), at(2), at(3, 'Y')], [2]],
    ['all closed leaves none', [at(1, 'Y')], []],
    ['any text other than "Y" is open', [at(1, 'y'), at(2, '')], [1, 2]],
  ])('%s', (_, list, expected) => {
    expect(lats(openLocations(list))).toEqual(expected);
  });
});

// Ordering comes before the closed ones are dropped. With 1 open, 2 closed and 2 tapped, the order
// becomes [2, 1] and the filter leaves [1], so 1 is shown with no others and a total of 1.
describe('splitLocations', () => {
  it.each<[string, BreweryLocation[], CatalogueRecord | null, number | null, number[], number]>([
    ['one open location, no others', [at(1)], null, 1, [], 1],
    ['two open: the first and one other', [at(1), at(2)], null, 1, [2], 2],
    ['the tapped one first', [at(1), at(2), at(3)], { latitude: 2 }, 2, [1, 3], 3],
    ['a tapped closed location is never shown', [at(1), at(2, 'Y')], { latitude: 2 }, 1, [], 1],
    ['closed ones are counted nowhere', [at(1, 'Y'), at(2), at(3, 'Y'), at(4)], null, 2, [4], 2],
    ['no open locations', [at(1, 'Y')], null, null, [], 0],
    ['no locations', [], { latitude: 1 }, null, [], 0],
  ])('%s', (_, list, tapped, first, others, total) => {
    const split = splitLocations(list, tapped);
    // Without a first location the optional chain gives undefined, which is turned into the null
    // the table uses.
    expect(split.first?.latitude ?? null).toBe(first);
    expect(lats(split.others)).toEqual(others);
    expect(split.total).toBe(total);
  });
});

// An id has to be a number and a key of SOCIAL_PICTURES, so '1' as text and the number 3 both drop
// out. Ids 1 and 9 share one picture.
describe('keptSocialAccounts and socialPicture', () => {
  it.each<[string, unknown[], [number, string][]]>([
    [
      'the five shown networks in their order, each with its picture',
      [10, 9, 8, 2, 1].map((socialMediaId) => ({ socialMediaId, link: 'l' })),
      [
        [10, 'res://icon_youtube'],
        [9, 'res://icon_facebook'],
        [8, 'res://icon_googleplus'],
        [2, 'res://icon_twitter'],
        [1, 'res://icon_facebook'],
      ],
    ],
    [
      'other networks show no icon',
      [3, 1, 4, 7, 11, 0].map((socialMediaId) => ({ socialMediaId, link: 'l' })),
      [[1, 'res://icon_facebook']],
    ],
    ['an id as text is not a network', [{ socialMediaId: '1', link: 'l' }], []],
    ['entries that are not records are left out', [null, 1, 'x', [1]], []],
    ['none', [], []],
  ])('%s', (_, accounts, expected) => {
    expect(
      keptSocialAccounts(accounts).map((account) => [
        account.socialMediaId,
        socialPicture(account),
      ]),
    ).toEqual(expected);
  });
});

// The two functions must agree at the limit: four beers are all shown with no link, while five are
// cut to four and the link appears.
describe('shownBeers and hasMoreBeers', () => {
  it.each<[number, number, boolean]>([
    [0, 0, false],
    [1, 1, false],
    [3, 3, false],
    [4, 4, false],
    [5, 4, true],
    [9, 4, true],
  ])('%i beers: %i shown, "View all beers" %s', (count, shown, more) => {
    const beers = Array.from({ length: count }, (_, index) => index);
    expect(shownBeers(beers)).toEqual(beers.slice(0, shown));
    expect(hasMoreBeers(beers)).toBe(more);
  });
});

// A list, a number and null are valid JSON and fail the record check, whereas '{oops' makes
// JSON.parse throw; both ways end in null.
describe('parsedRecord', () => {
  it.each<[string, string | null, CatalogueRecord | null]>([
    ['missing', null, null],
    ['empty', '', null],
    ['not JSON', '{oops', null],
    ['a list', '[1]', null],
    ['a number', '3', null],
    ['null', 'null', null],
    ['a record', '{"id":"w1","name":"Hops"}', { id: 'w1', name: 'Hops' }],
  ])('%s', (_, text, expected) => {
    expect(parsedRecord(text)).toEqual(expected);
  });
});

// A passed location decides alone: without a brewery it gives no title, even though the place has
// the name 'Other'.
describe('titleFrom', () => {
  it.each<[string, CatalogueRecord | null, CatalogueRecord | null, string]>([
    ["the location's brewery name", { brewery: { name: 'Hops' } }, { name: 'Other' }, 'Hops'],
    ['a location without a brewery gives no title', { latitude: 1 }, { name: 'Other' }, ''],
    ["the place's name without a location", null, { name: 'Malt' }, 'Malt'],
    ['a name that is not text', null, { name: 5 }, ''],
    ['nothing passed', null, null, ''],
  ])('%s', (_, location, place, expected) => {
    expect(titleFrom(location, place)).toBe(expected);
  });
});
