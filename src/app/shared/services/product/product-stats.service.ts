import { Injectable } from '@angular/core';
import { DrankBeerService } from './drank-beer.service';
import { ProductService } from './product.service';
import { SavedBeerService } from './saved-beer.service';

/** Keeps a beer's shared statistics in step with the user's save, drank and like toggles. */
@Injectable()
export class ProductStatsService {
  constructor(
    readonly saved: SavedBeerService,
    readonly drank: DrankBeerService,
    readonly product: ProductService,
  ) {}
}
