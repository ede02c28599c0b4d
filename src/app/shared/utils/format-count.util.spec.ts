/*
 * Checks comma grouping, including both sides of the first boundary, 999 and 1,000.
 */
import { formatCount } from './format-count.util';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [30125, '30,125'],
    [1234567, '1,234,567'],
  ])('%d is shown as %s', (count, shown) => expect(formatCount(count)).toBe(shown));
});
