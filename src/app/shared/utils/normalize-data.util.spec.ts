/*
 * Checks how location and brewery records are completed: defaults for absent fields, the derived
 * map link, and the nesting in which a location normalises its brewery and a brewery its
 * locations. The methods write into the record they receive, so several cases copy their input
 * first or compare object identity.
 */
import { RawBrewery, RawBreweryLocation } from '../models/catalogue-records';
import { testAppConfig } from '../../testing/catalogue-testing';
import { BREWERY_NO_DESCRIPTION, NormalizeData } from './normalize-data.util';

/**
 * Must equal the test configuration's map site base, without trailing slashes, plus
 * "/maps/place/"; otherwise every link expectation fails.
 */
const PLACE = 'https://maps.test/maps/place/';

describe('NormalizeData', () => {
  const normalize = new NormalizeData(testAppConfig());

  describe('location', () => {
    // The four address parts are joined by commas even when empty, so no address gives ",,,".
    // Within a part, words are encoded one by one and joined with "+", so "Rd #K" becomes
    // "Rd+%23K" and a real "+" becomes "%2B". A lone surrogate is first replaced by U+FFFD,
    // encoded as "%EF%BF%BD", because encodeURIComponent throws on it.
    it.each<[string, RawBreweryLocation, string]>([
      [
        'three-word street, no postal code',
        { streetAddress: '12 Old Mill', locality: 'Bend', region: 'Oregon' },
        PLACE + '12+Old+Mill,Bend,Oregon,',
      ],
      ['no address at all', {}, PLACE + ',,,'],
      [
        'absent parts of every kind',
        { streetAddress: null, locality: false, region: '', postalCode: 0 },
        PLACE + ',,,',
      ],
      [
        'blanks in every part',
        {
          streetAddress: 'Old Mill Rd',
          locality: 'Santa Fe',
          region: 'New Mexico',
          postalCode: '95 110',
        },
        PLACE + 'Old+Mill+Rd,Santa+Fe,New+Mexico,95+110',
      ],
      [
        'a unit number after "#": the whole address stays in the link',
        {
          streetAddress: '1051 Mary Crest Rd #K',
          locality: 'Henderson',
          region: 'Nevada',
          postalCode: '89014-2335',
        },
        PLACE + '1051+Mary+Crest+Rd+%23K,Henderson,Nevada,89014-2335',
      ],
      [
        'characters that would end or change the link, in every part',
        { streetAddress: 'A & B/C?', locality: 'X+Y', region: 'a,b', postalCode: '50%' },
        PLACE + 'A+%26+B%2FC%3F,X%2BY,a%2Cb,50%25',
      ],
      [
        'letters beyond ASCII, and a lone surrogate',
        { streetAddress: 'Brauerstraße 1', locality: 'San José', region: 'x\uD800' },
        PLACE + 'Brauerstra%C3%9Fe+1,San+Jos%C3%A9,x%EF%BF%BD,',
      ],
    ])('%s: gets the map link %s', (_case, location, gmapUrl) => {
      expect(normalize.location(location).gmapUrl).toBe(gmapUrl);
    });

    it('fills the address parts, hours and access with their defaults', () => {
      // Fields without a rule of their own, here latitude and extra, pass through unchanged.
      const location = normalize.location({ breweryId: 'b1', latitude: 44.05, extra: [1] });
      expect(location).toEqual({
        breweryId: 'b1',
        latitude: 44.05,
        extra: [1],
        streetAddress: '',
        locality: '',
        region: '',
        postalCode: '',
        hoursOfOperation: 'N/A',
        openToPublic: 'N/A',
        gmapUrl: PLACE + ',,,',
      });
    });

    // Only the exact codes "Y" and "N" are translated; other text stays as it is, which also lets
    // an already translated "Yes" survive a second pass.
    it.each([
      ['Y', 'Yes'],
      ['N', 'No'],
      [undefined, 'N/A'],
      ['', 'N/A'],
      ['Yes', 'Yes'],
      ['By appointment', 'By appointment'],
    ])('openToPublic %j becomes %j', (given, expected) => {
      expect(normalize.location({ openToPublic: given }).openToPublic).toBe(expected);
    });

    it.each<RawBreweryLocation>([{}, { phone: '', website: '' }, { phone: null, website: false }])(
      'phone and website %j end without a value',
      (given) => {
        // Normalising deletes fields from the record, so a copy keeps the table row intact.
        const location = normalize.location({ ...given });
        // Tests for the key itself, since a field left behind holding undefined would still count
        // as present.
        expect(['phone', 'website'].filter((field) => field in location)).toEqual([]);
      },
    );

    it('keeps a phone and a website that have a value', () => {
      const given = { phone: '555-0100', website: 'https://hops.test' };
      expect(normalize.location({ ...given })).toMatchObject(given);
    });

    it("normalises its brewery, and that brewery's own locations", () => {
      const location = normalize.location({
        brewery: { id: 'b1', name: 'Hops', locations: [{ locality: 'Bend', openToPublic: 'Y' }] },
      });
      // The call goes from location to place and back to location for the nested entry, so both
      // levels end up with their defaults.
      expect(location.brewery?.description).toBe(BREWERY_NO_DESCRIPTION);
      expect(location.brewery?.locations[0]).toMatchObject({
        locality: 'Bend',
        openToPublic: 'Yes',
        gmapUrl: PLACE + ',Bend,,',
      });
    });

    it('a second normalisation leaves the record as the first left it', () => {
      const once = normalize.location({
        streetAddress: '1 Main St',
        openToPublic: 'N',
        phone: '',
        brewery: { id: 'b1', name: 'Hops', locations: [{ openToPublic: 'Y' }] },
      });
      // The second pass returns the same object it changes, so without a deep copy the record
      // would be compared with itself.
      const snapshot = structuredClone(once);
      expect(normalize.location(once)).toEqual(snapshot);
    });
  });

  describe('place', () => {
    it('fills the defaults, leaves the website missing and returns the same record', () => {
      const brewery: RawBrewery = { id: 'b1', name: 'Hops', established: '', founder: 'Ann' };
      const placed = normalize.place(brewery);
      // Identity matters: callers holding the original record see the completed fields too.
      expect(placed).toBe(brewery);
      expect(placed).toEqual({
        id: 'b1',
        name: 'Hops',
        founder: 'Ann',
        description: BREWERY_NO_DESCRIPTION,
        images: {},
        socialAccounts: [],
        locations: [],
        established: 'N/A',
      });
      // toEqual treats a missing key and an undefined one alike, so the absence of the website
      // needs its own check.
      expect('website' in placed).toBe(false);
    });

    it('keeps what the catalogue gave', () => {
      const given = {
        id: 'b1',
        name: 'Hops',
        description: 'Since forever',
        established: '1842',
        images: { icon: 'https://img.test/i.png' },
        socialAccounts: [{ socialMediaId: 1, link: 'https://social.test/hops' }],
      };
      // The clone takes the changes, leaving the given values untouched as the expectation; a
      // partial match allows for the locations list that is added.
      expect(normalize.place(structuredClone(given))).toMatchObject(given);
    });

    it('normalises each location, in order, into a new list, without adding a brewery', () => {
      const first: RawBreweryLocation = { locality: 'Bend' };
      const second: RawBreweryLocation = { locality: 'Salem', openToPublic: 'N' };
      const given = [first, second];
      const brewery = normalize.place({ id: 'b1', name: 'Hops', locations: given });
      // The list is rebuilt by filter and map, while the location records inside it stay the same
      // objects, changed in place.
      expect(brewery.locations).not.toBe(given);
      expect(brewery.locations[0]).toBe(first);
      expect(brewery.locations.map((entry) => [entry.locality, entry.openToPublic])).toEqual([
        ['Bend', 'N/A'],
        ['Salem', 'No'],
      ]);
      // A location gets no link back to its parent brewery; such a link would send the two methods
      // round in a circle.
      expect(brewery.locations.some((entry) => 'brewery' in entry)).toBe(false);
    });
  });
});
