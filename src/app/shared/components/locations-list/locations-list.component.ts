import {
  AfterViewInit,
  Component,
  DoCheck,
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
import { InfiniteScrollCustomEvent, ScrollCustomEvent } from '@ionic/core/components';
import { resourceUrl } from '../../platform/resource.adapter';
import { RawBrewery, isRecord } from '../../models/catalogue-records';
import { ModalsService } from '../../services/modals/modals.service';
import { RowPictureDirective } from '../row-picture/row-picture.directive';
import { ownField } from '../../utils/own-field.util';
import { reasonText } from '../../utils/service-failure.util';
import { VisibleRows } from '../../utils/virtual-window.util';

/** Height of one row: the 50 high picture and its padding. */
export const LOCATION_ROW_HEIGHT = 62;
/** Rows drawn beyond each edge of the screen. */
const OVERSCAN = 6;

/** The picture of a brewery row: the brewery's icon, or the built-in picture. */
export function breweryIcon(brewery: RawBrewery): string {
  const images = ownField(brewery, 'images');
  const icon = isRecord(images) && Object.keys(images).length > 0 ? ownField(images, 'icon') : '';
  return resourceUrl(typeof icon === 'string' && icon !== '' ? icon : 'res://no_icon');
}

/** The year line of a brewery row. */
export function establishedLine(brewery: RawBrewery): string {
  const established = ownField(brewery, 'established');
  return 'Established: ' + (typeof established === 'string' ? established : 'N/A');
}

/**
 * A list of breweries, one row each: the icon, the name, the year of
 * foundation and a button that opens the brewery's quick view. It tells the
 * host which row was chosen and when the end of the list is reached; it
 * fetches nothing. The host may hand a new list or append to the one it gave.
 *
 * Only the rows on screen (and a few around them) are in the page.
 */
@Component({
  selector: 'locations-list',
  imports: [RowPictureDirective, IonContent, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './locations-list.component.html',
  styleUrl: './locations-list.component.css',
})
export class LocationsListComponent implements OnChanges, DoCheck, AfterViewInit, OnDestroy {
  @Input() items: readonly RawBrewery[] = [];
  /**
   * Whether the host has more pages to give. While it has none the end of
   * the list stops asking and shows no loading indicator.
   */
  @Input() morePages = true;
  @Output() readonly onLoadMore = new EventEmitter<void>();
  @Output() readonly onItemTap = new EventEmitter<number>();

  readonly rowHeight = LOCATION_ROW_HEIGHT;
  readonly doesHaveIcon = breweryIcon;
  readonly established = establishedLine;

  @ViewChild(IonContent, { read: ElementRef, static: true })
  private content!: ElementRef<HTMLElement>;
  private readonly rows = new VisibleRows(LOCATION_ROW_HEIGHT, OVERSCAN, () => this.items.length);
  private measuredCount = 0;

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
    this.measure();
  }

  /** Records appended to the list the host already gave become rows too. */
  ngDoCheck(): void {
    if (this.items.length !== this.measuredCount) this.measure();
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

  /** The list reported a tap on row `index` outside its button. */
  itemTap(index: number): void {
    this.onItemTap.emit(index);
  }

  /** The list reached its end: the host decides whether there is more. */
  loadMoreItems(event: InfiniteScrollCustomEvent): void {
    this.onLoadMore.emit();
    void event.target.complete();
  }

  /** Opens the row's quick view; tapping its picture counts as choosing the row. */
  async openItemDialog(item: RawBrewery, index: number): Promise<void> {
    try {
      // The quick view's code loads with the first one opened.
      const { BreweryDialogComponent } = await import('../brewery-dialog/brewery-dialog.component');
      const result = await this.modals.openDialog(this.view, { item }, BreweryDialogComponent);
      if (result === 'imageTapped') this.onItemTap.emit(index);
    } catch (reason) {
      console.log('LocationsListComponent', 'openItemDialog', 'Error', reasonText(reason));
    }
  }

  private measure(): void {
    this.measuredCount = this.items.length;
    this.rows.measure();
  }
}
