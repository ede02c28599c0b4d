import { Component, ElementRef, OnDestroy, OnInit, ViewChild } from '@angular/core';
import {
  AVAILABILITY_MENU,
  BreweryDBService,
} from '../../../shared/services/brewerydb/brewerydb.service';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { FilterLayerDirective } from '../../../shared/components/tab-screen/filter-layer.directive';
import { UnderFilterLayerDirective } from '../../../shared/components/tab-screen/under-filter-layer.directive';
import { TabBarComponent, TabBarTab } from '../../../shared/components/tab-bar/tab-bar.component';
import { ProductFilterMenuComponent } from '../filter-menu/product-filter-menu.component';
import { ListProductsComponent } from '../list-products/list-products.component';
import { ListSavedComponent } from '../list-saved/list-saved.component';
import { injectMadeWhenIdle } from '../../../shared/utils/made-when-idle.util';
import { SlidingOverlay } from '../../../shared/utils/sliding-overlay.util';
import { ListUsedComponent } from '../list-used/list-used.component';
import { TabKind, TabTitles } from './tab-titles';

/**
 * The home screen: all beers under the person's filters, the saved beers and
 * the drunk beers, in three tabs that each load and count from the start (the
 * two hidden ones once the page is idle after the shown one, or when chosen),
 * with the selected tab's count in the title and the filter menu in an overlay
 * that slides down from the top.
 */
@Component({
  selector: 'app-product-tabs',
  imports: [
    PageBaseComponent,
    FilterLayerDirective,
    UnderFilterLayerDirective,
    TabBarComponent,
    ListProductsComponent,
    ListSavedComponent,
    ListUsedComponent,
    // Deferred in the template: its code loads with it.
    ProductFilterMenuComponent,
  ],
  templateUrl: './product-tabs.component.html',
  styleUrls: [
    '../../../shared/components/tab-screen/tab-screen.css',
    './product-tabs.component.css',
  ],
})
export class ProductTabsComponent implements OnInit, OnDestroy {
  readonly titles = new TabTitles();
  /** The saved and drunk tabs, out of sight at first. */
  readonly hiddenTabs = injectMadeWhenIdle();
  /** The tab shown. */
  shownTab = 0;
  /** All beers, the saved ones and the drunk ones, in that order. */
  readonly tabBar: readonly TabBarTab[] = [
    { glyph: '\uF320', name: 'All beers' },
    { glyph: '\uF11E', name: 'Saved beers' },
    { glyph: '\uF157', name: 'Drank beers' },
  ];
  isFilterOpen = false;
  /**
   * Whether the filter menu's code and lists have been fetched ahead of its
   * first opening: once the first rows are there, never before them.
   */
  private filterMenuAhead = false;

  constructor(private readonly catalogue: BreweryDBService) {}

  @ViewChild('filterLayer', { static: true }) private filterLayer!: ElementRef<HTMLElement>;
  @ViewChild('filterMenu') private filterMenu?: Pick<ProductFilterMenuComponent, 'overlayOpened'>;
  private overlay: SlidingOverlay | null = null;

  ngOnInit(): void {
    this.overlay = new SlidingOverlay(this.filterLayer.nativeElement);
  }

  ngOnDestroy(): void {
    this.overlay?.destroy();
  }

  get tabbedTitle(): string {
    return this.titles.tabbedTitle;
  }

  getTotalProductCount(kind: TabKind, count: number): void {
    this.titles.getTotalProductCount(kind, count);
    if (kind === 'all' && !this.filterMenuAhead) {
      // The menu's code, and its lists (which the catalogue client keeps), so
      // that the menu made at its first opening shows them at once.
      this.filterMenuAhead = true;
      // After the frame that shows the rows.
      requestAnimationFrame(() =>
        setTimeout(() => {
          import('../filter-menu/product-filter-menu.component').catch(() => undefined);
          Promise.all([this.catalogue.styles(), this.catalogue.menu(AVAILABILITY_MENU)]).catch(
            () => undefined, // logged by the client; the menu asks again when it opens
          );
        }, 0),
      );
    }
  }

  onTabChange(value: unknown): void {
    const index = Number(value);
    if (!Number.isInteger(index) || index < 0 || index > 2) return;
    this.shownTab = index;
    this.hiddenTabs.now();
    this.titles.selectedIndexChanged(index);
  }

  /** The frame's filter item: the overlay slides down, or back up. */
  onFilterMenuTap(): void {
    this.isFilterOpen = !this.isFilterOpen;
    void (this.isFilterOpen ? this.overlay?.open() : this.overlay?.close());
    if (this.isFilterOpen) this.filterMenu?.overlayOpened();
  }
}
