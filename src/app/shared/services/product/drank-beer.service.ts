import { Injectable } from '@angular/core';
import { AuthService } from '../auth/auth.service';
import { BreweryDBService } from '../brewerydb/brewerydb.service';

/** The signed-in user's list of beers drunk. */
@Injectable()
export class DrankBeerService {
  constructor(
    readonly auth: AuthService,
    readonly breweryDb: BreweryDBService,
  ) {}
}
