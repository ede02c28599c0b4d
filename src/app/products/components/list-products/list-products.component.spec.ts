import { TestBed } from '@angular/core/testing';
import type { Beer, CatalogueAnswer } from '../../../shared/models/catalogue-records';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { ProductFiltersService } from '../../../shared/services/filters/product-filters.service';
import { ModalsService } from '../../../shared/services/modals/modals.service';
import { NetworkAdapter } from '../../../shared/platform/network.adapter';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { FakeNetwork } from '../../../testing/connectivity-testing';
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
    // A failed page is reported through console.log, which would otherwise clutter the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = deferred<Answer>();
    let filtersChanged = (): void => undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: BreweryDBService, useValue: { get: () => answer.promise } },
        {
          provide: ProductFiltersService,
          useValue: {
            // Keeps the callback without calling it, so the pages stay unstarted until the test
            // says the settings have come.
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
    // Looked up afresh on each call, since the spinner element comes and goes with the busy flag.
    const spinner = () => (fixture.nativeElement as HTMLElement).querySelector('ion-spinner.busy');
    // The filter settings call back from the cloud, not from the page.
    filtersChanged();
    // The spinner must be seen before the answer is settled; without this step the later check for
    // its absence could pass although it never showed.
    await vi.waitFor(() => expect(spinner()).not.toBeNull());
    settle(answer);
    await vi.waitFor(() => expect(spinner()).toBeNull());
    fixture.destroy();
  });

  it('says so when the beers could not be had, offers Retry, and asks again by itself once the network is back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answers: Deferred<Answer>[] = [];
    const network = new FakeNetwork();
    let filtersChanged = (): void => undefined;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BreweryDBService,
          useValue: {
            // Each call gets a deferred of its own, so the first request can fail and the repeated
            // one succeed, and the length of answers counts the requests.
            get: () => {
              answers.push(deferred<Answer>());
              return answers.at(-1)!.promise;
            },
          },
        },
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
        { provide: NetworkAdapter, useValue: network },
        { provide: NavigateUtil, useValue: {} },
        { provide: ModalsService, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(ListProductsComponent);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const said = () => root.querySelector('.notice-text, .not-loaded')?.textContent?.trim() ?? null;

    // Offline before the filter callback has run: started is still false, so the tab says it has
    // not loaded rather than that loading failed.
    network.set(false);
    await vi.waitFor(() =>
      expect(said()).toBe('Not loaded yet: this shows once you are back online.'),
    );
    filtersChanged();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]!.reject(new Error('Http failure response: 0 Unknown Error'));
    await vi.waitFor(() => expect(said()).toBe('The beers could not be loaded.'));
    expect(root.querySelector('.retry')?.textContent?.trim()).toBe('Retry');

    // Nobody presses Retry: coming back online calls pages.retry(), which acts because loadFailed
    // is set, and the second request follows after the usual delay.
    network.set(true);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // An empty but successful answer is enough to clear the failure text, as loadFailed was reset
    // when the request began.
    answers[1]!.resolve({ status: 'success', totalResults: 0, data: [] });
    await vi.waitFor(() => expect(said()).toBeNull());
    fixture.destroy();
  });
});
