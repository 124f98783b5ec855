import type { ServerContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { DeviceStore, LOCATION_DAYS, LOCATION_LIMIT, type DeviceRow, type UsageRow } from '../devices/store.js';
import {
  DEFAULT_POSITION,
  localDayStart,
  nearbyPosition,
  nextDayUsage,
  readApplications,
  readUsageEntries,
  type Random,
} from './reports.js';
import { DeviceRequests, type DueRequest, type RequestKind } from './requests.js';
import { batteryAt, readRoute, reportAt, reportsBetween } from './route.js';

/** What judges the simulated reports as they are stored. */
export interface ReportJudge {
  judgeLocation(
    tx: Queryable,
    device: DeviceRow,
    position: { latitude: number; longitude: number; date: number },
  ): Promise<void>;
  judgeUsage(tx: Queryable, device: DeviceRow, usage: UsageRow): Promise<void>;
  wake(): Promise<void>;
}

/** How often a server process looks for due requests that another process (or an earlier run) left. */
export const POLL_MS = 1000;

/**
 * Stands in for the child devices: a sync request is answered later, after the device's own delay (or
 * the server default), by a new row, as a real device's report would arrive. Requests are rows
 * (`DeviceRequests`), so whichever server process on the database takes a due one answers it, once; the
 * process that accepted a request wakes at its due time, and every process looks for due ones each
 * POLL_MS. A request while the device's report of that kind is still pending asks nothing more: the
 * device is already asked. Closing stops this process's work; requests still pending stay for the next
 * process.
 */
export class DeviceSimulator {
  private readonly requests: DeviceRequests;
  private closed = false;
  private wake: NodeJS.Timeout | null = null;
  private wakeAt = Infinity;
  private readonly poll: NodeJS.Timeout | null;
  private running: Promise<void> | null = null;
  private again = false;
  private readonly unwatchClock: () => void;

  constructor(
    private readonly ctx: ServerContext,
    private readonly options: {
      random?: Random;
      logError?: (err: unknown) => void;
      poll?: boolean;
      /** Judges each report in the transaction that stores it (the alerts). */
      judge?: ReportJudge;
    } = {},
  ) {
    this.requests = new DeviceRequests(ctx.db, ctx.clock);
    this.poll = options.poll === false ? null : setInterval(() => this.drain(), POLL_MS);
    this.poll?.unref();
    // A clock moved forward makes waiting requests due at once.
    this.unwatchClock = ctx.clock.onChange(() => this.drain());
  }

  /** Asks the device for its position. Answers whether a report will follow. */
  requestLocation(device: DeviceRow): Promise<boolean> {
    // A device with tracking switched off does not send positions.
    if (!device.reports || !device.gpsTracking) return Promise.resolve(false);
    return this.schedule(device, 'location');
  }

  /** Asks the device for today's usage. Answers whether a report will follow. */
  requestUsage(device: DeviceRow): Promise<boolean> {
    if (!device.reports) return Promise.resolve(false);
    return this.schedule(device, 'usage');
  }

  /**
   * Writes the reports a device on a daily route made since its last one, up to the clock's now: such a
   * device reports on its own, every 5 minutes on the way and every 30 at a place. Nothing for a device
   * without a route or without any report yet, nor when the clock stands before its last report.
   */
  catchUp(device: DeviceRow): Promise<void> {
    if (!device.routeJson || !device.reports || !device.gpsTracking) return Promise.resolve();
    return this.ctx.db.transaction((tx) => this.catchUpIn(new DeviceStore(tx, this.ctx.clock), tx, device));
  }

  private async catchUpIn(store: DeviceStore, tx: Queryable, device: DeviceRow): Promise<void> {
    const route = readRoute(device.routeJson);
    if (!route) return;
    // One process at a time writes a device's reports, so that two lists at once do not write them twice.
    await tx.lockFor(`route:${device.id}`);
    const last = (await store.locations(device.id, 1))[0];
    if (!last) return;
    // Reports older than the location list's days are never read: a device silent for longer starts there.
    const now = this.ctx.clock.now();
    const after = Math.max(last.date, now - LOCATION_DAYS * 24 * 60 * 60 * 1000);
    for (const report of reportsBetween(route, after, now, LOCATION_LIMIT)) {
      await store.addLocation({ deviceKeyId: device.id, ...report });
    }
  }

  /** Number of reports still to arrive, from any process. */
  pending(): Promise<number> {
    return this.requests.pending();
  }

  /** Stops this process's work; a report being written finishes first. */
  async close(): Promise<void> {
    this.closed = true;
    this.unwatchClock();
    if (this.poll) clearInterval(this.poll);
    if (this.wake) clearTimeout(this.wake);
    this.wake = null;
    await this.running;
  }

  private async schedule(device: DeviceRow, kind: RequestKind): Promise<boolean> {
    if (this.closed) return false;
    const delay = Math.max(0, device.delayMs ?? this.ctx.config.simulatorDelayMs);
    if (await this.requests.add(device.id, kind, this.ctx.clock.now() + delay)) this.wakeIn(delay);
    return true;
  }

  private wakeIn(delay: number): void {
    const at = this.ctx.clock.now() + delay;
    if (this.closed || at >= this.wakeAt) return;
    if (this.wake) clearTimeout(this.wake);
    this.wakeAt = at;
    this.wake = setTimeout(() => {
      this.wake = null;
      this.wakeAt = Infinity;
      this.drain();
    }, delay);
  }

  /** Answers every due request; one run at a time in this process, rows decide between processes. */
  private drain(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          while (!this.closed && (await this.requests.takeOne(this.ctx.clock.now(), (tx, r) => this.answer(tx, r)))) {
            // one report per transaction
          }
          void this.options.judge?.wake();
          const next = await this.requests.nextDue();
          if (next !== null && !this.closed) this.wakeIn(Math.max(0, next - this.ctx.clock.now()));
        } catch (err) {
          // The database may be away for a moment; the poll tries again.
          this.options.logError?.(err);
        }
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- it may have changed while awaiting
      } while (this.again && !this.closed);
    })().finally(() => {
      this.running = null;
    });
  }

  private answer(tx: Queryable, request: DueRequest): Promise<void> {
    const store = new DeviceStore(tx, this.ctx.clock);
    return request.kind === 'location'
      ? this.reportLocation(store, tx, request.deviceKeyId)
      : this.reportUsage(store, request.deviceKeyId, tx);
  }

  private async reportLocation(store: DeviceStore, tx: Queryable, deviceKeyId: string): Promise<void> {
    // The device may have changed since the request.
    const device = await store.deviceById(deviceKeyId);
    if (!device || !device.reports || !device.gpsTracking) return;
    const now = this.ctx.clock.now();
    const route = readRoute(device.routeJson);
    if (route) {
      // A device on a route first sends what it reported on its own since, then where it is now.
      await this.catchUpIn(store, tx, device);
      await store.addLocation({ deviceKeyId: device.id, ...reportAt(route, now) });
      return;
    }
    const last = (await store.locations(device.id, 1))[0];
    const position = nearbyPosition(last ?? DEFAULT_POSITION, this.options.random);
    const report = { ...position, date: now, ...batteryAt(now) };
    await store.addLocation({ deviceKeyId: device.id, ...report });
    await this.options.judge?.judgeLocation(tx, device, report);
  }

  private async reportUsage(store: DeviceStore, deviceKeyId: string, tx: Queryable): Promise<void> {
    const device = await store.deviceById(deviceKeyId);
    if (!device || !device.reports) return;
    const now = this.ctx.clock.now();
    const dayStart = localDayStart(now);
    const today = await store.usageOn(device.id, dayStart);
    const latest = (await store.usage(device.id, 1))[0];
    const entries = nextDayUsage({
      today: today ? readUsageEntries(today.dataUsageJson) : null,
      applications: readApplications((await store.config(device.id))?.applicationsJson),
      previous: readUsageEntries(latest?.dataUsageJson),
      dayStart,
      random: this.options.random,
    });
    const row = {
      id: today?.id ?? this.ctx.newId(),
      deviceKeyId: device.id,
      date: dayStart,
      dateReceived: now,
      dataUsageJson: JSON.stringify(entries),
    };
    await store.putUsage(row);
    await this.options.judge?.judgeUsage(tx, device, row);
  }
}
