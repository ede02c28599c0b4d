/** The rows of a list that are drawn: from `start` up to, not including, `end`. */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * Which rows of a list of `count` rows, each `rowHeight` high, a scroll area
 * `viewportHeight` high shows when scrolled to `scrollTop`, with `overscan`
 * rows more on each side so that a quick scroll never shows a gap. However
 * long the list, the window holds at most the rows of one screen and the
 * overscan.
 */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, last + overscan);
  return { start, end: Math.max(start, end) };
}
