/**
 * How many times each key (a user, an address) did something in the current
 * fixed window of time (one clock hour: 10:00 to 11:00, ...). Held in memory,
 * one number per key seen in the window: a new window, or a restart, starts
 * every count anew.
 */
export class WindowCounts {
  private window = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The count of the key in the current window. */
  of(key: string): number {
    this.roll();
    return this.counts.get(key) ?? 0;
  }

  /** Counts one more for the key. */
  add(key: string): void {
    this.counts.set(key, this.of(key) + 1);
  }

  /** Milliseconds until the current window ends and every count starts anew. */
  msLeft(): number {
    return this.windowMs - (this.now() % this.windowMs);
  }

  private roll(): void {
    const window = Math.floor(this.now() / this.windowMs);
    if (window === this.window) return;
    this.window = window;
    this.counts.clear();
  }
}
