import { settings } from '../../../settings';
import { installLeafletPolicy } from './leaflet-policy';

/**
 * The one small map interface the Tracking section draws on. Leaflet stands behind it by default and
 * Google Maps when a Google key is set; each is loaded only when the first map is made, so neither
 * library weighs on the start screen.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapType: 'roadmap';
  scrollWheelZoom: boolean;
  dragging: boolean;
  zoomControl: boolean;
  scaleControl: boolean;
  // Controls only Google Maps has; Leaflet ignores them.
  panControl: boolean;
  mapTypeControl: boolean;
  streetViewControl: boolean;
  overviewMapControl: boolean;
  rotateControl: boolean;
}

/**
 * A pin. Its hover title and info text are read only when the pin's element or its window is made, and
 * again on `refreshTexts`: a spec may give them as getters, so that a map of many pins builds the texts of
 * the few that show.
 */
export interface MarkerSpec {
  position: LatLng;
  /** Fill of the pin as six hexadecimal digits, e.g. "3aaa35". */
  color: string;
  /** Shown inside the pin, at most its first two characters. */
  label: string;
  /** Hover title; none when absent. */
  title?: string | undefined;
  /** Stacking order; higher lies above. */
  zIndex: number;
  /** Text of the marker's info window, shown as text. */
  infoText: string;
  /** May go into a group of overlapping pins, when the map groups (see MapHandle.setGrouping). */
  groupable?: boolean;
  onClick?: () => void;
}

export interface MarkerHandle {
  /**
   * Opens the marker's info window; it stays open until the parent closes it. `alone`: every other window
   * of the map closes first (a position chosen from the list shows its own window only).
   */
  openInfo(alone?: boolean): void;
  /** New hover title and info text (the relative times move on); an open window shows the new text. */
  setTexts(title: string | undefined, infoText: string): void;
  /** The marker's title and info text are read again where they show (the pin's element, its open window). */
  refreshTexts(): void;
  /** Marks the pin as one of a chosen stay's, or not. */
  highlight(on: boolean): void;
  /** Takes the marker and its info window off the map. */
  remove(): void;
}

/** A place on the map: a circle with its name, below the pins. */
export interface CircleSpec {
  center: LatLng;
  /** In metres. */
  radius: number;
  /** Shown at the centre, as text. */
  label: string;
  /**
   * While set, the centre can be dragged (with a handle the keyboard reaches too) and each move is
   * reported; without it the circle takes no click, so the pins above and the map beneath keep theirs.
   */
  onMove?: ((center: LatLng) => void) | undefined;
  /** The accessible name of the drag handle. */
  handleLabel?: string;
}

export interface CircleHandle {
  /** New centre, radius or label for the same circle. */
  update(center: LatLng, radius: number, label: string): void;
  remove(): void;
}

export interface MapHandle {
  /** The library's highest standard marker stacking value. */
  readonly maxZIndex: number;
  setCenter(position: LatLng): void;
  panTo(position: LatLng): void;
  addMarker(marker: MarkerSpec): MarkerHandle;
  /** Many markers at once, in the order given. */
  addMarkers(markers: readonly MarkerSpec[]): MarkerHandle[];
  /**
   * Starts the markers of a new drawing: with `grouped`, the groupable ones added from now on that overlap
   * at the current zoom show as one marker with their count. The group of the last drawing goes.
   */
  setGrouping(grouped: boolean): void;
  /** One thin line through the positions in the order given; an empty list takes it away. */
  setPath(points: readonly LatLng[]): void;
  addCircle(circle: CircleSpec): CircleHandle;
  /** Shows all the points, as close as they fit; one point is centred at the zoom it has. */
  fitTo(points: readonly LatLng[]): void;
  /** A tap on the map itself (not on a pin) is reported to `handler`, until it is replaced or null. */
  onTap(handler: ((position: LatLng) => void) | null): void;
  /** Removes the map with every layer and listener it holds. */
  remove(): void;
}

/** The parent asked the system for less motion: the maps then jump instead of gliding and fading. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const loadGoogle = () => import('./google-map');
const loadLeaflet = () => {
  // Leaflet writes markup as its module loads: the policy that lets its own strings through comes first.
  installLeafletPolicy();
  return import('./leaflet-map');
};

/** Makes a map in `element`: Google Maps when a key is set, else Leaflet with the configured tiles. */
export async function createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
  const { googleMapsKey, tileUrl, tileAttribution } = settings();
  if (googleMapsKey) {
    const { createGoogleMap } = await loadGoogle();
    return createGoogleMap(element, options, googleMapsKey);
  }
  const { createLeafletMap } = await loadLeaflet();
  return createLeafletMap(element, options, { tileUrl, attribution: tileAttribution });
}

/**
 * Fetches the map code ahead of the first Tracking visit. A failure is left for that visit to meet and
 * report: a failed fetch is tried again there.
 */
export function preloadMap(): void {
  void (settings().googleMapsKey ? loadGoogle() : loadLeaflet()).catch(() => undefined);
}
