import { Component, ElementRef, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { Animation, createAnimation, IonSegment, IonSegmentButton } from '@ionic/angular';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { ProductFilterMenuComponent } from '../filter-menu/product-filter-menu.component';
import { ListProductsComponent } from '../list-products/list-products.component';
import { ListSavedComponent } from '../list-saved/list-saved.component';
import { ListUsedComponent } from '../list-used/list-used.component';
import { TabKind, TabTitles } from './tab-titles';

/** How the filter overlay slides: down into view, and back up out of it. */
const OVERLAY_OPEN = { duration: 350, easing: 'ease-out' };
const OVERLAY_CLOSE = { duration: 250, easing: 'ease-in' };

/**
 * The home screen: all beers under the person's filters, the saved beers and
 * the drunk beers, in three tabs that are all created at once (so each loads
 * and counts from the start), with the selected tab's count in the title and
 * the filter menu in an overlay that slides down from the top.
 */
@Component({
  selector: 'app-product-tabs',
  imports: [
    PageBaseComponent,
    IonSegment,
    IonSegmentButton,
    ListProductsComponent,
    ListSavedComponent,
    ListUsedComponent,
    ProductFilterMenuComponent,
  ],
  templateUrl: './product-tabs.component.html',
  styleUrl: './product-tabs.component.css',
})
export class ProductTabsComponent implements OnInit, OnDestroy {
  readonly titles = new TabTitles();
  /** The tab shown. */
  shownTab = 0;
  isFilterOpen = false;

  @ViewChild('filterLayer', { static: true }) private filterLayer!: ElementRef<HTMLElement>;
  @ViewChild(ProductFilterMenuComponent) private filterMenu?: ProductFilterMenuComponent;
  private slide: Animation | null = null;

  ngOnInit(): void {
    this.filterLayer.nativeElement.style.transform = `translateY(${-screenHeight()}px)`;
  }

  ngOnDestroy(): void {
    this.slide?.destroy();
  }

  get tabbedTitle(): string {
    return this.titles.tabbedTitle;
  }

  getTotalProductCount(kind: TabKind, count: number): void {
    this.titles.getTotalProductCount(kind, count);
  }

  onTabChange(value: unknown): void {
    const index = Number(value);
    if (!Number.isInteger(index) || index < 0 || index > 2) return;
    this.shownTab = index;
    this.titles.selectedIndexChanged(index);
  }

  /** The frame's filter item: the overlay slides down, or back up. */
  onFilterMenuTap(): void {
    this.isFilterOpen = !this.isFilterOpen;
    const height = screenHeight();
    const [from, to, timing] = this.isFilterOpen
      ? [-height, 0, OVERLAY_OPEN]
      : [0, -height, OVERLAY_CLOSE];
    this.slide?.stop();
    this.slide = createAnimation()
      .addElement(this.filterLayer.nativeElement)
      .duration(timing.duration)
      .easing(timing.easing)
      .fill('forwards')
      .fromTo('transform', `translateY(${from}px)`, `translateY(${to}px)`);
    void this.slide.play();
    if (this.isFilterOpen) this.filterMenu?.overlayOpened();
  }
}

/** The height of the device's screen, in CSS pixels. */
function screenHeight(): number {
  return window.screen?.height || window.innerHeight;
}
