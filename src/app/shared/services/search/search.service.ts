import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, catchError, defer, map, throwError } from 'rxjs';
import { NormalizeData } from '../../utils/normalize-data.util';
import { logFailure } from '../../utils/service-failure.util';
import { BreweryDBService } from '../brewerydb/brewerydb.service';
import {
  Beer,
  Brewery,
  BreweryLocation,
  CatalogueAnswer,
  CatalogueParams,
  CatalogueRecord,
  RawBeer,
  RawBrewery,
  RawBreweryLocation,
} from '../../models/catalogue-records';
import { catalogueGet, listData } from '../brewerydb/catalogue-request';

const SERVICE = 'SearchService';

/** A text search: `q` the text, `type` "beer" or "brewery", `p` the page from 1. */
export interface SearchParams<T extends string = string> {
  q: string;
  type: T;
  p: number;
}

/** A search around a point: degrees, and a radius in the catalogue's default unit. */
export interface GeoPointParams {
  lat: number;
  lng: number;
  radius: number;
}

/** Text search of beers and breweries; brewery locations around a point. */
@Injectable()
export class SearchService {
  constructor(
    readonly http: HttpClient,
    readonly breweryDb: BreweryDBService,
    readonly normalize: NormalizeData,
  ) {}

  /**
   * Stream: one page of results, normalised by `type` ("beer" as beers,
   * "brewery" as breweries, any other type not at all). No results: `data`
   * empty and `totalResults` 0.
   */
  search(params: SearchParams<'beer'>): Observable<CatalogueAnswer<Beer[]>>;
  search(params: SearchParams<'brewery'>): Observable<CatalogueAnswer<Brewery[]>>;
  search(params: SearchParams): Observable<CatalogueAnswer<CatalogueRecord[]>>;
  search(params: SearchParams): Observable<CatalogueAnswer<CatalogueRecord[]>> {
    const { q, type, p } = params;
    return this.found('search', 'search', { q, type, p }, (records) => {
      if (type === 'beer') return this.breweryDb.normalizeList(records as RawBeer[]);
      if (type === 'brewery') return (records as RawBrewery[]).map((r) => this.normalize.place(r));
      return records;
    });
  }

  /** Stream: the brewery locations around a point, normalised with their breweries. */
  geopoint(params: GeoPointParams): Observable<CatalogueAnswer<BreweryLocation[]>> {
    const { lat, lng, radius } = params;
    return this.found('search/geo/point', 'geopoint', { lat, lng, radius }, (records) =>
      (records as RawBreweryLocation[]).map((r) => this.normalize.location(r)),
    );
  }

  /** A search request whose results are normalised when there are any. */
  private found<T extends CatalogueRecord>(
    path: string,
    operation: string,
    params: CatalogueParams,
    normalize: (records: CatalogueRecord[]) => T[],
  ): Observable<CatalogueAnswer<T[]>> {
    return defer(() => {
      const request = this.breweryDb.objectAssign({}, this.breweryDb.getRequiredParams(), params);
      return catalogueGet(this.http, this.breweryDb, path, request);
    }).pipe(
      map((answer) => {
        const records = listData(answer);
        return answer.data !== undefined && answer.data !== null && Number(answer.totalResults) > 0
          ? this.breweryDb.objectAssign(answer, { data: normalize(records) })
          : this.breweryDb.objectAssign(answer, { data: [] as T[], totalResults: 0 });
      }),
      catchError((error: unknown) => throwError(() => logFailure(SERVICE, operation, error))),
    );
  }
}
