import { Injectable } from '@angular/core';
import { AppConfigService } from '../platform/app-config';
import {
  Brewery,
  BreweryLocation,
  RawBrewery,
  RawBreweryLocation,
  isAbsent,
  isRecord,
} from '../models/catalogue-records';

export const BREWERY_NO_DESCRIPTION =
  'No description available. What kind of crap is that! If you know more about this brewery email us, and we will work on updating the database.';

const ADDRESS_FIELDS = ['streetAddress', 'locality', 'region', 'postalCode'] as const;

/** A UTF-16 half of a pair standing alone: no URL can carry it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One part of a map address as it goes into the link: every character that
 * would end or change the link ("#", "?", "&", "/", "+" and the like) is
 * percent-encoded, and the blanks between words become "+".
 */
function queryPart(text: string): string {
  return text
    .replace(LONE_SURROGATE, '\uFFFD')
    .split(' ')
    .map((word) => encodeURIComponent(word))
    .join('+');
}

/**
 * Completes brewery and location records with their defaults and derived
 * fields, in place. A field of a record type that holds something other than
 * a record (or a list) is treated as absent, so that no value from outside can
 * stop a normalisation half way.
 */
@Injectable()
export class NormalizeData {
  constructor(private readonly appConfig: AppConfigService) {}

  /** Normalises a brewery record in place (its locations too) and returns it. */
  place(brewery: RawBrewery): Brewery {
    if (isAbsent(brewery.description)) brewery.description = BREWERY_NO_DESCRIPTION;
    if (!isRecord(brewery.images)) brewery.images = {};
    if (!Array.isArray(brewery.socialAccounts)) brewery.socialAccounts = [];
    if (!Array.isArray(brewery.locations)) brewery.locations = [];
    if (isAbsent(brewery.established)) brewery.established = 'N/A';
    if (brewery.locations.length > 0) {
      brewery.locations = brewery.locations
        .filter((entry) => isRecord(entry))
        .map((entry) => this.location(entry));
    }
    return brewery as Brewery;
  }

  /** Normalises a location record in place (its brewery too) and returns it. */
  location(location: RawBreweryLocation): BreweryLocation {
    for (const field of ADDRESS_FIELDS) {
      if (isAbsent(location[field])) location[field] = '';
    }
    if (isAbsent(location.phone)) delete location.phone;
    if (isAbsent(location.website)) delete location.website;
    if (isAbsent(location.hoursOfOperation)) location.hoursOfOperation = 'N/A';
    if (isAbsent(location.openToPublic)) location.openToPublic = 'N/A';

    const address = ADDRESS_FIELDS.map((field) => queryPart(String(location[field]))).join(',');
    location.gmapUrl = this.placePagePrefix() + address;

    if (isRecord(location.brewery)) this.place(location.brewery);
    else delete location.brewery;

    if (location.openToPublic === 'Y') location.openToPublic = 'Yes';
    else if (location.openToPublic === 'N') location.openToPublic = 'No';
    return location as BreweryLocation;
  }

  /** The map site's place page, to which the address is appended. */
  private placePagePrefix(): string {
    return this.appConfig.config.mapSiteBase.replace(/\/+$/, '') + '/maps/place/';
  }
}
