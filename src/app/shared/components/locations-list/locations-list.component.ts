import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { resourceUrl } from '../../platform/resource.adapter';
import { RawBrewery, isRecord } from '../../models/catalogue-records';
import { RowPictureDirective } from '../row-picture/row-picture.directive';
import { ownField } from '../../utils/own-field.util';
import { VirtualRowList } from '../virtual-row-list/virtual-row-list';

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
  styleUrls: ['../virtual-row-list/virtual-row-list.css', './locations-list.component.css'],
})
export class LocationsListComponent extends VirtualRowList {
  @Input() items: readonly RawBrewery[] = [];
  readonly doesHaveIcon = breweryIcon;
  readonly established = establishedLine;

  protected rowCount(): number {
    return this.items.length;
  }

  /** Opens the row's quick view; tapping its picture counts as choosing the row. */
  openItemDialog(item: RawBrewery, index: number): Promise<void> {
    // The quick view's code loads with the first one opened.
    return this.openQuickView('LocationsListComponent', index, { item }, async () => {
      const { BreweryDialogComponent } = await import('../brewery-dialog/brewery-dialog.component');
      return BreweryDialogComponent;
    });
  }
}
