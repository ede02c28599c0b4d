/*
 * Checks that a saved session comes back equal from storage, that an entry which does not parse
 * into a session is deleted on load, and that a storage whose methods throw costs only a console
 * warning. The first two tests work over an in-memory storage and also look into it directly,
 * while the last one passes an object whose three methods all throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from './local-cloud-testing';
import { LocalSessionStore, type StorageLike } from './local-session-store';

const SESSION = { token: 't', user: { uid: 'u1', name: 'Ada', email: null } };

describe('LocalSessionStore', () => {
  it('keeps a session under its key until cleared', () => {
    const storage = new MemoryStorage();
    const store = new LocalSessionStore(storage, 'k');
    store.save(SESSION);
    expect(JSON.parse(storage.getItem('k') ?? '')).toEqual(SESSION);
    // A second store over the same storage plays the next visit: the session has to come from the
    // storage, not from the first object.
    expect(new LocalSessionStore(storage, 'k').load()).toEqual(SESSION);
    store.clear();
    expect(store.load()).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no token', JSON.stringify({ user: SESSION.user })],
    ['a user without uid', JSON.stringify({ token: 't', user: { name: 'Ada' } })],
    ['a name that is not a text', JSON.stringify({ token: 't', user: { uid: 'u', name: 5 } })],
  ])('drops a stored entry with %s', (_case, text) => {
    const storage = new MemoryStorage();
    storage.setItem('k', text);
    // Whether JSON.parse throws, as for '{', or parseSession gives null, load() ends in clear(),
    // which the next line checks.
    expect(new LocalSessionStore(storage, 'k').load()).toBeNull();
    expect(storage.items.has('k')).toBe(false);
  });

  it('lives without storage when storage refuses access', () => {
    const refusing: StorageLike = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new LocalSessionStore(refusing);
    expect(() => store.save(SESSION)).not.toThrow();
    expect(store.load()).toBeNull();
    expect(() => store.clear()).not.toThrow();
    // One warning each from save, load and clear: load returns right after its failed read and
    // does not go on to clear().
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
