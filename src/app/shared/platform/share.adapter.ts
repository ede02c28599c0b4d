import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { failureReason } from './failure-reason';

/** What the toast says when a text has been copied instead of shared. */
export const COPIED_MESSAGE = 'Link copied to the clipboard';
export const COPIED_TOAST_MS = 2000;

/** The system share sheet: Capacitor's Share plugin (on the web, the browser's own when it has one). */
export interface ShareSheet {
  canShare(): Promise<{ value: boolean }>;
  share(options: { text: string }): Promise<unknown>;
}

/** Where a text is copied when there is no share sheet. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet', {
  providedIn: 'root',
  // The plugin and Capacitor's core load with the first share, not at start.
  // The plugin object is never handed through a promise: it answers every
  // property, `then` included, so a promise would take it for a thenable.
  factory: (): ShareSheet => ({
    canShare: () => import('@capacitor/share').then(({ Share }) => Share.canShare()),
    share: (options) => import('@capacitor/share').then(({ Share }) => Share.share(options)),
  }),
});

/** The browser's clipboard; null where it has none (a page served over plain http to another device). */
export const CLIPBOARD = new InjectionToken<ClipboardWriter | null>('Clipboard', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' && navigator.clipboard) || null,
});

/** How a share ended. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

/**
 * Hands a text to the system's share sheet. Where there is none, or it
 * refuses the text, the text is copied to the clipboard and a short toast
 * says so. A share that the person cancels is not a failure.
 */
@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  private readonly sheet = inject(SHARE_SHEET);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly injector = inject(Injector);

  /** Completes with how the share ended; fails when the text could be neither shared nor copied. */
  async share(text: string): Promise<ShareOutcome> {
    if (await this.hasSheet()) {
      try {
        await this.sheet.share({ text });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // A sheet that refuses the text (no user gesture, nothing to share to): copy it instead.
      }
    }
    if (!this.clipboard) throw new Error('Neither a share sheet nor a clipboard is available');
    await this.clipboard.writeText(text);
    await this.sayCopied();
    return 'copied';
  }

  private async hasSheet(): Promise<boolean> {
    try {
      return (await this.sheet.canShare()).value;
    } catch {
      return false;
    }
  }

  /**
   * The text is on the clipboard whether or not the toast shows, so a toast
   * failure is only logged. Ionic's toast is loaded with the first one.
   */
  private async sayCopied(): Promise<void> {
    try {
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({
        message: COPIED_MESSAGE,
        duration: COPIED_TOAST_MS,
        position: 'bottom',
      });
      await toast.present();
    } catch (error) {
      console.log('ShareAdapter', 'share', 'Error', failureReason(error));
    }
  }
}

/**
 * Whether a share failed because the person closed the sheet: the browser's
 * AbortError, or the native plugin's "Share canceled".
 */
function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}
