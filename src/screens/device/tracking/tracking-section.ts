import { checkForError, post } from '../../../api/api';
import { TrackingCollection } from '../../../api/collections';
import type { LocationRecord } from '../../../api/records';
import { isPackagedApp } from '../../../shell/bridge';
import { t } from '../../../shell/i18n';
import { idText } from '../../../shell/json';
import { toast } from '../../../shell/toast';
import { actionToast, reqErrorToast } from '../../notices';
import { ProgressLine } from '../../progress-line';
import type { DeviceHost } from '../host';
import { createMap, type LatLng, type MapHandle, type MarkerHandle } from '../map/map';
import { HistoryView } from './history-view';
import { DEFAULT_CENTER, locationPins, trackingMapOptions } from './locations';
import { drawTrackingPanel, fitToWindow, refitOnChange, type TrackingPanel } from './tracking-panel';
import './tracking.css';

/** Time between the location request (or the last poll) and the next look at the location list. */
export const LOCATION_WAIT_MS = 15000;
/** A first try gives up after its 2nd poll, a second try after its 3rd. */
const FIRST_TRY_POLLS = 2;
const SECOND_TRY_POLLS = 3;

/** Where the fresh-position road stands; shown on the panel as `data-poll`. */
type PollState = 'idle' | 'requesting' | 'waiting' | 'polling';

interface Drawing {
  records: LocationRecord[];
  current: boolean;
}

/** The Tracking section: the map, the location history and the poll for a fresh position. */
export class TrackingSection {
  readonly trackCollection: TrackingCollection;
  /** The newest location drawn or accepted as current. */
  lastLocation: LocationRecord | null = null;
  /** The parent's own position, or the default centre once a map was made without it. */
  myLocation: LatLng | null = null;
  /** Polls made since the last location request. */
  locationCheckTimes = 0;
  /** A first try gave up: the next request only polls again. */
  secondGetLocationTry = false;
  mapMarkers: MarkerHandle[] = [];
  map: MapHandle | null = null;

  private panel: TrackingPanel | null = null;
  private locationWait: ReturnType<typeof setTimeout> | null = null;
  /** Counts the maps asked for, so that a map arriving after a newer one was asked for is dropped. */
  private mapGeneration = 0;
  /** A drawing asked for while the map library was still loading. */
  private pendingDrawing: Drawing | null = null;
  private panelWatch: MutationObserver | null = null;
  private pollState: PollState = 'idle';
  /** When the device was last asked for its position; a second try only looks again since then. */
  private askedAt = 0;
  private readonly progress: ProgressLine;
  private readonly history: HistoryView;
  /** The drawing on the map, drawn again when the time filter changes. */
  private drawing: Drawing | null = null;
  private stopRefit: () => void = () => undefined;

  constructor(private readonly host: DeviceHost) {
    this.trackCollection = new TrackingCollection(host.deviceKeyId);
    this.progress = new ProgressLine(host.signal);
    this.history = new HistoryView(host.deviceKeyId, host.signal, () => {
      if (this.map && this.drawing) this.placePins(this.map, this.drawing);
    });
    window.addEventListener(
      'resize',
      () => {
        if (this.panel?.root.isConnected) fitToWindow(this.panel);
      },
      { signal: host.signal },
    );
  }

  /** Shows the section (menu entry `track`, the Info section's Tracking button). */
  show(): void {
    const host = this.host;
    if (host.left) return;
    host.showRefreshButton(true);
    host.showDateStrip(false);
    host.currentMenu = 'track';
    host.selectTab(host.control('track'));

    this.panelWatch?.disconnect();
    this.removeMap();
    const panel = drawTrackingPanel(host.content());
    this.panel = panel;
    panel.root.dataset.poll = this.pollState;
    panel.progress.replaceChildren(this.progress.element);
    this.watchPanel(panel);

    if (host.selected?.gpsTracking === true) {
      panel.placeholder.hidden = true;
      this.history.mount(panel.head, panel.aside);
      fitToWindow(panel);
      this.stopRefit = refitOnChange(panel);
      this.makeMap(panel.canvas);
      if (this.trackCollection.length === 0) {
        void this.loadHistory();
      } else {
        this.drawLocations(false);
        this.requestCurrentDeviceLocation();
      }
    } else {
      panel.canvas.hidden = true;
      fitToWindow(panel);
      host.showRefreshButton(false);
      host.showInfoAlert(t('tracking-disabled-title'), t('tracking-disabled-message'));
    }
  }

  /** The refresh button while Tracking is shown. */
  reload(): void {
    this.host.startRotate();
    this.show();
  }

  /** Asks the device for a fresh position and starts the polls; also the version gate's continuation. */
  requestCurrentDeviceLocation(): void {
    const host = this.host;
    const device = host.selected;
    if (host.left || !device) return;
    if (host.shouldUpdateAppVersionCode()) {
      // The version request calls this again once the device has answered.
      host.requestAndroidAppVersionCode('tracking');
      return;
    }
    host.startRotate();
    host.hideWarningAlert();
    this.locationCheckTimes = 0;
    if (this.secondGetLocationTry) {
      // The device was asked on the first try; a second try only looks again.
      this.startLocationWait();
      return;
    }
    this.askedAt = Date.now();
    this.setPollState('requesting');
    void this.sendLocationRequest(device.deviceId);
  }

  /** Asks once for the parent's own position, which only centres the map. */
  loadMyLocation(): void {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return;
    try {
      geolocation.getCurrentPosition(
        (position) => {
          if (this.host.left) return;
          this.myLocation = { lat: position.coords.latitude, lng: position.coords.longitude };
          this.map?.setCenter(this.myLocation);
        },
        () => undefined, // a refusal leaves the default centre
      );
    } catch {
      // a browser that refuses to ask at all is a refusal too
    }
  }

  /** Removes the map and its layers; the screen's timers are cancelled by the screen itself. */
  cleanup(): void {
    this.panelWatch?.disconnect();
    this.panelWatch = null;
    this.removeMap();
    this.panel = null;
    this.host.cancel(this.locationWait);
    this.locationWait = null;
    this.locationCheckTimes = 0;
    this.secondGetLocationTry = false;
    this.pollState = 'idle';
    this.progress.show(null);
  }

  private async sendLocationRequest(deviceId: string): Promise<void> {
    const host = this.host;
    const reply = await post('devices/syncDeviceLocation', [['deviceId', deviceId]]);
    if (!reply.ok) {
      if (host.left) return;
      actionToast(t('conn-error'));
      this.setPollState('idle');
      host.stopRotate();
      return;
    }
    // Like every completion of the device screen, a reply after leaving does nothing (the next request
    // of a dead session meets the same 401 and signs out then).
    if (host.left) return;
    const result = checkForError(reply.body);
    if (result.isError) {
      host.showWarningAlert(t('warning-message'), t(result.errorMessage ?? ''));
      this.setPollState('idle');
      host.stopRotate();
      return;
    }
    this.startLocationWait();
  }

  private startLocationWait(): void {
    this.setPollState('waiting');
    this.locationWait = this.host.later(LOCATION_WAIT_MS, () => {
      this.setPollState('polling');
      void this.pollLocation();
    });
  }

  private setPollState(state: PollState): void {
    this.pollState = state;
    if (this.panel) this.panel.root.dataset.poll = state;
    const of = this.secondGetLocationTry ? SECOND_TRY_POLLS : FIRST_TRY_POLLS;
    // The count goes up as a poll is sent, after this: the next look is one more than those made.
    const check = this.locationCheckTimes + 1;
    const askedAt = this.askedAt;
    this.progress.show(
      state === 'requesting'
        ? { kind: 'asking' }
        : state === 'waiting'
          ? { kind: 'waiting', askedAt, since: Date.now(), wait: LOCATION_WAIT_MS, check, of }
          : state === 'polling'
            ? { kind: 'checking', askedAt, check, of }
            : null,
    );
  }

  private async pollLocation(): Promise<void> {
    const host = this.host;
    const fetched = this.trackCollection.fetch();
    // Counted as the poll goes out, so the count already includes it when its reply is judged.
    this.locationCheckTimes += 1;
    const outcome = await fetched;
    if (host.left) return;
    if (!outcome.ok) {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      this.setPollState('idle');
      host.stopRotate();
      return;
    }
    const newest = this.trackCollection.first();
    const held = this.lastLocation;
    // A location is new only by its identity, whatever its time or position.
    if (newest && (held === null || (newest.id ?? '') !== idText(held.key?.id))) {
      if (held === null) this.lastLocation = newest.attributes;
      this.setPollState('idle');
      host.stopRotate();
      this.drawLocations(true);
      this.secondGetLocationTry = false;
      return;
    }
    if (this.secondGetLocationTry && this.locationCheckTimes >= SECOND_TRY_POLLS) {
      this.setPollState('idle');
      host.stopRotate();
      host.showWarningAlert(t('location-disabled-title'), t('location-disabled-message'));
      this.secondGetLocationTry = false;
      return;
    }
    if (!this.secondGetLocationTry && this.locationCheckTimes >= FIRST_TRY_POLLS) {
      this.setPollState('idle');
      host.stopRotate();
      host.showWarningAlert(t('location-disabled-title'), t('location-not-received-message'));
      this.secondGetLocationTry = true;
      return;
    }
    this.startLocationWait();
  }

  /** First showing in a visit, and refreshes while nothing is held. */
  private async loadHistory(): Promise<void> {
    const host = this.host;
    const outcome = await this.trackCollection.fetch();
    if (host.left) return;
    if (!outcome.ok) {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      host.stopRotate();
      return;
    }
    if (this.trackCollection.total === 0) toast(t('no-data'), { duration: 3000, align: 'top' });
    else this.drawLocations(false);
    this.requestCurrentDeviceLocation();
  }

  /** Draws the held locations, the newest as the current location or as the last known one. */
  private drawLocations(current: boolean): void {
    if (this.host.currentMenu !== 'track') return;
    const records = this.trackCollection.records();
    if (records.length === 0) return;
    this.lastLocation = records[0]!;
    if (this.map) this.placePins(this.map, { records, current });
    else this.pendingDrawing = { records, current };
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
    const message = t(drawing.current ? 'current-location-message' : 'last-known-location-message');
    const title = this.host.selected?.name;
    const pins = locationPins(records, {
      current: drawing.current,
      message,
      maxZIndex: map.maxZIndex,
      title,
      now: Date.now(),
    });
    // The newest is never hidden in a group.
    const markers = map.addMarkers(
      pins.map((pin, i) => ({ ...pin, groupable: !pin.newest, onClick: () => markers[i]?.openInfo() })),
    );
    this.mapMarkers = markers;
    pins.forEach((pin, i) => {
      map.panTo(pin.position);
      if (pin.newest) markers[i]?.openInfo();
    });
    // Every pin panned the map in turn; it comes to rest on the oldest location.
    const oldest = pins[pins.length - 1];
    if (oldest) map.setCenter(oldest.position);
    this.history.placedPins({ map, records, markers: this.mapMarkers, message, title });
    performance.mark('cvn-draw-pins-end');
    performance.measure('cvn-draw-pins', 'cvn-draw-pins-start', 'cvn-draw-pins-end');
  }

  private makeMap(canvas: HTMLElement): void {
    const generation = ++this.mapGeneration;
    this.myLocation ??= DEFAULT_CENTER;
    const center = this.myLocation;
    createMap(canvas, trackingMapOptions(center, isPackagedApp)).then(
      (map) => {
        if (generation !== this.mapGeneration || this.host.left) {
          map.remove();
          return;
        }
        this.map = map;
        // The parent's position may have arrived while the library loaded.
        if (this.myLocation && this.myLocation !== center) map.setCenter(this.myLocation);
        const drawing = this.pendingDrawing;
        this.pendingDrawing = null;
        if (drawing) this.placePins(map, drawing);
      },
      () => {
        if (generation === this.mapGeneration && !this.host.left) actionToast(t('conn-error'));
      },
    );
  }

  private removeMarkers(): void {
    for (const marker of this.mapMarkers) marker.remove();
    this.mapMarkers = [];
  }

  private removeMap(): void {
    this.mapGeneration += 1;
    this.pendingDrawing = null;
    this.drawing = null;
    this.history.unmount();
    this.stopRefit();
    this.removeMarkers();
    this.map?.remove();
    this.map = null;
  }

  /** Another section drawn into the content area takes the map and its layers with it. */
  private watchPanel(panel: TrackingPanel): void {
    const content = this.host.content();
    const watch = new MutationObserver(() => {
      if (content.contains(panel.root)) return;
      watch.disconnect();
      if (this.panel === panel) {
        this.panelWatch = null;
        this.removeMap();
      }
    });
    watch.observe(content, { childList: true });
    this.panelWatch = watch;
  }
}
