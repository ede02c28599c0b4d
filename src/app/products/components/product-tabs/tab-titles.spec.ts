/*
 * Replays sequences of counts and tab changes against a fresh `TabTitles` and compares the title
 * left at the end. The order of steps matters, because a title depends on which counts and
 * selections came before it.
 */
import { TabKind, TabTitles } from './tab-titles';

/**
 * A pair is a count reported by a list; a bare number is the index of the newly selected tab. With
 * `['all', 10], ['saved', 3], 1` the title goes from "Maltivo (10)" to "Saved (3)".
 */
type Step = [TabKind, number] | number;

describe('TabTitles', () => {
  it.each<[string, Step[], string]>([
    ['at start', [], 'Maltivo'],
    ['the all count with separators', [['all', 1234]], 'Maltivo (1,234)'],
    ['large and small counts', [['all', 1234567]], 'Maltivo (1,234,567)'],
    ['no results', [['all', 0]], 'Maltivo (0)'],
    ['999 stays as it is', [['all', 999]], 'Maltivo (999)'],
    ['the saved tab selected', [['all', 10], ['saved', 3], 1], 'Saved (3)'],
    ['the drank tab, before its count', [['all', 10], 2], 'Drank (0)'],
    [
      'a saved count before any tab change leaves the title',
      [
        ['all', 10],
        ['saved', 3],
      ],
      'Maltivo (10)',
    ],
    ['a tab change before the all count leaves the title', [1, ['saved', 3]], 'Saved (3)'],
    ['a tab change before any count', [1], 'Maltivo'],
    ['the all count while the saved tab shows', [1, ['saved', 2], ['all', 50]], 'Saved (2)'],
    ['back on the first tab', [['all', 5000], 1, 0], 'Maltivo (5,000)'],
    ['the last saved beer removed', [['all', 5], ['saved', 1], 1, ['saved', 0]], 'Saved (0)'],
  ])('%s: %j gives %s', (_case, steps, title) => {
    const titles = new TabTitles();
    for (const step of steps) {
      if (typeof step === 'number') titles.selectedIndexChanged(step);
      else titles.getTotalProductCount(step[0], step[1]);
    }
    expect(titles.tabbedTitle).toBe(title);
  });
});
