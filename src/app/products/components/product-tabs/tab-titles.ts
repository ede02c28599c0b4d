import { formatCount } from '../../../shared/utils/format-count.util';

/** The lists of the beer tabs, in tab order. */
export type TabKind = 'all' | 'saved' | 'used';
export const TAB_KINDS: readonly TabKind[] = ['all', 'saved', 'used'];

const TITLE_WORDS: Readonly<Record<TabKind, string>> = {
  all: 'Maltivo',
  saved: 'Saved',
  used: 'Drank',
};

/**
 * The action bar's title on the beer tabs: the selected tab's name and its
 * count ("Maltivo (1,234)", "Saved (3)", "Drank (0)"). "Maltivo" until the
 * first count of all beers; the selected tab is unknown until the tab view
 * first reports a change.
 */
export class TabTitles {
  tabbedTitle = 'Maltivo';
  private readonly counts: Record<TabKind, string> = { all: '0', saved: '0', used: '0' };
  private allReported = false;
  private selected: number | null = null;

  /** A list reported the number of beers behind it. */
  getTotalProductCount(kind: TabKind, count: number): void {
    this.counts[kind] = formatCount(count);
    if (kind === 'all') {
      this.allReported = true;
      this.tabbedTitle = this.titleOf(0);
    }
    if (this.selected !== null) this.tabbedTitle = this.titleOf(this.selected);
  }

  /** The tab view reported that tab `index` is now selected. */
  selectedIndexChanged(index: number): void {
    this.selected = index;
    if (this.allReported) this.tabbedTitle = this.titleOf(index);
  }

  private titleOf(index: number): string {
    const kind = TAB_KINDS[index] ?? 'all';
    return `${TITLE_WORDS[kind]} (${this.counts[kind]})`;
  }
}
