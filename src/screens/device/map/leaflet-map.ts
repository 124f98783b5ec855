import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { DisposableStore } from '../../../shell/disposable';
import { t } from '../../../shell/i18n';
import { InfoWindowFocus, type FocusWindow } from './info-focus';
import { infoContent, setInfoText } from './info-window';
import {
  prefersReducedMotion,
  type CircleHandle,
  type CircleSpec,
  type LatLng,
  type MapHandle,
  type MapOptions,
  type MarkerHandle,
  type MarkerSpec,
} from './map';
import { markerGroup } from './leaflet-groups';
import { PIN_HEIGHT, PIN_TIP, PIN_WIDTH, pinElement, pinLabel } from './pin';

/**
 * Leaflet's documentation names 1000 as the high `zIndexOffset` that puts a marker above the others.
 */
export const LEAFLET_MAX_ZINDEX = 1000;
/** Widest an info window may grow; on a phone it wraps within half the map so it stays on screen. */
const INFO_MAX_WIDTH = 300;
const INFO_MIN_WIDTH = 120;
/**
 * Leaflet adds the marker's pixel row to its offset, so a pin further south would cover a newer one.
 * Spreading our stacking values this far apart keeps their order above any row difference on a map.
 */
const ZINDEX_STRIDE = 100_000;

/** The path line: thin and half transparent, so pins and tiles stay readable beneath it. */
const PATH_STYLE = { color: '#0b5394', weight: 2, opacity: 0.7, className: 'cvn-map-path' } as const;

export interface LeafletTiles {
  tileUrl: string;
  attribution: string;
}

/**
 * The map's credits, built as elements: Leaflet's own attribution control writes them as markup, and the
 * tile credit is a setting, which is text.
 */
function attributionControl(attribution: string): L.Control {
  const control = new L.Control({ position: 'bottomright' });
  control.onAdd = () => {
    const box = L.DomUtil.create('div', 'leaflet-control-attribution');
    L.DomEvent.disableClickPropagation(box);
    const leaflet = document.createElement('a');
    leaflet.href = 'https://leafletjs.com';
    leaflet.title = 'A JavaScript library for interactive maps';
    leaflet.textContent = 'Leaflet';
    box.append(leaflet);
    if (attribution) {
      const bar = document.createElement('span');
      bar.setAttribute('aria-hidden', 'true');
      bar.textContent = '|';
      box.append(' ', bar, ' ', attribution);
    }
    return box;
  };
  return control;
}

const point = (p: LatLng): L.LatLngExpression => [p.lat, p.lng];

export function createLeafletMap(element: HTMLElement, options: MapOptions, tiles: LeafletTiles): MapHandle {
  const animated = !prefersReducedMotion();
  const map = L.map(element, {
    center: point(options.center),
    zoom: options.zoom,
    scrollWheelZoom: options.scrollWheelZoom,
    dragging: options.dragging,
    zoomControl: false,
    attributionControl: false,
    fadeAnimation: animated,
    zoomAnimation: animated,
    markerZoomAnimation: animated,
  });
  if (!animated) {
    // Leaflet has no option for its pans: an info window that moves the map into view glides it, whatever
    // the map's other animation options say. With less motion every pan is a jump.
    const panBy = map.panBy.bind(map);
    map.panBy = (offset, panOptions) => panBy(offset, { ...panOptions, animate: false });
  }
  // Leaflet's own zoom buttons carry English titles; ours speak the parent's language.
  if (options.zoomControl) {
    L.control.zoom({ zoomInTitle: t('zoom-in'), zoomOutTitle: t('zoom-out') }).addTo(map);
  }
  attributionControl(tiles.attribution).addTo(map);
  L.tileLayer(tiles.tileUrl, { maxZoom: 19 }).addTo(map);
  if (options.scaleControl) L.control.scale().addTo(map);
  // Leaflet answers Escape only while the map itself has the focus, and only for the window opened last.
  const focus = new InfoWindowFocus(() => element);
  element.addEventListener('keydown', (event) => focus.onKey(event));

  // A pan shows only at the next frame, so the pans asked for within one frame are applied once, to the
  // last position: drawing many pins then moves the view once instead of repositioning every pin per pin.
  let panTarget: LatLng | null = null;
  let panFrame = 0;
  const cancelPan = () => {
    panTarget = null;
    if (panFrame) cancelAnimationFrame(panFrame);
    panFrame = 0;
  };

  let path: L.Polyline | null = null;
  let group: L.MarkerClusterGroup | null = null;
  // The map follows its element's size (the lines above it may change their height), keeping its centre.
  const owned = new DisposableStore();
  if (typeof ResizeObserver !== 'undefined') {
    owned.observe(new ResizeObserver(() => map.invalidateSize({ animate: false }))).observe(element);
  }

  // Places lie in a pane of their own beneath the path and the pins.
  map.createPane(PLACE_PANE).style.zIndex = '350';
  let tap: ((position: LatLng) => void) | null = null;
  map.on('click', (event: L.LeafletMouseEvent) => tap?.({ lat: event.latlng.lat, lng: event.latlng.lng }));

  return {
    maxZIndex: LEAFLET_MAX_ZINDEX,
    addCircle: (spec) => addCircle(map, spec),
    fitTo: (points) => {
      cancelPan();
      if (points.length === 0) return;
      if (points.length === 1) map.setView(point(points[0]!), map.getZoom(), { animate: false });
      else map.fitBounds(L.latLngBounds(points.map(point)), { padding: [24, 24], maxZoom: 17, animate: false });
    },
    onTap: (handler) => {
      tap = handler;
      element.classList.toggle('cvn-map-picking', handler !== null);
    },
    setCenter: (p) => {
      cancelPan();
      map.setView(point(p), map.getZoom(), { animate: false });
    },
    panTo: (p) => {
      panTarget = p;
      panFrame ||= requestAnimationFrame(() => {
        const target = panTarget;
        panFrame = 0;
        panTarget = null;
        if (target) map.panTo(point(target), { animate: false });
      });
    },
    addMarker: (spec) => addMarker(map, spec, focus, null).handle,
    addMarkers: (specs) => {
      const made = specs.map((spec) => addMarker(map, spec, focus, spec.groupable ? group : null));
      // One call for the whole group: it sorts them into its groups once rather than once per marker.
      group?.addLayers(made.filter((_, i) => specs[i]!.groupable).map(({ marker }) => marker));
      return made.map(({ handle }) => handle);
    },
    setGrouping: (grouped) => {
      // A new drawing starts a new group; the old one leaves with the markers it held.
      group?.remove();
      group = grouped ? markerGroup(animated).addTo(map) : null;
    },
    setPath: (points) => {
      path?.remove();
      path = null;
      if (points.length < 2) return;
      // Not interactive, so the line never takes a click or the focus meant for a pin beneath it.
      path = L.polyline(points.map(point), { ...PATH_STYLE, interactive: false }).addTo(map);
    },
    remove: () => {
      cancelPan();
      focus.clear();
      owned.dispose();
      path = null;
      map.remove();
    },
  };
}

const PLACE_PANE = 'cvn-places';
const PLACE_STYLE = { color: '#6f42c1', weight: 2, opacity: 0.8, fillOpacity: 0.12 } as const;

/** A place's label, built as an element (Leaflet would take a string as markup). */
function placeLabel(text: string): HTMLElement {
  const label = document.createElement('span');
  label.className = 'cvn-place-label';
  label.dataset.test = 'place-label';
  label.textContent = text;
  return label;
}

function addCircle(map: L.Map, spec: CircleSpec): CircleHandle {
  const circle = L.circle(point(spec.center), {
    ...PLACE_STYLE,
    radius: spec.radius,
    pane: PLACE_PANE,
    interactive: false,
    className: 'cvn-place-circle',
  }).addTo(map);
  const text = placeLabel(spec.label);
  const label = L.marker(point(spec.center), {
    icon: L.divIcon({ html: text, className: 'cvn-place', iconSize: undefined }),
    pane: PLACE_PANE,
    interactive: false,
    keyboard: false,
  }).addTo(map);
  let handle: L.Marker | null = null;
  const onMove = spec.onMove;
  if (onMove) {
    const knob = document.createElement('span');
    knob.className = 'cvn-place-handle';
    handle = L.marker(point(spec.center), {
      icon: L.divIcon({ html: knob, className: 'cvn-place-drag', iconSize: [22, 22] }),
      draggable: true,
      keyboard: true,
      zIndexOffset: -LEAFLET_MAX_ZINDEX,
      ...(spec.handleLabel ? { title: spec.handleLabel } : {}),
    }).addTo(map);
    const element = handle.getElement();
    if (element) {
      element.dataset.test = 'place-handle';
      if (spec.handleLabel) element.setAttribute('aria-label', spec.handleLabel);
    }
    handle.on('drag', () => {
      const at = handle!.getLatLng();
      circle.setLatLng(at);
      label.setLatLng(at);
    });
    handle.on('dragend', () => {
      const at = handle!.getLatLng();
      onMove({ lat: at.lat, lng: at.lng });
    });
  }
  return {
    update: (center, radius, name) => {
      circle.setLatLng(point(center));
      circle.setRadius(radius);
      label.setLatLng(point(center));
      handle?.setLatLng(point(center));
      text.textContent = name;
    },
    remove: () => {
      circle.remove();
      label.remove();
      handle?.remove();
    },
  };
}

/**
 * A pin's picture, made each time Leaflet makes the pin's element: a grouped pin has none until its group
 * lets it stand alone, and most of a month's pins never do.
 */
class PinIcon extends L.DivIcon {
  constructor(
    private readonly color: string,
    private readonly label: string,
  ) {
    super({
      className: 'cvn-pin',
      iconSize: [PIN_WIDTH, PIN_HEIGHT],
      iconAnchor: [PIN_TIP[0], PIN_TIP[1]],
      popupAnchor: [0, -PIN_HEIGHT + 2],
    });
  }

  override createIcon(old?: HTMLElement): HTMLElement {
    // Leaflet puts an element in as it is (a string would go in as markup).
    this.options.html = pinElement(this.color, this.label);
    return super.createIcon(old);
  }
}

/**
 * Makes a marker and puts it on the map, or into `group` when one is given; the group shows it when it
 * stands apart at the current zoom. Its window is made when it first opens.
 */
function addMarker(
  map: L.Map,
  spec: MarkerSpec,
  focus: InfoWindowFocus,
  group: L.MarkerClusterGroup | null,
): { marker: L.Marker; handle: MarkerHandle } {
  const marker = L.marker(point(spec.position), {
    icon: new PinIcon(spec.color, spec.label),
    zIndexOffset: spec.zIndex * ZINDEX_STRIDE,
    keyboard: true,
  });
  // Leaflet makes the pin a button: name it by its number and info text, starting with what it shows.
  const shown = pinLabel(spec.label);
  const number = shown === spec.label ? shown : `${shown}… (${spec.label})`;
  // Texts given by setTexts; until then (and after refreshTexts) those the marker was made with.
  let given: { title: string | undefined; infoText: string } | null = null;
  const texts = () => given ?? { title: spec.title, infoText: spec.infoText };
  let highlighted = false;
  const decorate = () => {
    const element = marker.getElement();
    if (!element) return;
    const { title, infoText } = texts();
    if (title) element.title = title;
    else element.removeAttribute('title');
    element.setAttribute('aria-label', `${number}: ${infoText}`);
    element.dataset.test = 'map-pin';
    element.dataset.label = spec.label;
    element.dataset.color = spec.color;
    element.classList.toggle('is-highlighted', highlighted);
  };
  // A grouped marker gets a new element each time its group lets it stand alone.
  marker.on('add', decorate);
  if (!group) marker.addTo(map);
  let popup: L.Popup | null = null;
  let content: HTMLElement | null = null;
  const info: FocusWindow = {
    pin: () => marker.getElement(),
    box: () => popup?.getElement(),
    close: () => popup?.close(),
  };
  const windowOf = (): L.Popup => {
    if (popup) return popup;
    // Windows stay open until closed, also when another one opens or the map is clicked. A window stands
    // centred over its pin, so it may take about half the map's width before it leaves the map.
    const maxWidth = Math.max(INFO_MIN_WIDTH, Math.min(INFO_MAX_WIDTH, Math.floor(map.getSize().x / 2) - 40));
    content = infoContent(texts().infoText);
    const made = L.popup({ autoClose: false, closeOnClick: false, maxWidth }, marker).setContent(content);
    made.on('remove', () => focus.closed(info));
    popup = made;
    return made;
  };
  marker.on('click', () => spec.onClick?.());
  // Leaflet makes the pin a focusable button but answers Enter only for popups it binds itself; ours are
  // opened by hand, so the pin answers Enter and Space as any button does.
  marker.on('keydown', (event: L.LeafletKeyboardEvent) => {
    const key = event.originalEvent.key;
    if (key !== 'Enter' && key !== ' ') return;
    L.DomEvent.preventDefault(event.originalEvent);
    spec.onClick?.();
  });
  const open = () => {
    const window = windowOf();
    window.setLatLng(marker.getLatLng());
    map.openPopup(window);
    focus.opened(info);
    // Leaflet names its close button in English only.
    window.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', t('close'));
  };
  const showTexts = () => {
    if (content) setInfoText(content, texts().infoText);
    decorate();
    if (popup?.isOpen()) popup.update();
  };
  const handle: MarkerHandle = {
    // A grouped marker comes out of its group first, with the map zoomed in as far as that takes.
    openInfo: (alone = false) => {
      if (alone) focus.closeOthers(info);
      if (group?.hasLayer(marker)) group.zoomToShowLayer(marker, open);
      else open();
    },
    highlight: (on) => {
      highlighted = on;
      decorate();
    },
    setTexts: (title, infoText) => {
      given = { title, infoText };
      showTexts();
    },
    refreshTexts: () => {
      given = null;
      showTexts();
    },
    remove: () => {
      focus.forget(info);
      popup?.remove();
      // A group taken off the map went with its markers.
      if (!group) marker.remove();
      else if (map.hasLayer(group)) group.removeLayer(marker);
    },
  };
  return { marker, handle };
}
