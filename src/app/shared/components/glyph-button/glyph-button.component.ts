import { Component, ElementRef, booleanAttribute, computed, inject, input } from '@angular/core';

/** What a screen reader adds to a control whose change waits to be sent. */
export const WAITING_DESCRIPTION = 'Waiting to be sent';

/**
 * One glyph of the "material-regular" font, with its count where it has one,
 * drawn the same way wherever the app shows it (its look: glyph-button.css).
 *
 * On a `<button>` it is a control: named by `label` (and its count), a toggle
 * when `pressed` is given (`aria-pressed`; a set toggle shows its glyph in the
 * highlight colour on a dark disc, so that it reads as set by more than its
 * hue), with the waiting mark while its change waits to be sent, and at least
 * 48 by 48 px for a finger. On a `<span>` it only shows: a named picture of
 * the glyph and its count, such as "Likes 3" on a statistics line.
 */
@Component({
  selector: 'button[glyph], span[glyph]',
  template: `<span class="material-regular glyph" aria-hidden="true">{{ glyph() }}</span>
    @if (count() !== undefined) {
      <span class="count" aria-hidden="true">{{ count() }}</span>
    }
    @if (waiting()) {
      <span class="waiting-mark" aria-hidden="true">&#xE8B5;</span>
    }`,
  styleUrls: ['./glyph-button.css', '../waiting-mark/waiting-mark.css'],
  host: {
    '[attr.type]': "isButton ? 'button' : null",
    '[attr.role]': "isButton ? null : 'img'",
    '[attr.aria-label]': 'name()',
    '[attr.aria-pressed]': 'pressed() ?? null',
    '[attr.aria-description]': 'waiting() ? waitingDescription : null',
    '[attr.disabled]': "disabled() ? '' : null",
    '[class.on]': 'pressed() === true',
    '[class.waiting]': 'waiting()',
  },
})
export class GlyphButtonComponent {
  /** The glyph, by its code point's text. */
  readonly glyph = input.required<string>();
  /** What the glyph stands for; its accessible name together with its count. */
  readonly label = input.required<string>();
  /** The number shown beside the glyph; none when undefined. */
  readonly count = input<string | number>();
  /** Set or unset, for a toggle; undefined for a plain control. */
  readonly pressed = input<boolean>();
  readonly waiting = input(false, { transform: booleanAttribute });
  readonly disabled = input(false, { transform: booleanAttribute });

  readonly name = computed(() => {
    const count = this.count();
    return count === undefined ? this.label() : `${this.label()} ${count}`;
  });
  readonly isButton =
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.tagName === 'BUTTON';
  readonly waitingDescription = WAITING_DESCRIPTION;
}
