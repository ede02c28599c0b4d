import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { ConnectivityService } from './connectivity.service';

/**
 * Tells the connectivity service how the app's HTTP requests end: with no
 * answer at all (status 0: no network, or the server is gone) or answered.
 */
export const catalogueReachability: HttpInterceptorFn = (request, next) => {
  const connectivity = inject(ConnectivityService);
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) connectivity.catalogueAnswered();
      },
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 0) {
          connectivity.catalogueUnreachable();
        } else if (error instanceof HttpErrorResponse) {
          connectivity.catalogueAnswered();
        }
      },
    }),
  );
};
