import { Component, input, output } from '@angular/core';

/**
 * A link under a segment of the brewery's details to all its locations or
 * all its beers: the text, and an arrow beside it, either of which follows it
 * when tapped (the row's layout: `.view-all` of the details screen). The
 * arrow is a second place to tap only: the keyboard and a screen reader meet
 * the link once, by its text.
 */
@Component({
  selector: 'div[viewAllRow]',
  template: `<button type="button" class="view-all-link" (click)="chosen.emit()">
      {{ name() }}
    </button>
    <button
      type="button"
      class="view-all-arrow"
      tabindex="-1"
      aria-hidden="true"
      (click)="chosen.emit()"
    >
      <span class="material-regular" aria-hidden="true">&#xE315;</span>
    </button>`,
  styles: `
    button {
      margin: 0;
      border: 0;
      background: transparent;
      font: inherit;
      cursor: pointer;
    }

    button:focus-visible {
      outline: 3px solid #5b6500;
    }

    .view-all-link {
      min-height: 48px;
      padding: 8px 0;
      color: #5b6500;
      font-weight: bold;
      text-decoration: underline;
    }

    .view-all-arrow {
      width: 48px;
      height: 48px;
      color: #5b6500;
    }

    .view-all-arrow .material-regular {
      font-size: 30px;
    }
  `,
  host: { class: 'view-all' },
})
export class ViewAllRowComponent {
  /** What the row leads to, as it reads: "View all beers". */
  readonly name = input.required<string>({ alias: 'viewAllRow' });
  readonly chosen = output();
}
