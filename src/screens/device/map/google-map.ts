/// <reference types="google.maps" />
import { MarkerClusterer, SuperClusterAlgorithm, type Renderer } from '@googlemaps/markerclusterer';
import { tValues } from '../../../shell/text-values';
import { loadMapsApi } from './google-loader';
import { InfoWindowFocus, type FocusWindow } from './info-focus';
import { infoContent, setInfoText } from './info-window';
import {
  prefersReducedMotion,
  type CircleHandle,
  type CircleSpec,
  type MapHandle,
  type MapOptions,
  type MarkerHandle,
  type MarkerSpec,
} from './map';
import { PIN_HEIGHT, PIN_TIP, PIN_WIDTH, pinDataUrl, pinLabel } from './pin';

/** Pins closer than this many pixels at the current zoom overlap, and go into one group. */
const GROUP_RADIUS = 36;
const GROUP_SIZE = 36;

/** A group's picture: a circle of our own colour (the count is the marker's label, as text). */
function groupDataUrl(): string {
  const r = GROUP_SIZE / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${GROUP_SIZE}" height="${GROUP_SIZE}">` +
    `<circle cx="${r}" cy="${r}" r="${r - 1}" fill="#0b5394" stroke="#fff" stroke-width="2"/></svg>`;
  return `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(svg)}`;
}

/** Pin pictures by colour and the label they show: a month of pins has a few hundred different ones. */
const pinPictures = new Map<string, string>();

function pinPicture(color: string, label: string): string {
  const key = `${color}:${pinLabel(label)}`;
  let url = pinPictures.get(key);
  if (!url) {
    url = pinDataUrl(color, label);
    pinPictures.set(key, url);
  }
  return url;
}

function gestureHandling(options: MapOptions): string {
  if (!options.dragging) return 'none';
  // "greedy" lets the wheel zoom without a modifier key, also on a page that scrolls.
  return options.scrollWheelZoom ? 'greedy' : 'cooperative';
}

export async function createGoogleMap(element: HTMLElement, options: MapOptions, key: string): Promise<MapHandle> {
  const maps = await loadMapsApi(key);
  const [{ Map: GoogleMap, InfoWindow, Polyline, Circle }, { Marker }, { Point, Size, event, LatLngBounds }] =
    await Promise.all([maps.importLibrary('maps'), maps.importLibrary('marker'), maps.importLibrary('core')]);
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

  // Our own group markers: the library's default one may parse markup, which the page's policy refuses.
  const renderer: Renderer = {
    render: ({ count, position }) =>
      new Marker({
        position,
        icon: {
          url: groupDataUrl(),
          size: new Size(GROUP_SIZE, GROUP_SIZE),
          anchor: new Point(GROUP_SIZE / 2, GROUP_SIZE / 2),
        },
        label: { text: String(count), color: '#fff', fontWeight: '700' },
        title: tValues('position-group', { number: count }),
        zIndex: Marker.MAX_ZINDEX * 2,
      }),
  };
  let group: MarkerClusterer | null = null;

  /**
   * A marker on the map, or in `owner`, which draws it when it stands apart (after its next render). Its
   * window is made when it first opens.
   */
  const addMarker = (spec: MarkerSpec, owner: MarkerClusterer | null = null): MarkerHandle => {
    // Texts given by setTexts; until then (and after refreshTexts) those the marker was made with.
    let given: string | null = null;
    let made: { content: HTMLElement; info: google.maps.InfoWindow } | null = null;
    const windowOf = () => {
      if (made) return made;
      const content = infoContent(given ?? spec.infoText);
      const info = new InfoWindow({ content });
      info.addListener('closeclick', () => focus.closed(shown));
      made = { content, info };
      return made;
    };
    const marker = new Marker({
      map: owner ? null : map,
      position: spec.position,
      zIndex: spec.zIndex,
      icon: {
        url: pinPicture(spec.color, spec.label),
        size: new Size(PIN_WIDTH, PIN_HEIGHT),
        scaledSize: new Size(PIN_WIDTH, PIN_HEIGHT),
        anchor: new Point(PIN_TIP[0], PIN_TIP[1]),
      },
      ...(spec.title ? { title: spec.title } : {}),
    });
    const shown: FocusWindow = {
      pin: () => null,
      // The window wraps our content in a dialog together with its close button.
      box: () => made?.content.closest<HTMLElement>('[role="dialog"]') ?? made?.content,
      close: () => made?.info.close(),
    };
    marker.addListener('click', () => spec.onClick?.());
    owner?.addMarker(marker, true);
    return {
      openInfo: (alone = false) => {
        if (alone) focus.closeOthers(shown);
        const { info } = windowOf();
        // A marker inside a group is not drawn: its window then stands at its position.
        if (!owner || marker.getMap()) info.open({ map, anchor: marker });
        else {
          info.setPosition(marker.getPosition() ?? null);
          info.open({ map });
        }
        focus.opened(shown);
      },
      // A classic marker has no element to mark: a chosen stay's pins lie above the others instead.
      highlight: (on) => marker.setZIndex(on ? spec.zIndex + Marker.MAX_ZINDEX : spec.zIndex),
      setTexts: (title, infoText) => {
        given = infoText;
        if (made) setInfoText(made.content, infoText);
        marker.setTitle(title ?? null);
      },
      refreshTexts: () => {
        given = null;
        if (made) setInfoText(made.content, spec.infoText);
        // A pin inside a group shows no title; it takes its own when its group lets it stand alone.
        if (marker.getMap()) marker.setTitle(spec.title ?? null);
      },
      remove: () => {
        focus.forget(shown);
        made?.info.close();
        event.clearInstanceListeners(marker);
        // A group that was replaced went with its markers.
        if (owner && owner === group) owner.removeMarker(marker, true);
        marker.setMap(null);
      },
    };
  };

  const addMarkers = (specs: readonly MarkerSpec[]): MarkerHandle[] => {
    const handles = specs.map((spec) => addMarker(spec, spec.groupable ? group : null));
    // One drawing of the groups for the whole batch.
    group?.render();
    return handles;
  };

  let path: google.maps.Polyline | null = null;

  /** A place: a circle and its name beneath the pins, neither clickable unless it is being moved. */
  const addCircle = (spec: CircleSpec): CircleHandle => {
    const onMove = spec.onMove;
    const circle = new Circle({
      map,
      center: spec.center,
      radius: spec.radius,
      strokeColor: '#6f42c1',
      strokeOpacity: 0.8,
      strokeWeight: 2,
      fillColor: '#6f42c1',
      fillOpacity: 0.12,
      clickable: onMove !== undefined,
      draggable: onMove !== undefined,
      zIndex: 0,
    });
    const label = new Marker({
      map,
      position: spec.center,
      clickable: false,
      // A label without a pin: an empty picture carries it.
      icon: {
        url: 'data:image/svg+xml;charset=UTF-8,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22/%3E',
        size: new Size(1, 1),
      },
      label: { text: spec.label, color: '#3d2176', fontWeight: '700' },
      zIndex: 0,
    });
    if (onMove) {
      circle.addListener('drag', () => label.setPosition(circle.getCenter()));
      circle.addListener('dragend', () => {
        const at = circle.getCenter();
        if (at) onMove({ lat: at.lat(), lng: at.lng() });
      });
    }
    return {
      update: (center, radius, name) => {
        circle.setCenter(center);
        circle.setRadius(radius);
        label.setPosition(center);
        label.setLabel({ text: name, color: '#3d2176', fontWeight: '700' });
      },
      remove: () => {
        event.clearInstanceListeners(circle);
        circle.setMap(null);
        label.setMap(null);
      },
    };
  };
  let tap: google.maps.MapsEventListener | null = null;

  return {
    addCircle,
    fitTo: (points) => {
      if (points.length === 0) return;
      if (points.length === 1) {
        map.setCenter(points[0]!);
        return;
      }
      const bounds = new LatLngBounds();
      for (const p of points) bounds.extend(p);
      map.fitBounds(bounds, 24);
    },
    onTap: (handler) => {
      tap?.remove();
      tap = handler
        ? map.addListener('click', (e: google.maps.MapMouseEvent) => {
            if (e.latLng) handler({ lat: e.latLng.lat(), lng: e.latLng.lng() });
          })
        : null;
    },
    maxZIndex: Marker.MAX_ZINDEX,
    setCenter: (p) => map.setCenter(p),
    // panTo glides when the distance is short; with less motion it jumps.
    panTo: (p) => (prefersReducedMotion() ? map.setCenter(p) : map.panTo(p)),
    addMarker: (spec) => addMarker(spec),
    addMarkers,
    setGrouping: (grouped) => {
      group?.clearMarkers(true);
      group?.setMap(null);
      group = grouped
        ? new MarkerClusterer({ map, renderer, algorithm: new SuperClusterAlgorithm({ radius: GROUP_RADIUS }) })
        : null;
    },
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
      group?.setMap(null);
      group = null;
      path?.setMap(null);
      path = null;
      focus.clear();
      event.clearInstanceListeners(map);
      element.replaceChildren();
    },
  };
}
