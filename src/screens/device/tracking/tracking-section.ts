import { askLocation } from '../../../api/client';
import { TrackingCollection, unreachable } from '../../../api/collections';
import type { LocationRecord } from '../../../api/records';
import { t } from '../../../shell/i18n';
import { idText } from '../../../shell/json';
import { DisposableStore } from '../../../shell/disposable';
import { focusLost, moveFocus } from '../../../shell/focus';
import { toast } from '../../../shell/toast';
import { reqErrorToast } from '../../notices';
import { ProgressLine } from '../../progress-line';
import { actionDone } from '../device-action';
import type { DeviceHost, DeviceSection } from '../host';
import { locationPollStep, POLL_START, type LocationPoll, type LocationPollEvent } from './location-poll';
import { HistoryView } from './history-view';
import { locationProgress } from './location-progress';
import { drawMapNote, type MapNote } from './map-note';
import { drawTrackingPanel, type TrackingPanel } from './tracking-panel';
import { TrackingMap } from './tracking-map';
import './tracking.css';

/** The Tracking section: the map, the location history and the poll for a fresh position. */
export class TrackingSection implements DeviceSection {
  readonly menu = 'track';
  readonly trackCollection: TrackingCollection;
  /** The newest location drawn or accepted as current. */
  lastLocation: LocationRecord | null = null;

  /** The section's listeners and timers, for the whole visit. */
  private readonly store = new DisposableStore();
  private panel: TrackingPanel | null = null;
  private poll: LocationPoll = POLL_START;
  private shown = false;
  /** When the device was last asked for its position; a second try only looks again since then. */
  private askedAt = 0;
  private readonly progress: ProgressLine;
  private readonly history: HistoryView;
  private readonly map: TrackingMap;

  constructor(private readonly host: DeviceHost) {
    this.trackCollection = new TrackingCollection(host.deviceKeyId);
    this.progress = new ProgressLine(this.store);
    this.history = new HistoryView(host.deviceKeyId, this.store, () => this.map.redraw());
    this.map = new TrackingMap(
      this.store,
      this.history,
      () => this.host.selected?.name,
      () => this.gone,
      (shown) => this.setNote(shown === 0 ? 'empty-range' : null),
    );
  }

  /** A first try gave up: the next request only polls again. */
  get secondGetLocationTry(): boolean {
    return this.poll.secondTry;
  }

  /** True once the screen was left or the section disposed: completions then do nothing. */
  private get gone(): boolean {
    return this.host.left || this.store.isDisposed;
  }

  /** Shows the section (menu entry `track`, the Info section's Tracking button). */
  show(): void {
    const host = this.host;
    if (this.gone) return;
    host.showRefreshButton(true);
    host.present(this);
    this.shown = true;
    host.selectTab(host.control('track'));

    this.map.remove();
    const panel = drawTrackingPanel(host.content());
    this.panel = panel;
    panel.root.dataset.poll = this.poll.phase;
    panel.progress.replaceChildren(this.progress.element);
    this.progress.release();
    // The note's status region is there before it has anything to say, so that what it says is heard.
    drawMapNote(panel.note, null);
    panel.note.addEventListener('click', (event) => this.onNoteClick(event), { signal: this.store.signal });

    if (host.selected?.gpsTracking === true) {
      // Every showing asks the device, after the history when none is held: the wait's line has its
      // room from the start, so the map never moves down when it appears.
      this.progress.hold();
      panel.placeholder.hidden = true;
      this.map.mount(panel, true);
      if (this.trackCollection.length === 0) {
        void this.loadHistory();
      } else {
        this.drawLocations(false);
        this.requestCurrentDeviceLocation();
      }
    } else {
      panel.canvas.hidden = true;
      this.map.mount(panel, false);
      host.showRefreshButton(false);
      host.showInfoAlert(t('tracking-disabled-title'), t('tracking-disabled-message'));
    }
  }

  /**
   * The refresh button while Tracking is shown. The map stays: the held pins are drawn again in one step,
   * never leaving an empty map between the old pins and the new, and the device is asked again.
   */
  reload(): void {
    this.host.startRotate();
    if (!this.shown || !this.map.ready || !this.panel?.root.isConnected || this.host.selected?.gpsTracking !== true) {
      this.show();
      return;
    }
    this.progress.hold();
    if (this.trackCollection.length === 0) {
      void this.loadHistory();
    } else {
      this.drawLocations(false);
      this.requestCurrentDeviceLocation();
    }
  }

  /** Asks the device for a fresh position and starts the polls; also the version gate's continuation. */
  requestCurrentDeviceLocation(): void {
    const host = this.host;
    const device = host.selected;
    if (this.gone || !device) return;
    if (host.shouldUpdateAppVersionCode()) {
      // The version request calls this again once the device has answered.
      host.requestAndroidAppVersionCode('tracking');
      return;
    }
    host.startRotate();
    host.hideWarningAlert();
    this.dispatch({ type: 'ask' });
  }

  /** Asks once for the parent's own position, which only centres the map. */
  loadMyLocation(): void {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return;
    try {
      geolocation.getCurrentPosition(
        (position) => {
          if (this.gone) return;
          this.map.centre({ lat: position.coords.latitude, lng: position.coords.longitude });
        },
        () => undefined, // a refusal leaves the default centre
      );
    } catch {
      // a browser that refuses to ask at all is a refusal too
    }
  }

  /** Another section takes the content area: the map and its layers go with the panel. */
  hide(): void {
    this.shown = false;
    this.map.remove();
    this.panel = null;
  }

  /** The screen is left: the map, the location wait and the listeners go, the poll starts over. */
  dispose(): void {
    this.hide();
    this.store.dispose();
    this.poll = POLL_START;
    this.progress.show(null);
  }

  /** One step of the location poll, then its effect. */
  private dispatch(event: LocationPollEvent): void {
    const [next, effect] = locationPollStep(this.poll, event);
    this.poll = next;
    if (this.panel) this.panel.root.dataset.poll = next.phase;
    if (effect.kind === 'send-request') this.askedAt = Date.now();
    this.progress.show(locationProgress(next, this.askedAt, Date.now()));
    switch (effect.kind) {
      case 'send-request':
        void this.sendLocationRequest();
        break;
      case 'wait':
        this.store.timeout(effect.ms, () => this.dispatch({ type: 'wait-over' }));
        break;
      case 'poll':
        void this.pollLocation();
        break;
      case 'stop':
        this.host.stopRotate();
        break;
      case 'draw-current':
        this.host.stopRotate();
        this.drawLocations(true);
        break;
      case 'give-up':
        this.host.stopRotate();
        this.host.showWarningAlert(t('location-disabled-title'), t(effect.message));
        break;
    }
  }

  private async sendLocationRequest(): Promise<void> {
    const host = this.host;
    const deviceId = host.selected?.deviceId ?? '';
    const outcome = await askLocation(deviceId, () => !this.gone);
    // Like every completion of the device screen, a reply after leaving does nothing.
    if (this.gone) return;
    if (actionDone(outcome, host, (message) => t(message ?? ''))) this.dispatch({ type: 'accepted' });
    else this.dispatch({ type: 'failed' });
  }

  private async pollLocation(): Promise<void> {
    const outcome = await this.trackCollection.fetch();
    if (this.gone) return;
    if (!outcome.ok) {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      this.dispatch({ type: 'failed' });
      return;
    }
    const newest = this.trackCollection.first();
    const held = this.lastLocation;
    // A location is new only by its identity, whatever its time or position.
    const fresh = newest !== undefined && (held === null || (newest.id ?? '') !== idText(held.key?.id));
    if (fresh && held === null) this.lastLocation = newest.attributes;
    this.dispatch({ type: 'answered', fresh });
  }

  /** First showing in a visit, and refreshes while nothing is held. */
  private async loadHistory(): Promise<void> {
    const host = this.host;
    const outcome = await this.trackCollection.fetch();
    if (this.gone) return;
    if (!outcome.ok) {
      host.stopRotate();
      // No request follows, so the wait's line needs no room.
      this.progress.release();
      // Positions are never kept: with the server out of reach the map says that they need a connection.
      if (unreachable(outcome.failure)) this.setNote('offline');
      else reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      return;
    }
    this.setNote(null);
    if (this.trackCollection.total === 0) toast(t('no-data'), { duration: 3000, align: 'top' });
    else this.drawLocations(false);
    this.requestCurrentDeviceLocation();
  }

  /** Draws the held locations, the newest as the current location or as the last known one. */
  private drawLocations(current: boolean): void {
    if (!this.shown) return;
    const records = this.trackCollection.records();
    if (records.length === 0) return;
    this.lastLocation = records[0]!;
    this.map.draw({ records, current });
  }

  private setNote(note: MapNote): void {
    const holder = this.panel?.note;
    if (!holder) return;
    // A keyboard user who chose "Try again" keeps the focus in the map once the note has gone.
    const held = holder.contains(document.activeElement);
    drawMapNote(holder, note);
    if (held && focusLost()) moveFocus(this.panel?.canvas);
  }

  /** "Try again" in the note: the history is asked for once more; the note stays until the answer. */
  private onNoteClick(event: Event): void {
    if (!(event.target as Element | null)?.closest('[data-test="map-note-retry"]')) return;
    this.host.startRotate();
    this.progress.hold();
    void this.loadHistory();
  }
}
