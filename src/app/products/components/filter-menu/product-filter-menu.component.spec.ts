/*
 * Drives the filter menu through its rendered controls, against a fake settings store and a mocked
 * HTTP backend, on a fake clock. Opening the component starts one settings read and two catalogue
 * requests; a test then answers or fails the requests, moves the clock through the ready delay,
 * and dispatches Ionic change events on the switches and pickers. Results are read back from the
 * DOM and from the writes the fake store has recorded. The order of steps matters: stored values
 * and failures are put in place before opening, and the catalogue answers come before the ready
 * delay can start.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { answer, setUpCatalogue, TEST_CATALOGUE } from '../../../testing/catalogue-testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import {
  FILTER_MENU_READY_DELAY_MS,
  PICKER_SAVE_DELAY_MS,
  ProductFilterMenuComponent,
} from './product-filter-menu.component';

/**
 * Key under which stored settings are seeded in the fake store. It has no leading slash, whereas a
 * recorded write carries one, so the test that checks paths compares with '/' + PATH.
 */
const PATH = 'user-settings/alice-uid';

/** The catalogue's styles in its own order, which is not the menu's. */
const STYLES = [
  { id: 10, shortName: 'Stout', name: 'American Stout' },
  { id: 11, shortName: 'altbier', name: 'Altbier' },
  { id: 12, shortName: 'IPA', name: 'American IPA' },
  { id: 13, shortName: 'Éisbock', name: 'German Eisbock' },
  { id: 14, shortName: 'Pale Ale', name: 'American Pale Ale' },
  { id: 15, shortName: 'Amber', name: 'American Amber' },
  { id: 16, shortName: 'pale ale', name: 'English Pale Ale' },
];
/**
 * By short name in upper case with the locale's collation: accents do not
 * push a name to the end, lower case does not either, and two names that are
 * one in upper case keep the catalogue's order.
 */
const STYLE_CAPTIONS = [
  'All',
  'altbier',
  'Amber',
  'Éisbock',
  'IPA',
  'Pale Ale',
  'pale ale',
  'Stout',
];

/**
 * The ids deliberately run in a different order from the sorted captions: id 1 ends up last in the
 * picker and id 2 first after "All". A mix-up of position and id therefore shows up as a wrong
 * caption.
 */
const AVAILABILITIES = [
  { id: 1, name: 'Year Round' },
  { id: 2, name: 'Limited' },
  { id: 3, name: 'Not Available' },
  { id: 4, name: 'Seasonal' },
  { id: 5, name: 'spring' },
];
/**
 * An index here is the picker position. Position 4 is 'spring': the component takes entry 4 - 1 =
 * 3 of its sorted list and stores that entry's id, 5.
 */
const AVAILABILITY_CAPTIONS = [
  'All',
  'Limited',
  'Not Available',
  'Seasonal',
  'spring',
  'Year Round',
];

/**
 * What a write holds for a person who has stored nothing, before a test's own change is laid over
 * it. Order, style and availability are absent: the record in memory has order null, and toEqual
 * would fail if null fields were written.
 */
const NEW_USER_STORED = {
  sort: true,
  status: true,
  hasLabels: false,
  isOrganic: false,
  randomCount: 10,
};

// Each test gets a new fake store and HTTP mock from beforeEach, but the fixture and menu exist
// only after open() has run, so helpers that read the DOM must come after it.
describe('ProductFilterMenuComponent', () => {
  let cloud: FakeCloud;
  let http: HttpTestingController;
  let log: ReturnType<typeof setUpCatalogue>['log'];
  let fixture: ComponentFixture<ProductFilterMenuComponent>;
  let menu: ProductFilterMenuComponent;

  /** Lets pending promise callbacks run, without moving the clock. */
  const turn = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  // Fires every timer due up to and including ms, then renders. A wait of delay - 1 followed by a
  // wait of 1 thus pins a delay to the exact millisecond.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };

  /** Creates the menu over these stored settings (none: a new user). */
  async function open(stored?: Record<string, unknown>): Promise<void> {
    // Seeded before the component exists, because the settings are read as soon as it initialises.
    if (stored) cloud.values.set(PATH, stored);
    fixture = TestBed.createComponent(ProductFilterMenuComponent);
    menu = fixture.componentInstance;
    // The first change detection runs ngOnInit, which starts the settings read and both catalogue
    // requests together.
    fixture.detectChanges();
    await turn();
  }

  /** The one open catalogue request for `path`. */
  const request = (path: string) =>
    http.expectOne((sent) => sent.url === TEST_CATALOGUE + path, path);

  /** Answers the open style and availability requests (the style list, the menu) as given. */
  async function answerLists(
    styles: unknown[] = STYLES,
    availabilities: unknown[] = AVAILABILITIES,
  ): Promise<void> {
    // Both requests must still be open, since expectOne fails on none or on two. Once the settings
    // are in as well, the turn below applies all three answers and starts the ready delay.
    answer(request('styles'), styles);
    answer(request('menu/beer-availability'), availabilities);
    await turn();
  }

  /** Opens the menu and lets it become ready. */
  async function ready(stored?: Record<string, unknown>): Promise<void> {
    await open(stored);
    await answerLists();
    await wait(FILTER_MENU_READY_DELAY_MS);
    expect(menu.isLoading()).toBe(false);
  }

  const element = () => fixture.nativeElement as HTMLElement;
  // Queried afresh on each call so that the current DOM is seen. Pickers by index: 0 order, 1
  // style, 2 availability. Switches by index: 0 verified, 1 labels, 2 organic, 3 descending.
  const selects = () => Array.from(element().querySelectorAll('ion-select'));
  const toggles = () => Array.from(element().querySelectorAll('ion-toggle'));
  /** The texts of a picker's items. */
  const items = (picker: number) =>
    Array.from(selects()[picker]?.querySelectorAll('ion-select-option') ?? []).map((option) =>
      option.textContent?.trim(),
    );
  /** The text of the item a picker shows. */
  const shown = (picker: number) =>
    items(picker)[(selects()[picker] as HTMLIonSelectElement | undefined)?.value as number];
  /** What the control reports when the person moves it. */
  const pick = (picker: number, value: number) =>
    selects()[picker]?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  // The event carries value 'on' beside checked, so a handler that read value in place of checked
  // would be given a string and store nothing.
  const flip = (toggle: number, checked: boolean) =>
    toggles()[toggle]?.dispatchEvent(
      new CustomEvent('ionChange', { detail: { checked, value: 'on' } }),
    );
  const writes = () => cloud.setValueCalls.map((call) => call.value);

  beforeEach(() => {
    // The fake clock goes in before anything is created, so that the ready and save timers set by
    // the component are under the test's control.
    vi.useFakeTimers();
    ({ cloud, http, log } = setUpCatalogue());
  });

  afterEach(() => {
    // Destroyed while the fake clock is still installed, because ngOnDestroy clears a ready timer
    // that belongs to that clock. The optional call covers a test that failed before it created a
    // fixture.
    fixture?.destroy();
    vi.useRealTimers();
  });

  describe('what it shows', () => {
    it('the heading, the four switches with their captions, the three picker captions', async () => {
      await ready();
      expect(element().querySelector('h2')?.textContent).toBe('Beer Filters');
      expect(toggles().map((toggle) => toggle.textContent?.trim())).toEqual([
        'Show only verified beers.',
        'Show only beers with labels.',
        'Show only organic beers.',
        'Descending / Ascending.',
      ]);
      expect(
        Array.from(element().querySelectorAll('.picker-caption')).map((p) => p.textContent),
      ).toEqual([
        'How would you like to order the beers?',
        'Choose a beer style.',
        'Choose beer availability.',
      ]);
      expect(items(0)).toEqual(['Name', 'ABV', 'IBU', 'SRM', 'Newest', 'Random']);
    });

    it('while loading: the busy indicator, the defaults, the order at "Name", empty style and availability pickers', async () => {
      // The stored values differ from the defaults on purpose. With the two lists unanswered,
      // Promise.all is still pending, so the stored labels switch and order must not show yet.
      await open({ hasLabels: true, order: 'abv', styleId: 12 });
      expect(element().querySelector('ion-spinner')).not.toBeNull();
      expect(toggles().map((toggle) => (toggle as HTMLIonToggleElement).checked)).toEqual([
        true,
        false,
        false,
        true,
      ]);
      expect([shown(0), items(1), items(2)]).toEqual(['Name', [], []]);
      await answerLists();
      await wait(FILTER_MENU_READY_DELAY_MS);
      expect(element().querySelector('ion-spinner')).toBeNull();
    });

    it('styles and availabilities by their captions in upper case with the collation, "All" first', async () => {
      await ready();
      expect(items(1)).toEqual(STYLE_CAPTIONS);
      expect(items(2)).toEqual(AVAILABILITY_CAPTIONS);
    });

    it('the switches take the stored values', async () => {
      // Each value is the opposite of its default, so a switch that ignored the stored record
      // would be caught.
      await ready({ status: false, hasLabels: true, isOrganic: true, sort: false });
      expect(toggles().map((toggle) => (toggle as HTMLIonToggleElement).checked)).toEqual([
        false,
        true,
        true,
        false,
      ]);
    });

    // Worked example: style 13 is third in the sorted list, index 2, so its position is 3 and
    // 'Éisbock' is shown. For the unlisted 99, findIndex gives -1, and adding 1 gives 0, which is
    // "All".
    it.each<[string, Record<string, unknown>, [string, string, string]]>([
      ['nothing stored', {}, ['Name', 'All', 'All']],
      [
        'an order, a style, an availability',
        { order: 'srmId', styleId: 13, availableId: 3 },
        ['SRM', 'Éisbock', 'Not Available'],
      ],
      [
        'the last of each',
        { order: 'random', styleId: 10, availableId: 1 },
        ['Random', 'Stout', 'Year Round'],
      ],
      [
        '0 for style and availability',
        { order: 'name', styleId: 0, availableId: 0 },
        ['Name', 'All', 'All'],
      ],
      [
        'a style and an availability the catalogue does not list',
        { styleId: 99, availableId: 42 },
        ['Name', 'All', 'All'],
      ],
    ])('positions from the stored settings: %s', async (_case, stored, expected) => {
      await ready(stored);
      expect([shown(0), shown(1), shown(2)]).toEqual(expected);
    });

    it('a stored style that the catalogue does not list shows "All" and stays in the record', async () => {
      await ready({ styleId: 99 });
      expect(shown(1)).toBe('All');
      // Editing another field copies the whole record, so the style id 99 survives although the
      // picker shows position 0. Only a move of the style picker replaces it.
      flip(2, true);
      await turn();
      expect(writes()).toEqual([{ ...NEW_USER_STORED, styleId: 99, isOrganic: true }]);
    });

    it.each([
      ['the catalogue order', AVAILABILITIES],
      ['reversed', [...AVAILABILITIES].reverse()],
      ['rotated', [...AVAILABILITIES.slice(2), ...AVAILABILITIES.slice(0, 2)]],
    ])(
      'availability in %s: the entry shown at a position and the id stored for it are one record',
      async (_case, listed) => {
        await open({ availableId: 4 });
        await answerLists(STYLES, listed);
        await wait(FILTER_MENU_READY_DELAY_MS);
        expect(shown(2)).toBe('Seasonal');
        for (const [position, caption] of AVAILABILITY_CAPTIONS.entries()) {
          // "All" is skipped because it stores 0, an id that no entry has.
          if (position === 0) continue;
          pick(2, position);
          // Waiting out the full delay gives each pick its own write, so the last write belongs to
          // this position. Its id is looked up in the unsorted constant, which keeps the check
          // independent of the component's sorting.
          await wait(PICKER_SAVE_DELAY_MS);
          const stored = writes().at(-1) as { availableId: number };
          expect(AVAILABILITIES.find((entry) => entry.id === stored.availableId)?.name).toBe(
            caption,
          );
        }
      },
    );
  });

  describe('storing changes', () => {
    it('a switch is stored at once, the whole record', async () => {
      // No control edits abvMin; it is here to show that a write keeps fields the menu does not
      // touch.
      await ready({ order: 'abv', styleId: 12, abvMin: 5 });
      flip(2, true);
      await turn();
      expect(cloud.setValueCalls).toEqual([
        {
          path: '/' + PATH,
          value: { ...NEW_USER_STORED, order: 'abv', styleId: 12, abvMin: 5, isOrganic: true },
        },
      ]);
    });

    it.each([
      ['verified', 0, false, { status: false }],
      ['labels', 1, true, { hasLabels: true }],
      ['descending', 3, false, { sort: false }],
    ])('the %s switch edits its own field', async (_case, toggle, checked, field) => {
      await ready();
      flip(toggle, checked);
      await turn();
      expect(writes()).toEqual([{ ...NEW_USER_STORED, ...field }]);
    });

    it('three picker moves within 500 ms give one write, with the last style', async () => {
      await ready();
      // Each move restarts the delay. The moves come at 0, 200 and 699 ms; the first two writes
      // would have been due at 500 and 700, and the one that remains is due at 699 + 500 = 1199
      // ms. Position 7 is 'Stout', id 10.
      pick(1, 1);
      await wait(200);
      pick(1, 4);
      await wait(PICKER_SAVE_DELAY_MS - 1);
      pick(1, 7);
      await wait(PICKER_SAVE_DELAY_MS - 1);
      expect(writes()).toEqual([]);
      await wait(1);
      expect(writes()).toEqual([{ ...NEW_USER_STORED, styleId: 10 }]);
      // Several more delays pass to show that the replaced timers are really cancelled and no late
      // write follows.
      await wait(5 * PICKER_SAVE_DELAY_MS);
      expect(writes()).toHaveLength(1);
      expect(shown(1)).toBe('Stout');
    });

    it('a switch within 500 ms after a picker move is stored at once with the move; the delayed write still follows', async () => {
      await ready();
      pick(0, 2);
      await wait(100);
      flip(1, true);
      await turn();
      const changed = { ...NEW_USER_STORED, order: 'ibu', hasLabels: true };
      // The picker move changed the record in memory at once, so the switch's immediate write
      // already contains it. That write does not cancel the picker's timer, which stores the same
      // record again 500 ms after the move.
      expect(writes()).toEqual([changed]);
      await wait(PICKER_SAVE_DELAY_MS - 100);
      expect(writes()).toEqual([changed, changed]);
    });

    it.each([
      ['style', 1, { styleId: 14 }, { styleId: 0 }],
      ['availability', 2, { availableId: 5 }, { availableId: 0 }],
    ])('choosing "All" as the %s stores 0', async (_case, picker, stored, expected) => {
      // Starting from a listed id proves that "All" overwrites it with 0 and does not just leave
      // the field as it was.
      await ready(stored);
      pick(picker, 0);
      await wait(PICKER_SAVE_DELAY_MS);
      expect(writes()).toEqual([{ ...NEW_USER_STORED, ...expected }]);
    });

    it('each order caption stores its key', async () => {
      await ready();
      // Parallel to the order captions, position by position. Position 0 counts as a real choice:
      // a new user's order is null until 'name' is picked.
      const keys = ['name', 'abv', 'ibu', 'srmId', 'createDate', 'random'];
      for (const [position, key] of keys.entries()) {
        pick(0, position);
        await wait(PICKER_SAVE_DELAY_MS);
        expect(writes().at(-1)).toMatchObject({ order: key });
      }
    });

    it('a pending picker write still runs after the menu is gone', async () => {
      await ready();
      pick(1, 2);
      // Destruction clears the ready timer but leaves the save timer running, so a move made just
      // before the panel goes is not lost. Position 2 is 'Amber', id 15.
      fixture.destroy();
      await wait(PICKER_SAVE_DELAY_MS);
      expect(writes()).toEqual([{ ...NEW_USER_STORED, styleId: 15 }]);
    });

    it.each<[string, () => Promise<void>]>([
      ['before the answers', async () => undefined],
      [
        'while some answers are in',
        async () => {
          answer(request('styles'), STYLES);
          await turn();
        },
      ],
      [
        'within 100 ms after the stored values were applied',
        async () => {
          await answerLists();
          await wait(FILTER_MENU_READY_DELAY_MS - 1);
        },
      ],
    ])('changes reported %s store nothing', async (_case, until) => {
      await open({ styleId: 12 });
      await until();
      flip(1, true);
      pick(0, 3);
      pick(1, 0);
      // Long enough to pass both the end of settling, in the last case, and the save delay.
      // Changes reported too early are thus shown to be dropped, not held back and stored later.
      await wait(2 * PICKER_SAVE_DELAY_MS);
      expect(writes()).toEqual([]);
      expect(menu.userProductFilters()).toMatchObject({ hasLabels: false, order: null });
    });

    it('changes are taken once 100 ms have passed after the stored values were applied', async () => {
      await open();
      await answerLists();
      await wait(FILTER_MENU_READY_DELAY_MS - 1);
      // Comes 1 ms before the menu is ready and is ignored, so the write below still has hasLabels
      // false and contains just the later organic change.
      flip(1, true);
      await wait(1);
      flip(2, true);
      await turn();
      expect(writes()).toEqual([{ ...NEW_USER_STORED, isOrganic: true }]);
    });
  });

  describe('a failed request', () => {
    it.each<[string, () => Promise<void>, number, string[]]>([
      // what fails, how; settings reads and catalogue requests made again at the next opening
      [
        'the settings',
        async () => {
          // Set before opening, because the settings read starts during open(). The lists are
          // answered all the same, as their requests go out without waiting for the settings.
          cloud.queryFailure = 'permission denied';
          await open();
          await answerLists();
        },
        1,
        [],
      ],
      [
        'the styles',
        async () => {
          await open();
          request('styles').flush('no', { status: 503, statusText: 'Unavailable' });
          answer(request('menu/beer-availability'), AVAILABILITIES);
          await turn();
        },
        0,
        ['styles'],
      ],
      [
        'the availabilities',
        async () => {
          await open();
          answer(request('styles'), STYLES);
          request('menu/beer-availability').flush('no', { status: 503, statusText: 'Unavailable' });
          await turn();
        },
        0,
        ['menu/beer-availability'],
      ],
    ])(
      'for %s: the menu stays busy and stores nothing, and asks again when its overlay next opens',
      async (_case, fail, readsAgain, askedAgain) => {
        await fail();
        // However long the wait, the menu does not retry by itself; a new load needs
        // overlayOpened.
        await wait(10 * PICKER_SAVE_DELAY_MS);
        expect(menu.isLoading()).toBe(true);
        expect(log).toHaveBeenCalledWith(
          'ProductFilterMenuComponent',
          'load',
          'Error',
          expect.anything(),
        );
        flip(1, true);
        pick(0, 1);
        await wait(PICKER_SAVE_DELAY_MS);
        expect(writes()).toEqual([]);

        // Lifted before the overlay opens, since overlayOpened starts the new read at once.
        cloud.queryFailure = null;
        const reads = cloud.queryCalls.length;
        menu.overlayOpened();
        await turn();
        // What answered before is served from memory; only what failed is asked for again.
        const again = http.match(() => true);
        expect(again.map((sent) => sent.request.url)).toEqual(
          askedAgain.map((path) => TEST_CATALOGUE + path),
        );
        for (const sent of again) {
          answer(sent, sent.request.url.endsWith('styles') ? STYLES : AVAILABILITIES);
        }
        await turn();
        expect(cloud.queryCalls.length).toBe(reads + readsAgain);
        // The new answers have been applied, but the menu stays busy until the ready delay has
        // passed again, just as after a first load.
        expect(menu.isLoading()).toBe(true);
        await wait(FILTER_MENU_READY_DELAY_MS);
        expect(menu.isLoading()).toBe(false);
        expect([items(1), items(2)]).toEqual([STYLE_CAPTIONS, AVAILABILITY_CAPTIONS]);
        flip(1, true);
        await turn();
        expect(writes()).toEqual([{ ...NEW_USER_STORED, hasLabels: true }]);
      },
    );

    it('every control is disabled while the menu loads, settles or waits after a failure, and enabled once ready', async () => {
      const disabled = () =>
        [...toggles(), ...selects()].map((control) => (control as HTMLIonToggleElement).disabled);
      // Seven controls: four switches and three pickers.
      const all = (value: boolean) => Array.from({ length: 7 }, () => value);
      cloud.queryFailure = 'offline';
      await open();
      expect(disabled()).toEqual(all(true));
      await answerLists();
      await wait(FILTER_MENU_READY_DELAY_MS);
      expect(disabled()).toEqual(all(true));
      cloud.queryFailure = null;
      menu.overlayOpened();
      await turn();
      expect(disabled()).toEqual(all(true));
      // The retry's values were applied in the turn above, so the 100 ms count from there and the
      // controls unlock on the last millisecond.
      await wait(FILTER_MENU_READY_DELAY_MS - 1);
      expect(disabled()).toEqual(all(true));
      await wait(1);
      expect(disabled()).toEqual(all(false));
    });

    it('a request that fails again waits for the opening after', async () => {
      cloud.queryFailure = 'permission denied';
      await open();
      await answerLists();
      menu.overlayOpened();
      // The second failure has to be processed before the next opening, because overlayOpened does
      // nothing while the phase is still 'loading'.
      await turn();
      await wait(FILTER_MENU_READY_DELAY_MS);
      expect(menu.isLoading()).toBe(true);
      cloud.queryFailure = null;
      menu.overlayOpened();
      await turn();
      await wait(FILTER_MENU_READY_DELAY_MS);
      expect(menu.isLoading()).toBe(false);
      // One read at initialisation and one for each of the two openings.
      expect(cloud.queryCalls).toHaveLength(3);
    });

    it('opening the overlay asks nothing while the menu is loading or ready', async () => {
      await open();
      // The three calls meet the menu in turn while it is loading, settling and ready; a new load
      // starts from the failed phase alone.
      menu.overlayOpened();
      await turn();
      await answerLists();
      menu.overlayOpened();
      await wait(FILTER_MENU_READY_DELAY_MS);
      menu.overlayOpened();
      await turn();
      // Fails if any request is still open, so it catches a repeated catalogue request; the count
      // below does the same for the settings read.
      http.verify();
      expect(cloud.queryCalls).toHaveLength(1);
    });
  });
});
