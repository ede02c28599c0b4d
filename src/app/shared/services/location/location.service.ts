/*
 * Fetches the catalogue's location list: the required parameters and the caller's are merged into
 * one request, the first answer is awaited, and its `data` is set to what listData makes of it.
 * The class itself keeps no answer between calls.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { logFailure } from '../../utils/service-failure.util';
import { BreweryDBService } from '../brewerydb/brewerydb.service';
import {
  CatalogueAnswer,
  CatalogueParams,
  RawBreweryLocation,
} from '../../models/catalogue-records';
import { catalogueGet, listData } from '../brewerydb/catalogue-request';

/** The catalogue's location list. */
@Injectable()
export class LocationService {
  constructor(
    readonly http: HttpClient,
    readonly breweryDb: BreweryDBService,
  ) {}

  /** The envelope of the location list, `data` the empty list when missing; not normalised. */
  async locations(params: CatalogueParams = {}): Promise<CatalogueAnswer<RawBreweryLocation[]>> {
    // Also covers a request that completes without a value, on which firstValueFrom rejects.
    try {
      const request = this.breweryDb.objectAssign({}, this.breweryDb.getRequiredParams(), params);
      const answer = await firstValueFrom(
        catalogueGet(this.http, this.breweryDb, 'locations', request),
      );
      return this.breweryDb.objectAssign(answer, { data: listData<RawBreweryLocation>(answer) });
    } catch (error) {
      throw logFailure('LocationService', 'locations', error);
    }
  }
}
