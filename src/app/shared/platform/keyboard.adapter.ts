import { Injectable } from '@angular/core';

/**
 * The on-screen keyboard. On the web it shows while a text field has the
 * focus, so hiding it is taking the focus away from that field.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardAdapter {
  hide(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
