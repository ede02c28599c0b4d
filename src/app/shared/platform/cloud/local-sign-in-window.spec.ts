/*
 * Drives PopupSignInWindow with a fake opener and popup: each test calls open(), posts messages or
 * closes the popup by hand, and then awaits the promise. open() adds its message listener before
 * it returns, so a message posted right after the call is already heard. The tests run on real
 * timers and pass short poll times for that reason.
 */
import { describe, expect, it } from 'vitest';
import { FakeOpener, FakePopup } from './local-cloud-testing';
import {
  PopupSignInWindow,
  SIGN_IN_WINDOW_BLOCKED,
  SIGN_IN_WINDOW_CLOSED,
} from './local-sign-in-window';

const PAGE = 'http://localhost:8100/cloud/auth/signin?provider=google';
const ORIGIN = 'http://localhost:8100';
const SESSION = {
  type: 'maltivo-signin',
  token: 'token-1',
  user: { uid: 'u1', name: 'Ada', email: 'ada@example.com' },
};

describe('PopupSignInWindow', () => {
  it('opens the provider page as a popup and takes only the answer from that popup and origin', async () => {
    const opener = new FakeOpener();
    const answer = new PopupSignInWindow(opener, { pollMs: 5 }).open(PAGE);

    // Each of the four messages before the real one misses one condition: the origin, the source
    // window, the type, the user. Were one accepted, it would settle the promise first and its
    // token would show up below instead of token-1.
    opener.post({ ...SESSION, token: 'from-elsewhere' }, 'http://evil.example');
    opener.post({ ...SESSION, token: 'from-another-window' }, ORIGIN, new FakePopup());
    opener.post({ ...SESSION, type: 'other', token: 'another-type' }, ORIGIN);
    opener.post({ type: 'maltivo-signin', token: 'no-user' }, ORIGIN);
    opener.post(SESSION, ORIGIN);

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
    opener.post({ type: 'maltivo-signin', error: 'The sign-in was cancelled.' }, ORIGIN);
    await expect(answer).resolves.toEqual({ error: 'The sign-in was cancelled.' });
  });

  it('takes an answer that arrives just after the popup was seen closed', async () => {
    const opener = new FakeOpener();
    const answer = new PopupSignInWindow(opener, { pollMs: 1, closeGraceMs: 10_000 }).open(PAGE);
    opener.popup.closed = true;
    // At a poll of 1 ms, 20 ms let the poll see the closed popup and start the grace timer, which
    // then has most of its 10 seconds left. The answer wins because finish() clears that timer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    opener.post(SESSION, ORIGIN);
    await expect(answer).resolves.toMatchObject({ token: 'token-1' });
  });

  it.each([
    ['is blocked', new FakeOpener(true), SIGN_IN_WINDOW_BLOCKED],
    ['is closed without an answer', new FakeOpener(), SIGN_IN_WINDOW_CLOSED],
  ])('fails when the popup %s', async (_case, opener, reason) => {
    const answer = new PopupSignInWindow(opener, { pollMs: 1, closeGraceMs: 1 }).open(PAGE);
    // A blocked opener has already led to a rejected promise, so closing matters only in the other
    // case: the next poll sees it and the grace of 1 ms runs out.
    opener.popup.close();
    await expect(answer).rejects.toThrow(reason);
    expect(opener.listening).toBe(0);
  });
});
