/*
 * Checks how the glyph component presents itself to a screen reader and to the eye, on a toggle, a
 * plain button and a span with a count. A small host holds all three and feeds the toggle and the
 * count from signals. `described` reduces an element to plain values, so that a whole state is
 * compared at once, first as drawn and then after the signals change.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GlyphButtonComponent } from './glyph-button.component';

@Component({
  imports: [GlyphButtonComponent],
  template: `<button
      glyph="&#xE866;"
      label="Save"
      [pressed]="pressed()"
      [waiting]="waiting()"
      [disabled]="disabled()"
      (click)="taps = taps + 1"
    ></button>
    <button glyph="&#xE163;" label="Share"></button>
    <span glyph="&#xE8DC;" label="Likes" [count]="likes()"></span>`,
})
class Host {
  readonly pressed = signal(false);
  readonly waiting = signal(false);
  readonly disabled = signal(false);
  readonly likes = signal('3');
  /**
   * Counts the clicks that get through to the host; a disabled button must leave it unchanged.
   */
  taps = 0;
}

/** What a screen reader is told about an element, and what it shows. */
function described(element: Element) {
  // A missing attribute reads as null, which keeps "not a toggle" (null) apart from "a toggle that
  // is unset" ('false'). `shown` lists the visible parts in document order: glyph, count, waiting
  // mark.
  return {
    tag: element.tagName.toLowerCase(),
    type: element.getAttribute('type'),
    role: element.getAttribute('role'),
    name: element.getAttribute('aria-label'),
    pressed: element.getAttribute('aria-pressed'),
    description: element.getAttribute('aria-description'),
    disabled: element.hasAttribute('disabled'),
    on: element.classList.contains('on'),
    shown: Array.from(element.querySelectorAll('[aria-hidden="true"]'), (part) => part.textContent),
  };
}

function host() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Relies on the order of the three elements in the host's template.
  const [save, share, likes] = Array.from(root.children);
  return { fixture, save: save!, share: share!, likes: likes! };
}

describe('GlyphButtonComponent', () => {
  it('a toggle, a plain button and a glyph with its count say what they are', () => {
    const { save, share, likes } = host();
    // Save is given `pressed` as false and so says 'false'; Share is not given it, and the
    // attribute is left out.
    expect([save, share, likes].map(described)).toEqual([
      {
        tag: 'button',
        type: 'button',
        role: null,
        name: 'Save',
        pressed: 'false',
        description: null,
        disabled: false,
        on: false,
        shown: ['\uE866'],
      },
      {
        tag: 'button',
        type: 'button',
        role: null,
        name: 'Share',
        pressed: null,
        description: null,
        disabled: false,
        on: false,
        shown: ['\uE163'],
      },
      {
        tag: 'span',
        type: null,
        role: 'img',
        name: 'Likes 3',
        pressed: null,
        description: null,
        disabled: false,
        on: false,
        shown: ['\uE8DC', '3'],
      },
    ]);
  });

  it('follows its inputs: set, waiting with the clock, disabled, a new count', () => {
    const { fixture, save, likes } = host();
    const state = fixture.componentInstance;
    state.pressed.set(true);
    state.waiting.set(true);
    fixture.detectChanges();
    expect(described(save)).toMatchObject({
      pressed: 'true',
      on: true,
      description: 'Waiting to be sent',
      shown: ['\uE866', '\uE8B5'],
    });
    // The list above shows only that the clock is drawn; this ties it to the waiting mark rather
    // than to the count.
    expect(save.querySelector('.waiting-mark')?.textContent).toBe('\uE8B5');

    state.waiting.set(false);
    state.disabled.set(true);
    state.likes.set('0');
    fixture.detectChanges();
    expect(described(save)).toMatchObject({
      pressed: 'true',
      description: null,
      disabled: true,
      shown: ['\uE866'],
    });
    // A count of '0' is still drawn and named, because only undefined hides the count.
    expect(described(likes)).toMatchObject({ name: 'Likes 0', shown: ['\uE8DC', '0'] });
    // The browser sends no click from a disabled native button, so the host's listener does not
    // run.
    (save as HTMLButtonElement).click();
    expect(state.taps).toBe(0);

    state.disabled.set(false);
    fixture.detectChanges();
    (save as HTMLButtonElement).click();
    // One, not two: the click made while the button was disabled is lost, not kept for later.
    expect(state.taps).toBe(1);
  });
});
