import { TestBed } from '@angular/core/testing';
import { control, deferred, frameFakes, laterTurns } from '../../../testing/frame-testing';
import { AlertAdapter } from '../../platform/alert.adapter';
import { CloudUser } from '../../platform/cloud/cloud.service';
import { NavigateUtil } from '../../utils/navigate.util';
import { NavDrawerEntry, SideDrawerContentComponent } from './side-drawer-content.component';

const ROBIN: CloudUser = { uid: 'u1', name: 'Robin Hops', email: 'robin@example.com' };

/**
 * The user lookup is left pending, so each test decides whether and when it resolves or rejects.
 * `answer` is what the confirmation completes with; the default false stands for declining.
 */
async function drawer(answer = false) {
  const user = deferred<CloudUser>();
  const fakes = frameFakes(user.promise);
  const alerts = { confirm: vi.fn(async () => answer) };
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: AlertAdapter, useValue: alerts }],
  });
  const fixture = TestBed.createComponent(SideDrawerContentComponent);
  const slideLeft = vi.spyOn(TestBed.inject(NavigateUtil), 'slideLeft');
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const pressed: NavDrawerEntry[] = [];
  fixture.componentInstance.onNavPress.subscribe((entry) => pressed.push(entry));
  const headerLines = () =>
    Array.from(el.querySelectorAll('.drawer-header > *'), (line) => line.textContent?.trim());
  // The wait comes first so that the lookup's handler has set the user before the template is
  // rendered again.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { el, user, fakes, alerts, slideLeft, pressed, headerLines, settle };
}

describe('SideDrawerContentComponent', () => {
  it('shows two empty lines until the user lookup completes, then the name and email', async () => {
    const { user, headerLines, settle, fakes } = await drawer();
    expect(fakes.auth.getCurrentUser).toHaveBeenCalledTimes(1);
    expect(headerLines()).toEqual(['', '']);
    user.resolve(ROBIN);
    await settle();
    expect(headerLines()).toEqual(['Robin Hops', 'robin@example.com']);
  });

  // The rejection handler only logs, so the user stays null. Silencing `console.log` also lets the
  // test count that single report.
  it('keeps the header empty when the lookup fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user, headerLines, settle } = await drawer();
    user.reject(new Error('no current user'));
    await settle();
    expect(headerLines()).toEqual(['', '']);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Beers', 'products', '\uE6DD'],
    ['Breweries', 'locations', '\uE8D1'],
    ['My data', 'account', '\uE853'],
  ])(
    '"%s" opens "%s" with the slide transition at once, and is reported on a later turn',
    async (title, link, icon) => {
      const { el, slideLeft, pressed } = await drawer();
      const entry = control(el, title);
      expect(entry.querySelector('.entry-icon')?.textContent).toBe(icon);
      entry.click();
      expect(slideLeft).toHaveBeenCalledExactlyOnceWith([link]);
      // Still empty although the click has been handled: `gotoPage` navigates synchronously but
      // hands the emit to `later`.
      expect(pressed).toEqual([]);
      await laterTurns();
      expect(pressed).toEqual([{ title, icon, link }]);
    },
  );

  it('"Log out" signs out and does not report a menu entry', async () => {
    const { el, fakes, alerts, slideLeft, pressed } = await drawer();
    control(el, 'Log out').click();
    await laterTurns();
    expect(fakes.auth.logout).toHaveBeenCalledTimes(1);
    expect(alerts.confirm).not.toHaveBeenCalled();
    expect(pressed).toEqual([]);
    expect(slideLeft).not.toHaveBeenCalled();
  });

  // The counts 2 and 1 cover both wordings of the question. Declining with 2 waiting returns
  // before `logout` (0 calls); accepting with 1 waiting goes on to it (1 call).
  it.each([
    [2, false, '2 changes have not been sent yet. Sign out and discard them?', 0],
    [1, true, '1 change has not been sent yet. Sign out and discard it?', 1],
  ])(
    'with %i changes waiting, asks first; the answer %s signs out %i times',
    async (waiting, answer, question, signOuts) => {
      const { el, fakes, alerts } = await drawer(answer);
      // Setting this after the panel is rendered is early enough, because the count is read only
      // when "Log out" is clicked.
      fakes.auth.waitingChanges.mockResolvedValue(waiting);
      control(el, 'Log out').click();
      await laterTurns();
      expect(alerts.confirm).toHaveBeenCalledExactlyOnceWith(question, 'Cancel', 'Sign out');
      expect(fakes.auth.logout).toHaveBeenCalledTimes(signOuts);
    },
  );
});
