import { Injectable } from '@angular/core';
import { AuthService } from '../auth/auth.service';

/** The shared statistics of a beer. */
@Injectable()
export class ProductService {
  constructor(readonly auth: AuthService) {}
}
