import type { LocationRecord } from '../../../api/records';
import { isPackagedApp } from '../../../shell/bridge';
import { DisposableStore } from '../../../shell/disposable';
import { t } from '../../../shell/i18n';
import { drawLoadFailed } from '../../load-failed';
import { createMap, type LatLng, type MapHandle, type MarkerHandle, type MarkerSpec } from '../map/map';
import type { HistoryView } from './history-view';
import { DEFAULT_CENTER, locationPins, pinInfo, pinTitle, trackingMapOptions, type InfoLines } from './locations';
import { fitToWindow, refitOnChange, type TrackingPanel } from './tracking-panel';

/** What a position's window says beyond its time: lines, and an address looked up when it opens. */
export interface PositionNotes {
  extra: InfoLines;
  /** Looks the record's address up; resolves once it is known (or known to be unknown). */
  lookUp(record: LocationRecord): Promise<void>;
}

/** The locations drawn on the map, the newest as the current location or as the last known one. */
export interface Drawing {
  records: LocationRecord[];
  current: boolean;
}

/**
 * The Tracking map's life: made in a panel's map area, fitted to the window and refitted as the lines
 * above it change, its pins (grouped or not) placed for a drawing, and removed with its panel.
 */
export class TrackingMap {
  /** The parent's own position, or the default centre once a map was made without it. */
  myLocation: LatLng | null = null;
  private map: MapHandle | null = null;
  private markers: MarkerHandle[] = [];
  private panel: TrackingPanel | null = null;
  /** Counts the maps asked for, so that a map arriving after a newer one was asked for is dropped. */
  private generation = 0;
  /** A drawing asked for while the map library was still loading. */
  private pending: Drawing | null = null;
  /** The drawing on the map, drawn again when a choice above the map changes. */
  private drawing: Drawing | null = null;
  /** What lasts as long as the map in its panel: the refit on the lines above it. */
  private mounted: DisposableStore | null = null;

  constructor(
    private readonly store: DisposableStore,
    private readonly history: HistoryView,
    /** The device's name, the pins' title. */
    private readonly title: () => string | undefined,
    /** True once the screen was left or the section disposed. */
    private readonly gone: () => boolean,
    /** Pins were placed: how many positions the time filter shows. */
    private readonly placed: (shown: number) => void,
    /** The map stands in its panel (each new map once). */
    private readonly arrived: (map: MapHandle) => void,
    /** The lines a position's window adds, and the lookup that completes them when it is opened. */
    private readonly notes: PositionNotes,
  ) {
    store.listen(window, 'resize', () => {
      if (this.panel?.root.isConnected) fitToWindow(this.panel);
    });
  }

  /** Fits a panel to the window; with `withMap`, mounts the history around a new map in its map area. */
  mount(panel: TrackingPanel, withMap: boolean): void {
    this.panel = panel;
    if (withMap) this.history.mount(panel.head, panel.aside);
    fitToWindow(panel);
    if (!withMap) return;
    this.mounted = this.store.add(new DisposableStore());
    refitOnChange(panel, this.mounted);
    this.make(panel.canvas);
  }

  /** Whether the map has arrived and stands in its panel. */
  get ready(): boolean {
    return this.map !== null;
  }

  /** Draws the locations now, or once the map has arrived. */
  draw(drawing: Drawing): void {
    if (this.map) this.placePins(this.map, drawing);
    else this.pending = drawing;
  }

  /** A choice above the map changed: the same drawing again. */
  redraw(): void {
    if (this.map && this.drawing) this.placePins(this.map, this.drawing);
  }

  /** The parent's own position arrived: the map centres on it. */
  centre(position: LatLng): void {
    this.myLocation = position;
    this.map?.setCenter(position);
  }

  /** The map, its pins and the history around it go; a map still loading is dropped on arrival. */
  remove(): void {
    this.generation += 1;
    this.pending = null;
    this.drawing = null;
    this.panel = null;
    this.history.unmount();
    this.store.release(this.mounted);
    this.mounted = null;
    this.removeMarkers();
    this.map?.remove();
    this.map = null;
  }

  private placePins(map: MapHandle, drawing: Drawing): void {
    performance.mark('cvn-draw-pins-start');
    // The last drawing's group goes first, taking its markers with it.
    map.setGrouping(this.history.choices.grouped);
    this.removeMarkers();
    this.drawing = drawing;
    this.history.setNewest(drawing.records[0] ?? null, drawing.current);
    // Numbers and colours go to the positions the time filter shows.
    const records = this.history.shown(drawing.records);
    this.placed(records.length);
    const message = t(drawing.current ? 'current-location-message' : 'last-known-location-message');
    const title = this.title();
    const extra = this.notes.extra;
    const pins = locationPins(records, {
      current: drawing.current,
      message,
      maxZIndex: map.maxZIndex,
      title,
      now: () => Date.now(),
      extra,
    });
    // The newest is never hidden in a group. The pins' texts are getters, made when they show: the specs
    // are the pins themselves, not copies of them.
    const specs: MarkerSpec[] = pins.map((pin, i) =>
      Object.assign(pin, { groupable: !pin.newest, onClick: () => this.open(markers, records, i, message) }),
    );
    const markers = map.addMarkers(specs);
    this.markers = markers;
    pins.forEach((pin, i) => {
      map.panTo(pin.position);
      if (pin.newest) this.open(markers, records, i, message);
    });
    // Every pin panned the map in turn; it comes to rest on the oldest location.
    const oldest = pins[pins.length - 1];
    if (oldest) map.setCenter(oldest.position);
    // Path and list belong to the drawing, and to its timing.
    this.history.placedPins({ map, records, markers });
    performance.mark('cvn-draw-pins-end');
    performance.measure('cvn-draw-pins', 'cvn-draw-pins-start', 'cvn-draw-pins-end');
  }

  /** Opens a position's window; its address is asked for then, never for every pin. */
  private open(markers: readonly MarkerHandle[], records: readonly LocationRecord[], i: number, message: string): void {
    const marker = markers[i];
    const record = records[i];
    if (!marker || !record) return;
    marker.openInfo();
    void this.notes.lookUp(record).then(() => {
      if (this.markers !== markers) return;
      const now = Date.now();
      marker.setTexts(
        pinTitle(record, now, this.title()),
        pinInfo(record, now, i === 0 ? message : '', this.notes.extra(record)),
      );
    });
  }

  /** "Show all": the map fits the positions and the given places' centres. */
  showAll(points: readonly LatLng[]): void {
    this.map?.fitTo(points);
  }

  private make(canvas: HTMLElement): void {
    const generation = ++this.generation;
    this.myLocation ??= DEFAULT_CENTER;
    const center = this.myLocation;
    createMap(canvas, trackingMapOptions(center, isPackagedApp)).then(
      (map) => {
        if (generation !== this.generation || this.gone()) {
          map.remove();
          return;
        }
        this.map = map;
        this.arrived(map);
        // The parent's position may have arrived while the library loaded.
        if (this.myLocation && this.myLocation !== center) map.setCenter(this.myLocation);
        const drawing = this.pending;
        this.pending = null;
        if (drawing) this.placePins(map, drawing);
      },
      () => {
        if (generation === this.generation && !this.gone()) this.showFailed(canvas);
      },
    );
  }

  /** The map code could not be fetched: say so in the map's place, and try again on request. */
  private showFailed(canvas: HTMLElement): void {
    const holder = document.createElement('div');
    canvas.hidden = true;
    canvas.before(holder);
    drawLoadFailed(
      holder,
      () => {
        holder.remove();
        canvas.hidden = false;
        this.make(canvas);
      },
      this.store.signal,
    );
  }

  private removeMarkers(): void {
    for (const marker of this.markers) marker.remove();
    this.markers = [];
  }
}
