import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfigService } from '../../platform/app-config';
import { objectAssign } from '../../utils/object-assign.util';
import { logFailure } from '../../utils/service-failure.util';
import { ProductFiltersService } from '../filters/product-filters.service';
import {
  Availability,
  Beer,
  BeerStyle,
  CatalogueAnswer,
  CatalogueParams,
  ColourChannels,
  RawBeer,
  isAbsent,
  isRecord,
} from '../../models/catalogue-records';
import {
  MissingRecord,
  catalogueGet,
  listData,
  pathSegment,
  recordData,
} from './catalogue-request';

export const BEER_NO_DESCRIPTION =
  'No description available. What kind of crap is that! If you know more about this beer email us, and we will work on updating the database.';

/** The catalogue's menu of beer availabilities. */
export const AVAILABILITY_MENU = 'beer-availability';

/** The colour of a beer for which the catalogue gives none. */
export const NO_COLOUR_HEX = '404040';

/** The parameters that every catalogue request carries. */
export interface RequiredParams {
  readonly key: string;
  readonly format: 'json';
}

/** The defaults of a beer page request. */
export interface ListParams extends RequiredParams {
  readonly p: number;
}

/**
 * The catalogue's request layer and its beer queries: the base address, the
 * required parameters, the headers and the parameter conversion that every
 * catalogue request shares; one page of beers under the user's filter
 * settings, one beer, the style list and the named menus (both kept in memory
 * once fetched).
 */
@Injectable()
export class BreweryDBService {
  /** The style list, from its first successful answer to the end of the run. */
  cachedStyles: CatalogueAnswer<BeerStyle[]> | null = null;
  /** Menu name to that menu's answer, each from its first success to the end of the run. */
  readonly cachedMenu = new Map<string, CatalogueAnswer<Availability[]>>();

  readonly objectAssign = objectAssign;

  private required: Readonly<RequiredParams> | null = null;
  private listDefaults: Readonly<ListParams> | null = null;

  constructor(
    readonly http: HttpClient,
    readonly filters: ProductFiltersService,
    private readonly appConfig: AppConfigService,
  ) {}

  /** The catalogue's version 2 root, ending in "/"; request addresses are it followed by a path. */
  get brewerydbBase(): string {
    const base = this.appConfig.config.catalogue.baseUrl;
    return base.endsWith('/') ? base : base + '/';
  }

  /** `key` and `format`; frozen, so that no request can change it. */
  get dbBreweryRequredParams(): Readonly<RequiredParams> {
    this.required ??= Object.freeze({
      key: this.appConfig.config.catalogue.apiKey,
      format: 'json',
    });
    return this.required;
  }

  /** `p` 1, `key` and `format`; frozen. */
  get defaultListParams(): Readonly<ListParams> {
    this.listDefaults ??= Object.freeze(objectAssign({ p: 1 }, this.dbBreweryRequredParams));
    return this.listDefaults;
  }

  /** The required parameters; copy before adding fields. */
  getRequiredParams(): Readonly<RequiredParams> {
    return this.dbBreweryRequredParams;
  }

  /** The two headers every catalogue request sends. */
  buildHeaders(): HttpHeaders {
    return new HttpHeaders({
      'Content-Type': 'application/json',
      'Access-Control-Allow-Headers': 'Origin, X-Requested-With, Content-Type, Accept',
    });
  }

  /**
   * One query parameter per field, in field order, the value written as text
   * (a record or list as JSON text). A field without a value (undefined or
   * null) yields no parameter.
   */
  convertParams(params: CatalogueParams): HttpParams {
    let query = new HttpParams();
    for (const [name, value] of Object.entries(params)) {
      if (value === undefined || value === null) continue;
      query = query.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
    return query;
  }

  /** The beer page parameters made from the user's filter settings. */
  async getSettingBeerParams(): Promise<CatalogueParams> {
    try {
      return await this.settingBeerParams();
    } catch (error) {
      return this.handleError(error, 'getSettingBeerParams');
    }
  }

  /** Normalises a beer record in place: defaults for absent fields, colour channels from `hex`. */
  normalizeData(beer: RawBeer): asserts beer is Beer {
    if (!isRecord(beer.srm)) beer.srm = { id: 0, name: 'N/A', hex: NO_COLOUR_HEX };
    beer.srm.rgb = this.hexToRgb(typeof beer.srm.hex === 'string' ? beer.srm.hex : '');
    if (!isRecord(beer.available)) beer.available = { name: null };
    if (!isRecord(beer.labels)) beer.labels = {};
    if (!isRecord(beer.style)) {
      beer.style = { id: 0, name: 'Unknown', description: 'No description available.' };
    }
    if (!Array.isArray(beer.breweries)) beer.breweries = [];
    if (isAbsent(beer.abv)) beer.abv = 'N/A';
    if (isAbsent(beer.ibu)) beer.ibu = 'N/A';
    if (isAbsent(beer.description)) beer.description = BEER_NO_DESCRIPTION;
    if (isAbsent(beer.isOrganic)) beer.isOrganic = 'N/A';
  }

  /**
   * The channels of a colour given as six hex digits (a leading "#" is
   * allowed). Any other text gives the channels of the no-colour grey 404040.
   */
  hexToRgb(hex: string): ColourChannels {
    const digits = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex) ?? [
      '',
      '40',
      '40',
      '40',
    ];
    return {
      r: parseInt(digits[1], 16),
      g: parseInt(digits[2], 16),
      b: parseInt(digits[3], 16),
    };
  }

  /**
   * One page of beers under the user's filter settings: `params` (the page
   * number `p`) over the list defaults, then the filter parameters over both.
   * Completes with the envelope, its `data` always a list of normalised beers.
   */
  async get(params: CatalogueParams = {}): Promise<CatalogueAnswer<Beer[]>> {
    try {
      const request = objectAssign({}, this.defaultListParams, params);
      objectAssign(request, await this.settingBeerParams());
      const answer = await firstValueFrom(catalogueGet(this.http, this, 'beers', request));
      return objectAssign(answer, { data: this.normalizeList(listData<RawBeer>(answer)) });
    } catch (error) {
      return this.handleError(error, 'get');
    }
  }

  /** One beer with its breweries, normalised (the record, not the envelope). */
  async getById(id: string): Promise<Beer> {
    try {
      return await this.beerById(id);
    } catch (error) {
      return this.handleError(error, 'getById');
    }
  }

  /**
   * As `getById`, but a beer that the catalogue does not hold (its failure
   * answer with HTTP 404, or a success without the record) completes with
   * null, that failure logged; every other failure fails, logged.
   */
  async findById(id: string): Promise<Beer | null> {
    try {
      return await this.beerById(id);
    } catch (error) {
      if (!(error instanceof MissingRecord)) return this.handleError(error, 'findById');
      logFailure('BreweryDBService', 'findById', error);
      return null;
    }
  }

  /**
   * The style list, fetched once. The cached answer itself is handed out, not
   * a copy: a caller that reorders its `data` reorders it for later readers.
   */
  async styles(): Promise<CatalogueAnswer<BeerStyle[]>> {
    if (this.cachedStyles) return this.cachedStyles;
    try {
      const answer = await firstValueFrom(
        catalogueGet(this.http, this, 'styles', objectAssign({}, this.getRequiredParams())),
      );
      const styles = objectAssign(answer, { data: listData<BeerStyle>(answer) });
      this.cachedStyles = styles;
      return styles;
    } catch (error) {
      return this.handleError(error, 'styles');
    }
  }

  /** A named menu (`AVAILABILITY_MENU`: the availability list), fetched once per name. */
  async menu(name: string): Promise<CatalogueAnswer<Availability[]>> {
    const cached = this.cachedMenu.get(name);
    if (cached) return cached;
    try {
      const path = 'menu/' + pathSegment(name, 'menu name');
      const answer = await firstValueFrom(
        catalogueGet(this.http, this, path, objectAssign({}, this.getRequiredParams())),
      );
      const menu = objectAssign(answer, { data: listData<Availability>(answer) });
      this.cachedMenu.set(name, menu);
      return menu;
    } catch (error) {
      return this.handleError(error, 'menu');
    }
  }

  /** Logs the failure of `operation` (one line) and fails with its reason. */
  handleError(error: unknown, operation: string): Promise<never> {
    return Promise.reject(logFailure('BreweryDBService', operation, error));
  }

  /** Normalises each beer of a list in place. */
  normalizeList(beers: RawBeer[]): Beer[] {
    return beers.map((beer) => {
      this.normalizeData(beer);
      return beer;
    });
  }

  /** One beer with its breweries, normalised; a `MissingRecord` when the catalogue has none. */
  private async beerById(id: string): Promise<Beer> {
    const request = objectAssign({}, this.getRequiredParams(), { withBreweries: 'Y' });
    const path = 'beer/' + pathSegment(id, 'beer identifier');
    const answer = await firstValueFrom(catalogueGet(this.http, this, path, request));
    const beer = recordData<RawBeer>(answer, `The catalogue has no beer ${JSON.stringify(id)}`);
    this.normalizeData(beer);
    return beer;
  }

  /**
   * Reads the settings (a copy, which is changed here and nowhere else) and
   * maps the flags onto the values the catalogue takes; a field that yields no
   * parameter is removed, so the others keep their order.
   */
  private async settingBeerParams(): Promise<CatalogueParams> {
    const settings: CatalogueParams = await this.filters.get();
    const flag = (field: 'status' | 'isOrganic' | 'hasLabels', value: string) => {
      if (settings[field] === true) settings[field] = value;
      else delete settings[field];
    };
    flag('status', 'verified');
    flag('isOrganic', 'Y');
    flag('hasLabels', 'Y');
    settings['sort'] = settings['sort'] === true ? 'ASC' : 'DESC';
    for (const field of ['styleId', 'availableId', 'order'] as const) {
      if (isAbsent(settings[field])) delete settings[field];
    }
    return settings;
  }
}
