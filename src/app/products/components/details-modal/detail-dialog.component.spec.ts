/*
 * Checks what the explanation dialog shows for each kind of property row of a beer. A table of
 * cases drives one shared test: it lays the case's fields over a complete raw beer, normalises
 * that beer through the catalogue service, opens the dialog with it and a row, and compares the
 * rendered title and text. Two further tests cover a beer that skipped normalisation and the
 * accessible naming of the card. The fixture, the catalogue and the event recorder are made anew
 * before each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { setUpCatalogue } from '../../../testing/catalogue-testing';
import { DialogEvents, showDialog } from '../../../testing/quick-view-testing';
import { BreweryDBService } from '../../../shared/services/brewerydb/brewerydb.service';
import { Beer, RawBeer } from '../../../shared/models/catalogue-records';
import { ProductDetailRow } from '../details/product-detail-row';
import { DetailDialogComponent } from './detail-dialog.component';

/**
 * Written out here instead of read from TERM_HELP_TEXTS, so that a change to the app's wording
 * shows up as a failing case.
 */
const ORGANIC_TEXT =
  'Organic beer is made with ingredients such as hops and barley that are grown without ' +
  'pesticides or chemical fertilizers.';

/**
 * `shortName` differs from `name` on purpose of the comparison: the Style case expects the full
 * `name` as title, so a dialog that showed the short one would fail.
 */
const IPA = {
  id: 30,
  shortName: 'American IPA',
  name: 'American-Style India Pale Ale',
  description: 'Pale, hoppy and bitter, with the citrus and pine of American hops.',
};
const YEAR_ROUND = {
  id: 1,
  name: 'Year Round',
  description: 'Available year round as a staple beer.',
};

/** A beer as it arrives from the catalogue, before normalisation. */
const raw = (more: Partial<RawBeer> = {}): RawBeer => ({
  id: 'b1',
  name: 'Pale',
  abv: '6.5',
  ibu: '60',
  isOrganic: 'N',
  srm: { id: 8, name: 'Amber', hex: 'D6A33B' },
  style: IPA,
  available: YEAR_ROUND,
  ...more,
});

/**
 * Only `key` and `name` affect the result: itemDetailsFor picks the explanation by `key` and uses
 * `name` as the title of a help text. It does not read `value`.
 */
const row = (key: ProductDetailRow['key'], name: string, value: string): ProductDetailRow => ({
  key,
  name,
  value,
});

interface Case {
  /**
   * Laid over the default beer by a spread, so a field given as undefined replaces the default. `{
   * style: undefined }` therefore makes a beer without a style, not one with the IPA style.
   */
  beer: Partial<RawBeer>;
  item: ProductDetailRow;
  title: string;
  /** The whole text, or how it begins (`starts`). */
  text: string;
  /**
   * Set for the long help texts, where `text` holds just the opening words; without it the shown
   * text must equal `text` exactly.
   */
  starts?: true;
}

/**
 * ABV, SRM, IBU and Organic rows are titled with the row's own caption, while Available and Style
 * rows are titled with the name in the catalogue's record. A record with a name but no description
 * gives an empty text; the default "No description available." belongs to a beer with no style at
 * all.
 */
const cases: [string, Case][] = [
  [
    'ABV: the caption over the help text on alcohol by volume',
    {
      beer: {},
      item: row('abv', 'ABV', '6.5'),
      title: 'ABV',
      text: 'Stands for Alcohol By Volume and is usually listed as a percentage.',
      starts: true,
    },
  ],
  [
    'SRM: the caption over the help text on the colour scale',
    {
      beer: {},
      item: row('srm', 'SRM', 'Amber'),
      title: 'SRM',
      text: 'Standard Reference Method, abbreviated as SRM',
      starts: true,
    },
  ],
  [
    'IBU: the caption over the help text on bitterness units',
    {
      beer: {},
      item: row('ibu', 'IBU', '60'),
      title: 'IBU',
      text: 'International Bitterness Units scale',
      starts: true,
    },
  ],
  [
    'Organic, for an organic beer',
    {
      beer: { isOrganic: 'Y' },
      item: row('organic', 'Organic', 'Yes'),
      title: 'Organic',
      text: ORGANIC_TEXT,
    },
  ],
  [
    'Organic, for a beer that is not organic',
    {
      beer: { isOrganic: 'N' },
      item: row('organic', 'Organic', 'No'),
      title: 'Organic',
      text: ORGANIC_TEXT,
    },
  ],
  [
    'Available: the catalogue’s name and description of the availability',
    {
      beer: {},
      item: row('available', 'Available', 'Year Round'),
      title: 'Year Round',
      text: 'Available year round as a staple beer.',
    },
  ],
  [
    'Available: a name without a description, over an empty text',
    {
      beer: { available: { id: 2, name: 'Limited' } },
      item: row('available', 'Available', 'Limited'),
      title: 'Limited',
      text: '',
    },
  ],
  [
    'Style: the catalogue’s name and description of the style',
    {
      beer: {},
      item: row('style', 'Style', IPA.name),
      title: 'American-Style India Pale Ale',
      text: 'Pale, hoppy and bitter, with the citrus and pine of American hops.',
    },
  ],
  [
    'Style, for a beer without a style',
    {
      beer: { style: undefined },
      item: row('style', 'Style', 'Unknown'),
      title: 'Unknown',
      text: 'No description available.',
    },
  ],
  [
    'Style: a style without a description, over an empty text',
    {
      beer: { style: { id: 4, name: 'Gose' } },
      item: row('style', 'Style', 'Gose'),
      title: 'Gose',
      text: '',
    },
  ],
];

describe('DetailDialogComponent', () => {
  let dialog: DialogEvents;
  let fixture: ComponentFixture<DetailDialogComponent>;
  let catalogue: BreweryDBService;

  // TestBed refuses further configuration once something has been injected, so the catalogue
  // set-up comes before the first inject. Creating the component does not yet run its ngOnInit,
  // which reads `context`; that waits for the first change detection, leaving time to hand the
  // context over.
  beforeEach(() => {
    setUpCatalogue();
    catalogue = TestBed.inject(BreweryDBService);
    dialog = new DialogEvents();
    fixture = TestBed.createComponent(DetailDialogComponent);
  });

  /** Opens the dialog as the details screen does: with the normalised beer and the tapped row. */
  const open = (more: Partial<RawBeer>, item: ProductDetailRow): HTMLElement => {
    const product: RawBeer = raw(more);
    // Nothing is taken from the call's return: the dialog below gets this same object, so the test
    // relies on the normaliser filling it in place.
    catalogue.normalizeData(product);
    return showDialog(fixture, { product, item }, dialog);
  };
  // Null means that no such element was rendered, which differs from an element with empty text.
  const title = (root: HTMLElement) => root.querySelector('.title')?.textContent?.trim() ?? null;
  const text = (root: HTMLElement) => root.querySelector('.text')?.textContent?.trim() ?? null;

  it.each(cases)('%s', (_case, { beer, item, title: wanted, text: explanation, starts }) => {
    const root = open(beer, item);
    // The component's own field is compared as well as the rendered title, so a failure tells a
    // wrong choice of explanation from a wrong template.
    expect(fixture.componentInstance.itemDetails.name).toBe(wanted);
    expect(title(root)).toBe(wanted);
    const shown = text(root) ?? '';
    if (starts) {
      // The opening words must match and more must follow. For IBU, the first 36 characters are
      // compared and the shown text has to be longer than that.
      expect(shown.slice(0, explanation.length)).toBe(explanation);
      expect(shown.length).toBeGreaterThan(explanation.length);
    } else {
      expect(shown).toBe(explanation);
    }
  });

  // With no style record, itemDetailsFor falls back to its own UNKNOWN_STYLE. The table's "beer
  // without a style" case goes through the normaliser first, so this test is the one that reaches
  // the fallback on an unfilled record.
  it('a record whose style was never filled in still shows the default style', () => {
    // A record handed over without normalisation, as it would arrive from elsewhere.
    const product = raw({ style: undefined }) as Beer;
    const root = showDialog(fixture, { product, item: row('style', 'Style', 'Unknown') }, dialog);
    expect([title(root), text(root)]).toEqual(['Unknown', 'No description available.']);
  });

  it('the card is a dialog named by its title and described by its text, with nothing to press', () => {
    const root = open({}, row('style', 'Style', IPA.name));
    const card = root.querySelector<HTMLElement>('[role="dialog"]')!;
    // Follows an ARIA reference as assistive technology does: takes the id in the card's attribute
    // and reads the element with that id. A reference to an id that is not in the dialog gives
    // undefined and fails the comparison.
    const named = (attribute: string) =>
      root.querySelector(`[id="${card.getAttribute(attribute)}"]`)?.textContent?.trim();
    expect(named('aria-labelledby')).toBe(IPA.name);
    expect(named('aria-labelledby')).toBe(root.querySelector('h2')?.textContent?.trim());
    expect(named('aria-describedby')).toBe(IPA.description);
    expect(root.querySelectorAll('button, a, input, select, ion-button')).toHaveLength(0);
    // Opening the dialog must not by itself report anything to its opener.
    expect(dialog.events).toEqual([]);
  });
});
