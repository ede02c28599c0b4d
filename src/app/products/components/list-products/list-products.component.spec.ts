/*
 * Checks that the tab's busy spinner is in the view for as long as a catalogue page is
 * outstanding, whether the page then arrives or fails. The fake catalogue hands out a promise that
 * the test settles itself, and the fake filter service keeps the component's callback so the test
 * can start the load. Each case only supplies a different way to settle.
 */
import { TestBed } from '@angular/core/testing';
import type { Beer, CatalogueAnswer } from '../../../shared/services/brewerydb/catalogue-records';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { ProductFiltersService } from '../../../shared/services/filters/product-filters.service';
import { ModalsService } from '../../../shared/services/modals/modals.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { type Deferred, deferred } from '../../../testing/frame-testing';
import { ListProductsComponent } from './list-products.component';

type Answer = CatalogueAnswer<Beer[]>;

describe('ListProductsComponent', () => {
  it.each<[string, (answer: Deferred<Answer>) => void]>([
    [
      'the page arrives',
      (answer) => answer.resolve({ status: 'success', totalResults: 0, data: [] }),
    ],
    ['the page fails', (answer) => answer.reject(new Error('offline'))],
  ])('shows the busy indicator while a page is on its way, until %s', async (_case, settle) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The fake `get` returns this same promise on every call, so the load stays pending until
    // `settle` runs.
    const answer = deferred<Answer>();
    // Does nothing until the component's `ngOnInit` calls `addListener`, so the component must
    // exist before this is called.
    let filtersChanged = (): void => undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: BreweryDBService, useValue: { get: () => answer.promise } },
        {
          provide: ProductFiltersService,
          useValue: {
            addListener: (callback: () => void) => {
              filtersChanged = callback;
              return Promise.resolve(true);
            },
            removeListener: () => undefined,
          },
        },
        { provide: NavigateUtil, useValue: {} },
        { provide: ModalsService, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(ListProductsComponent);
    await fixture.whenStable();
    const spinner = () => (fixture.nativeElement as HTMLElement).querySelector('ion-spinner.busy');
    // The filter settings call back from the cloud, not from the page.
    filtersChanged();
    // The view refreshes only after `markForCheck` is acted on, hence polling instead of an
    // immediate check.
    await vi.waitFor(() => expect(spinner()).not.toBeNull());
    settle(answer);
    await vi.waitFor(() => expect(spinner()).toBeNull());
    fixture.destroy();
  });
});
