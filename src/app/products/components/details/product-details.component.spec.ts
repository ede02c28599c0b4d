import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { BehaviorSubject, map } from 'rxjs';
import type { MockInstance } from 'vitest';
import { ImageLoaderAdapter } from '../../../shared/platform/image-loader.adapter';
import { ModalDialogAdapter } from '../../../shared/platform/modal-dialog.adapter';
import { NetworkAdapter } from '../../../shared/platform/network.adapter';
import { ShareAdapter } from '../../../shared/platform/share.adapter';
import { RawBeer } from '../../../shared/models/catalogue-records';
import { ProductStatsService } from '../../../shared/services/product/product-stats.service';
import { NavigateUtil } from '../../../shared/utils/navigate.util';
import { TEST_CATALOGUE, answer, settle, setUpCatalogue } from '../../../testing/catalogue-testing';
import { FakeNetwork } from '../../../testing/connectivity-testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import { Deferred, deferred } from '../../../testing/frame-testing';
import { DialogEvents, FakeImageLoader } from '../../../testing/quick-view-testing';
import { DetailDialogComponent } from '../details-modal/detail-dialog.component';
import { DETAILS_START_DELAY_MS, ProductDetailsComponent } from './product-details.component';

/**
 * Written without a leading slash, whereas the fake cloud's listeners record their path with one;
 * a comparison with a listener's path has to add it.
 */
const STATS = 'beer-stats/b1';
const LARGE = 'https://pictures.test/b1-large.png';

/** The beer as the catalogue answers for it. */
const beer = (more: Partial<RawBeer> = {}): RawBeer => ({
  id: 'b1',
  name: 'Pale',
  description: 'Bright and hoppy.',
  abv: '5.2',
  ibu: '38',
  isOrganic: 'Y',
  srm: { id: 5, name: 'Gold', hex: 'FBB123' },
  style: { id: 30, name: 'Pale Ale', description: 'Hoppy.' },
  available: { id: 1, name: 'Year Round', description: 'All year.' },
  labels: { large: LARGE },
  breweries: [{ id: 'w1', name: 'Hops & Co', established: '1999' }],
  ...more,
});

describe('ProductDetailsComponent', () => {
  let cloud: FakeCloud;
  let http: HttpTestingController;
  // Records the console.log calls. The screen logs four values: its name, the method, 'Error' and
  // the reason.
  let log: ReturnType<typeof setUpCatalogue>['log'];
  // A BehaviorSubject, so a test can replace the query parameters before it creates the screen,
  // which then reads the latest value on subscribing.
  let query: BehaviorSubject<Record<string, string>>;
  let shown: ReturnType<typeof vi.fn>;
  let share: DialogEvents;
  let slideLeft: MockInstance<NavigateUtil['slideLeft']>;
  let network: FakeNetwork;

  beforeEach(() => {
    query = new BehaviorSubject<Record<string, string>>({ name: 'Pale' });
    shown = vi.fn(() => Promise.resolve(undefined));
    share = new DialogEvents();
    network = new FakeNetwork();
    // The module has to be configured before setUpCatalogue and the inject below, because TestBed
    // refuses further configuration once something has been injected from it.
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkAdapter, useValue: network },
        { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
        {
          provide: ActivatedRoute,
          useValue: {
            paramMap: new BehaviorSubject(convertToParamMap({ id: 'b1' })),
            queryParamMap: query.pipe(map(convertToParamMap)),
          },
        },
        { provide: ImageLoaderAdapter, useValue: new FakeImageLoader() },
        { provide: ShareAdapter, useValue: share.sheet },
        { provide: ModalDialogAdapter, useValue: { show: shown } },
      ],
    });
    // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the variables declared above.
    ({ cloud, http, log } = setUpCatalogue());
    // Replaces slideLeft alone, so no navigation happens while getRoutes still supplies the path
    // that the brewery test expects.
    slideLeft = vi
      .spyOn(TestBed.inject(NavigateUtil), 'slideLeft')
      .mockImplementation(() => undefined);
  });

  // Fails a test that leaves a catalogue request open, so each request a screen makes must be
  // answered or taken out through beerRequests.
  afterEach(() => http.verify());

  /** Makes a screen and waits until it has asked for its beer. */
  async function screen(): Promise<{
    fixture: ComponentFixture<ProductDetailsComponent>;
    root: HTMLElement;
  }> {
    const fixture = TestBed.createComponent(ProductDetailsComponent);
    // The first change detection runs ngOnInit, which starts the delay timer; without it the
    // screen would not ask for its beer.
    fixture.detectChanges();
    // Waits in real time. The component's timer has the same length but was started earlier, so it
    // fires first and the request is on its way when this wait ends.
    await new Promise((done) => setTimeout(done, DETAILS_START_DELAY_MS));
    await settle();
    // Nothing is rendered explicitly after the wait, so a test that looks at the busy state calls
    // detectChanges itself.
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  // match takes the requests it returns off the open list, so a second call yields just those made
  // since. Finding none gives an empty list instead of an error, which lets a test assert that
  // nothing was asked.
  const beerRequests = (): TestRequest[] =>
    http.match((request) => request.url === TEST_CATALOGUE + 'beer/b1');

  /** Answers the open beer request(s), lets the stores answer, and renders. */
  async function arrive(fixture: ComponentFixture<ProductDetailsComponent>, record = beer()) {
    // Takes whatever is open, be it none, one or several. With two screens open before the first
    // call, that call answers for both, and the second may have nothing left to do but render.
    for (const request of beerRequests()) answer(request, record);
    await rendered(fixture);
  }

  // Settles twice because an answer passes through more than one asynchronous step before the
  // signals change: findById has to resolve, then load resumes, shows the beer and starts
  // following the marks.
  async function rendered(fixture: ComponentFixture<ProductDetailsComponent>) {
    await settle();
    await settle();
    fixture.detectChanges();
  }

  const title = (root: HTMLElement) => root.querySelector('ion-title')?.textContent?.trim();
  // Reads the accessible label, which carries both name and number, as in 'Saved 4'.
  const counters = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('.stat'), (stat) => stat.getAttribute('aria-label'));
  // Turns each button into its label and pressed state, such as 'Save false'. A dash marks a
  // button without aria-pressed, as Share is, so a lost attribute shows up as a difference.
  const socialButtons = (root: HTMLElement) =>
    Array.from(
      root.querySelectorAll<HTMLButtonElement>('.social-bar button'),
      (button) =>
        `${button.getAttribute('aria-label')} ${button.getAttribute('aria-pressed') ?? '-'}`,
    );
  // The non-null assertion means that a button not rendered at the moment makes the caller's click
  // throw, which fails the test there.
  const button = (root: HTMLElement, name: string) =>
    root.querySelector<HTMLButtonElement>(`.social-bar button[aria-label="${name}"]`)!;

  describe('opening', () => {
    it('shows the busy indicator until the beer arrives, then the beer under the title from the link', async () => {
      const { fixture, root } = await screen();
      // load set isLoading after the first render, so the spinner needs this second one to appear.
      fixture.detectChanges();
      expect(title(root)).toBe('Pale');
      expect(root.querySelector('ion-spinner')).not.toBeNull();
      expect(root.querySelector('.sheet')).toBeNull();
      await arrive(fixture);
      expect(root.querySelector('ion-spinner')).toBeNull();
      expect(root.querySelector('.sheet')?.classList).toContain('shown');
      expect(root.querySelector('.brewery-name')?.textContent?.trim()).toBe('Hops & Co');
      expect(root.querySelector('.description')?.textContent?.trim()).toBe('Bright and hoppy.');
      // Collapses the template's line breaks and indentation before comparing. The order is part
      // of the check, since rows are opened by index: 3 is Available and 5 is Style.
      expect(
        Array.from(root.querySelectorAll('.property'), (line) =>
          line.textContent?.replace(/\s+/g, ' ').trim(),
        ),
      ).toEqual([
        '\uE8FDABV: 5.2',
        '\uE8FDSRM: Gold',
        '\uE8FDIBU: 38',
        '\uE8FDAvailable: Year Round',
        '\uE8FDOrganic: Yes',
        '\uE8FDStyle: Pale Ale',
      ]);
      // The beer's hex FBB123 gives FB = 251, B1 = 177 and 23 = 35. The sample has full opacity
      // and so reads back as rgb, while the bar behind the content keeps its 0.8 as rgba.
      const swatch = root.querySelector<HTMLElement>('.swatch');
      expect(swatch?.style.backgroundColor).toBe('rgb(251, 177, 35)');
      expect(root.querySelector<HTMLElement>('.colour-bar')?.style.backgroundColor).toBe(
        'rgba(251, 177, 35, 0.8)',
      );
    });

    it('opened by a link without a name, it takes the beer’s name as its title once loaded', async () => {
      // Has to come before the screen is created, so that productName is empty from the start and
      // pageTitle falls back to the product's name, which is itself empty until the beer arrives.
      query.next({});
      const { fixture, root } = await screen();
      fixture.detectChanges();
      expect(title(root)).toBe('');
      await arrive(fixture);
      expect(title(root)).toBe('Pale');
    });

    it('a beer without a brewery shows its description alone', async () => {
      const { fixture, root } = await screen();
      await arrive(fixture, beer({ breweries: [] }));
      expect(root.querySelector('.brewery')).toBeNull();
      expect(root.querySelector('.about.with-brewery')).toBeNull();
      expect(root.querySelector('.description')?.textContent?.trim()).toBe('Bright and hoppy.');
      // Calls the method directly because there is no brewery element to tap; it must return
      // before navigating when the beer has no first brewery.
      fixture.componentInstance.gotoLocationDetails();
      expect(slideLeft).not.toHaveBeenCalled();
    });

    it('a beer without a colour shows no colour sample and a grey bar', async () => {
      const { fixture, root } = await screen();
      // Without srm the sample's computed value is an empty string, while the bar still gets a
      // colour, the fallback grey 64, 64, 64.
      await arrive(fixture, beer({ srm: undefined }));
      expect(root.querySelector('.swatch')).toBeNull();
      expect(root.querySelector<HTMLElement>('.colour-bar')?.style.backgroundColor).toBe(
        'rgba(64, 64, 64, 0.8)',
      );
    });
  });

  describe('when the beer does not come', () => {
    it('a beer the catalogue does not hold: a short message, no busy indicator, no Retry', async () => {
      const { fixture, root } = await screen();
      // For this answer findById resolves without a beer instead of rejecting, so load takes its
      // 'missing' branch. That is why two entries are logged below, one by the service and one by
      // the screen.
      beerRequests()[0].flush('{"status":"failure","errorMessage":"No beer with that id"}', {
        status: 404,
        statusText: 'Not Found',
      });
      await rendered(fixture);
      expect(root.querySelector('.notice-text')?.textContent?.trim()).toBe(
        'This beer could not be found.',
      );
      expect(root.querySelector('ion-spinner')).toBeNull();
      expect(root.querySelector('.retry')).toBeNull();
      expect(title(root)).toBe('Pale');
      expect(log.mock.calls).toEqual([
        ['BreweryDBService', 'findById', 'Error', 'No beer with that id'],
        ['ProductDetailsComponent', 'load', 'Error', 'The catalogue has no beer "b1"'],
      ]);
    });

    it('the catalogue fails: a message with Retry, which loads the beer again', async () => {
      const { fixture, root } = await screen();
      // Here findById rejects, which leads to 'failed', the state that offers Retry and that the
      // return of the network acts on.
      beerRequests()[0].flush('{"status":"failure","errorMessage":"Busy"}', {
        status: 500,
        statusText: 'Server Error',
      });
      await rendered(fixture);
      const retry = root.querySelector<HTMLElement>('.retry');
      expect(retry?.textContent?.trim()).toBe('Retry');
      expect(root.querySelector('.notice-text')?.textContent?.trim()).toBe(
        'The beer could not be loaded.',
      );
      expect(root.querySelector('.sheet')).toBeNull();
      // Compares the first three values and leaves the reason's wording open.
      expect(log.mock.calls.at(-1)?.slice(0, 3)).toEqual([
        'ProductDetailsComponent',
        'load',
        'Error',
      ]);

      // load clears the failure and sets isLoading before its first await, so a single render
      // right after the click already shows the spinner in place of the notice.
      retry!.click();
      fixture.detectChanges();
      expect(root.querySelector('.retry')).toBeNull();
      expect(root.querySelector('ion-spinner')).not.toBeNull();
      await arrive(fixture);
      expect(root.querySelector('.sheet')).not.toBeNull();
      expect(root.querySelector('.notice')).toBeNull();
    });

    it('loads again by itself once the network is back', async () => {
      const { fixture, root } = await screen();
      // An error event without an HTTP status, as when the connection breaks; the screen treats it
      // like a failing catalogue.
      beerRequests()[0].error(new ProgressEvent('error'));
      await rendered(fixture);
      expect(root.querySelector('.notice-text')?.textContent?.trim()).toBe(
        'The beer could not be loaded.',
      );
      // Going offline must not cause a request by itself. The change back to online triggers the
      // reload, and just because the failure is 'failed'.
      network.set(false);
      expect(beerRequests()).toEqual([]);
      network.set(true);
      await arrive(fixture);
      expect(root.querySelector('.sheet')).not.toBeNull();
      expect(root.querySelector('.notice')).toBeNull();
    });

    it('shows the beer while its statistics cannot be read (the cloud is down), with the listener’s numbers', async () => {
      // The promise stays pending for good, which is harsher than a rejection: if load awaited a
      // read of the statistics, the beer would not appear.
      vi.spyOn(cloud, 'query').mockReturnValue(new Promise<void>(() => undefined));
      const { fixture, root } = await screen();
      await arrive(fixture);
      expect(root.querySelector('.sheet')?.classList).toContain('shown');
      expect(root.querySelector('ion-spinner')).toBeNull();
      cloud.emit(STATS, { saved: 4, drank: 2, likes: 1, dislikes: 0 });
      fixture.detectChanges();
      expect(counters(root)).toEqual(['Saved 4', 'Drank 2', 'Likes 1', 'Dislikes 0']);
    });
  });

  describe('the statistics', () => {
    it('show what the listener brings, then follow every change', async () => {
      const { fixture, root } = await screen();
      await arrive(fixture);
      cloud.emit(STATS, { saved: 2, drank: 5, likes: 3, dislikes: 1 });
      fixture.detectChanges();
      expect(counters(root)).toEqual(['Saved 2', 'Drank 5', 'Likes 3', 'Dislikes 1']);
      // One number differs from the first event, so the second render proves that the listener
      // remains in place after its first delivery.
      cloud.emit(STATS, { saved: 3, drank: 5, likes: 3, dislikes: 1 });
      fixture.detectChanges();
      expect(counters(root)).toEqual(['Saved 3', 'Drank 5', 'Likes 3', 'Dislikes 1']);
    });

    it('each of two screens in one area follows the database; the one that is gone hears nothing', async () => {
      const under = await screen();
      const over = await screen();
      await arrive(under.fixture);
      await arrive(over.fixture);
      // Destroyed before the event is sent: removing this screen's listener must leave the one of
      // the screen beneath, on the same path, in place.
      over.fixture.destroy();
      cloud.emit(STATS, { saved: 7, drank: 1, likes: 0, dislikes: 0 }, true);
      under.fixture.detectChanges();
      expect(counters(under.root)).toEqual(['Saved 7', 'Drank 1', 'Likes 0', 'Dislikes 0']);
      // The destroyed screen's elements can still be read through the kept root, and they hold the
      // zeros the counters started with.
      expect(counters(over.root)).toEqual(['Saved 0', 'Drank 0', 'Likes 0', 'Dislikes 0']);
      under.fixture.destroy();
      const onStats = cloud.listeners.filter((listener) => listener.path === '/' + STATS);
      // Exactly two entries are expected, one for each screen, so a listener left behind or
      // registered twice would fail here.
      expect(onStats.map((listener) => listener.removed)).toEqual([true, true]);
    });
  });

  describe('the social bar', () => {
    /** Toggles that answer when the test says. */
    let answers: Deferred<boolean>[];

    // Runs after the outer beforeEach, so the module is already configured when the service is
    // injected. The three toggles are replaced on the instance the screen uses, and the cloud
    // plays no part in their answers.
    beforeEach(() => {
      answers = [];
      const toggles = TestBed.inject(ProductStatsService);
      // Each call leaves its own pending promise at the end of answers, in the order of the taps.
      const held = () => {
        const answered = deferred<boolean>();
        answers.push(answered);
        return answered.promise;
      };
      vi.spyOn(toggles, 'updateSavedProduct').mockImplementation(held);
      vi.spyOn(toggles, 'updateUsedProduct').mockImplementation(held);
      vi.spyOn(toggles, 'likeUsedProduct').mockImplementation(held);
    });

    /** Taps a button, then gives the service's answer; returns the bar before and after it. */
    async function tap(
      fixture: ComponentFixture<ProductDetailsComponent>,
      name: string,
      result: boolean,
    ) {
      const root = fixture.nativeElement as HTMLElement;
      button(root, name).click();
      await rendered(fixture);
      const before = socialButtons(root);
      // The last entry belongs to the click just made. The result is what the service would
      // report: true when the mark was set, false when it was withdrawn.
      answers.at(-1)!.resolve(result);
      await rendered(fixture);
      return [before, socialButtons(root)];
    }

    it('three buttons for a beer not drunk; like and dislike only while drunk; nothing changes before the answer', async () => {
      const { fixture, root } = await screen();
      await arrive(fixture);
      expect(socialButtons(root)).toEqual(['Share -', 'Save false', 'Drank false']);
      // Like and Dislike share one signal holding true, false or null. Dislike answered with true
      // stores false, which lights Dislike and clears Like in one step; Dislike answered with
      // false stores null, which clears both.
      const steps: [string, boolean, string[]][] = [
        ['Save', true, ['Share -', 'Save true', 'Drank false']],
        ['Drank', true, ['Share -', 'Save true', 'Drank true', 'Like false', 'Dislike false']],
        ['Like', true, ['Share -', 'Save true', 'Drank true', 'Like true', 'Dislike false']],
        ['Dislike', true, ['Share -', 'Save true', 'Drank true', 'Like false', 'Dislike true']],
        ['Dislike', false, ['Share -', 'Save true', 'Drank true', 'Like false', 'Dislike false']],
        ['Like', true, ['Share -', 'Save true', 'Drank true', 'Like true', 'Dislike false']],
        ['Drank', false, ['Share -', 'Save true', 'Drank false']],
        ['Save', false, ['Share -', 'Save false', 'Drank false']],
      ];
      let bar = socialButtons(root);
      for (const [name, result, after] of steps) {
        const [before, now] = await tap(fixture, name, result);
        // Compares the bar after the tap but before the answer with the previous step's result, so
        // a button that changed too early would fail here.
        expect(before).toEqual(bar);
        expect(now).toEqual(after);
        bar = now;
      }
    });

    it('a toggle that fails leaves its button as it was, logged', async () => {
      const { fixture, root } = await screen();
      await arrive(fixture);
      button(root, 'Save').click();
      // The click reaches the service synchronously, so answers already has its entry without a
      // wait in between.
      answers[0].reject('Nobody is signed in.');
      await rendered(fixture);
      expect(socialButtons(root)).toEqual(['Share -', 'Save false', 'Drank false']);
      expect(log.mock.calls.at(-1)).toEqual([
        'ProductDetailsComponent',
        'updateSavedProduct',
        'Error',
        'Nobody is signed in.',
      ]);
    });

    /** The database's first event to each listener on the person's lists: the value stored now. */
    const firstEvents = () => {
      // Skips listeners already removed, so a closed screen receives nothing from this.
      for (const listener of cloud.listeners.filter(
        (l) => !l.removed && l.path.startsWith('/user-beers/'),
      )) {
        listener.callback({ key: 'b1', value: cloud.values.get(listener.path) ?? null });
      }
    };

    it('starts from the person’s own marks', async () => {
      cloud.values.set('user-beers/alice-uid/saved/b1', { ...beer(), userAddedDate: 1 });
      // The entry's presence means drank, and its liked value picks the button: false lights
      // Dislike, not Like.
      cloud.values.set('user-beers/alice-uid/drank/b1', {
        ...beer(),
        userAddedDate: 1,
        liked: false,
      });
      const { fixture, root } = await screen();
      await arrive(fixture);
      // Has to follow the beer's arrival, because load starts watching the marks after it has
      // shown the beer.
      firstEvents();
      await rendered(fixture);
      expect(socialButtons(root)).toEqual([
        'Share -',
        'Save true',
        'Drank true',
        'Like false',
        'Dislike true',
      ]);
    });

    it('follows the person’s lists while shown, also changes made on another device, until it closes', async () => {
      const saved = '/user-beers/alice-uid/saved';
      const drank = '/user-beers/alice-uid/drank';
      const { fixture, root } = await screen();
      await arrive(fixture);
      firstEvents();
      await rendered(fixture);
      expect(socialButtons(root)).toEqual(['Share -', 'Save false', 'Drank false']);
      // No button is tapped here; the list changes as a whole, keyed by beer id, and the screen
      // has to pick out its own beer.
      cloud.emit(saved, { b1: { ...beer(), userAddedDate: 2 } });
      cloud.emit(drank, { b1: { ...beer(), userAddedDate: 2, liked: true } });
      await rendered(fixture);
      expect(socialButtons(root)).toEqual([
        'Share -',
        'Save true',
        'Drank true',
        'Like true',
        'Dislike false',
      ]);
      // Null stands for an empty list, so the marks must go out again, the like mark together with
      // the drank one.
      cloud.emit(saved, null);
      cloud.emit(drank, null);
      await rendered(fixture);
      expect(socialButtons(root)).toEqual(['Share -', 'Save false', 'Drank false']);
      fixture.destroy();
      cloud.emit(saved, { b1: { ...beer(), userAddedDate: 3 } });
      // Reads the signal directly because a destroyed view no longer renders. It was false before
      // the event, so a watcher still running would turn it to true.
      expect(fixture.componentInstance.isProductSaved()).toBe(false);
    });

    it('share hands over the beer’s public address', async () => {
      const { fixture, root } = await screen();
      await arrive(fixture);
      button(root, 'Share').click();
      expect(share.events).toEqual(['share http://beers.test/beer/b1']);
    });
  });

  describe('changes waiting to be sent', () => {
    // Adds the button's description when it contains a waiting mark, giving for example 'Save true
    // Waiting to be sent'.
    const waiting = (root: HTMLElement) =>
      Array.from(
        root.querySelectorAll<HTMLButtonElement>('.social-bar button'),
        (button) =>
          `${button.getAttribute('aria-label')} ${button.getAttribute('aria-pressed') ?? '-'}` +
          (button.querySelector('.waiting-mark')
            ? ` ${button.getAttribute('aria-description')}`
            : ''),
      );

    it('a tap shows at once with a waiting mark, which goes once the change is sent', async () => {
      // The cloud refuses every write for now: the changes wait.
      cloud.writeFailure = 'offline';
      // The toggles are not replaced in this group, so a tap runs through the services to the fake
      // cloud.
      const { fixture, root } = await screen();
      await arrive(fixture);
      button(root, 'Save').click();
      await rendered(fixture);
      button(root, 'Drank').click();
      await rendered(fixture);
      // Dislike exists just while the beer is drunk, so the Drank tap has to be rendered before
      // this button can be found.
      button(root, 'Dislike').click();
      await rendered(fixture);
      // Like is shown as waiting too although Dislike was tapped, since both buttons take their
      // mark from the one liked flag in waitingMarks.
      expect(waiting(root)).toEqual([
        'Share -',
        'Save true Waiting to be sent',
        'Drank true Waiting to be sent',
        'Like false Waiting to be sent',
        'Dislike true Waiting to be sent',
      ]);
      expect(button(root, 'Save').classList).toContain('waiting');

      cloud.writeFailure = null;
      // The resending happens at a moment the test does not control, so it polls for up to three
      // seconds. Rendering belongs inside the callback, as each attempt must see the current
      // state.
      await vi.waitFor(
        () => {
          fixture.detectChanges();
          expect(waiting(root)).toEqual([
            'Share -',
            'Save true',
            'Drank true',
            'Like false',
            'Dislike true',
          ]);
        },
        { timeout: 3000 },
      );
      // Each change is counted once, although its first write was refused.
      expect(cloud.values.get(STATS)).toEqual({ saved: 1, drank: 1, likes: 0, dislikes: 1 });
    });
  });

  describe('rows and the brewery', () => {
    it('a row opens its explanation with the beer and the row; an Available row without a name is no button', async () => {
      const { fixture, root } = await screen();
      // Dropping available leaves row 3 in the list as a plain DIV, so the indexes of the rows
      // after it do not shift.
      await arrive(fixture, beer({ available: undefined }));
      const rows = Array.from(root.querySelectorAll<HTMLElement>('.property'));
      expect(rows.map((row) => row.tagName)).toEqual([
        'BUTTON',
        'BUTTON',
        'BUTTON',
        'DIV',
        'BUTTON',
        'BUTTON',
      ]);
      rows[5].click();
      await settle();
      const product = fixture.componentInstance.product();
      expect(shown).toHaveBeenCalledTimes(1);
      // Looks at what follows the first argument: the data for the dialog, then the component to
      // show in it.
      expect(shown.mock.calls[0].slice(1)).toEqual([
        { product, item: { name: 'Style', value: 'Pale Ale', key: 'style' } },
        DetailDialogComponent,
      ]);
      // A DIV row offers nothing to click, so the method is called directly; the count staying at
      // 1 shows that it opened no second dialog.
      fixture.componentInstance.showDescriptionModal(3);
      expect(shown).toHaveBeenCalledTimes(1);
    });

    it('the brewery name and the arrow open its location details with the brewery', async () => {
      const { fixture, root } = await screen();
      await arrive(fixture);
      root.querySelector<HTMLElement>('.brewery-name')!.click();
      root.querySelector<HTMLElement>('.brewery-arrow')!.click();
      // Compared as text, so the key order counts: it has to be the order of the brewery record as
      // the catalogue answered it.
      const place = JSON.stringify({ id: 'w1', name: 'Hops & Co', established: '1999' });
      expect(slideLeft.mock.calls).toEqual([
        [['locations/details', 'w1'], { place }],
        [['locations/details', 'w1'], { place }],
      ]);
    });
  });

  it('the picture follows the scroll: 60 scrolled puts it at -60, 200 at 0', async () => {
    const { fixture, root } = await screen();
    // The scroll listener is attached when the beer is shown, so an event sent earlier would move
    // nothing.
    await arrive(fixture);
    const content = root.querySelector('ion-content')!;
    const picture = root.querySelector<HTMLElement>('.picture')!;
    // Returns the style straight after dispatching, without a render, because the effect writes to
    // the picture element itself.
    const scrolled = (scrollTop: number) => {
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
      return picture.style.transform;
    };
    // The picture rests at -120 and moves up by the distance scrolled, with 0 as its limit: 60
    // gives -120 + 60 = -60, and 200 would give 80 but stays at 0. Scrolling back to 0 last shows
    // that it returns to its resting place.
    expect([scrolled(60), scrolled(200), scrolled(0)]).toEqual([
      'translateY(-60px)',
      'translateY(0px)',
      'translateY(-120px)',
    ]);
  });
});
