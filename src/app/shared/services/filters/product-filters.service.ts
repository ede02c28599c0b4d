import { Injectable } from '@angular/core';
import { AuthService } from '../auth/auth.service';

/** The signed-in user's beer filter settings, kept in the cloud database. */
@Injectable()
export class ProductFiltersService {
  constructor(readonly auth: AuthService) {}
}
