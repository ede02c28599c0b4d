import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { ProductFiltersService } from '../filters/product-filters.service';

/** The catalogue's request layer and its beer queries. */
@Injectable()
export class BreweryDBService {
  constructor(
    readonly http: HttpClient,
    readonly filters: ProductFiltersService,
  ) {}
}
