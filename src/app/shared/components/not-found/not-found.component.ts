import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigateUtil } from '../../utils/navigate.util';
import { PageBaseComponent } from '../page-base/page-base.component';

export const NOT_FOUND_TITLE = 'Not found';

/** The screen of an address the app does not have: it says so and leads to the beer tabs. */
@Component({
  selector: 'app-not-found',
  imports: [PageBaseComponent, IonButton],
  template: `<page-base [pageTitle]="title" pageTitleOnly>
    <div class="notice not-found">
      <span class="material-regular notice-glyph" aria-hidden="true">&#xE001;</span>
      <p class="notice-text">This page does not exist.</p>
      <ion-button class="btn-primary" (click)="gotoBeers()">Go to beers</ion-button>
    </div>
  </page-base>`,
  styleUrls: ['../notice/notice.css', './not-found.component.css'],
})
export class NotFoundComponent {
  readonly title = NOT_FOUND_TITLE;
  private readonly navigate = inject(NavigateUtil);

  /** The beer tabs in this screen's place: back never returns to an address that does not exist. */
  gotoBeers(): void {
    this.navigate.openInstead(this.navigate.getRoutes().products);
  }
}
