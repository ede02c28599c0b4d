import type Database from 'better-sqlite3';
import { BeerMaker } from '../generate/beers';
import { kindOf } from '../generate/breweries';
import { Prng } from '../generate/prng';
import { entryDates } from '../generate/texts';
import { IdMaker } from '../ids';
import { countryByName } from '../reference/countries';
import type { BreweryRow, CatalogueCounts, LocationRow } from '../rows';
import { CatalogueWriter } from '../writer';
import { csvField, csvRecords } from './csv';
import { mapBreweryType } from './type-mapping';

export interface ImportOptions {
  /** `replace` (the default): the file's breweries, locations and beers take the place of the catalogue's; `add`: they join it. */
  mode?: 'replace' | 'add';
  /** Seed of the generated beers and dates: same file and seed, same catalogue. */
  seed?: number;
  /** Average number of beers generated for each brewery (0 to 2 × this many each). */
  beersPerBrewery?: number;
}

export interface ImportResult extends CatalogueCounts {
  /** Rows left out: breweries in planning and rows without a name. */
  skipped: number;
  /** Imported locations without coordinates (not found by the search around a point). */
  withoutCoordinates: number;
}

export const DEFAULT_BEERS_PER_BREWERY = 4;

/** Endings that the short form of a brewery's name leaves out. */
const NAME_ENDINGS =
  /\s*[,-]?\s+(brewing company|brewing co\.?|brewery company|brewery|brewing|beer company|beer co\.?|brewhouse|craft brewery|aleworks|ales|cidery|cider company|cider co\.?|meadery)$/i;

const text = (value: string | undefined): string | null => {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

function coordinate(value: string | undefined, limit: number): number | null {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return null;
  const number = Number(trimmed);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

function website(value: string | undefined): string | null {
  const address = text(value);
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}

export function shortName(name: string): string {
  const short = name.replace(NAME_ENDINGS, '').trim();
  return short === '' ? name : short;
}

/**
 * Loads breweries in the Open Brewery DB CSV format (columns id, name,
 * brewery_type, address_1, address_2, address_3, city, state_province,
 * postal_code, country, phone, website_url, longitude, latitude): each row a
 * brewery with one location, its type mapped by `mapBreweryType`, and
 * generated beers. Identifiers are made from the rows' own, so importing the
 * same file again gives the same identifiers. A row without both coordinates
 * keeps its brewery and location, which the search around a point cannot find.
 */
export function importOpenBreweryDb(
  db: Database.Database,
  csvText: string,
  options: ImportOptions = {},
): ImportResult {
  const mode = options.mode ?? 'replace';
  const rng = new Prng(options.seed ?? 20180102);
  const average = Math.max(0, options.beersPerBrewery ?? DEFAULT_BEERS_PER_BREWERY);
  const breweryIds = new IdMaker();
  const locationIds = new IdMaker();
  const beerIds = new IdMaker();
  if (mode === 'add') {
    breweryIds.reserve(CatalogueWriter.existingIds(db, 'brewery'));
    locationIds.reserve(CatalogueWriter.existingIds(db, 'location'));
    beerIds.reserve(CatalogueWriter.existingIds(db, 'beer'));
  }
  const beers = new BeerMaker(rng, beerIds);
  let skipped = 0;
  let withoutCoordinates = 0;

  const counts = CatalogueWriter.write(
    db,
    { replace: mode === 'replace', source: 'imported: Open Brewery DB' },
    (writer) => {
      for (const row of csvRecords(csvText)) {
        const name = text(csvField(row, 'name'));
        const mapped = name ? mapBreweryType(csvField(row, 'brewery_type') ?? '', name) : null;
        if (!name || !mapped) {
          skipped += 1;
          continue;
        }
        const sourceId = text(csvField(row, 'id')) ?? `${name}|${csvField(row, 'city') ?? ''}`;
        const dates = entryDates(rng);
        const site = website(csvField(row, 'website_url'));
        const brewery: BreweryRow = {
          id: breweryIds.fromText(`brewery:${sourceId}`),
          name,
          nameShort: shortName(name),
          description: null,
          website: site,
          established: null,
          isOrganic: false,
          hasImages: true,
          status: 'verified',
          ...dates,
        };
        const latitude = coordinate(csvField(row, 'latitude'), 90);
        const longitude = coordinate(csvField(row, 'longitude'), 180);
        const located = latitude !== null && longitude !== null;
        if (!located) withoutCoordinates += 1;
        const extended = [text(csvField(row, 'address_2')), text(csvField(row, 'address_3'))]
          .filter(Boolean)
          .join(', ');
        const location: LocationRow = {
          id: locationIds.fromText(`location:${sourceId}`),
          name: 'Main Brewery',
          streetAddress: text(csvField(row, 'address_1')),
          extendedAddress: extended === '' ? null : extended,
          locality: text(csvField(row, 'city')),
          region: text(csvField(row, 'state_province')),
          postalCode: text(csvField(row, 'postal_code')),
          phone: text(csvField(row, 'phone')),
          website: site,
          hours: null,
          countryCode: countryByName(csvField(row, 'country') ?? '')?.isoCode ?? null,
          latitude: located ? latitude : null,
          longitude: located ? longitude : null,
          locationType: mapped.locationType,
          isPrimary: true,
          isClosed: mapped.isClosed,
          openToPublic: mapped.locationType !== 'office',
          yearOpened: null,
          ...dates,
        };
        const rowid = writer.addBrewery(brewery, [location]);
        const count = rng.int(0, 2 * average);
        for (let index = 0; index < count; index += 1) {
          writer.addBeer(beers.make(kindOf(mapped.locationType), location.locality), [rowid]);
        }
      }
    },
  );
  return { ...counts, skipped, withoutCoordinates };
}
