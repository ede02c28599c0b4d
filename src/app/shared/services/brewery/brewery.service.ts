import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { NormalizeData } from '../../utils/normalize-data.util';
import { BreweryDBService } from '../brewerydb/brewerydb.service';

/** A brewery with its locations and social accounts, and a brewery's beers. */
@Injectable()
export class BreweryService {
  constructor(
    readonly http: HttpClient,
    readonly breweryDb: BreweryDBService,
    readonly normalize: NormalizeData,
  ) {}
}
