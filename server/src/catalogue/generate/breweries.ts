/*
 * Makes up breweries, each with its locations and perhaps some social accounts, as rows that the
 * caller stores. The first location's type and town shape the brewery's name and are handed back
 * with the rows, for the beers made later. All chance comes from the one `Prng` given to the
 * maker, so the order of the draws decides the result: a draw added, removed or moved changes what
 * the same seed gives from there on.
 */
import type { IdMaker } from '../ids';
import {
  LOCATION_TYPES,
  LOCATION_TYPE_DISPLAY,
  type LocationType,
} from '../reference/location-types';
import { SOCIAL_MEDIA } from '../reference/social-media';
import type { BreweryRow, LocationRow, SocialAccountRow } from '../rows';
import { type Prng, WeightedPicker } from './prng';
import {
  type BreweryKind,
  breweryDescription,
  breweryName,
  entryDates,
  openingHours,
  phoneNumber,
  postalCode,
  socialHandle,
  streetAddress,
} from './texts';
import { type Town, nearTown, pickTown } from './towns';

/** How often each kind of location is a brewery's main one. */
const PRIMARY_TYPE_WEIGHTS: Readonly<Record<LocationType, number>> = {
  micro: 45,
  brewpub: 25,
  macro: 2,
  nano: 5,
  production: 6,
  office: 3,
  tasting: 7,
  restaurant: 4,
  cidery: 2,
  meadery: 1,
};

/** How often each kind is a brewery's second or third location. */
const OTHER_TYPE_WEIGHTS: Readonly<Record<LocationType, number>> = {
  micro: 5,
  brewpub: 10,
  macro: 0,
  nano: 0,
  production: 20,
  office: 10,
  tasting: 30,
  restaurant: 20,
  cidery: 0,
  meadery: 0,
};

/**
 * Chances from 0 to 1, some of them drawn only after another has passed or failed: a year of
 * opening needs a founding year first, so about 0.7 × 0.5 = 35% of locations have one.
 */
const SHARES = {
  twoLocations: 0.28,
  threeLocations: 0.12,
  sameTown: 0.6,
  closed: 0.06,
  noCoordinates: 0.01,
  hours: 0.65,
  phone: 0.7,
  locationWebsite: 0.5,
  yearOpened: 0.5,
  established: 0.7,
  description: 0.8,
  website: 0.85,
  organic: 0.05,
  images: 0.7,
  verified: 0.85,
  social: 0.4,
};

/**
 * `locations` starts with the primary one, and `kind` and `town` are those of that first location;
 * the others may be of other types and in other towns.
 */
export interface MadeBrewery {
  brewery: BreweryRow;
  locations: LocationRow[];
  socialAccounts: SocialAccountRow[];
  kind: BreweryKind;
  town: Town;
}

/** The kind of maker that a location type stands for. */
export function kindOf(type: LocationType): BreweryKind {
  return type === 'cidery' ? 'cidery' : type === 'meadery' ? 'meadery' : 'brewery';
}

/** Makes breweries with their locations in real towns and, for some, their social accounts. */
export class BreweryMaker {
  private readonly primaryTypes = new WeightedPicker(
    LOCATION_TYPES,
    (type) => PRIMARY_TYPE_WEIGHTS[type],
  );
  /**
   * A type of weight 0 adds nothing to the picker's running sum, so it is never picked here: a
   * cidery or a meadery can only be a first location.
   */
  private readonly otherTypes = new WeightedPicker(
    LOCATION_TYPES,
    (type) => OTHER_TYPE_WEIGHTS[type],
  );
  private made = 0;

  constructor(
    private readonly rng: Prng,
    private readonly breweryIds: IdMaker,
    private readonly locationIds: IdMaker,
  ) {}

  make(): MadeBrewery {
    const rng = this.rng;
    // The first ten breweries take each location type once, so that even a
    // small catalogue has them all.
    const primaryType =
      this.made < LOCATION_TYPES.length
        ? (LOCATION_TYPES[this.made] as LocationType)
        : this.primaryTypes.pick(rng);
    this.made += 1;
    const kind = kindOf(primaryType);
    const town = pickTown(rng);
    const { name, short } = breweryName(rng, kind, town.name);
    // Cubing the draw crowds the years towards 2018: a draw of 0.5 gives 168 × 0.125 = 21, so
    // 1997, and only a draw close to 1 reaches 1851.
    const established = rng.chance(SHARES.established)
      ? String(2018 - Math.floor(168 * rng.next() ** 3))
      : null;
    const website = rng.chance(SHARES.website) ? `https://www.${socialHandle(name)}.example` : null;
    const brewery: BreweryRow = {
      id: this.breweryIds.random(rng),
      name,
      nameShort: short,
      description: rng.chance(SHARES.description)
        ? breweryDescription(rng, name, town.name, established)
        : null,
      website,
      established,
      isOrganic: rng.chance(SHARES.organic),
      hasImages: rng.chance(SHARES.images),
      status: rng.chance(SHARES.verified) ? 'verified' : 'new_brewery',
      ...entryDates(rng),
    };
    // Two locations are tried only when three have failed, so the shares are 12% with three, 0.88
    // × 0.28 or about 25% with two, and about 63% with one.
    const count = rng.chance(SHARES.threeLocations) ? 3 : rng.chance(SHARES.twoLocations) ? 2 : 1;
    const locations: LocationRow[] = [];
    for (let index = 0; index < count; index += 1) {
      const type = index === 0 ? primaryType : this.otherTypes.pick(rng);
      const place = index === 0 || rng.chance(SHARES.sameTown) ? town : pickTown(rng);
      locations.push(this.location(place, type, index === 0, website, established));
    }
    const socialAccounts = rng.chance(SHARES.social)
      ? rng.pickSome(SOCIAL_MEDIA, rng.int(1, 4)).map((medium) => {
          const handle = socialHandle(short);
          return {
            socialMediaId: medium.id,
            handle,
            link: `${medium.website}/${handle}`,
            createDate: brewery.createDate,
          };
        })
      : [];
    return { brewery, locations, socialAccounts, kind, town };
  }

  private location(
    town: Town,
    type: LocationType,
    isPrimary: boolean,
    website: string | null,
    established: string | null,
  ): LocationRow {
    const rng = this.rng;
    // Without a point, latitude and longitude are both null, never just one of them.
    const point = rng.chance(SHARES.noCoordinates) ? null : nearTown(rng, town);
    const office = type === 'office';
    // Offices are never open to the public, and production sites about half the time; the draw is
    // made for production sites alone.
    const openToPublic = !(office || (type === 'production' && rng.chance(0.5)));
    // Never earlier than the founding year: established in 1997 gives 1997 to 2018, both included.
    // `Math.max` keeps the range from turning upside down should a founding year lie past 2018.
    const opened =
      established && rng.chance(SHARES.yearOpened)
        ? String(rng.int(Number(established), Math.max(Number(established), 2018)))
        : null;
    return {
      id: this.locationIds.random(rng),
      name: isPrimary ? 'Main Brewery' : LOCATION_TYPE_DISPLAY[type],
      streetAddress: streetAddress(rng, town.countryCode),
      extendedAddress: null,
      locality: town.name,
      region: town.region,
      postalCode: postalCode(rng, town.countryCode),
      phone: rng.chance(SHARES.phone) ? phoneNumber(rng, town.countryCode) : null,
      website: rng.chance(SHARES.locationWebsite) ? website : null,
      hours: rng.chance(SHARES.hours) ? openingHours(rng, office) : null,
      countryCode: town.countryCode,
      latitude: point?.latitude ?? null,
      longitude: point?.longitude ?? null,
      locationType: type,
      isPrimary,
      isClosed: rng.chance(SHARES.closed),
      openToPublic,
      yearOpened: opened,
      ...entryDates(rng),
    };
  }
}
