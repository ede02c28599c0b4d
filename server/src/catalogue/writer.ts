import type Database from 'better-sqlite3';
import { AVAILABILITY } from './reference/availability';
import { BEER_STYLES, STYLE_CATEGORIES } from './reference/styles';
import { styleDescription } from './generate/texts';
import type { BeerRow, BreweryRow, CatalogueCounts, LocationRow, SocialAccountRow } from './rows';
import {
  createIndexes,
  createTables,
  dropIndexes,
  hasCurrentSchema,
  rebuildSearchIndexes,
} from './schema';

/** When the reference lists (styles, categories) were entered. */
const REFERENCE_DATE = '2012-01-01 00:00:00';

/** Final gravity as a share of original gravity's sugar left unfermented (for the style ranges). */
const ATTENUATION = 0.75;

const flag = (value: boolean): number => (value ? 1 : 0);

/** Original gravity that gives this strength at the usual attenuation. */
function originalGravity(abv: number): number {
  return Math.round((1 + abv / 131.25 / ATTENUATION) * 1000) / 1000;
}

function finalGravity(abv: number): number {
  const og = originalGravity(abv);
  return Math.round((og - (og - 1) * ATTENUATION) * 1000) / 1000;
}

/**
 * Writes a whole catalogue in one transaction: `fresh` empties the file and
 * enters the reference lists, then rows are added with prepared statements,
 * and `finish` makes the indexes and fills the text and spatial indexes in
 * bulk. Nothing is visible to readers until the transaction commits.
 */
export class CatalogueWriter {
  private readonly insertBrewery: Database.Statement;
  private readonly insertLocation: Database.Statement;
  private readonly insertSocial: Database.Statement;
  private readonly insertBeer: Database.Statement;
  private readonly insertLink: Database.Statement;
  private readonly counts: CatalogueCounts = {
    breweries: 0,
    locations: 0,
    socialAccounts: 0,
    beers: 0,
    styles: BEER_STYLES.length,
  };

  private constructor(private readonly db: Database.Database) {
    this.insertBrewery = db.prepare(
      `INSERT INTO brewery (id, name, name_short, description, website, established, is_organic,
         has_images, status, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertLocation = db.prepare(
      `INSERT INTO location (id, brewery, name, street_address, extended_address, locality, region,
         postal_code, phone, website, hours, country_code, latitude, longitude, location_type,
         is_primary, is_closed, open_to_public, year_opened, status, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'verified', ?, ?)`,
    );
    this.insertSocial = db.prepare(
      `INSERT INTO social_account (brewery, social_media_id, handle, link, create_date)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.insertBeer = db.prepare(
      `INSERT INTO beer (id, name, name_display, description, abv, ibu, srm_id, style_id,
         available_id, is_organic, has_labels, status, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertLink = db.prepare(
      'INSERT OR IGNORE INTO beer_brewery (beer, brewery) VALUES (?, ?)',
    );
  }

  /**
   * Runs `fill` with a writer inside one transaction. With `replace` (or on a
   * file without the current tables) every table is made anew first;
   * otherwise rows are added to what is there.
   */
  static write(
    db: Database.Database,
    options: { replace: boolean; source: string },
    fill: (writer: CatalogueWriter) => void,
  ): CatalogueCounts {
    const run = db.transaction(() => {
      if (options.replace || !hasCurrentSchema(db)) {
        createTables(db);
        enterReferenceLists(db);
      } else {
        dropIndexes(db);
      }
      const writer = new CatalogueWriter(db);
      fill(writer);
      createIndexes(db);
      rebuildSearchIndexes(db);
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('source', ?)").run(
        options.source,
      );
      return writer.counts;
    });
    const counts = run();
    db.exec('ANALYZE');
    return counts;
  }

  /** Existing identifiers of a kind (to keep new ones apart when adding). */
  static existingIds(db: Database.Database, table: 'beer' | 'brewery' | 'location'): string[] {
    if (!hasCurrentSchema(db)) return [];
    return db
      .prepare<[], { id: string }>(`SELECT id FROM ${table}`)
      .all()
      .map((row) => row.id);
  }

  /** Adds a brewery with its locations and social accounts; gives the brewery's rowid. */
  addBrewery(
    brewery: BreweryRow,
    locations: readonly LocationRow[],
    socialAccounts: readonly SocialAccountRow[] = [],
  ): number {
    const rowid = Number(
      this.insertBrewery.run(
        brewery.id,
        brewery.name,
        brewery.nameShort,
        brewery.description,
        brewery.website,
        brewery.established,
        flag(brewery.isOrganic),
        flag(brewery.hasImages),
        brewery.status,
        brewery.createDate,
        brewery.updateDate,
      ).lastInsertRowid,
    );
    for (const location of locations) {
      this.insertLocation.run(
        location.id,
        rowid,
        location.name,
        location.streetAddress,
        location.extendedAddress,
        location.locality,
        location.region,
        location.postalCode,
        location.phone,
        location.website,
        location.hours,
        location.countryCode,
        location.latitude,
        location.longitude,
        location.locationType,
        flag(location.isPrimary),
        flag(location.isClosed),
        flag(location.openToPublic),
        location.yearOpened,
        location.createDate,
        location.updateDate,
      );
    }
    for (const account of socialAccounts) {
      this.insertSocial.run(
        rowid,
        account.socialMediaId,
        account.handle,
        account.link,
        account.createDate,
      );
    }
    this.counts.breweries += 1;
    this.counts.locations += locations.length;
    this.counts.socialAccounts += socialAccounts.length;
    return rowid;
  }

  /** Adds a beer brewed by the breweries of these rowids. */
  addBeer(beer: BeerRow, breweryRowids: readonly number[]): void {
    const rowid = this.insertBeer.run(
      beer.id,
      beer.name,
      beer.nameDisplay,
      beer.description,
      beer.abv,
      beer.ibu,
      beer.srmId,
      beer.styleId,
      beer.availableId,
      flag(beer.isOrganic),
      flag(beer.hasLabels),
      beer.status,
      beer.createDate,
      beer.updateDate,
    ).lastInsertRowid;
    for (const brewery of breweryRowids) this.insertLink.run(rowid, brewery);
    this.counts.beers += 1;
  }
}

function enterReferenceLists(db: Database.Database): void {
  const category = db.prepare('INSERT INTO category (id, name, create_date) VALUES (?, ?, ?)');
  for (const entry of STYLE_CATEGORIES) category.run(entry.id, entry.name, REFERENCE_DATE);
  const style = db.prepare(
    `INSERT INTO style (id, category_id, name, short_name, description, abv_min, abv_max,
       ibu_min, ibu_max, srm_min, srm_max, og_min, fg_min, fg_max, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const entry of BEER_STYLES) {
    style.run(
      entry.id,
      entry.categoryId,
      entry.name,
      entry.shortName,
      styleDescription(entry),
      entry.abv.min,
      entry.abv.max,
      entry.ibu?.min ?? null,
      entry.ibu?.max ?? null,
      entry.srm.min,
      entry.srm.max,
      originalGravity(entry.abv.min),
      finalGravity(entry.abv.min),
      finalGravity(entry.abv.max),
      REFERENCE_DATE,
    );
  }
  const availability = db.prepare(
    'INSERT INTO availability (id, name, description) VALUES (?, ?, ?)',
  );
  for (const entry of AVAILABILITY) availability.run(entry.id, entry.name, entry.description);
}
