import { signal } from '@angular/core';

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

/**
 * The drawn rows of one list on screen: follows the scroll area's position
 * and height (also when a hidden tab first gets a height) and gives the
 * indexes of the rows to draw. `count` is asked for on each measure, so rows
 * the host appends are drawn as they come.
 */
export class VisibleRows {
  readonly window = signal<RowWindow>({ start: 0, end: 0 });
  private scrollTop = 0;
  private element: HTMLElement | null = null;
  private resizes: ResizeObserver | null = null;
  /**
   * The scroll area's height as the resize observer last reported it, read
   * while the layout is fresh; null until then (and without an observer),
   * when it is read from the element, which may force a layout.
   */
  private height: number | null = null;

  constructor(
    private readonly rowHeight: number,
    private readonly overscan: number,
    private readonly count: () => number,
  ) {}

  /** The indexes of the rows drawn now. */
  rendered(): number[] {
    const { start, end } = this.window();
    return Array.from({ length: Math.max(0, end - start) }, (_, offset) => start + offset);
  }

  /** Starts following the scroll area's height. */
  observe(element: HTMLElement): void {
    this.element = element;
    if (typeof ResizeObserver === 'undefined') {
      this.measure();
      return;
    }
    // The observer reports the first size once the page is laid out.
    this.resizes = new ResizeObserver(() => {
      this.height = element.clientHeight;
      this.measure();
    });
    this.resizes.observe(element);
  }

  scrolled(scrollTop: number): void {
    this.scrollTop = scrollTop;
    this.measure();
  }

  measure(): void {
    const height = this.height ?? this.element?.clientHeight ?? 0;
    const next = rowWindow(this.scrollTop, height, this.rowHeight, this.count(), this.overscan);
    const now = this.window();
    if (next.start !== now.start || next.end !== now.end) this.window.set(next);
  }

  disconnect(): void {
    this.resizes?.disconnect();
    this.resizes = null;
    this.height = null;
  }
}
