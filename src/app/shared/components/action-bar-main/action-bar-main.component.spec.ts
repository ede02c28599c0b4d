/*
 * Renders the action bar with fake navigation and checks its title label, its glyphs, the taps it
 * reports and the way it opens the search screen. Each test calls the bar helper for a rendered
 * fixture, acts on controls found by their names, and reads the taps the helper recorded. The bar
 * emits its events on a later turn, so a test has to await laterTurns before it can expect one.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { buttonNames, control, frameFakes, laterTurns } from '../../../testing/frame-testing';
import { slideLeftAnimation } from '../../utils/slide-left.animation';
import {
  ActionBarMainComponent,
  FILTER_MENU_ICON_CLOSED,
  FILTER_MENU_ICON_OPENED,
} from './action-bar-main.component';

type BarSettings = Partial<
  Pick<
    ActionBarMainComponent,
    'title' | 'titleOnly' | 'showSearch' | 'showFilter' | 'showNavDrawerIcon'
  >
>;

/**
 * Only the given settings are set, before the first change detection, so the other inputs keep
 * their defaults. The subscriptions come before any tap because an EventEmitter does not replay
 * earlier events.
 */
async function bar(settings: BarSettings) {
  const fakes = frameFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const fixture: ComponentFixture<ActionBarMainComponent> =
    TestBed.createComponent(ActionBarMainComponent);
  for (const [name, value] of Object.entries(settings)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const menuTaps: number[] = [];
  const filterTaps: string[] = [];
  fixture.componentInstance.onMenuTap.subscribe(() => menuTaps.push(menuTaps.length));
  fixture.componentInstance.onFilterMenuTap.subscribe((value) => filterTaps.push(value));
  // A function rather than a value, so that each call reads the glyph as it stands after the
  // latest tap.
  const filterGlyph = () => control(el, 'Filter').textContent?.trim();
  // Redraws after the click but does not wait for the later turn, so a test can look at the state
  // in between.
  const tap = (name: string) => {
    control(el, name).click();
    fixture.detectChanges();
  };
  return { fixture, el, fakes, menuTaps, filterTaps, filterGlyph, tap };
}

describe('ActionBarMainComponent', () => {
  // With titleOnly an empty title still gets its label; the title area leaves the label out. The
  // third case omits titleOnly, which then stays false.
  it.each([
    ['title only, empty', { titleOnly: true, title: '' }, true],
    ['title area, empty', { titleOnly: false, title: '' }, false],
    ['title area, with menu button, empty', { showNavDrawerIcon: true, title: '' }, false],
  ])('%s: the title label is shown: %s', async (_case, settings, labelShown) => {
    const { el } = await bar(settings);
    const label = el.querySelector('ion-title');
    expect(label !== null).toBe(labelShown);
    if (label) expect(label.textContent?.trim()).toBe('');
  });

  it.each([true, false])('with titleOnly %s the title label shows the title', async (titleOnly) => {
    const { el } = await bar({ titleOnly, title: 'Frosty Compass' });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Frosty Compass');
  });

  it('the filter glyph follows its own taps, and every tap is reported later with "true"', async () => {
    const { filterTaps, filterGlyph, tap } = await bar({ showFilter: true, title: 'Breweries' });
    expect(filterGlyph()).toBe(FILTER_MENU_ICON_CLOSED);

    tap('Filter');
    // The tap flips isFilterMenuOpened at once while the emit waits for a later turn, so the glyph
    // has changed and filterTaps is still empty.
    expect(filterGlyph()).toBe(FILTER_MENU_ICON_OPENED);
    expect(filterTaps).toEqual([]);
    await laterTurns();
    expect(filterTaps).toEqual(['true']);

    tap('Filter');
    expect(filterGlyph()).toBe(FILTER_MENU_ICON_CLOSED);
    expect(filterTaps).toEqual(['true']);
    await laterTurns();
    expect(filterTaps).toEqual(['true', 'true']);
  });

  it('reports a tap on the menu button on a later turn', async () => {
    const { menuTaps, tap } = await bar({ showNavDrawerIcon: true, title: 'Breweries' });
    tap('Menu');
    expect(menuTaps).toHaveLength(0);
    await laterTurns();
    expect(menuTaps).toHaveLength(1);
  });

  it('the search item opens the search screen with the slide transition', async () => {
    const { fakes, tap } = await bar({ title: 'Frosty Compass', titleOnly: true });
    tap('Search');
    expect(fakes.nav.navigateForward).toHaveBeenCalledWith(['/search'], {
      queryParams: undefined,
      animation: slideLeftAnimation,
      animationDirection: 'forward',
    });
  });

  it('the menu button and the search glyph share the first column; the search screen has no search item', async () => {
    const { el } = await bar({ showSearch: true, showNavDrawerIcon: true, title: 'Search' });
    const lead = el.querySelector('.title-area > .lead');
    expect(lead?.querySelector('.search-glyph')?.getAttribute('aria-hidden')).toBe('true');
    // The search glyph is hidden from assistive technology and is not listed as a button, so Menu
    // is the only name found.
    expect(buttonNames(lead!)).toEqual(['Menu']);
    expect(buttonNames(el)).toEqual(['Menu']);
  });
});
