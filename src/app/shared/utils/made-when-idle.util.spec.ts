/*
 * Checks when a deferred part counts as made, with the browser's idle callbacks replaced by stubs
 * that queue them, so a test decides when the page is idle.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { injectMadeWhenIdle } from './made-when-idle.util';

@Component({ selector: 'test-part', template: '' })
class PartHost {
  /**
   * A field initialiser runs in an injection context, which the helper's `inject` call needs.
   */
  readonly part = injectMadeWhenIdle();
}

describe('injectMadeWhenIdle', () => {
  let idle: (() => void)[] = [];
  let cancelled: number[] = [];

  beforeEach(() => {
    idle = [];
    cancelled = [];
    // `push` returns the new length, which serves as the handle: the first callback gets 1, the
    // value expected in `cancelled` below.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => cancelled.push(handle));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is made once the page is idle, or at once when about to show', () => {
    const first = TestBed.createComponent(PartHost).componentInstance.part;
    expect(first.made()).toBe(false);
    idle[0]!();
    expect(first.made()).toBe(true);

    const second = TestBed.createComponent(PartHost).componentInstance.part;
    second.now();
    expect(second.made()).toBe(true);
  });

  it('waits for nothing once its screen is gone', () => {
    const fixture = TestBed.createComponent(PartHost);
    fixture.destroy();
    expect(cancelled).toEqual([1]);
  });
});
