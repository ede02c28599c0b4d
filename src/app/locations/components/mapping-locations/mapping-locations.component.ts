import {
  AfterViewInit,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  SimpleChanges,
  OnDestroy,
  Output,
  ViewChild,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { MapMarker, MapView, MapViewAdapter } from '../../../shared/platform/map-view.adapter';
import { PositionAdapter } from '../../../shared/platform/position.adapter';
import { pageElementOf } from '../../../shared/utils/page-element.util';
import { reasonText } from '../../../shared/utils/service-failure.util';
import {
  DEFAULT_CENTER,
  LatLngPair,
  MAP_PADDING,
  PLACE_ZOOM,
  PinRecord,
  cameraFor,
  legendColorOf,
} from './map-pins';

/** The page event after which the map's element has its final size. */
const PAGE_DID_ENTER = 'ionViewDidEnter';

/**
 * The map tab of the brewery tabs screen: the person's own position (handed
 * over once known) with a button that brings the view back to it, and one pin
 * per location handed over, in its brewery type's legend colour. When the map
 * is first ready it reports whether the position may be used, without
 * waiting for a fix; a tap on a pin's popup reports that pin.
 *
 * The map is created once the page holding it has entered (its element has a
 * size by then); the host may also call `pageDidEnter` itself, for instance
 * when the tab is shown again.
 */
@Component({
  selector: 'mapping-locations',
  template: `<div
    #mapElement
    class="mapping-locations-map"
    role="region"
    aria-label="Breweries on a map"
  ></div>`,
  styleUrls: [
    '../../../../../node_modules/leaflet/dist/leaflet.css',
    './mapping-locations.component.css',
  ],
  // Leaflet builds the map's own elements, which the view's scoped styles would not reach.
  encapsulation: ViewEncapsulation.None,
})
export class MappingLocationsComponent implements OnChanges, AfterViewInit, OnDestroy {
  /** The pins to draw; absent draws none. */
  @Input() locations: readonly PinRecord[] | null | undefined;
  /** The searched place, [latitude, longitude]. */
  @Input() mapCenter: LatLngPair | null | undefined;
  /** The person's own position, once known. */
  @Input() ownPosition: LatLngPair | null | undefined;
  /** Raised once, when the map is first ready: true when the position may be used. */
  @Output() readonly onRequestedPermission = new EventEmitter<boolean>();
  /** Raised with the pin whose popup was tapped. */
  @Output() readonly onInfoWindowTapped = new EventEmitter<PinRecord>();

  @ViewChild('mapElement', { static: true }) private mapElement!: ElementRef<HTMLElement>;

  permissionsGranted = false;
  mapReady = false;
  readonly mapPadding = MAP_PADDING;

  private readonly maps = inject(MapViewAdapter);
  private readonly position = inject(PositionAdapter);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private mapView: MapView | null = null;
  private creating = false;
  private destroyed = false;
  private markers: MapMarker[] = [];
  private pageElement: Element | null = null;
  private readonly onPageEntered = (): void => this.pageDidEnter();

  ngAfterViewInit(): void {
    this.pageElement = pageElementOf(this.host.nativeElement);
    this.pageElement?.addEventListener(PAGE_DID_ENTER, this.onPageEntered);
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['ownPosition']) this.showOwnPosition();
    if (!this.mapReady) return;
    if (changes['locations']) this.drawPins();
    else if (changes['mapCenter']) this.showSearchedPlace();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.pageElement?.removeEventListener(PAGE_DID_ENTER, this.onPageEntered);
    this.markers = [];
    this.mapView?.destroy();
    this.mapView = null;
  }

  /** Creates the map on the first call; later calls measure its element again. */
  pageDidEnter(): void {
    if (this.mapView) {
      this.mapView.invalidateSize();
      return;
    }
    if (this.creating || this.destroyed) return;
    this.creating = true;
    void this.createMap();
  }

  private async createMap(): Promise<void> {
    const start = this.mapCenter ?? DEFAULT_CENTER;
    let view: MapView;
    try {
      view = await this.maps.create(this.mapElement.nativeElement, start, PLACE_ZOOM);
    } catch (error) {
      console.log('MappingLocationsComponent', 'createMap', reasonText(error));
      this.creating = false;
      return;
    }
    if (this.destroyed) {
      view.destroy();
      return;
    }
    this.mapView = view;
    view.invalidateSize();
    await this.onMapReady(view);
  }

  private async onMapReady(view: MapView): Promise<void> {
    view.enableMyLocationButton();
    this.showOwnPosition();
    if (this.permissionsGranted) {
      this.drawPins();
      this.mapReady = true;
      return;
    }
    // Not decided yet counts as allowed: the look-up itself then asks the person.
    const granted = (await this.position.permission()) !== 'denied';
    if (granted) {
      console.log('Permissions granted!');
      this.permissionsGranted = true;
      console.log('Enabling My Location...');
    } else {
      console.log('Permissions failed :(', JSON.stringify('The position permission is refused'));
      console.log('My Location Denied...');
    }
    if (this.destroyed) return;
    this.onRequestedPermission.emit(granted);
    this.mapReady = true;
  }

  /**
   * A new place is being searched while the pins are still the last search's:
   * the view goes to the place at once when it is out of sight, rather than
   * fitting the old pins and the new place together; its pins then fit.
   */
  private showSearchedPlace(): void {
    const place = this.mapCenter;
    if (place && this.mapView && !this.mapView.isInView(place)) {
      this.mapView.centerOn(place, PLACE_ZOOM);
    }
  }

  private showOwnPosition(): void {
    const own = this.ownPosition;
    if (own && this.mapView) this.mapView.showOwnPosition(own);
  }

  private drawPins(): void {
    const view = this.mapView;
    if (!view) return;
    for (const marker of this.markers) marker.remove();
    this.markers = [];
    const pins = this.locations ?? [];
    for (const pin of pins) {
      const marker = view.addMarker(
        {
          latitude: pin.latitude,
          longitude: pin.longitude,
          color: legendColorOf(pin.location.locationType),
          title: pin.title,
          snippet: pin.snippet,
        },
        () => this.onInfoWindowTapped.emit(pin),
      );
      this.markers.push(marker);
    }
    const move = cameraFor(pins, this.mapCenter);
    if (move.kind === 'fit') view.fitPoints(move.points, move.padding);
    else view.centerOn(move.target, move.zoom);
  }
}
