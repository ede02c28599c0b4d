import { TestBed } from '@angular/core/testing';
import type { Beer, CatalogueAnswer } from '../../../shared/services/brewerydb/catalogue-records';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { ProductFiltersService } from '../../../shared/services/filters/product-filters.service';
import { ModalsService } from '../../../shared/services/modals/modals.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { ListProductsComponent } from './list-products.component';

type Answer = CatalogueAnswer<Beer[]>;

interface PendingAnswer {
  promise: Promise<Answer>;
  resolve(answer: Answer): void;
  reject(reason: unknown): void;
}

function pendingAnswer(): PendingAnswer {
  let resolve!: (answer: Answer) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<Answer>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('ListProductsComponent', () => {
  it.each<[string, (answer: PendingAnswer) => void]>([
    [
      'the page arrives',
      (answer) => answer.resolve({ status: 'success', totalResults: 0, data: [] }),
    ],
    ['the page fails', (answer) => answer.reject(new Error('offline'))],
  ])('shows the busy indicator while a page is on its way, until %s', async (_case, settle) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = pendingAnswer();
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
    await vi.waitFor(() => expect(spinner()).not.toBeNull());
    settle(answer);
    await vi.waitFor(() => expect(spinner()).toBeNull());
    fixture.destroy();
  });
});
