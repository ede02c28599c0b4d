import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, RouterStateSnapshot } from '@angular/router';
import { AuthService } from './shared/services/auth/auth.service';
import { reasonText } from './shared/utils/service-failure.util';

/** Lets the router enter a main area only while a user is signed in. */
@Injectable()
export class AuthGuard implements CanActivate {
  constructor(
    private readonly auth: AuthService,
    private readonly router: Router,
  ) {}

  async canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Promise<boolean> {
    try {
      if (await this.auth.initFireBaseAuth()) return true;
    } catch (reason) {
      console.log('AuthGuard', 'canActivate', 'Error', reasonText(reason));
    }
    // In place of the refused address, so that once signed in the back action
    // never returns to the login screen (the sign-in replaces this entry too).
    void this.router.navigate(['/login'], { replaceUrl: true });
    return false;
  }
}
