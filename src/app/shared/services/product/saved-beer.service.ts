import { Injectable } from '@angular/core';
import { CloudService } from '../../platform/cloud/cloud.service';
import { AuthService } from '../auth/auth.service';
import { BreweryDBService } from '../brewerydb/brewerydb.service';
import { UserBeerListService } from './user-beer-list.service';

/** The signed-in user's list of saved beers, at "/user-beers/" + uid + "/saved". */
@Injectable()
export class SavedBeerService extends UserBeerListService {
  constructor(auth: AuthService, breweryDb: BreweryDBService, cloud: CloudService) {
    super(auth, breweryDb, cloud, 'saved', 'SavedBeerService');
  }
}
