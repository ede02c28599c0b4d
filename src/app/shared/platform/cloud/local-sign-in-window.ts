/**
 * The sign-in popup of the local cloud: opens the provider page and waits for
 * the answer that the page posts back to its opener.
 */
import { parseSession, type LocalSession } from './local-session-store';

/** What the provider page hands back: a session, or the reason it did not sign in. */
export type SignInAnswer = LocalSession | { error: string };

export interface SignInWindow {
  /**
   * Opens the provider page at `url` (absolute) and completes with its answer;
   * fails when the window cannot be opened or is closed without an answer.
   * The driver calls this synchronously inside `login`, so that a browser
   * still counts the popup as opened by the person's tap.
   */
  open(url: string): Promise<SignInAnswer>;
}

export const SIGN_IN_MESSAGE_TYPE = 'maltivo-signin';
export const SIGN_IN_WINDOW_BLOCKED = 'The sign-in window could not be opened.';
export const SIGN_IN_WINDOW_CLOSED = 'The sign-in window was closed.';

/** The answer in a message posted by the provider page, or null when the data is not one. */
export function parseSignInMessage(data: unknown): SignInAnswer | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message['type'] !== SIGN_IN_MESSAGE_TYPE) return null;
  if (typeof message['error'] === 'string') {
    return { error: message['error'] || 'The sign-in failed.' };
  }
  return parseSession(message);
}

/** The parts of the popup window that the opener uses. */
export interface PopupLike {
  readonly closed: boolean;
  close(): void;
}

export interface MessageEventLike {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The parts of the opener's `window` that a popup sign-in uses. */
export interface OpenerWindowLike {
  open(url: string, target: string, features: string): PopupLike | null;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

export interface PopupSignInWindowOptions {
  /** How often to look whether the popup was closed. */
  pollMs?: number;
  /**
   * How long to wait for a message after the popup was seen closed: the page
   * posts its answer and closes at once, and the message may be delivered
   * after the closing is visible.
   */
  closeGraceMs?: number;
}

/**
 * Opens the provider page as a popup of `host` and accepts only a message of
 * type "maltivo-signin" from that popup (`event.source`) and from the origin
 * of the page's address (`event.origin`); every other message is ignored.
 */
export class PopupSignInWindow implements SignInWindow {
  private readonly pollMs: number;
  private readonly closeGraceMs: number;

  constructor(
    private readonly host: OpenerWindowLike,
    options: PopupSignInWindowOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 500;
    this.closeGraceMs = options.closeGraceMs ?? 500;
  }

  open(url: string): Promise<SignInAnswer> {
    const expectedOrigin = new URL(url).origin;
    let popup: PopupLike | null = null;
    try {
      popup = this.host.open(url, 'maltivo-signin', 'popup,width=480,height=680');
    } catch (error) {
      console.warn('PopupSignInWindow', 'open', 'Error', String(error));
    }
    if (!popup) return Promise.reject(new Error(SIGN_IN_WINDOW_BLOCKED));
    const opened = popup;

    return new Promise<SignInAnswer>((resolve, reject) => {
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = (settle: () => void): void => {
        if (settled) return;
        settled = true;
        clearInterval(poll);
        if (grace !== undefined) clearTimeout(grace);
        this.host.removeEventListener('message', onMessage);
        settle();
      };
      const onMessage = (event: MessageEventLike): void => {
        if (event.origin !== expectedOrigin || event.source !== opened) return;
        const answer = parseSignInMessage(event.data);
        if (!answer) return;
        finish(() => resolve(answer));
        try {
          if (!opened.closed) opened.close();
        } catch {
          // The page closes itself; closing it here is only a courtesy.
        }
      };
      const poll = setInterval(() => {
        let closed: boolean;
        try {
          closed = opened.closed;
        } catch {
          closed = true;
        }
        if (closed && grace === undefined) {
          grace = setTimeout(
            () => finish(() => reject(new Error(SIGN_IN_WINDOW_CLOSED))),
            this.closeGraceMs,
          );
        }
      }, this.pollMs);
      this.host.addEventListener('message', onMessage);
    });
  }
}
