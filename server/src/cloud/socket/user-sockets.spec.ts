/*
 * Checks that UserSockets caps the open sockets of each user separately, through a fake socket
 * whose open state and replaced flag the tests read or set directly. One test goes past the cap;
 * the other adds a socket while an older one is closing.
 */
import { describe, expect, it } from 'vitest';
import { type UserSocket, UserSockets } from './user-sockets';

class FakeSocket implements UserSocket {
  open = true;
  wasReplaced = false;
  isOpen(): boolean {
    return this.open;
  }
  replaced(): void {
    this.wasReplaced = true;
    this.open = false;
  }
}

describe('the sockets each user holds', () => {
  it('close the oldest open one past the most, per user', () => {
    const users = new UserSockets(2);
    const [a1, a2, a3, b1] = [
      new FakeSocket(),
      new FakeSocket(),
      new FakeSocket(),
      new FakeSocket(),
    ];
    users.add('ann', a1);
    users.add('ann', a2);
    users.add('bob', b1);
    expect([a1.wasReplaced, a2.wasReplaced, b1.wasReplaced]).toEqual([false, false, false]);
    users.add('ann', a3);
    expect([a1.wasReplaced, a2.wasReplaced, a3.wasReplaced, b1.wasReplaced]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([users.count('ann'), users.count('bob')]).toEqual([2, 1]);
  });

  it('do not count one that is closing, so a reconnect closes no open socket', () => {
    const users = new UserSockets(2);
    const [old, tab, reconnect] = [new FakeSocket(), new FakeSocket(), new FakeSocket()];
    users.add('ann', old);
    users.add('ann', tab);
    // Closing, but not yet removed: after the next add the set holds three sockets, of which two
    // are open. That is not above 2, so none is replaced.
    old.open = false;
    users.add('ann', reconnect);
    expect([old.wasReplaced, tab.wasReplaced, reconnect.wasReplaced]).toEqual([
      false,
      false,
      false,
    ]);
    users.remove('ann', old);
    expect(users.count('ann')).toBe(2);
  });
});
