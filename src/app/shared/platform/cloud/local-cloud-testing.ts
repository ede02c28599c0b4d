/**
 * Test stand-ins for the browser pieces of the local cloud driver: the opener
 * window of the sign-in popup, and storage. Used by the specs beside it only.
 */
import type { StorageLike } from './local-session-store';
import type { MessageEventLike, OpenerWindowLike, PopupLike } from './local-sign-in-window';

export class FakePopup implements PopupLike {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** The opener window: records what it opened and hands posted messages to its listeners. */
export class FakeOpener implements OpenerWindowLike {
  readonly opened: Array<{ url: string; target: string; features: string }> = [];
  readonly popup = new FakePopup();
  private readonly listeners = new Set<(event: MessageEventLike) => void>();

  constructor(private readonly blocked = false) {}

  open(url: string, target: string, features: string): PopupLike | null {
    this.opened.push({ url, target, features });
    return this.blocked ? null : this.popup;
  }

  addEventListener(_type: 'message', listener: (event: MessageEventLike) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEventLike) => void): void {
    this.listeners.delete(listener);
  }

  /** A message as a window at `origin` (by default the popup, from the page's origin) posts it. */
  post(data: unknown, origin: string, source: unknown = this.popup): void {
    for (const listener of [...this.listeners]) listener({ data, origin, source });
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
