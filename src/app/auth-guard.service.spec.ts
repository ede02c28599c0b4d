/*
 * Checks that AuthGuard turns the sign-in answer into a decision, and that a refusal also sends
 * the router to the login screen.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { AuthGuard } from './auth-guard.service';
import { AuthService } from './shared/services/auth/auth.service';

describe('AuthGuard', () => {
  // The answers are functions, so the rejected promise first exists when the guard asks, and the
  // guard's catch receives it. A failed check must end like a signed-out one.
  it.each([
    ['signed in', () => Promise.resolve(true), true],
    ['signed out', () => Promise.resolve(false), false],
    ['failed check', () => Promise.reject(false), false],
  ])('%s: allows %s', async (_case, answer, allowed) => {
    const router = { navigate: vi.fn().mockResolvedValue(true) };
    const auth = { initFireBaseAuth: vi.fn(answer) };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        AuthGuard,
        { provide: AuthService, useValue: auth },
        { provide: Router, useValue: router },
      ],
    });
    const guard = TestBed.inject(AuthGuard);

    const result = await guard.canActivate(
      {} as ActivatedRouteSnapshot,
      { url: '/products/details/abc' } as RouterStateSnapshot,
    );

    expect(result).toBe(allowed);
    // An allowed entry must not start a navigation of its own.
    if (allowed) expect(router.navigate).not.toHaveBeenCalled();
    else expect(router.navigate).toHaveBeenCalledWith(['/login'], { replaceUrl: true });
  });
});
