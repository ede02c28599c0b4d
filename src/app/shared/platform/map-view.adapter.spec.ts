/*
 * Runs the adapter over real Leaflet on an element in the document and reads the outcome from the
 * DOM: panes, pins, popups, badges and the my-location button. The create helper stores the
 * element and the view in variables that afterEach uses for cleanup, so a test that builds a map
 * goes through it. Taps are simulated by clicking elements and are collected in arrays that the
 * marker callbacks fill.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfigService } from './app-config';
import { MapView, MapViewAdapter, pinSvg } from './map-view.adapter';
import { TEST_CONFIG } from '../../testing/catalogue-testing';

describe('pinSvg', () => {
  it.each(['#ff6a00', '#ff0000', '#ff00aa'])(
    'a pin in %s is filled with that very colour',
    (fill) => {
      const holder = document.createElement('div');
      // Parsing the markup first means the fill is compared as the browser reads it; the pin has a
      // single path, its white dot being a circle.
      holder.innerHTML = pinSvg(fill);
      expect(holder.querySelector('path')?.getAttribute('fill')).toBe(fill);
    },
  );
});

describe('MapViewAdapter over Leaflet', () => {
  let element: HTMLElement;
  let view: MapView | null;

  async function create(tileUrl: string | null): Promise<MapView> {
    const config = new AppConfigService();
    // Only the map setting is replaced, because create also reads the geocoder's address from the
    // same config.
    config.use({ ...TEST_CONFIG, map: { tileUrl } });
    TestBed.configureTestingModule({
      providers: [{ provide: AppConfigService, useValue: config }],
    });
    element = document.createElement('div');
    document.body.append(element);
    view = await TestBed.inject(MapViewAdapter).create(element, [40, -105], 14);
    return view;
  }

  beforeEach(() => {
    // The offline layer asks this server for its outlines and towns: none here.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('[]', { status: 404 })));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The view may be missing when create failed. Setting it to null afterwards keeps a later
    // failed create from destroying the same map a second time.
    view?.destroy();
    view = null;
    element.remove();
  });

  it.each([
    ['a tile address', 'https://tile.example.com/{z}/{x}/{y}.png', 1],
    ['no tile address', null, 0],
  ])(
    'with %s the tiles lie over the offline layer, or it shows alone',
    async (_case, tileUrl, tiles) => {
      await create(tileUrl);
      // The outlines are a grid layer too, but in a pane of their own, so the tile pane counts the
      // configured tiles alone.
      expect(element.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length).toBe(tiles);
      expect(element.querySelectorAll('.leaflet-mapOutlines-pane .map-outlines').length).toBe(1);
      const attribution = element.querySelector('.leaflet-control-attribution');
      const link = attribution?.querySelector('a[href="https://www.openstreetmap.org/copyright"]');
      expect(link?.textContent ?? null).toBe(tileUrl ? 'OpenStreetMap contributors' : null);
    },
  );

  it('a marker is a pin in its colour whose popup shows the name and the type and reports its tap', async () => {
    const map = await create('https://tile.example.com/{z}/{x}/{y}.png');
    const taps: string[] = [];
    const marker = map.addMarker(
      { latitude: 40, longitude: -105, color: '#ff6a00', title: 'Honey Hall', snippet: 'Meadery' },
      () => taps.push('Honey Hall'),
    );
    map.addMarker(
      { latitude: 40.5, longitude: -105, color: '#ff0000', title: 'Far', snippet: 'Macro' },
      () => taps.push('Far'),
    );
    // Honey Hall was added first, so the first pin in the pane is its own.
    const pin = element.querySelector<HTMLElement>('.leaflet-marker-pane .map-pin');
    expect(pin?.querySelector('path')?.getAttribute('fill')).toBe('#ff6a00');
    pin?.click();
    const popup = element.querySelector<HTMLElement>('.map-pin-popup');
    expect(popup?.textContent).toBe('Honey HallMeadery');
    // Tapping the pin only opens the popup; the callback hangs on the popup's button.
    expect(taps).toEqual([]);
    popup?.click();
    expect(taps).toEqual(['Honey Hall']);
    marker.remove();
    expect(element.querySelectorAll('.leaflet-marker-pane .map-pin').length).toBe(1);
  });

  it('pins at one spot: a tap on the stack lists each pin with its type’s colour, each reporting its own tap', async () => {
    const map = await create('https://tile.example.com/{z}/{x}/{y}.png');
    const taps: string[] = [];
    const at = (title: string, color: string, latitude = 40) =>
      map.addMarker({ latitude, longitude: -105, color, title, snippet: title + ' type' }, () =>
        taps.push(title),
      );
    at('One', '#ffaa00');
    const gone = at('Gone', '#00ff00');
    at('Two', '#ff0000');
    at('Three', '#aa00ff');
    at('Elsewhere', '#0000ff', 40.5);
    // Removed before any count has run: the additions and this removal share one queued microtask,
    // so the badges are counted once, over the four pins left.
    gone.remove();
    // The count was queued earlier than this await's continuation, so the badges are filled in
    // when the test goes on.
    await Promise.resolve();
    // Each pin of the stack shows its size; the pin apart shows none.
    expect(
      Array.from(element.querySelectorAll<HTMLElement>('.map-pin-count'), (badge) =>
        badge.hidden ? '' : badge.textContent,
      ),
    ).toEqual(['3', '3', '3', '']);
    // With Gone removed, index 2 is Three. The list still starts with One, since it follows the
    // order in which the markers were added, not the pin tapped.
    element.querySelectorAll<HTMLElement>('.leaflet-marker-pane .map-pin')[2]?.click();
    const entries = Array.from(
      element.querySelectorAll<HTMLElement>('.map-pin-stack .map-stack-entry'),
    );
    expect(entries.map((entry) => entry.querySelector('strong')?.textContent)).toEqual([
      'One',
      'Two',
      'Three',
    ]);
    expect(entries.map((entry) => entry.style.borderLeftColor)).toEqual([
      'rgb(255, 170, 0)',
      'rgb(255, 0, 0)',
      'rgb(170, 0, 255)',
    ]);
    // An entry closes the popup first and then calls its own pin's callback, so One and Three
    // report nothing.
    entries[1]?.click();
    expect(taps).toEqual(['Two']);
    expect(element.querySelector('.map-pin-stack')).toBeNull();
  });

  it('the my-location button is disabled until there is a position', async () => {
    const map = await create('https://tile.example.com/{z}/{x}/{y}.png');
    map.enableMyLocationButton();
    const button = element.querySelector<HTMLButtonElement>('button[aria-label="My location"]');
    expect(button?.disabled).toBe(true);
    // The button was created disabled because no position existed, so showOwnPosition has to
    // enable it. In the opposite order it would start enabled.
    map.showOwnPosition([41, -104]);
    expect(button?.disabled).toBe(false);
  });
});
