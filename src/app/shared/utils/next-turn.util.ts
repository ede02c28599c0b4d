import { DestroyRef, inject } from '@angular/core';

/** Runs a callback on a later turn of the event loop. */
export type NextTurn = (callback: () => void) => void;

/**
 * Gives a component a way to deliver something on a later turn of the event
 * loop (a zero-delay timer), never inside the handler that asks for it.
 * Callbacks still waiting when the component is destroyed do not run. Call it
 * where `inject` works (a constructor or a field initialiser).
 */
export function injectNextTurn(): NextTurn {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  inject(DestroyRef).onDestroy(() => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });
  return (callback) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      callback();
    }, 0);
    pending.add(timer);
  };
}

/** Resolves with the value on a later turn of the event loop (a zero-delay timer): what follows runs in a task of its own. */
export function inNextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}
