import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, catchError, defer, firstValueFrom, map, throwError } from 'rxjs';
import { NormalizeData } from '../../utils/normalize-data.util';
import { logFailure } from '../../utils/service-failure.util';
import { BreweryDBService } from '../brewerydb/brewerydb.service';
import {
  Beer,
  Brewery,
  CatalogueAnswer,
  CatalogueParams,
  RawBeer,
  RawBrewery,
} from '../../models/catalogue-records';
import { catalogueGet, listData, pathSegment, recordData } from '../brewerydb/catalogue-request';

const SERVICE = 'BreweryService';

/** A brewery with its locations and social accounts, a brewery's beers, the brewery list. */
@Injectable()
export class BreweryService {
  constructor(
    readonly http: HttpClient,
    readonly breweryDb: BreweryDBService,
    readonly normalize: NormalizeData,
  ) {}

  /**
   * One brewery; `params` asks for more (`withLocations`, `withSocialAccounts`
   * = "Y"). Completes with the envelope, its `data` the normalised brewery.
   */
  async getById(id: string, params: CatalogueParams = {}): Promise<CatalogueAnswer<Brewery>> {
    try {
      const path = 'brewery/' + pathSegment(id, 'brewery identifier');
      const answer = await firstValueFrom(this.request(path, params));
      const brewery = recordData<RawBrewery>(
        answer,
        `The catalogue has no brewery ${JSON.stringify(id)}`,
      );
      return this.breweryDb.objectAssign(answer, { data: this.normalize.place(brewery) });
    } catch (error) {
      throw logFailure(SERVICE, 'getById', error);
    }
  }

  /** Stream: the beers of one brewery, normalised; `data` is the empty list when it has none. */
  getLocationProduct(
    id: string,
    params: CatalogueParams = {},
  ): Observable<CatalogueAnswer<Beer[]>> {
    return defer(() =>
      this.request('brewery/' + pathSegment(id, 'brewery identifier') + '/beers', params),
    ).pipe(
      map((answer) =>
        this.breweryDb.objectAssign(answer, {
          data: this.breweryDb.normalizeList(listData<RawBeer>(answer)),
        }),
      ),
      catchError((error: unknown) =>
        throwError(() => logFailure(SERVICE, 'getLocationProduct', error)),
      ),
    );
  }

  /** The brewery list, the envelope as it came. */
  async get(params: CatalogueParams = {}): Promise<CatalogueAnswer<unknown>> {
    try {
      return await firstValueFrom(this.request('breweries', params));
    } catch (error) {
      throw logFailure(SERVICE, 'get', error);
    }
  }

  private request(path: string, params: CatalogueParams): Observable<CatalogueAnswer<unknown>> {
    const request = this.breweryDb.objectAssign({}, this.breweryDb.getRequiredParams(), params);
    return catalogueGet(this.http, this.breweryDb, path, request);
  }
}
