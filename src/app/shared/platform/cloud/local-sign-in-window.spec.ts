import { describe, expect, it } from 'vitest';
import {
  PopupSignInWindow,
  SIGN_IN_WINDOW_BLOCKED,
  SIGN_IN_WINDOW_CLOSED,
  type MessageEventLike,
  type OpenerWindowLike,
  type PopupLike,
} from './local-sign-in-window';

const PAGE = 'http://localhost:8100/cloud/auth/signin?provider=google';
const ORIGIN = 'http://localhost:8100';
const SESSION = {
  type: 'maltivo-signin',
  token: 'token-1',
  user: { uid: 'u1', name: 'Ada', email: 'ada@example.com' },
};

class FakePopup implements PopupLike {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** The opener window: records what it opened and hands messages to its listeners. */
class FakeOpener implements OpenerWindowLike {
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

  post(data: unknown, origin = ORIGIN, source: unknown = this.popup): void {
    for (const listener of [...this.listeners]) listener({ data, origin, source });
  }

  get listening(): number {
    return this.listeners.size;
  }
}

describe('PopupSignInWindow', () => {
  it('opens the provider page as a popup and takes only the answer from that popup and origin', async () => {
    const opener = new FakeOpener();
    const answer = new PopupSignInWindow(opener, { pollMs: 5 }).open(PAGE);

    opener.post({ ...SESSION, token: 'from-elsewhere' }, 'http://evil.example');
    opener.post({ ...SESSION, token: 'from-another-window' }, ORIGIN, new FakePopup());
    opener.post({ ...SESSION, type: 'other', token: 'another-type' });
    opener.post({ type: 'maltivo-signin', token: 'no-user' });
    opener.post(SESSION);

    await expect(answer).resolves.toEqual({ token: 'token-1', user: SESSION.user });
    expect(opener.opened).toEqual([
      { url: PAGE, target: 'maltivo-signin', features: 'popup,width=480,height=680' },
    ]);
    expect(opener.popup.closed).toBe(true);
    expect(opener.listening).toBe(0);
  });

  it('hands on the reason of a failed or cancelled sign-in', async () => {
    const opener = new FakeOpener();
    const answer = new PopupSignInWindow(opener, { pollMs: 5 }).open(PAGE);
    opener.post({ type: 'maltivo-signin', error: 'The sign-in was cancelled.' });
    await expect(answer).resolves.toEqual({ error: 'The sign-in was cancelled.' });
  });

  it('takes an answer that arrives just after the popup was seen closed', async () => {
    const opener = new FakeOpener();
    const answer = new PopupSignInWindow(opener, { pollMs: 1, closeGraceMs: 10_000 }).open(PAGE);
    opener.popup.closed = true;
    await new Promise((resolve) => setTimeout(resolve, 20));
    opener.post(SESSION);
    await expect(answer).resolves.toMatchObject({ token: 'token-1' });
  });

  it.each([
    ['is blocked', new FakeOpener(true), SIGN_IN_WINDOW_BLOCKED],
    ['is closed without an answer', new FakeOpener(), SIGN_IN_WINDOW_CLOSED],
  ])('fails when the popup %s', async (_case, opener, reason) => {
    const answer = new PopupSignInWindow(opener, { pollMs: 1, closeGraceMs: 1 }).open(PAGE);
    opener.popup.close();
    await expect(answer).rejects.toThrow(reason);
    expect(opener.listening).toBe(0);
  });
});
