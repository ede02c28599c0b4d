import {
  AfterViewInit,
  Directive,
  DoCheck,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  Type,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { InfiniteScrollCustomEvent, ScrollCustomEvent } from '@ionic/core/components';
import { ModalDialog } from '../../platform/modal-dialog.adapter';
import { ModalsService } from '../../services/modals/modals.service';
import { reasonText } from '../../utils/service-failure.util';
import { VisibleRows } from '../../utils/virtual-window.util';

/** Height of one row: the 50 high picture (or two lines of 25) and their padding. */
export const ROW_HEIGHT = 62;
/** Rows drawn beyond each edge of the screen. */
const OVERSCAN = 6;

/**
 * What every list of rows in the app does the same way: only the rows on
 * screen (and a few around them) are in the page, however many the host has
 * loaded, each `ROW_HEIGHT` high in an `ion-content` that scrolls; it tells
 * the host which row was chosen and when the end of the list is reached, and
 * fetches nothing. The host may hand a new list or append to the one it gave.
 * Its rows, their look and their quick view are the list's own.
 */
@Directive()
export abstract class VirtualRowList implements OnChanges, DoCheck, AfterViewInit, OnDestroy {
  /**
   * Whether the host has more pages to give. While it has none the end of
   * the list stops asking and shows no loading indicator.
   */
  @Input() morePages = true;
  @Output() readonly onLoadMore = new EventEmitter<void>();
  @Output() readonly onItemTap = new EventEmitter<number>();

  readonly rowHeight = ROW_HEIGHT;

  @ViewChild(IonContent, { read: ElementRef, static: true })
  private content!: ElementRef<HTMLElement>;
  /** The rows drawn now. */
  private readonly rows = new VisibleRows(ROW_HEIGHT, OVERSCAN, () => this.rowCount());
  private measuredCount = 0;

  constructor(
    private readonly modals: ModalsService,
    private readonly view: ViewContainerRef,
  ) {}

  /** How many rows the list has now. */
  protected abstract rowCount(): number;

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
    if (this.rowCount() !== this.measuredCount) this.measure();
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

  /**
   * Opens row `index`'s quick view, `dialog` with `context`; tapping its
   * picture counts as choosing the row. A failure (another view is open, its
   * code did not load) is logged under `list`.
   */
  protected async openQuickView<C>(
    list: string,
    index: number,
    context: C,
    dialog: () => Promise<Type<ModalDialog<C>>>,
  ): Promise<void> {
    try {
      const result = await this.modals.openDialog(this.view, context, await dialog());
      if (result === 'imageTapped') this.onItemTap.emit(index);
    } catch (reason) {
      console.log(list, 'openItemDialog', 'Error', reasonText(reason));
    }
  }

  private measure(): void {
    this.measuredCount = this.rowCount();
    this.rows.measure();
  }
}
