import { Injectable } from '@angular/core';

/**
 * The page itself: whether one of the app's files can be fetched from the
 * network right now, and loading the app anew at one of its addresses. Used
 * when the app's code could not be fetched once: some browsers keep that
 * failure for the life of the page, and only a new page fetches the code
 * again.
 */
@Injectable({ providedIn: 'root' })
export class PageLoadAdapter {
  /**
   * Whether the app's file at this address (or, for none or an address that
   * is not the app's, the app's own script) answers now, asked past every
   * cache so that a lost network answers no.
   */
  async canFetchAppFile(url: string | null): Promise<boolean> {
    const probe = this.ownAddress(url) ?? this.appScript();
    if (probe === null) return false;
    try {
      const answer = await fetch(probe, { cache: 'no-store' });
      return answer.ok;
    } catch {
      return false;
    }
  }

  /**
   * Loads the page anew at an address of the app (relative to the app's root
   * or absolute): as a new history entry, or in place of the current one.
   */
  load(address: string, how: 'push' | 'replace'): void {
    const href = new URL(address, document.baseURI).href;
    if (how === 'replace') location.replace(href);
    else location.assign(href);
  }

  private ownAddress(url: string | null): string | null {
    if (url === null) return null;
    try {
      const parsed = new URL(url, document.baseURI);
      return parsed.origin === location.origin ? parsed.href : null;
    } catch {
      return null;
    }
  }

  /** The script that started the app. */
  private appScript(): string | null {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return script ? script.src : null;
  }
}
