/*
 * Checks which rows are drawn for a given scroll position, with rows 62 high and five spare ones
 * on each side.
 */
import { rowWindow } from './virtual-window.util';

describe('rowWindow', () => {
  it.each([
    // scrollTop, viewport, rows, start, end
    ['the top of a long list', 0, 620, 1000, 0, 15],
    ['half way down', 31_000, 620, 1000, 495, 515],
    ['the very end', 61_380, 620, 1000, 985, 1000],
    ['a list shorter than the screen', 0, 620, 3, 0, 3],
    ['an empty list', 0, 620, 0, 0, 0],
    ['an area not laid out yet (hidden tab)', 0, 0, 1000, 0, 5],
    ['an overscroll above the top (pull to refresh)', -80, 620, 1000, 0, 15],
    ['a scroll position left from a longer list', 90_000, 620, 50, 50, 50],
  ])('%s', (_case, scrollTop, viewport, count, start, end) => {
    // Half way down, 31000 / 62 = 500 and 31620 / 62 = 510, which the spare rows widen to 495 and
    // 515.
    expect(rowWindow(scrollTop, viewport, 62, count, 5)).toEqual({ start, end });
  });

  it('draws the same number of rows wherever the list is scrolled, whatever its length', () => {
    const sizes = [500, 5000, 50_000].map((count) => {
      // Half the list's full height, so neither end cuts the window: 14 rows and 10 spare.
      const window = rowWindow(count * 31, 844, 62, count, 5);
      return window.end - window.start;
    });
    expect(new Set(sizes).size).toBe(1);
  });
});
