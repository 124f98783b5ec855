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
    setTitle(): void {}
  }
  /** Records what goes into a group of markers and what its renderer makes of a group of two. */
  class MarkerClusterer {
    readonly grouped: Record<string, unknown>[] = [];
    rendered = 0;
    readonly renderer: { render(cluster: { count: number; position: unknown }): unknown };
    constructor(options: { renderer: MarkerClusterer['renderer'] }) {
      this.renderer = options.renderer;
      clusterers.push(this);
    }
    addMarker(_marker: Marker): void {
      this.grouped.push(made.markers[made.markers.length - 1]!);
    }
    render(): void {
      this.rendered += 1;
    }
    removeMarker(): void {}
    clearMarkers(): void {}
    setMap(): void {}
  }
  const clusterers: MarkerClusterer[] = [];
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
    MarkerClusterer,
    clusterers,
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
vi.mock('@googlemaps/markerclusterer', () => ({
  MarkerClusterer: fake.MarkerClusterer,
  SuperClusterAlgorithm: class {
    constructor(readonly options: unknown) {}
  },
}));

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
  // Setting the length empties the arrays in place. The fake classes hold on to these very arrays,
  // so putting new ones into fake.made would leave made and fake.made the same object but break
  // any direct reference such as clicks or closed.
  fake.made.maps.length = 0;
  fake.made.markers.length = 0;
  fake.made.infos.length = 0;
  fake.clicks.length = 0;
  fake.closed.length = 0;
  // mockClear forgets the calls but keeps the implementation, so the loaders go on returning the
  // fakes.
  fake.loadMapsApi.mockClear();
  fake.importLibrary.mockClear();
  fake.leaflet.mockClear();
});

describe('choosing the map library', () => {
  test('without a Google key: Leaflet with the configured tiles, and Google is never loaded', async () => {
    // The settings object is shared and is not reset between tests, so each test sets the key it
    // needs before it calls createMap.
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
    const made = map.addMarker({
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
    // The window is made when it first opens.
    expect(fake.made.infos).toHaveLength(0);
    made.openInfo();
    expect(fake.made.infos[0]!.content.textContent).toBe('<b>May 06</b>');
    expect(fake.made.infos[0]!.content.querySelector('b')).toBeNull();
    fake.clicks[0]!();
    expect(onClick).toHaveBeenCalledOnce();
  });

  test('with a key: Escape in the map closes the open info window; its "×" leaves the focus in the map', async () => {
    fake.settings.googleMapsKey = 'k-123';
    const element = document.createElement('div');
    element.innerHTML = '<div tabindex="0" data-test="keyboard-area"></div>';
    // focus() has an effect only on elements in the document, so this test attaches its element
    // and takes it out again at the end.
    document.body.append(element);
    const map = await createMap(element, OPTIONS);
    const spec = { position: { lat: 1, lng: 2 }, color: 'fecc0f', label: '1', zIndex: 1, infoText: 'May 06' };
    const first = map.addMarker(spec);
    const second = map.addMarker({ ...spec, label: '2', infoText: 'May 07' });
    const area = element.querySelector<HTMLElement>('[data-test="keyboard-area"]')!;

    // Nothing open: Escape is left to others.
    const ignored = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // The event is cancelable; otherwise defaultPrevented would stay false even if the map had
    // claimed the key.
    area.dispatchEvent(ignored);
    expect(ignored.defaultPrevented).toBe(false);

    first.openInfo();
    area.focus();
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(fake.closed.map((content) => content.textContent)).toEqual(['May 06']);
    expect(document.activeElement).toBe(area);

    // The second marker's "×": the button went with the window, and the focus with it.
    second.openInfo();
    // Takes the focus away from the map, as happens when a focused button disappears. The
    // closeclick handler has to bring it back to the keyboard area.
    area.blur();
    fake.infoEvents.closeclick!();
    expect(document.activeElement).toBe(area);
    element.remove();
  });

  test('with a key: windows opened by the pins stay open; one opened alone closes the others first', async () => {
    fake.settings.googleMapsKey = 'k-123';
    const map = await createMap(document.createElement('div'), OPTIONS);
    const spec = { position: { lat: 1, lng: 2 }, color: 'fecc0f', zIndex: 1 };
    const [first, second, third] = ['May 06', 'May 07', 'May 08'].map((infoText, i) =>
      map.addMarker({ ...spec, label: String(i + 1), infoText }),
    );
    first!.openInfo();
    second!.openInfo();
    expect(fake.closed).toEqual([]);
    third!.openInfo(true);
    expect(fake.closed.map((content) => content.textContent)).toEqual(['May 06', 'May 07']);
    // Once closed, a window is not closed again by the next one opened alone.
    first!.openInfo(true);
    expect(fake.closed.map((content) => content.textContent)).toEqual(['May 06', 'May 07', 'May 08']);
  });

  test('with a key and grouping: the groupable markers go into one group drawn once, the newest on the map', async () => {
    fake.settings.googleMapsKey = 'k-123';
    // beforeEach does not empty this list, so it is done here; otherwise the first entry could be
    // the clusterer of an earlier map.
    fake.clusterers.length = 0;
    const map = await createMap(document.createElement('div'), OPTIONS);
    map.setGrouping(true);
    const spec = { position: { lat: 1, lng: 2 }, color: 'fecc0f', label: '3', zIndex: 1, infoText: 'May 06' };
    map.addMarkers([
      { ...spec, groupable: false },
      { ...spec, label: '2', groupable: true },
      { ...spec, label: '1', groupable: true },
    ]);
    const [group] = fake.clusterers;
    // A marker with map set to null is not drawn by itself; the two groupable ones are left to the
    // group.
    expect(fake.made.markers.map((m) => m.map !== null)).toEqual([true, false, false]);
    expect(group!.grouped).toEqual([fake.made.markers[1], fake.made.markers[2]]);
    expect(group!.rendered).toBe(1);
    // Our own group marker: the count as its label text and a name that says what it holds.
    const drawn = group!.renderer.render({ count: 2, position: { lat: 1, lng: 2 } });
    // (No catalogue is loaded here: the name is its key.)
    expect(fake.made.markers[3]).toMatchObject({ label: { text: '2' }, title: 'position-group' });
    expect(drawn).toBeDefined();
    // Off: the next drawing puts every marker on the map.
    map.setGrouping(false);
    map.addMarkers([{ ...spec, groupable: true }]);
    // Index 4 because three pins and the group marker from the render call above came first.
    expect(fake.made.markers[4]!.map).not.toBeNull();
  });
});
