import { type StorageLike, defaultStorage } from './cloud/local-session-store';

/**
 * Whether somebody was signed in on this device, kept for the page itself:
 * before the app's script runs, index.html draws the beer tabs' frame for a
 * person who was, and the login screen for anybody else. It holds no identity.
 */
export const SIGNED_IN_HINT_KEY = 'maltivo.signed-in';

export function rememberSignedIn(
  signedIn: boolean,
  storage: StorageLike | null = defaultStorage(),
): void {
  try {
    if (signedIn) storage?.setItem(SIGNED_IN_HINT_KEY, 'yes');
    else storage?.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // Storage full or refused: the page draws the login screen ahead, as for nobody.
  }
}
