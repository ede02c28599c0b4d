/*
 * Tests the list's decisions on a plain instance, without Angular's test module or a rendered
 * template. The modal service is reduced to one mocked openDialog, whose outcome each quick view
 * case sets, and the chosen rows are collected from the tap output. The cases cover which picture
 * a row gets, which dialog results count as choosing it, and when the list asks for more.
 */
import { ViewContainerRef } from '@angular/core';
import { Beer } from '../../models/catalogue-records';
import { MODAL_OPEN, ModalsService } from '../../services/modals/modals.service';
import { ProductDialogComponent } from '../product-dialog/product-dialog.component';
import { ProductListComponent } from './product-list.component';

const beer = (labels: Beer['labels']) => ({ id: 'b1', name: 'Pale', labels }) as Beer;

describe('ProductListComponent', () => {
  // An empty object is enough, since the tests only check that this same reference is passed on to
  // openDialog.
  const view = {} as ViewContainerRef;
  let openDialog: ReturnType<typeof vi.fn>;
  let list: ProductListComponent;
  let taps: number[];

  beforeEach(() => {
    openDialog = vi.fn();
    list = new ProductListComponent({ openDialog } as unknown as ModalsService, view);
    taps = [];
    list.onItemTap.subscribe((index) => taps.push(index));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it.each<[string, Beer['labels'], string]>([
    [
      'the label icon',
      { icon: 'https://img.example/i.png', medium: 'm.png' },
      'https://img.example/i.png',
    ],
    ['no labels at all', {}, 'assets/res/no_icon.svg'],
    [
      'only the larger label pictures',
      { medium: 'm.png', large: 'l.png' },
      'assets/res/no_icon.svg',
    ],
    ['an empty icon address', { icon: '' }, 'assets/res/no_icon.svg'],
  ])('a row shows %s', (_case, labels, source) => {
    expect(list.doesHaveIcon(beer(labels))).toBe(source);
  });

  it.each<[string, () => Promise<unknown>, number[]]>([
    ['tapping the picture counts as choosing the row', () => Promise.resolve('imageTapped'), [4]],
    ['sharing leaves the list as it was', () => Promise.resolve('shared'), []],
    ['a dismissal leaves the list as it was', () => Promise.resolve(undefined), []],
    ['a refusal of the gate is only logged', () => Promise.reject(MODAL_OPEN), []],
  ])('quick view: %s', async (_case, outcome, emitted) => {
    openDialog.mockImplementation(outcome);
    const product = beer({});
    // Awaiting without a catch also shows that the refusal is handled inside: a rejection let
    // through would fail the case. Index 4 is emitted for 'imageTapped' alone.
    await list.openItemDialog(product, 4);
    expect(openDialog).toHaveBeenCalledWith(view, { product }, ProductDialogComponent);
    expect(taps).toEqual(emitted);
  });

  it('pages only for a host that listens to the end of the list', () => {
    // Paging needs both a subscriber and morePages: it is false with no listener, true once one
    // subscribes, and false again when the host clears the flag, even though the subscriber
    // remains.
    expect(list.pages).toBe(false);
    list.onLoadMore.subscribe(() => undefined);
    expect(list.pages).toBe(true);
    // The host's pages have ended: the end of the list asks no more.
    list.morePages = false;
    expect(list.pages).toBe(false);
  });
});
