/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { infoContent } from './info-window';
import type { MapHandle, MapOptions, MarkerHandle, MarkerSpec } from './map';
import { PIN_HEIGHT, PIN_TIP, PIN_WIDTH, pinSvg } from './pin';

let configured = false;

function gestureHandling(options: MapOptions): string {
  if (!options.dragging) return 'none';
  // "greedy" lets the wheel zoom without a modifier key, also on a page that scrolls.
  return options.scrollWheelZoom ? 'greedy' : 'cooperative';
}

export async function createGoogleMap(element: HTMLElement, options: MapOptions, key: string): Promise<MapHandle> {
  // The loader takes its options once, before the first library is asked for.
  if (!configured) {
    setOptions({ key, v: 'weekly' });
    configured = true;
  }
  const [{ Map: GoogleMap, InfoWindow, Polyline }, { Marker }, { Point, Size, event }] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('core'),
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

  const addMarker = (spec: MarkerSpec): MarkerHandle => {
    const content = infoContent(spec.infoText);
    const info = new InfoWindow({ content });
    const marker = new Marker({
      map,
      position: spec.position,
      zIndex: spec.zIndex,
      icon: {
        url: `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(pinSvg(spec.color, spec.label))}`,
        size: new Size(PIN_WIDTH, PIN_HEIGHT),
        scaledSize: new Size(PIN_WIDTH, PIN_HEIGHT),
        anchor: new Point(PIN_TIP[0], PIN_TIP[1]),
      },
      ...(spec.title ? { title: spec.title } : {}),
    });
    marker.addListener('click', () => spec.onClick?.());
    return {
      openInfo: () => info.open({ map, anchor: marker }),
      setTexts: (title, infoText) => {
        content.textContent = infoText;
        marker.setTitle(title ?? null);
      },
      remove: () => {
        info.close();
        event.clearInstanceListeners(marker);
        marker.setMap(null);
      },
    };
  };

  let path: google.maps.Polyline | null = null;

  return {
    maxZIndex: Marker.MAX_ZINDEX,
    setCenter: (p) => map.setCenter(p),
    panTo: (p) => map.panTo(p),
    addMarker,
    setPath: (points) => {
      path?.setMap(null);
      path = null;
      if (points.length < 2) return;
      path = new Polyline({
        map,
        path: [...points],
        clickable: false,
        strokeColor: '#0b5394',
        strokeOpacity: 0.7,
        strokeWeight: 2,
      });
    },
    remove: () => {
      path?.setMap(null);
      path = null;
      event.clearInstanceListeners(map);
      element.replaceChildren();
    },
  };
}
