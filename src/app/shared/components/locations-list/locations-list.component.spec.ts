/*
 * Tests the brewery list at two levels: the functions that derive a row's picture and year line
 * are called directly, and the drawn list is tested through its rows and buttons. `ModalsService`
 * is replaced by a single mock whose promise each quick view case decides. `render` mounts a list
 * and collects the row indexes it reports, so a test can compare taps, dialog calls and log lines
 * after one click.
 */
import { ViewContainerRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RawBrewery } from '../../models/catalogue-records';
import { MODAL_OPEN, ModalsService } from '../../services/modals/modals.service';
import { BreweryDialogComponent } from '../brewery-dialog/brewery-dialog.component';
import { LocationsListComponent, breweryIcon, establishedLine } from './locations-list.component';

/**
 * Without `fields` the record has neither images nor a year, so it draws the built-in picture and
 * "Established: N/A".
 */
const brewery = (fields: Partial<RawBrewery> = {}): RawBrewery => ({
  id: 'b1',
  name: 'Hops',
  ...fields,
});

describe('LocationsListComponent', () => {
  let openDialog: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    openDialog = vi.fn();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `spyOn` can hand back a spy left in place by an earlier test, with its calls. The quick view
    // cases compare the whole call list, so it has to start empty.
    log.mockClear();
    TestBed.configureTestingModule({
      providers: [{ provide: ModalsService, useValue: { openDialog } }],
    });
  });

  // Subscribes to the row taps but not to `onLoadMore`; the paging test depends on that, since a
  // listener there would switch paging on.
  function render(items: RawBrewery[]) {
    const fixture = TestBed.createComponent(LocationsListComponent);
    fixture.componentRef.setInput('items', items);
    fixture.detectChanges();
    const taps: number[] = [];
    fixture.componentInstance.onItemTap.subscribe((index) => taps.push(index));
    return { fixture, taps, root: fixture.nativeElement as HTMLElement };
  }

  // The built-in picture covers every case without a usable icon of its own. In the inherited case
  // `Object.create` gives an object with no own keys, so `breweryIcon` finds zero keys and does
  // not read the 'x.png' on the prototype.
  it.each<[string, Partial<RawBrewery>, string]>([
    ['the icon', { images: { icon: 'https://img.example/b.png' } }, 'https://img.example/b.png'],
    ['no images at all', {}, 'assets/res/no_icon.svg'],
    ['empty images', { images: {} }, 'assets/res/no_icon.svg'],
    ['images without an icon', { images: { squareLarge: 'l.png' } }, 'assets/res/no_icon.svg'],
    ['an empty icon address', { images: { icon: '' } }, 'assets/res/no_icon.svg'],
    [
      'an icon inherited, not its own',
      { images: Object.create({ icon: 'x.png' }) as RawBrewery['images'] },
      'assets/res/no_icon.svg',
    ],
  ])('a row with %s shows its picture', (_case, fields, source) => {
    expect(breweryIcon(brewery(fields))).toBe(source);
  });

  it.each<[string, Partial<RawBrewery>, string]>([
    ['a known year', { established: '1995' }, 'Established: 1995'],
    ['no known year', { established: 'N/A' }, 'Established: N/A'],
  ])('%s', (_case, fields, line) => {
    expect(establishedLine(brewery(fields))).toBe(line);
  });

  it('draws one row per record with picture, name, year and a named more button', () => {
    // The first two records share an id and a name on purpose: duplicates must still give two
    // rows. The third has no `images` field at all, the second an empty one, and both get the
    // built-in picture.
    const { root } = render([
      brewery({ established: '1995', images: { icon: 'https://img.example/b.png' } }),
      brewery({ id: 'b1', name: 'Hops', established: 'N/A', images: {} }),
      brewery({ id: 'b2', name: 'Malt & Co', established: '2010' }),
    ]);
    const rows = Array.from(root.querySelectorAll('li.row')).map((row) => [
      row.querySelector('img')?.getAttribute('src'),
      row.querySelector('.name')?.textContent,
      row.querySelector('.established')?.textContent,
      row.querySelector('button.more')?.getAttribute('aria-label'),
    ]);
    expect(rows).toEqual([
      ['https://img.example/b.png', 'Hops', 'Established: 1995', 'More about Hops'],
      ['assets/res/no_icon.svg', 'Hops', 'Established: N/A', 'More about Hops'],
      ['assets/res/no_icon.svg', 'Malt & Co', 'Established: 2010', 'More about Malt & Co'],
    ]);
  });

  it('records appended to the same list become rows', () => {
    const items = [brewery()];
    const { fixture, root } = render(items);
    // The array stays the same object, so no input changes and nothing marks the list for a check
    // by itself.
    items.push(brewery({ id: 'b2', name: 'Second' }));
    // The host's next check (its own change marks it) checks the list too.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(Array.from(root.querySelectorAll('.name')).map((name) => name.textContent)).toEqual([
      'Hops',
      'Second',
    ]);
  });

  it('a tap on a row outside its button chooses that row', () => {
    const { root, taps } = render([brewery(), brewery({ id: 'b2', name: 'Second' })]);
    // Clicks the second row; the list reports its index, 1, and not the record.
    root.querySelectorAll<HTMLButtonElement>('button.row-main')[1]?.click();
    expect(taps).toEqual([1]);
    expect(openDialog).not.toHaveBeenCalled();
  });

  // Each case gives the dialog's outcome, then the row indexes the list should report and the
  // lines it should log. Only 'imageTapped' counts as a choice; a rejection must end in the log
  // and not escape the list.
  it.each<[string, () => Promise<unknown>, number[], unknown[][]]>([
    [
      'tapping the picture counts as choosing the row',
      () => Promise.resolve('imageTapped'),
      [1],
      [],
    ],
    ['sharing leaves the list as it was', () => Promise.resolve('shared'), [], []],
    ['a dismissal leaves the list as it was', () => Promise.resolve(undefined), [], []],
    [
      'a refusal of the gate is only logged',
      () => Promise.reject(MODAL_OPEN),
      [],
      [['LocationsListComponent', 'openItemDialog', 'Error', MODAL_OPEN]],
    ],
    [
      'a failing dialog is only logged',
      () => Promise.reject(new Error('no modal')),
      [],
      [['LocationsListComponent', 'openItemDialog', 'Error', 'no modal']],
    ],
  ])('quick view from the more button: %s', async (_case, outcome, emitted, logged) => {
    // The outcome is a function so that a rejected promise is made only when the dialog opens and
    // the list is there to handle it. Made in the table, it would be reported as unhandled.
    openDialog.mockImplementation(outcome);
    const second = brewery({ id: 'b2', name: 'Second' });
    const { fixture, root, taps } = render([brewery(), second]);
    root.querySelectorAll<HTMLButtonElement>('button.more')[1]?.click();
    await fixture.whenStable();
    // The quick view's code is imported on the first tap.
    await vi.waitFor(() => expect(openDialog).toHaveBeenCalled());
    // The dialog has been called by now, but the list handles its result in promise callbacks; one
    // timer turn lets them run before taps and log are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(openDialog).toHaveBeenCalledWith(
      expect.any(ViewContainerRef),
      { item: second },
      BreweryDialogComponent,
    );
    // Both lists are compared whole, so an unexpected tap or log line fails the case too.
    expect(taps).toEqual(emitted);
    expect(log.mock.calls).toEqual(logged);
  });

  it('pages only for a host that listens to the end of the list', () => {
    const { fixture } = render([]);
    expect(fixture.componentInstance.pages).toBe(false);
    // Subscribing is enough to turn paging on; no other setting changes between the two checks.
    fixture.componentInstance.onLoadMore.subscribe(() => undefined);
    expect(fixture.componentInstance.pages).toBe(true);
    // The host's pages have ended: the end of the list asks no more.
    fixture.componentInstance.morePages = false;
    expect(fixture.componentInstance.pages).toBe(false);
  });
});
