import { Injectable } from '@angular/core';
import { CanActivate, RedirectCommand, Router } from '@angular/router';
import { AuthService } from './shared/services/auth/auth.service';

/** Where a signed-in visit of the login screen goes instead: the beer tabs. */
export const SIGNED_IN_HOME = '/products/products';

/**
 * Shows the login screen only while nobody is signed in: a signed-in visit
 * (a bookmark, an address typed, a history entry) opens the beer tabs in its
 * place.
 */
@Injectable()
export class LoginGuard implements CanActivate {
  constructor(
    private readonly auth: AuthService,
    private readonly router: Router,
  ) {}

  async canActivate(): Promise<boolean | RedirectCommand> {
    if (!(await this.auth.isSignedIn())) return true;
    return new RedirectCommand(this.router.parseUrl(SIGNED_IN_HOME), { replaceUrl: true });
  }
}
