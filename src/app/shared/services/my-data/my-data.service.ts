import { Injectable } from '@angular/core';
import type { Availability, BeerStyle, RawBeer } from '../../models/catalogue-records';
import { isRecord } from '../../models/catalogue-records';
import { ownField } from '../../utils/own-field.util';
import { CloudService } from '../../platform/cloud/cloud.service';
import { logFailure } from '../../utils/service-failure.util';
import { AuthService } from '../auth/auth.service';
import { AVAILABILITY_MENU, BreweryDBService } from '../brewerydb/brewerydb.service';
import { ProductFiltersService } from '../filters/product-filters.service';
import { DrankBeerService } from '../product/drank-beer.service';
import { SavedBeerService } from '../product/saved-beer.service';
import type { BeerEntries } from '../product/user-beer-list.service';
import { ExportFile, csvFile, jsonFile } from './export-files';
import { filtersInWords } from './filter-words';
import { KeptAccount, KeptBeer, KeptData, KeptSummary, summaryOf } from './kept-data';

/** How many beer records are asked of the catalogue at once for an export. */
export const CATALOGUE_BATCH = 5;

const SERVICE = 'MyDataService';

/**
 * What is kept about the signed-in person: gathered from their lists, their
 * filter settings and their account, shown as a summary, made into export
 * files, and deleted. Every operation fails with the reason (logged) when
 * nobody is signed in or a read fails; nothing is reported done that was not.
 */
@Injectable()
export class MyDataService {
  constructor(
    private readonly auth: AuthService,
    private readonly saved: SavedBeerService,
    private readonly drank: DrankBeerService,
    private readonly filters: ProductFiltersService,
    private readonly catalogue: BreweryDBService,
    private readonly cloud: CloudService,
  ) {}

  /** The counts and settings shown on the screen, read from what the lists hold. */
  async summary(): Promise<KeptSummary> {
    try {
      return summaryOf(await this.kept(false));
    } catch (error) {
      throw logFailure(SERVICE, 'summary', error);
    }
  }

  /** Everything kept, as a JSON file, with the beers' names as the catalogue gives them. */
  async jsonExport(now = new Date()): Promise<ExportFile> {
    try {
      return jsonFile(await this.kept(true), now);
    } catch (error) {
      throw logFailure(SERVICE, 'jsonExport', error);
    }
  }

  /** The saved and drank lists as a CSV file, one row a beer. */
  async csvExport(now = new Date()): Promise<ExportFile> {
    try {
      const [data, papaparse] = await Promise.all([this.kept(true), import('papaparse')]);
      // A CommonJS module: the app's bundle hands it over as the default export, the test runner as the module.
      const papa = papaparse.default ?? papaparse;
      return csvFile(data, now, (input) => papa.unparse(input, { newline: '\r\n' }));
    } catch (error) {
      throw logFailure(SERVICE, 'csvExport', error);
    }
  }

  /** Deletes everything kept about the signed-in person; completes once it is gone. */
  async deleteData(): Promise<void> {
    try {
      const user = await this.auth.getCurrentUser();
      await this.cloud.deleteUserData(user.uid);
      this.filters.forget();
    } catch (error) {
      throw logFailure(SERVICE, 'deleteData', error);
    }
  }

  /** Deletes the data and the account itself; the person is then signed out. */
  async deleteAccount(): Promise<void> {
    try {
      await this.auth.deleteAccount();
    } catch (error) {
      throw logFailure(SERVICE, 'deleteAccount', error);
    }
  }

  /** The kept data; with `named`, each beer's names as the catalogue has them now. */
  private async kept(named: boolean): Promise<KeptData> {
    const user = await this.auth.getCurrentUser();
    const [saved, drank, settings, styles, availabilities] = await Promise.all([
      this.saved.get(),
      this.drank.get(),
      this.filters.get(),
      this.catalogueList(() => this.catalogue.styles()),
      this.catalogueList(() => this.catalogue.menu(AVAILABILITY_MENU)),
    ]);
    const records = named ? await this.catalogueRecords([saved, drank]) : new Map();
    const account: KeptAccount = {
      uid: user.uid,
      name: user.name,
      email: user.email,
      provider: textOrNull(ownField(user, 'provider')),
    };
    return {
      account,
      saved: keptBeers(saved, records, false),
      drank: keptBeers(drank, records, true),
      settings,
      settingsInWords: filtersInWords(
        settings,
        styles as readonly BeerStyle[],
        availabilities as readonly Availability[],
      ),
    };
  }

  /** A catalogue list to name settings by; empty when the catalogue cannot be asked. */
  private async catalogueList<T>(ask: () => Promise<{ data?: T[] }>): Promise<readonly T[]> {
    try {
      return (await ask()).data ?? [];
    } catch {
      return [];
    }
  }

  /**
   * The catalogue's records of the beers in the lists, `CATALOGUE_BATCH` asked
   * at a time; a beer the catalogue cannot give is left out (its entry names it).
   */
  private async catalogueRecords(lists: (BeerEntries | null)[]): Promise<Map<string, RawBeer>> {
    const ids = [...new Set(lists.flatMap((list) => (list ? Object.keys(list) : [])))];
    const records = new Map<string, RawBeer>();
    for (let start = 0; start < ids.length; start += CATALOGUE_BATCH) {
      const batch = ids.slice(start, start + CATALOGUE_BATCH);
      const found = await Promise.all(
        batch.map((id) => this.catalogue.findById(id).catch(() => null)),
      );
      found.forEach((record, index) => {
        const id = batch[index];
        if (record && id !== undefined) records.set(id, record);
      });
    }
    return records;
  }
}

/** A list's entries as kept beers, oldest first, named by the catalogue's record where there is one. */
function keptBeers(
  entries: BeerEntries | null,
  records: ReadonlyMap<string, RawBeer>,
  drankList: boolean,
): KeptBeer[] {
  if (!entries) return [];
  return Object.entries(entries)
    .map(([id, entry]) => {
      const record = records.get(id) ?? entry;
      const added = ownField(entry, 'userAddedDate');
      const liked = ownField(entry, 'liked');
      return {
        id,
        name: textOrNull(ownField(record, 'name')) ?? textOrNull(ownField(entry, 'name')) ?? '',
        breweries: breweryNames(ownField(record, 'breweries') ?? ownField(entry, 'breweries')),
        style: styleName(ownField(record, 'style') ?? ownField(entry, 'style')),
        abv: abvText(ownField(record, 'abv') ?? ownField(entry, 'abv')),
        addedDate:
          typeof added === 'number' && Number.isFinite(added)
            ? new Date(added).toISOString()
            : null,
        liked: drankList && typeof liked === 'boolean' ? liked : null,
      };
    })
    .sort((a, b) => (a.addedDate ?? '').localeCompare(b.addedDate ?? ''));
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function breweryNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((brewery: unknown) => {
    const name = isRecord(brewery) ? textOrNull(ownField(brewery, 'name')) : null;
    return name === null ? [] : [name];
  });
}

/** An ABV as the catalogue gives it, a number in text; anything else (the screens' "N/A") is none. */
function abvText(value: unknown): string | null {
  const text = textOrNull(value);
  return text !== null && Number.isFinite(Number(text)) ? text : null;
}

/** A style's name; none for the default style (id 0) that stands in for a missing one. */
function styleName(value: unknown): string | null {
  if (!isRecord(value) || ownField(value, 'id') === 0) return null;
  return textOrNull(ownField(value, 'name')) ?? textOrNull(ownField(value, 'shortName'));
}
