import { Injectable } from '@angular/core';
import { AuthService } from '../auth/auth.service';
import { BreweryDBService } from '../brewerydb/brewerydb.service';

/** The signed-in user's list of saved beers. */
@Injectable()
export class SavedBeerService {
  constructor(
    readonly auth: AuthService,
    readonly breweryDb: BreweryDBService,
  ) {}
}
