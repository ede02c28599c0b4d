/*
 * Drives the quick view of one beer through its rendered buttons and picture, with test doubles in
 * place of the cloud, the picture loader and the share sheet. A test that needs stored lists or a
 * failing cloud prepares them before it opens the dialog, then lets pending promises finish and
 * renders again before it reads the page. Results are read on two sides: what the buttons show and
 * what the cloud holds. Closing and sharing are recorded in one list of events, so their order can
 * be checked too.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle, setUpCatalogue } from '../../../testing/catalogue-testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import {
  DialogEvents,
  FakeImageLoader,
  button,
  showDialog,
} from '../../../testing/quick-view-testing';
import { ImageLoaderAdapter } from '../../platform/image-loader.adapter';
import { ShareAdapter } from '../../platform/share.adapter';
import { RawBeer } from '../../models/catalogue-records';
import { ProductStatsService } from '../../services/product/product-stats.service';
import { ProductDialogComponent } from './product-dialog.component';

const MEDIUM = 'https://pictures.test/b1-medium.png';
const SAVED = 'user-beers/alice-uid/saved/b1';
const DRANK = 'user-beers/alice-uid/drank/b1';
/**
 * The two path forms are not interchangeable here: stored values are looked up by the beer's path
 * without a leading slash, while list events are emitted on the list's path with one.
 */
const SAVED_LIST = '/user-beers/alice-uid/saved';
const DRANK_LIST = '/user-beers/alice-uid/drank';

/** A beer as the list holds it, normalised. */
const beer = (more: Partial<RawBeer> = {}): RawBeer => ({
  id: 'b1',
  name: 'Pale',
  description: 'Bright and hoppy.',
  srm: { id: 5, name: 'Gold', hex: 'FBB123', rgb: { r: 251, g: 177, b: 35 } },
  labels: { icon: 'https://pictures.test/b1-icon.png', medium: MEDIUM },
  ...more,
});

describe('ProductDialogComponent', () => {
  let cloud: FakeCloud;
  let log: ReturnType<typeof setUpCatalogue>['log'];
  let images: FakeImageLoader;
  let dialog: DialogEvents;
  let fixture: ComponentFixture<ProductDialogComponent>;

  beforeEach(() => {
    // Made anew for each test, so requested pictures and recorded events start empty, and made
    // before the module is configured because the providers below hand out these very objects.
    images = new FakeImageLoader();
    dialog = new DialogEvents();
    TestBed.configureTestingModule({
      providers: [
        { provide: ImageLoaderAdapter, useValue: images },
        { provide: ShareAdapter, useValue: dialog.sheet },
      ],
    });
    ({ cloud, log } = setUpCatalogue());
    // Creating the component instantiates the test module, so the providers must be in place by
    // now. ngOnInit waits for the first change detection, which leaves a test room to set the
    // cloud's values or failures before it calls open().
    fixture = TestBed.createComponent(ProductDialogComponent);
  });

  const open = (product: RawBeer = beer()) => showDialog(fixture, { product }, dialog);
  /** Lets the stores and the toggles answer, then renders. */
  const answered = async () => {
    // The order matters: the signals are set in promise callbacks, so rendering before those have
    // run would leave the old button states in the page.
    await settle();
    fixture.detectChanges();
  };
  /** The database's first event to each listener standing: the value stored now. */
  const firstEvents = async () => {
    // The dialog's listeners must be standing before the loop, or there would be nobody to answer.
    await settle();
    // The filter copies the list, so a callback that adds or removes a listener does not disturb
    // the loop.
    for (const listener of cloud.listeners.filter((l) => !l.removed)) {
      // A path with nothing stored is answered with null, which stands for an absent value.
      listener.callback({ key: 'b1', value: cloud.values.get(listener.path) ?? null });
    }
  };
  const picture = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('button.picture')!;
  // The order is fixed as Save, then Drank; the expected pairs and the index in the toggle test
  // rely on it.
  const pressed = (root: HTMLElement) => [
    button(root, 'Save').getAttribute('aria-pressed'),
    button(root, 'Drank').getAttribute('aria-pressed'),
  ];

  it('shows the name on the beer colour at 0.8 over the picture, the description and three glyph buttons', () => {
    const root = open();
    expect(picture(root).getAttribute('aria-label')).toBe('Open Pale');
    const name = root.querySelector<HTMLElement>('.name')!;
    expect(name.textContent?.trim()).toBe('Pale');
    expect(name.style.backgroundColor).toBe('rgba(251, 177, 35, 0.8)');
    expect(root.querySelector('.description')?.textContent?.trim()).toBe('Bright and hoppy.');
    // The glyphs are private-use characters that print as blanks or boxes, so they are compared as
    // hexadecimal code points, which keeps a failing result readable.
    const glyphs = ['Share', 'Save', 'Drank'].map((label) =>
      button(root, label).textContent?.trim().codePointAt(0)?.toString(16),
    );
    expect(glyphs).toEqual(['e163', 'e866', 'e544']);
  });

  it('a beer record without colour channels gets the no-colour band', () => {
    // The spread in beer() lets an explicit undefined replace the default srm, so the colour falls
    // back to 64 in each channel.
    const root = open(beer({ srm: undefined }));
    expect(root.querySelector<HTMLElement>('.name')!.style.backgroundColor).toBe(
      'rgba(64, 64, 64, 0.8)',
    );
  });

  describe('picture', () => {
    it('the medium label is downloaded first; the block shows once it has arrived', async () => {
      const root = open();
      // The request goes out during initialisation and asks for the medium label alone, although
      // the beer has an icon as well.
      expect(images.requested.map((request) => request.address)).toEqual([MEDIUM]);
      expect(fixture.componentInstance.productImage()).toBe(MEDIUM);
      expect(picture(root).classList).not.toContain('loaded');
      images.requested[0].arrive();
      await answered();
      expect(fixture.componentInstance.productImageLoaded()).toBe(true);
      expect(picture(root).classList).toContain('loaded');
      expect(root.querySelector('img')?.getAttribute('src')).toBe(MEDIUM);
    });

    // Without labels there is no record to read from, and labels holding just an icon have no
    // medium entry; either way no address is handed to the picture start and the built-in one
    // stays.
    it.each([
      ['no labels', { labels: undefined }],
      ['labels without a medium picture', { labels: { icon: 'https://pictures.test/i.png' } }],
      ['an empty medium address', { labels: { medium: '' } }],
    ])('%s: the built-in picture, fully shown at once, nothing downloaded', (_case, more) => {
      const root = open(beer(more));
      // The signal keeps the resource name, while the img element gets the address it resolves to.
      expect(fixture.componentInstance.productImage()).toBe('res://logo_login');
      expect(picture(root).classList).toContain('loaded');
      expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/res/logo_login.svg');
      expect(images.requested).toEqual([]);
    });

    it('a failed download is logged and leaves the block transparent; the rest is usable', async () => {
      const root = open();
      images.requested[0].fail(new Error('Could not load the picture ' + MEDIUM));
      await answered();
      expect(picture(root).classList).not.toContain('loaded');
      expect(log).toHaveBeenCalledWith(
        'ProductDialogComponent',
        'loadImage',
        'Error',
        'Could not load the picture ' + MEDIUM,
      );
      // The picture and the lists are independent: a save after the failed download still lights
      // its button.
      button(root, 'Save').click();
      await answered();
      expect(pressed(root)).toEqual(['true', 'false']);
    });
  });

  describe('save and drank', () => {
    it.each([
      ['in neither list', [], ['false', 'false']],
      ['saved', [SAVED], ['true', 'false']],
      ['drunk', [DRANK], ['false', 'true']],
      ['saved and drunk', [SAVED, DRANK], ['true', 'true']],
    ])('a beer %s opens with the buttons lit once the stores answer', async (_c, lists, lit) => {
      for (const path of lists) cloud.values.set(path, { ...beer(), userAddedDate: 1 });
      const root = open();
      // Both signals start as false and no listener has been answered yet, so even a stored beer
      // opens unlit.
      expect(pressed(root)).toEqual(['false', 'false']);
      await firstEvents();
      await answered();
      expect(pressed(root)).toEqual(lit);
      // The lit class has to agree with aria-pressed: the pair 'true', 'false' becomes true, false
      // here.
      expect(
        ['Save', 'Drank'].map((label) => button(root, label).classList.contains('on')),
      ).toEqual(lit.map((value) => value === 'true'));
    });

    it('lists that cannot be followed leave both buttons unlit', async () => {
      // The beer is stored as saved, so unlit buttons can only come from the failed registration
      // and not from an empty list.
      cloud.values.set(SAVED, beer());
      cloud.registrationFailure = 'offline';
      const root = open();
      await answered();
      expect(pressed(root)).toEqual(['false', 'false']);
    });

    it('follows the lists while open, also changes made on another device, and stops when closed', async () => {
      const root = open();
      await firstEvents();
      await answered();
      // A list event carries the whole list keyed by beer id; null, used further down, means the
      // list is now empty.
      cloud.emit(SAVED_LIST, { b1: { ...beer(), userAddedDate: 2 } });
      await answered();
      expect(pressed(root)).toEqual(['true', 'false']);
      cloud.emit(DRANK_LIST, { b1: { ...beer(), userAddedDate: 3 } });
      cloud.emit(SAVED_LIST, null);
      await answered();
      expect(pressed(root)).toEqual(['false', 'true']);
      fixture.destroy();
      // Destroying the fixture ended the watch, so this event must not arrive. The signal is read
      // directly because the page is no longer rendered, and it keeps the false left by the
      // emptied list.
      cloud.emit(SAVED_LIST, { b1: { ...beer(), userAddedDate: 4 } });
      expect(fixture.componentInstance.isProductSaved()).toBe(false);
    });

    it('a tap shows at once with a waiting mark, which goes once the change is sent', async () => {
      // The cloud cannot be read: the change waits.
      cloud.queryFailure = 'offline';
      const root = open();
      await answered();
      button(root, 'Save').click();
      await answered();
      const save = button(root, 'Save');
      expect(pressed(root)).toEqual(['true', 'false']);
      expect(save.getAttribute('aria-description')).toBe('Waiting to be sent');
      expect(save.querySelector('.waiting-mark')).not.toBeNull();
      // Waiting is tracked for each list separately, so a pending save leaves Drank unmarked.
      expect(button(root, 'Drank').getAttribute('aria-description')).toBeNull();

      cloud.queryFailure = null;
      // The sending happens some time after the cloud is readable again, so the check is repeated
      // until it passes or three seconds are over.
      await vi.waitFor(
        () => {
          // Each attempt renders first, since the fixture does not update the page by itself.
          fixture.detectChanges();
          expect(save.querySelector('.waiting-mark')).toBeNull();
        },
        { timeout: 3000 },
      );
      expect(pressed(root)).toEqual(['true', 'false']);
      expect(save.getAttribute('aria-description')).toBeNull();
      expect(cloud.values.get(SAVED)).toMatchObject({ id: 'b1', name: 'Pale' });
    });

    // The number is the button's place in the pressed pair, so 1 - index is the other button: 0
    // gives 1, and 1 gives 0.
    it.each([
      ['Save', SAVED, 0],
      ['Drank', DRANK, 1],
    ])(
      '%s toggles the list, follows each result and keeps the dialog open',
      async (label, path, index) => {
        const root = open();
        await answered();
        button(root, label).click();
        await answered();
        expect(pressed(root)[index]).toBe('true');
        expect(cloud.values.get(path)).toMatchObject({ id: 'b1', name: 'Pale' });
        button(root, label).click();
        await answered();
        expect(pressed(root)[index]).toBe('false');
        // Toggling off removes the entry itself instead of storing an empty mark.
        expect(cloud.values.get(path)).toBeUndefined();
        expect(pressed(root)[1 - index]).toBe('false');
        expect(dialog.events).toEqual([]);
      },
    );

    // The outcomes are functions so that each promise is made at the tap; a rejection created
    // earlier would have no handler yet. A promise that stays pending holds the component at its
    // await, and a rejected one goes to its catch, so in both cases the signal is not set.
    it.each([
      ['never answers', () => new Promise<boolean>(() => undefined), false],
      ['fails', () => Promise.reject('offline'), true],
    ])('a toggle that %s leaves its button as it was', async (_c, outcome, logged) => {
      cloud.values.set(SAVED, beer());
      const root = open();
      await firstEvents();
      await answered();
      const toggles = TestBed.inject(ProductStatsService);
      // The spy goes on after the dialog has opened, which works because the component looks the
      // method up on the shared service at each tap.
      vi.spyOn(toggles, 'updateSavedProduct').mockImplementation(outcome);
      button(root, 'Save').click();
      await answered();
      expect(pressed(root)).toEqual(['true', 'false']);
      expect(dialog.events).toEqual([]);
      const line = ['ProductDialogComponent', 'updateSavedProduct', 'Error', 'offline'];
      if (logged) expect(log).toHaveBeenCalledWith(...line);
      else expect(log).not.toHaveBeenCalledWith(...line);
    });
  });

  it('share closes the dialog with "shared", then shares the beer page', () => {
    const root = open();
    button(root, 'Share').click();
    // Closing is recorded before sharing, as the component calls them in that order. Both run
    // within the click, so nothing has to be awaited.
    expect(dialog.events).toEqual(['close shared', 'share http://beers.test/beer/b1']);
  });

  it('a tap on the picture closes the dialog with "imageTapped" and does nothing else', async () => {
    const root = open();
    picture(root).click();
    // Gives a mistaken save time to reach the cloud, so that the check for an absent entry means
    // something.
    await answered();
    expect(dialog.events).toEqual(['close imageTapped']);
    expect(cloud.values.get(SAVED)).toBeUndefined();
  });
});
