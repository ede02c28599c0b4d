import {
  AfterViewInit,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import {
  InfiniteScrollCustomEvent,
  RefresherCustomEvent,
  ScrollCustomEvent,
} from '@ionic/core/components';
import { resourceUrl } from '../../platform/resource.adapter';
import { Beer } from '../../models/catalogue-records';
import { ModalsService } from '../../services/modals/modals.service';
import { RowPictureDirective } from '../row-picture/row-picture.directive';
import { reasonText } from '../../utils/service-failure.util';
import { VisibleRows } from '../../utils/virtual-window.util';

/** Height of one row: two lines of 25 and their padding. */
export const ROW_HEIGHT = 62;
/** Rows drawn beyond each edge of the screen. */
const OVERSCAN = 6;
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
  styleUrls: ['../waiting-mark/waiting-mark.css', './product-list.component.css'],
})
export class ProductListComponent implements OnChanges, AfterViewInit, OnDestroy {
  @Input() products: readonly Beer[] = [];
  /** The beers whose row waits to be sent to the cloud: marked so, as the buttons of a change that waits are. */
  @Input() waiting: ReadonlySet<string> = NOTHING_WAITING;
  /** Whether pulling the list down asks the host to load it again (`onRefresh`). */
  @Input() refreshable = false;
  /**
   * Whether the host has more pages to give. While it has none the end of
   * the list stops asking and shows no loading indicator.
   */
  @Input() morePages = true;
  @Output() readonly onLoadMore = new EventEmitter<void>();
  @Output() readonly onItemTap = new EventEmitter<number>();
  @Output() readonly onRefresh = new EventEmitter<void>();

  readonly rowHeight = ROW_HEIGHT;
  /** The rows drawn now. */
  private readonly rows = new VisibleRows(ROW_HEIGHT, OVERSCAN, () => this.products.length);

  @ViewChild(IonContent, { read: ElementRef, static: true })
  private content!: ElementRef<HTMLElement>;

  constructor(
    private readonly modals: ModalsService,
    private readonly view: ViewContainerRef,
  ) {}

  /** Whether the end of the list asks the host for more: it listens, and has more to give. */
  get pages(): boolean {
    return this.onLoadMore.observed && this.morePages;
  }

  /** The indexes of the rows drawn now. */
  rendered(): number[] {
    return this.rows.rendered();
  }

  ngOnChanges(): void {
    this.rows.measure();
  }

  ngAfterViewInit(): void {
    // A list in a hidden tab has no height until its tab shows.
    this.rows.observe(this.content.nativeElement);
  }

  ngOnDestroy(): void {
    this.rows.disconnect();
  }

  onScroll(event: ScrollCustomEvent): void {
    this.rows.scrolled(event.detail.scrollTop);
  }

  /** The list control reported a tap on row `index`. */
  itemTap(index: number): void {
    this.onItemTap.emit(index);
  }

  /** The list control reached its end: the host decides whether there is more. */
  loadMoreItems(event: InfiniteScrollCustomEvent): void {
    this.onLoadMore.emit();
    void event.target.complete();
  }

  refresh(event: RefresherCustomEvent): void {
    this.onRefresh.emit();
    void event.target.complete();
  }

  /** Opens the row's quick view; tapping its picture counts as choosing the row. */
  async openItemDialog(product: Beer, index: number): Promise<void> {
    try {
      // The quick view's code loads with the first one opened.
      const { ProductDialogComponent } = await import('../product-dialog/product-dialog.component');
      const result = await this.modals.openDialog(this.view, { product }, ProductDialogComponent);
      if (result === 'imageTapped') this.onItemTap.emit(index);
    } catch (reason) {
      console.log('ProductListComponent', 'openItemDialog', 'Error', reasonText(reason));
    }
  }

  /** The row's picture: the label's icon, or the built-in picture. */
  doesHaveIcon(product: Beer): string {
    const icon = product.labels.icon;
    return resourceUrl(typeof icon === 'string' && icon !== '' ? icon : 'res://no_icon');
  }
}
