/*
 * Runs the brewery quick view against a picture loader and an event recorder that the tests drive
 * by hand. `beforeEach` creates the dialog but gives it no context; `open` does that and shows it,
 * so a test calls `open` before it reads anything. From there a test either settles the pending
 * picture request or clicks a button. Closing results and shared addresses land in the one list
 * `dialog.events`, which is what lets a test check their order.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/catalogue-testing';
import {
  DialogEvents,
  FakeImageLoader,
  button,
  showDialog,
} from '../../../testing/quick-view-testing';
import { ImageLoaderAdapter } from '../../platform/image-loader.adapter';
import { ShareAdapter } from '../../platform/share.adapter';
import { RawBrewery } from '../../models/catalogue-records';
import { SocialShare } from '../../services/social/social-share.service';
import { BreweryDialogComponent } from './brewery-dialog.component';

const SQUARE = 'https://pictures.test/w1-square.png';

/**
 * `more` is spread last, so a key given as undefined overrides its default: `brewery({ website:
 * undefined })` has no website at all.
 */
const brewery = (more: Partial<RawBrewery> = {}): RawBrewery => ({
  id: 'w1',
  name: 'Hop Works',
  description: 'A small brewery by the river.',
  website: 'https://hopworks.test',
  images: { icon: 'https://pictures.test/w1-icon.png', squareLarge: SQUARE },
  ...more,
});

describe('BreweryDialogComponent', () => {
  let images: FakeImageLoader;
  let dialog: DialogEvents;
  let fixture: ComponentFixture<BreweryDialogComponent>;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    images = new FakeImageLoader();
    dialog = new DialogEvents();
    TestBed.configureTestingModule({
      providers: [
        SocialShare,
        { provide: ImageLoaderAdapter, useValue: images },
        { provide: ShareAdapter, useValue: dialog.sheet },
      ],
    });
    // Keeps the expected error lines out of the test output and records them for the tests that
    // check what was logged.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(BreweryDialogComponent);
  });

  const open = (item: RawBrewery = brewery()) => showDialog(fixture, { item }, dialog);
  const picture = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('button.picture')!;

  it('shows the name on black at 0.8 over the picture, the description and one share button', () => {
    const root = open();
    expect(picture(root).getAttribute('aria-label')).toBe('Open Hop Works');
    const name = root.querySelector<HTMLElement>('.name')!;
    expect(name.textContent?.trim()).toBe('Hop Works');
    expect(name.classList).toContain('brewery');
    expect(root.querySelector('.description')?.textContent?.trim()).toBe(
      'A small brewery by the river.',
    );
    const bar = Array.from(root.querySelectorAll('.social-bar button'));
    expect(bar.map((control) => control.getAttribute('aria-label'))).toEqual(['Share']);
    // The glyph is one private-use character, which a failure message could not show readably, so
    // its code point is compared as hexadecimal text.
    expect(button(root, 'Share').textContent?.trim().codePointAt(0)?.toString(16)).toBe('e163');
  });

  it('the square picture is downloaded first; the block shows once it has arrived', async () => {
    const root = open();
    // The request is made while the dialog opens and is still pending here, so the block has no
    // "loaded" class yet.
    expect(images.requested.map((request) => request.address)).toEqual([SQUARE]);
    expect(picture(root).classList).not.toContain('loaded');
    // Arrival reaches the component asynchronously: `settle` lets the signals change, and only
    // then can `detectChanges` draw the class and the picture.
    images.requested[0].arrive();
    await settle();
    fixture.detectChanges();
    expect(fixture.componentInstance.itemImageLoaded()).toBe(true);
    expect(picture(root).classList).toContain('loaded');
    expect(root.querySelector('img')?.getAttribute('src')).toBe(SQUARE);
  });

  // Both cases hand `startPicture` an undefined address: the first because `images` is no record,
  // the second because `squareLarge` is absent. The icon does not stand in for the square picture.
  it.each([
    ['no images', { images: undefined }],
    ['images without a square picture', { images: { icon: 'https://pictures.test/i.png' } }],
  ])('%s: the built-in picture, fully shown at once, nothing downloaded', (_case, more) => {
    const root = open(brewery(more));
    expect(fixture.componentInstance.itemImage()).toBe('res://logo_login');
    expect(picture(root).classList).toContain('loaded');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/res/logo_login.svg');
    expect(images.requested).toEqual([]);
  });

  it('a failed download is logged and leaves the block transparent', async () => {
    const root = open();
    // Only the error's message is logged, after the component's name and the step that failed.
    images.requested[0].fail(new Error('Could not load the picture ' + SQUARE));
    await settle();
    fixture.detectChanges();
    expect(picture(root).classList).not.toContain('loaded');
    expect(log).toHaveBeenCalledWith(
      'BreweryDialogComponent',
      'loadImage',
      'Error',
      'Could not load the picture ' + SQUARE,
    );
  });

  it('share closes the dialog with "shared", then shares the website', () => {
    // `share` closes before it hands over the website, so "close shared" has to come first in the
    // list.
    button(open(), 'Share').click();
    expect(dialog.events).toEqual(['close shared', 'share https://hopworks.test']);
  });

  it('a brewery without a website closes with "shared" and shares nothing (logged)', () => {
    // The missing website becomes an empty text, which `SocialShare` logs instead of passing on to
    // the share sheet; the dialog has closed by then.
    button(open(brewery({ website: undefined })), 'Share').click();
    expect(dialog.events).toEqual(['close shared']);
    expect(log).toHaveBeenCalledWith('SocialShare', 'share', 'Error', 'Nothing to share');
  });

  it('a tap on the picture closes the dialog with "imageTapped"', () => {
    picture(open()).click();
    expect(dialog.events).toEqual(['close imageTapped']);
  });
});
