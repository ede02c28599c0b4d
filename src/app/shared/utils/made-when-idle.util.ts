import { DestroyRef, Signal, inject, signal } from '@angular/core';

/** Whether a part of a screen that nobody sees at first has been made, and a way to make it now. */
export interface MadeWhenIdle {
  readonly made: Signal<boolean>;
  /** The part is about to show: made at once if it was not yet. */
  now(): void;
}

/**
 * For the parts of a screen that are out of sight when it opens (a closed
 * drawer, the hidden tabs): they are made once the page is idle after the
 * screen, in a task of their own, instead of in the task that draws what the
 * person sees first. Their code is the screen's own; only the making waits.
 * Call it where `inject` works.
 */
export function injectMadeWhenIdle(): MadeWhenIdle {
  const made = signal(false);
  const show = () => made.set(true);
  let cancel: () => void;
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    // Within a second even on a page that is never idle.
    const cancelIdle = cancelIdleCallback;
    const handle = requestIdleCallback(show, { timeout: 1000 });
    cancel = () => cancelIdle(handle);
  } else {
    // A browser without idle callbacks: a moment after the screen.
    const handle = setTimeout(show, 50);
    cancel = () => clearTimeout(handle);
  }
  inject(DestroyRef).onDestroy(cancel);
  return { made: made.asReadonly(), now: show };
}
