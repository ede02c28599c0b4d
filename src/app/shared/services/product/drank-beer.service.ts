import { Injectable } from '@angular/core';
import { CloudService } from '../../platform/cloud/cloud.service';
import { AuthService } from '../auth/auth.service';
import { BreweryDBService } from '../brewerydb/brewerydb.service';
import { UserBeerListService } from './user-beer-list.service';

/** The signed-in user's list of beers drunk, at "/user-beers/" + uid + "/drank"; its entries carry the user's like mark, `liked`. */
@Injectable()
export class DrankBeerService extends UserBeerListService {
  constructor(auth: AuthService, breweryDb: BreweryDBService, cloud: CloudService) {
    super(auth, breweryDb, cloud, 'drank', 'DrankBeerService');
  }
}
