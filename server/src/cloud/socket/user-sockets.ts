/** The most sockets one user may be signed in on at once unless set (MALTIVO_SOCKETS_PER_USER): a phone with a few tabs, and reconnects. */
export const MAX_SOCKETS_PER_USER = 10;

/** The close code of a user's oldest socket when the same user signs in on one more than they may hold. */
export const CLOSE_REPLACED = 4010;

/** A signed-in socket, as the count of a user's sockets sees it. */
export interface UserSocket {
  /** Whether the socket is open (one that is closing no longer counts). */
  isOpen(): boolean;
  /** Closes the socket to make room for a newer one of the same user. */
  replaced(): void;
}

/**
 * The sockets each user is signed in on, oldest first. Signing in on one more
 * than the most closes the user's oldest (a reconnect never waits
 * for a socket that the network left behind).
 */
export class UserSockets {
  private readonly byUser = new Map<string, Set<UserSocket>>();

  constructor(private readonly most: number) {}

  /** Counts `socket` as one of `uid`'s, closing the oldest open ones beyond the most. */
  add(uid: string, socket: UserSocket): void {
    let sockets = this.byUser.get(uid);
    if (!sockets) {
      sockets = new Set();
      this.byUser.set(uid, sockets);
    }
    sockets.add(socket);
    const open = [...sockets].filter((held) => held.isOpen());
    for (const oldest of open.slice(0, Math.max(0, open.length - this.most))) {
      sockets.delete(oldest);
      oldest.replaced();
    }
  }

  remove(uid: string, socket: UserSocket): void {
    const sockets = this.byUser.get(uid);
    if (!sockets) return;
    sockets.delete(socket);
    if (sockets.size === 0) this.byUser.delete(uid);
  }

  /** How many open sockets `uid` is signed in on. */
  count(uid: string): number {
    return [...(this.byUser.get(uid) ?? [])].filter((socket) => socket.isOpen()).length;
  }
}
