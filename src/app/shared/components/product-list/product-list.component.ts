import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { RefresherCustomEvent } from '@ionic/core/components';
import { resourceUrl } from '../../platform/resource.adapter';
import { Beer } from '../../models/catalogue-records';
import { RowPictureDirective } from '../row-picture/row-picture.directive';
import { VirtualRowList } from '../virtual-row-list/virtual-row-list';

const NOTHING_WAITING: ReadonlySet<string> = new Set();

/**
 * The list of beers that every beer screen embeds. It shows the host's
 * sequence of beers, tells the host when the end of the list is reached and
 * which row was chosen, and opens a row's quick view. It fetches nothing.
 *
 * Only the rows on screen (and a few around them) are in the page, however
 * many beers the host has loaded.
 */
@Component({
  selector: 'product-list',
  imports: [
    RowPictureDirective,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './product-list.component.html',
  styleUrls: [
    '../waiting-mark/waiting-mark.css',
    '../virtual-row-list/virtual-row-list.css',
    './product-list.component.css',
  ],
})
export class ProductListComponent extends VirtualRowList {
  @Input() products: readonly Beer[] = [];
  /** The beers whose row waits to be sent to the cloud: marked so, as the buttons of a change that waits are. */
  @Input() waiting: ReadonlySet<string> = NOTHING_WAITING;
  /** Whether pulling the list down asks the host to load it again (`onRefresh`). */
  @Input() refreshable = false;
  @Output() readonly onRefresh = new EventEmitter<void>();

  protected rowCount(): number {
    return this.products.length;
  }

  refresh(event: RefresherCustomEvent): void {
    this.onRefresh.emit();
    void event.target.complete();
  }

  /** Opens the row's quick view; tapping its picture counts as choosing the row. */
  openItemDialog(product: Beer, index: number): Promise<void> {
    // The quick view's code loads with the first one opened.
    return this.openQuickView('ProductListComponent', index, { product }, async () => {
      const { ProductDialogComponent } = await import('../product-dialog/product-dialog.component');
      return ProductDialogComponent;
    });
  }

  /** The row's picture: the label's icon, or the built-in picture. */
  doesHaveIcon(product: Beer): string {
    const icon = product.labels.icon;
    return resourceUrl(typeof icon === 'string' && icon !== '' ? icon : 'res://no_icon');
  }
}
