import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createMap, type MapOptions } from '../../../../../src/screens/device/map/map';

const fake = vi.hoisted(() => {
  const made: { maps: unknown[][]; markers: Record<string, unknown>[]; infos: { content: HTMLElement }[] } = {
    maps: [],
    markers: [],
    infos: [],
  };
  const clicks: (() => void)[] = [];
  class Map {
    constructor(...args: unknown[]) {
      made.maps.push(args);
    }
    setCenter(): void {}
    panTo(): void {}
  }
  const infoEvents: Record<string, () => void> = {};
  const closed: HTMLElement[] = [];
  class InfoWindow {
    constructor(private readonly options: { content: HTMLElement }) {
      made.infos.push(options);
    }
    open(): void {}
    close(): void {
      closed.push(this.options.content);
    }
    addListener(event: string, run: () => void): void {
      infoEvents[event] = run;
    }
  }
  class Marker {
    static readonly MAX_ZINDEX = 1000000;
    constructor(options: Record<string, unknown>) {
      made.markers.push(options);
    }
    addListener(_event: string, run: () => void): void {
      clicks.push(run);
    }
    setMap(): void {}
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  const libraries: Record<string, unknown> = {
    maps: { Map, InfoWindow },
    marker: { Marker },
    core: { Point, Size, event: { clearInstanceListeners: () => undefined } },
  };
  return {
    made,
    clicks,
    infoEvents,
    closed,
    settings: { googleMapsKey: '', tileUrl: '/dev/tiles/{z}/{x}/{y}.png', tileAttribution: '© Tiles' },
    importLibrary: vi.fn(async (name: string) => libraries[name]),
    loadMapsApi: vi.fn(async () => ({ importLibrary: fake.importLibrary })),
    leaflet: vi.fn(() => ({ maxZIndex: 1000 })),
  };
});

vi.mock('../../../../../src/screens/device/map/google-loader', () => ({ loadMapsApi: fake.loadMapsApi }));
vi.mock('../../../../../src/screens/device/map/leaflet-map', () => ({ createLeafletMap: fake.leaflet }));
vi.mock('../../../../../src/settings', () => ({ settings: () => fake.settings }));

const OPTIONS: MapOptions = {
  center: { lat: 51, lng: 5 },
  zoom: 14,
  mapType: 'roadmap',
  scrollWheelZoom: true,
  dragging: true,
  zoomControl: false,
  scaleControl: true,
  panControl: true,
  mapTypeControl: false,
  streetViewControl: false,
  overviewMapControl: true,
  rotateControl: false,
};

beforeEach(() => {
  fake.made.maps.length = 0;
  fake.made.markers.length = 0;
  fake.made.infos.length = 0;
  fake.clicks.length = 0;
  fake.closed.length = 0;
  fake.loadMapsApi.mockClear();
  fake.importLibrary.mockClear();
  fake.leaflet.mockClear();
});

describe('choosing the map library', () => {
  test('without a Google key: Leaflet with the configured tiles, and Google is never loaded', async () => {
    fake.settings.googleMapsKey = '';
    const element = document.createElement('div');
    const map = await createMap(element, OPTIONS);
    expect(map.maxZIndex).toBe(1000);
    expect(fake.leaflet).toHaveBeenCalledWith(element, OPTIONS, {
      tileUrl: '/dev/tiles/{z}/{x}/{y}.png',
      attribution: '© Tiles',
    });
    expect(fake.loadMapsApi).not.toHaveBeenCalled();
    expect(fake.importLibrary).not.toHaveBeenCalled();
  });

  test('with a key: Google Maps with our options and pins; Leaflet is not made', async () => {
    fake.settings.googleMapsKey = 'k-123';
    const element = document.createElement('div');
    const map = await createMap(element, OPTIONS);
    expect(fake.leaflet).not.toHaveBeenCalled();
    expect(fake.loadMapsApi).toHaveBeenCalledWith('k-123');
    expect(fake.made.maps).toEqual([
      [
        element,
        expect.objectContaining({
          center: { lat: 51, lng: 5 },
          zoom: 14,
          mapTypeId: 'roadmap',
          zoomControl: false,
          gestureHandling: 'greedy',
          mapTypeControl: false,
          streetViewControl: false,
          rotateControl: false,
          scaleControl: true,
        }),
      ],
    ]);
    expect(map.maxZIndex).toBe(1000000);

    const onClick = vi.fn();
    map.addMarker({
      position: { lat: 1, lng: 2 },
      color: 'fecc0f',
      label: '123',
      zIndex: 1000003,
      infoText: '<b>May 06</b>',
      onClick,
    });
    const marker = fake.made.markers[0]!;
    expect(marker).toMatchObject({ position: { lat: 1, lng: 2 }, zIndex: 1000003 });
    expect(marker).not.toHaveProperty('title');
    const icon = marker.icon as { url: string; anchor: { x: number; y: number } };
    const svg = decodeURIComponent(icon.url.replace(/^data:image\/svg\+xml;charset=UTF-8,/, ''));
    expect(svg).toContain('fill="#fecc0f"');
    expect(svg).toMatch(/>12<\/text>/);
    expect(icon.anchor).toEqual({ x: 14, y: 40 });
    expect(fake.made.infos[0]!.content.textContent).toBe('<b>May 06</b>');
    expect(fake.made.infos[0]!.content.querySelector('b')).toBeNull();
    fake.clicks[0]!();
    expect(onClick).toHaveBeenCalledOnce();
  });

  test('with a key: Escape in the map closes the open info window; its "×" leaves the focus in the map', async () => {
    fake.settings.googleMapsKey = 'k-123';
    const element = document.createElement('div');
    element.innerHTML = '<div tabindex="0" data-test="keyboard-area"></div>';
    document.body.append(element);
    const map = await createMap(element, OPTIONS);
    const spec = { position: { lat: 1, lng: 2 }, color: 'fecc0f', label: '1', zIndex: 1, infoText: 'May 06' };
    const first = map.addMarker(spec);
    const second = map.addMarker({ ...spec, label: '2', infoText: 'May 07' });
    const area = element.querySelector<HTMLElement>('[data-test="keyboard-area"]')!;

    // Nothing open: Escape is left to others.
    const ignored = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    area.dispatchEvent(ignored);
    expect(ignored.defaultPrevented).toBe(false);

    first.openInfo();
    area.focus();
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(fake.closed.map((content) => content.textContent)).toEqual(['May 06']);
    expect(document.activeElement).toBe(area);

    // The second marker's "×": the button went with the window, and the focus with it.
    second.openInfo();
    area.blur();
    fake.infoEvents.closeclick!();
    expect(document.activeElement).toBe(area);
    element.remove();
  });
});
