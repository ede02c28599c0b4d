/*
 * Tests the page frame as a screen uses it: a host puts its content inside the frame and sets the
 * frame's inputs through signals. `screen` prepares the fakes and mounts one page, while `mount`
 * alone serves tests that need several pages or extra providers. Taps go through real buttons, and
 * the results are read from the page, the host's counter or the fake menu and navigation
 * controllers. Much of this happens on later turns, so the tests step through turns with
 * `laterTurns` or wait for the element they need.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNetwork } from '../../../testing/connectivity-testing';
import { buttonNames, control, frameFakes, laterTurns } from '../../../testing/frame-testing';
import { NetworkAdapter } from '../../platform/network.adapter';
import { slideLeftAnimation } from '../../utils/slide-left.animation';
import { PageBaseComponent } from './page-base.component';

/** A screen in its frame, with the frame's settings as the test sets them. */
@Component({
  imports: [PageBaseComponent],
  template: `<page-base
    [pageTitle]="title()"
    [pageTitleOnly]="titleOnly()"
    [pageSearch]="search()"
    [pageFilter]="filter()"
    [showSideDrawer]="drawer()"
    (onFilterMenuTap)="filterTaps = filterTaps + 1"
    ><p class="screen-content">The screen's own content</p></page-base
  >`,
})
class ScreenHost {
  readonly title = signal('');
  readonly titleOnly = signal(false);
  readonly search = signal(false);
  readonly filter = signal(false);
  readonly drawer = signal(false);
  /**
   * Raised by the frame's filter event, so it shows when a tap reaches the screen and how often.
   */
  filterTaps = 0;
}

/**
 * A setting left out becomes an empty title or false in `mount`.
 */
interface Settings {
  title?: string;
  titleOnly?: boolean;
  search?: boolean;
  filter?: boolean;
  drawer?: boolean;
}

/** Puts a screen in its frame; `outlet`, when given, holds the screen as the page outlet does. */
async function screen(settings: Settings, outlet?: HTMLElement) {
  // Configures the test module, which cannot be done again once a component has been made. A test
  // with two pages therefore configures it once and calls `mount` twice with the same fakes.
  const fakes = frameFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  return mount(settings, fakes, outlet);
}

async function mount(
  settings: Settings,
  fakes: ReturnType<typeof frameFakes>,
  outlet?: HTMLElement,
) {
  const fixture = TestBed.createComponent(ScreenHost);
  const host = fixture.componentInstance;
  // All settings are in place before the first `detectChanges`, because the frame reads
  // `showSideDrawer` for its swipe only once, at start-up.
  host.title.set(settings.title ?? '');
  host.titleOnly.set(settings.titleOnly ?? false);
  host.search.set(settings.search ?? false);
  host.filter.set(settings.filter ?? false);
  host.drawer.set(settings.drawer ?? false);
  const page = fixture.nativeElement as HTMLElement;
  if (outlet) {
    // TestBed removes its earlier roots, known by their id, when it makes the next one;
    // the pages of a stack stay.
    page.removeAttribute('id');
    // Moves the page before its first check, so that the frame starts up already inside the
    // outlet.
    outlet.appendChild(page);
  }
  fixture.detectChanges();
  await fixture.whenStable();
  // The frame is the only root element of the host's template, hence the first child.
  const frame = fixture.debugElement.children[0]!.componentInstance as PageBaseComponent;
  const bar = page.querySelector('action-bar-main')!;
  const menu = page.querySelector('ion-menu')!;
  // Draws the direct effect of the click, such as the changed filter glyph; events put off to a
  // later turn have not been sent when this returns.
  const tap = (root: Element, name: string) => {
    control(root, name).click();
    fixture.detectChanges();
  };
  return { fixture, host, page, frame, bar, menu, fakes, tap };
}

describe('PageBaseComponent', () => {
  // Each case lists the settings, the buttons in bar order, whether the search glyph shows, and
  // whether a swipe opens the drawer. Menu and the swipe come with `drawer`, Filter with `filter`,
  // and Search is there unless the screen is the search screen itself.
  it.each([
    [
      'the beer and brewery tabs',
      { title: 'Breweries', filter: true, drawer: true },
      ['Menu', 'Filter', 'Search'],
      false,
      true,
    ],
    ['search', { title: 'Search', filter: true, search: true }, ['Filter'], true, false],
    ['a details screen', { title: 'Frosty Compass', titleOnly: true }, ['Search'], false, false],
  ])('the bar of %s', async (_screen, settings, buttons, searchGlyph, swipe) => {
    const { bar, menu } = await screen(settings);
    expect(buttonNames(bar)).toEqual(buttons);
    expect(bar.querySelector('.search-glyph') !== null).toBe(searchGlyph);
    expect(bar.querySelector('ion-title')?.textContent?.trim()).toBe(settings.title);
    expect(menu.swipeGesture).toBe(swipe);
    expect(menu.type).toBe('push');
  });

  it('puts the screen’s content below the action bar, inside the content that the drawer pushes', async () => {
    const { page, menu } = await screen({ title: 'Breweries', drawer: true });
    const content = document.getElementById(menu.contentId!);
    // The parent of the host's own paragraph is the element in which the frame places the screen's
    // content.
    const main = page.querySelector('.screen-content')!.parentElement!;
    expect(content?.contains(main)).toBe(true);
    // The drawer has taken that element as the one it pushes aside.
    await vi.waitFor(() => expect(content?.classList).toContain('menu-content-push'));
    // Directly after the action bar, with nothing between them while the device is online.
    expect(main.previousElementSibling?.tagName).toBe('ACTION-BAR-MAIN');
    expect(menu.contains(main)).toBe(false);
    // The drawer's panel is made a moment after the screen.
    await vi.waitFor(() => expect(menu.querySelector('side-drawer-content')).not.toBeNull());
  });

  it('a filter tap reaches the screen two turns later, once per tap', async () => {
    const { host, bar, tap } = await screen({ title: 'Breweries', filter: true, drawer: true });
    tap(bar, 'Filter');
    // The action bar sends its event one turn after the tap, yet the screen still has nothing: the
    // count is 0 after one turn and 1 after the second.
    await laterTurns(1);
    expect(host.filterTaps).toBe(0);
    await laterTurns(1);
    expect(host.filterTaps).toBe(1);
    tap(bar, 'Filter');
    await laterTurns(2);
    // The second tap closes the filter menu and is reported just like the first, so the count goes
    // to 2.
    expect(host.filterTaps).toBe(2);
  });

  it('the menu button toggles this frame’s drawer on a later turn', async () => {
    const { frame, bar, fakes, tap } = await screen({ title: 'Breweries', drawer: true });
    tap(bar, 'Menu');
    // Nothing may happen within the tap itself; the toggle comes on a later turn.
    expect(fakes.menus.toggle).not.toHaveBeenCalled();
    await laterTurns(2);
    // The id matters: with several pages in the stack, a toggle must name the drawer of its own
    // frame.
    expect(fakes.menus.toggle).toHaveBeenCalledExactlyOnceWith(frame.menuId);
  });

  it('a menu entry asks for its screen first, then toggles the drawer closed on a later turn', async () => {
    const { frame, menu, fakes, tap } = await screen({ title: 'Breweries', drawer: true });
    // The drawer's panel is made after the screen, so its entries cannot be tapped until it
    // appears.
    await vi.waitFor(() => expect(menu.querySelector('side-drawer-content')).not.toBeNull());
    tap(menu, 'Breweries');
    // The navigation is already asked for when the tap returns, while the toggle is still to come;
    // that gap proves the order.
    expect(fakes.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
      ['/locations'],
      expect.objectContaining({ animation: slideLeftAnimation }),
    );
    expect(fakes.menus.toggle).not.toHaveBeenCalled();
    await laterTurns(2);
    expect(fakes.menus.toggle).toHaveBeenCalledExactlyOnceWith(frame.menuId);
  });

  it('sets the swipe once at start-up: a later change of showSideDrawer shows the menu button only', async () => {
    const { fixture, host, bar, menu } = await screen({ title: 'Breweries' });
    expect(menu.swipeGesture).toBe(false);
    // The action bar follows the input and shows its button, but the drawer keeps the swipe
    // setting it started with.
    host.drawer.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(buttonNames(bar)).toContain('Menu');
    expect(menu.swipeGesture).toBe(false);
  });

  describe('in the page stack', () => {
    let outlet: HTMLElement;
    beforeEach(() => {
      outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    });
    // Pages in the outlet have lost the id by which TestBed removes them, so removing the outlet
    // is what clears them from the document.
    afterEach(() => outlet.remove());

    it('each frame has its own drawer, which finds its own content', async () => {
      const fakes = frameFakes();
      TestBed.configureTestingModule({ providers: fakes.providers });
      const first = await mount({ title: 'Breweries', drawer: true }, fakes, outlet);
      const second = await mount({ title: 'Search', search: true }, fakes, outlet);
      // A shared menu id would let one page toggle another's drawer, and a shared content id would
      // make the look-up by id find the wrong page's content.
      expect(first.menu.menuId).not.toBe(second.menu.menuId);
      expect(first.menu.contentId).not.toBe(second.menu.contentId);
      expect(document.getElementById(first.menu.contentId!)?.contains(first.bar)).toBe(true);
      expect(document.getElementById(second.menu.contentId!)?.contains(second.bar)).toBe(true);
    });

    it('enables its drawer when its page enters and disables it when the page leaves', async () => {
      const fakes = frameFakes();
      TestBed.configureTestingModule({ providers: fakes.providers });
      const below = await mount({ title: 'Breweries', drawer: true }, fakes, outlet);
      const above = await mount({ title: 'Search', search: true }, fakes, outlet);

      // The test sends the page events itself, in the order leave, then enter. Both frames use the
      // same fake controller, so its call list shows that each acts on its own drawer only.
      below.page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      above.page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      expect(fakes.menus.enable.mock.calls).toEqual([
        [false, below.frame.menuId],
        [true, above.frame.menuId],
      ]);

      // Starts the list afresh, so that the way back is compared without the two calls of the way
      // there.
      fakes.menus.enable.mockClear();
      above.page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      below.page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      expect(fakes.menus.enable.mock.calls).toEqual([
        [false, above.frame.menuId],
        [true, below.frame.menuId],
      ]);
    });

    it('stops following its page once destroyed', async () => {
      const { fixture, page, fakes } = await screen({ title: 'Breweries', drawer: true }, outlet);
      fixture.destroy();
      // The page element outlives the fixture and can still receive events, so a listener left
      // behind would call `enable` here.
      page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      expect(fakes.menus.enable).not.toHaveBeenCalled();
    });
  });

  it('says so under the action bar while offline, and no longer once back online', async () => {
    const network = new FakeNetwork();
    const fakes = frameFakes();
    // The network comes after the frame's fakes because the last provider of a token wins.
    // `screen` takes no extra providers, so this test configures the module itself.
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: NetworkAdapter, useValue: network }],
    });
    const { fixture, page } = await mount({ title: 'Beers' }, fakes);
    // Gives null when there is no notice at all, which keeps that apart from a notice with no
    // text.
    const notice = () => page.querySelector('.offline-notice')?.textContent?.trim() ?? null;
    expect(notice()).toBeNull();

    network.set(false);
    // No `detectChanges` here: the network's change has to bring about the redraw by itself, and
    // the test only waits for it.
    await fixture.whenStable();
    expect(notice()).toBe('Offline: your changes are kept and sent when you are back online');
    network.set(true);
    await fixture.whenStable();
    expect(notice()).toBeNull();
  });
});
