import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { BreweryDBService } from '../brewerydb/brewerydb.service';

/** Brewery locations around a point. */
@Injectable()
export class LocationService {
  constructor(
    readonly http: HttpClient,
    readonly breweryDb: BreweryDBService,
  ) {}
}
