import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';

/** The title of a brewery screen: a prefix and the "pageTitle" query parameter. */
export function pageTitleFrom(route: ActivatedRoute, prefix: string): Signal<string> {
  return toSignal(
    route.queryParamMap.pipe(map((params) => prefix + (params.get('pageTitle') ?? ''))),
    { initialValue: prefix },
  );
}
