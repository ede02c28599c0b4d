import { TestBed } from '@angular/core/testing';
import { AppConfigService } from './app-config';
import { MapView, MapViewAdapter, pinSvg } from './map-view.adapter';
import { TEST_CONFIG } from '../../testing/catalogue-testing';

describe('pinSvg', () => {
  it.each([
    [25, 'hsl(25, 70%, 45%)'],
    [0, 'hsl(0, 70%, 45%)'],
    [320, 'hsl(320, 70%, 45%)'],
  ])('a pin of hue %i is filled with %s', (hue, fill) => {
    const holder = document.createElement('div');
    holder.innerHTML = pinSvg(hue);
    expect(holder.querySelector('path')?.getAttribute('fill')).toBe(fill);
  });
});

describe('MapViewAdapter over Leaflet', () => {
  let element: HTMLElement;
  let view: MapView | null;

  async function create(tileUrl: string | null): Promise<MapView> {
    const config = new AppConfigService();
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
      expect(element.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length).toBe(tiles);
      expect(element.querySelectorAll('.leaflet-mapOutlines-pane .map-outlines').length).toBe(1);
      const attribution = element.querySelector('.leaflet-control-attribution');
      const link = attribution?.querySelector('a[href="https://www.openstreetmap.org/copyright"]');
      expect(link?.textContent ?? null).toBe(tileUrl ? 'OpenStreetMap contributors' : null);
    },
  );

  it('a marker is a pin in its hue whose popup shows the name and the type and reports its tap', async () => {
    const map = await create('https://tile.example.com/{z}/{x}/{y}.png');
    const taps: string[] = [];
    const marker = map.addMarker(
      { latitude: 40, longitude: -105, hue: 25, title: 'Honey Hall', snippet: 'Meadery' },
      () => taps.push('Honey Hall'),
    );
    const pin = element.querySelector<HTMLElement>('.leaflet-marker-pane .map-pin');
    expect(pin?.querySelector('path')?.getAttribute('fill')).toBe('hsl(25, 70%, 45%)');
    pin?.click();
    const popup = element.querySelector<HTMLElement>('.map-pin-popup');
    expect(popup?.textContent).toBe('Honey HallMeadery');
    expect(taps).toEqual([]);
    popup?.click();
    expect(taps).toEqual(['Honey Hall']);
    marker.remove();
    expect(element.querySelectorAll('.leaflet-marker-pane .map-pin').length).toBe(0);
  });
});
