import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { NormalizeData } from '../../utils/normalize-data.util';
import { BreweryDBService } from '../brewerydb/brewerydb.service';

/** Text search of beers and breweries. */
@Injectable()
export class SearchService {
  constructor(
    readonly http: HttpClient,
    readonly breweryDb: BreweryDBService,
    readonly normalize: NormalizeData,
  ) {}
}
