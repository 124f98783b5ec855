/// <reference types="google.maps" />
import { loadMapsApi } from './google-loader';
import { InfoWindowFocus, type FocusWindow } from './info-focus';
import { infoContent } from './info-window';
import { prefersReducedMotion, type MapHandle, type MapOptions, type MarkerHandle, type MarkerSpec } from './map';
import { PIN_HEIGHT, PIN_TIP, PIN_WIDTH, pinDataUrl } from './pin';

function gestureHandling(options: MapOptions): string {
  if (!options.dragging) return 'none';
  // "greedy" lets the wheel zoom without a modifier key, also on a page that scrolls.
  return options.scrollWheelZoom ? 'greedy' : 'cooperative';
}

export async function createGoogleMap(element: HTMLElement, options: MapOptions, key: string): Promise<MapHandle> {
  const maps = await loadMapsApi(key);
  const [{ Map: GoogleMap, InfoWindow }, { Marker }, { Point, Size, event }] = await Promise.all([
    maps.importLibrary('maps'),
    maps.importLibrary('marker'),
    maps.importLibrary('core'),
  ]);
  // Pan and overview controls are gone from the current API; it ignores the names, as it did before.
  const retired = { panControl: options.panControl, overviewMapControl: options.overviewMapControl };
  const mapOptions: google.maps.MapOptions = {
    ...retired,
    center: options.center,
    zoom: options.zoom,
    mapTypeId: options.mapType,
    scrollwheel: options.scrollWheelZoom,
    gestureHandling: gestureHandling(options),
    zoomControl: options.zoomControl,
    mapTypeControl: options.mapTypeControl,
    scaleControl: options.scaleControl,
    streetViewControl: options.streetViewControl,
    rotateControl: options.rotateControl,
  };
  const map = new GoogleMap(element, mapOptions);
  // A classic marker has no element of its own to give the focus back to: it goes to the map's keyboard
  // area, from where the pins are one Tab away.
  const focus = new InfoWindowFocus(() => element.querySelector<HTMLElement>('[tabindex="0"]') ?? element);
  element.addEventListener('keydown', (event) => focus.onKey(event));

  const addMarker = (spec: MarkerSpec): MarkerHandle => {
    const content = infoContent(spec.infoText);
    const info = new InfoWindow({ content });
    const marker = new Marker({
      map,
      position: spec.position,
      zIndex: spec.zIndex,
      icon: {
        url: pinDataUrl(spec.color, spec.label),
        size: new Size(PIN_WIDTH, PIN_HEIGHT),
        scaledSize: new Size(PIN_WIDTH, PIN_HEIGHT),
        anchor: new Point(PIN_TIP[0], PIN_TIP[1]),
      },
      ...(spec.title ? { title: spec.title } : {}),
    });
    const shown: FocusWindow = {
      pin: () => null,
      // The window wraps our content in a dialog together with its close button.
      box: () => content.closest<HTMLElement>('[role="dialog"]') ?? content,
      close: () => info.close(),
    };
    info.addListener('closeclick', () => focus.closed(shown));
    marker.addListener('click', () => spec.onClick?.());
    return {
      openInfo: () => {
        info.open({ map, anchor: marker });
        focus.opened(shown);
      },
      remove: () => {
        focus.forget(shown);
        info.close();
        event.clearInstanceListeners(marker);
        marker.setMap(null);
      },
    };
  };

  return {
    maxZIndex: Marker.MAX_ZINDEX,
    setCenter: (p) => map.setCenter(p),
    // panTo glides when the distance is short; with less motion it jumps.
    panTo: (p) => (prefersReducedMotion() ? map.setCenter(p) : map.panTo(p)),
    addMarker,
    remove: () => {
      focus.clear();
      event.clearInstanceListeners(map);
      element.replaceChildren();
    },
  };
}
