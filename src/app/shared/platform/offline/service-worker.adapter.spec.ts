/*
 * Tests when and how the adapter registers the service worker, with a fake container injected in
 * place of the browser's. Pending tasks hold the app unsettled, and real or fake timers move the
 * wait along. The fake records scripts and messages, which the tests then compare.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ServiceWorkerAdapter,
  WORKER_CONTAINER,
  type WorkerContainer,
} from './service-worker.adapter';

/** A service worker container that records what the page asked of it. */
class FakeContainer implements WorkerContainer {
  controller: { postMessage(message: unknown): void } | null = null;
  readonly registered: string[] = [];
  readonly messages: unknown[] = [];
  private readonly changeListeners: (() => void)[] = [];
  failWith: Error | null = null;

  async register(script: string): Promise<unknown> {
    this.registered.push(script);
    // The script is recorded before the failure, so a failed attempt still counts as asked.
    if (this.failWith) throw this.failWith;
    return {};
  }

  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /**
   * The controller is set before the listeners run, because the adapter's listener reads it at
   * that moment and sends nothing while it is null.
   */
  takeOver(): void {
    this.controller = { postMessage: (message) => this.messages.push(message) };
    for (const listener of this.changeListeners) listener();
  }
}

/**
 * The provider has to be configured before the first inject, which fixes the test module; tests
 * therefore call this before they inject `PendingTasks`.
 */
function adapterWith(container: WorkerContainer | null): ServiceWorkerAdapter {
  TestBed.configureTestingModule({
    providers: [{ provide: WORKER_CONTAINER, useValue: container }],
  });
  return TestBed.inject(ServiceWorkerAdapter);
}

/** Lets promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ServiceWorkerAdapter', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('registers the worker once the app has settled, not while it is still starting', async () => {
    const container = new FakeContainer();
    const adapter = adapterWith(container);
    // An open task keeps `whenStable` from completing until the returned function is called.
    const starting = TestBed.inject(PendingTasks).add();
    adapter.registerWhenStarted();
    await settle();
    expect(container.registered).toEqual([]);

    starting();
    await vi.waitFor(() => expect(container.registered).toEqual(['ngsw-worker.js']));
  });

  it('registers after 30 s at the latest when the app never settles', async () => {
    // Fake timers go in before the adapter starts its wait, so that its 30 s timeout is a fake one
    // too.
    vi.useFakeTimers();
    const container = new FakeContainer();
    const adapter = adapterWith(container);
    // This task is never ended, so only the timeout can win the race: nothing at 29,999 ms, the
    // registration at 30,000.
    TestBed.inject(PendingTasks).add();
    adapter.registerWhenStarted();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(container.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(container.registered).toEqual(['ngsw-worker.js']);
  });

  it('tells a worker that takes the page over to finish its start', async () => {
    const container = new FakeContainer();
    adapterWith(container).registerWhenStarted();
    // No waiting is needed, since the listener is added and the message posted synchronously.
    container.takeOver();
    expect(container.messages).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('logs one line when the registration fails', async () => {
    const container = new FakeContainer();
    container.failWith = new Error('The script has an unsupported MIME type');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    adapterWith(container).registerWhenStarted();
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    expect(log).toHaveBeenCalledWith(
      'ServiceWorkerAdapter',
      'register',
      'Error',
      'Error: The script has an unsupported MIME type',
    );
  });

  it('registers nothing in a development build, as the unit tests run', async () => {
    // The unit tests run a development build: no worker even where the browser has them.
    const register = vi.fn();
    // The stub must be in place before the first inject, as the token's factory runs then. With
    // `serviceWorker` present, development mode alone makes the container null.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } });
    TestBed.inject(ServiceWorkerAdapter).registerWhenStarted();
    await settle();
    expect(TestBed.inject(WORKER_CONTAINER)).toBeNull();
    expect(register).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
