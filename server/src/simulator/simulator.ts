import type { ServerContext } from '../context.js';
import { DeviceStore, type DeviceRow } from '../devices/store.js';
import {
  DEFAULT_POSITION,
  localDayStart,
  nearbyPosition,
  nextDayUsage,
  readApplications,
  readUsageEntries,
  type Random,
} from './reports.js';

/** What a device is asked to report; one report of each kind per device is pending at most. */
type ReportKind = 'location' | 'usage';

/**
 * Stands in for the child devices: a sync request is answered later, after the device's own delay
 * (or the server default), by a new row, as a real device's report would arrive. A request while the
 * device's report of that kind is still pending asks nothing more: the device is already asked. Pending
 * reports are dropped when the server closes.
 */
export class DeviceSimulator {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private closed = false;
  private readonly store: DeviceStore;

  constructor(
    private readonly ctx: ServerContext,
    private readonly options: { random?: Random; logError?: (err: unknown) => void } = {},
  ) {
    this.store = new DeviceStore(ctx.db);
  }

  /** Asks the device for its position. Answers whether a report will follow. */
  requestLocation(device: DeviceRow): boolean {
    // A device with tracking switched off does not send positions.
    if (!device.reports || !device.gpsTracking) return false;
    return this.schedule(device, 'location', () => this.reportLocation(device.id));
  }

  /** Asks the device for today's usage. Answers whether a report will follow. */
  requestUsage(device: DeviceRow): boolean {
    if (!device.reports) return false;
    return this.schedule(device, 'usage', () => this.reportUsage(device.id));
  }

  /** Number of reports still to arrive. */
  get pending(): number {
    return this.timers.size;
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(device: DeviceRow, kind: ReportKind, report: () => void): boolean {
    if (this.closed) return false;
    const key = `${kind}:${device.id}`;
    if (this.timers.has(key)) return true;
    const delay = Math.max(0, device.delayMs ?? this.ctx.config.simulatorDelayMs);
    const timer = setTimeout(() => {
      this.timers.delete(key);
      if (this.closed) return;
      try {
        report();
      } catch (err) {
        this.options.logError?.(err);
      }
    }, delay);
    this.timers.set(key, timer);
    return true;
  }

  private reportLocation(deviceKeyId: string): void {
    // The device may have been removed, or have changed, since the request.
    const device = this.store.deviceById(deviceKeyId);
    if (!device || !device.reports || !device.gpsTracking) return;
    const last = this.store.locations(device.id, 1)[0];
    const position = nearbyPosition(last ?? DEFAULT_POSITION, this.options.random);
    this.store.insertLocation({ id: this.ctx.newId(), deviceKeyId: device.id, ...position, date: Date.now() });
  }

  private reportUsage(deviceKeyId: string): void {
    const device = this.store.deviceById(deviceKeyId);
    if (!device || !device.reports) return;
    const now = Date.now();
    const dayStart = localDayStart(now);
    const today = this.store.usageOn(device.id, dayStart);
    const latest = this.store.usage(device.id, 1)[0];
    const entries = nextDayUsage({
      today: today ? readUsageEntries(today.dataUsageJson) : null,
      applications: readApplications(this.store.config(device.id)?.applicationsJson),
      previous: readUsageEntries(latest?.dataUsageJson),
      dayStart,
      random: this.options.random,
    });
    this.store.putUsage({
      id: today?.id ?? this.ctx.newId(),
      deviceKeyId: device.id,
      date: dayStart,
      dateReceived: now,
      dataUsageJson: JSON.stringify(entries),
    });
  }
}
