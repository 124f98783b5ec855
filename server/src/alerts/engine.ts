import type { ConfigRecord } from '../../../contract/records.js';
import { judgeReport, NO_PLACE, timeline, type ArrivalState, type PlaceArea } from '../../../domain/places/index.js';
import {
  allowanceOf,
  allowanceState,
  dayTotal,
  indexConfig,
  readConfig,
  readUsageEntries,
  usageByGroup,
} from '../../../domain/usage/index.js';
import { emailHash } from '../accounts/secrets.js';
import type { CoreContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { LOCATION_LIMIT, type DeviceRow, type UsageRow } from '../devices/store.js';
import { createStores } from '../stores.js';
import {
  alertMail,
  hasNews,
  switchToken,
  zonedDayStart,
  zonedParts,
  type AlertPayload,
  type DeviceSummary,
} from './mails.js';
import { reportTimes, silencesBetween } from './silence.js';
import { switchOf, type AlertStore, type EventKind, type ParentAlertSettings, type PendingEvent } from './store.js';

/** A place as the judges read it. */
export interface AlertPlace extends PlaceArea {
  id: string;
  name: string;
}

/** The parent's places (the places store); none until the parent has named any. */
export type PlacesOf = (q: Queryable, parentId: string) => Promise<AlertPlace[]>;

/** What a location report brings beyond its position. */
export interface ReportedPosition {
  latitude: number;
  longitude: number;
  date: number;
  accuracy?: number | null;
  /** Per cent, when the device sent it. */
  battery?: number | null;
}

export const BATTERY_LOW = 15;
export const BATTERY_RECOVERED = 30;
/** How long a sender holds an event it is mailing; a process that stops mid-way lets it go after this. */
export const CLAIM_MS = 2 * 60_000;
const HOUR_MS = 3_600_000;
/** A device's day starts at its own midnight; this much either side finds it from the parent's. */
const DAY_SLACK_MS = 12 * HOUR_MS;

const parse = (text: string) => JSON.parse(text) as unknown;

/**
 * The alerts and summaries. Reports are judged in the transaction that stores them (`judgeLocation`,
 * `judgeUsage`); the runner wakes every `alertsEveryMs` (and at once when the clock is moved) for
 * silences and summaries. Every alert is first an `alert_events` row under a unique key, so whichever
 * process writes it is the only one that mails it; the sender then claims pending rows one at a time,
 * writes the outbox row and marks the event sent in one transaction.
 */
export class AlertEngine {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private offClock: (() => void) | null = null;
  private judgedAt: number | null = null;

  constructor(
    private readonly ctx: CoreContext,
    private readonly placesOf: PlacesOf,
    private readonly logError: (err: unknown) => void = () => {},
  ) {}

  /** The parent's places, as the judges read them. */
  places(q: Queryable, parentId: string): Promise<AlertPlace[]> {
    return this.placesOf(q, parentId);
  }

  private now(): number {
    return this.ctx.clock.now();
  }

  private alertsOf(q: Queryable): AlertStore {
    return createStores(q, this.ctx.secret, this.ctx.clock).alerts;
  }

  start(): void {
    this.timer = setInterval(() => void this.wake(), this.ctx.config.alertsEveryMs ?? 60_000);
    this.timer.unref();
    this.offClock = this.ctx.clock.onChange(() => void this.wake());
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.offClock?.();
    await this.running;
  }

  /** The clock's time at the start of the newest wake that has finished (its mail sent), null before one. */
  get lastWakeAt(): number | null {
    return this.judgedAt;
  }

  /** Runs the due work now (one run at a time in this process; rows decide between processes). */
  wake(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        const now = this.now();
        try {
          await this.tick(now);
          await this.sendDue();
        } catch (err) {
          this.logError(err);
        }
        this.judgedAt = now;
      } while (this.takeAgain() && !this.closed);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Whether a wake was asked for while one ran (the request is taken). */
  private takeAgain(): boolean {
    const again = this.again;
    this.again = false;
    return again;
  }

  /**
   * Judges a stored location report (inside the transaction that stored it). Where the device is is
   * followed whenever its parent has places, alert on or not, so that an alert turned on while the child
   * is at a place still reports the departure from it; only watched places are mailed.
   */
  async judgeLocation(tx: Queryable, device: DeviceRow, position: ReportedPosition): Promise<void> {
    const alerts = this.alertsOf(tx);
    const watch = await alerts.watch(device.id);
    const base = { device: device.id, deviceName: device.deviceName };
    if (watch?.batteryLow && typeof position.battery === 'number') {
      const episode = await alerts.batteryLevel(device.id, position.battery, BATTERY_LOW, BATTERY_RECOVERED);
      if (episode !== null) {
        await this.add(alerts, watch.parentId, device.id, 'battery', String(episode), {
          kind: 'battery',
          ...base,
          level: Math.round(position.battery),
          at: position.date,
        });
      }
    }
    const parentId = watch?.parentId ?? device.parentId;
    const places = await this.placesOf(tx, parentId);
    if (places.length === 0) return;
    const stored = await alerts.arrivalState(device.id);
    const state = stored ? (JSON.parse(stored) as ArrivalState) : NO_PLACE;
    const [next, events] = judgeReport(state, { ...position, accuracy: position.accuracy ?? undefined }, places);
    if (next !== state) await alerts.putArrivalState(device.id, JSON.stringify(next));
    const chosen = watch?.places ?? [];
    for (const e of events) {
      if (chosen !== 'any' && !chosen.includes(e.placeId)) continue;
      const place = places.find((p) => p.id === e.placeId);
      await this.add(alerts, parentId, device.id, e.kind, `${e.placeId}:${e.at}`, {
        kind: e.kind,
        ...base,
        placeName: place?.name ?? '',
        at: e.at,
      });
    }
  }

  /** Judges a stored usage report: a group whose allowance it uses up, once per group and device day. */
  async judgeUsage(tx: Queryable, device: DeviceRow, usage: UsageRow): Promise<void> {
    const alerts = this.alertsOf(tx);
    const watch = await alerts.watch(device.id);
    if (!watch?.allowanceUsedUp) return;
    const stores = createStores(tx, this.ctx.secret, this.ctx.clock);
    const index = await configIndex(stores.devices, device.id);
    const entries = readUsageEntries({ dataUsage: { value: usage.dataUsageJson } }, parse);
    if (!index || !entries) return;
    const used = usageByGroup(entries);
    for (const group of index.groups) {
      const seconds = used.get(String(group.id)) ?? 0;
      const state = allowanceState(index, group, seconds);
      if (!state || seconds === 0 || (state.kind === 'left' && state.seconds > 0)) continue;
      await this.add(alerts, watch.parentId, device.id, 'allowance', `${group.id}:${usage.date}`, {
        kind: 'allowance',
        device: device.id,
        deviceName: device.deviceName,
        groupName: group.name,
        allowance: allowanceOf(index, group) ?? 0,
        day: usage.date,
      });
    }
  }

  private add(
    alerts: AlertStore,
    parentId: string,
    scopeId: string,
    kind: EventKind,
    episode: string,
    payload: AlertPayload,
    pending = true,
  ): Promise<boolean> {
    return alerts.addEvent({
      id: this.ctx.newId(),
      parentId,
      scopeId,
      kind,
      episode,
      payload,
      at: this.now(),
      pending,
    });
  }

  /** Silences and summaries due at `now`. */
  async tick(now: number): Promise<void> {
    const alerts = this.ctx.stores.alerts;
    for (const s of await alerts.silentDevices(now)) {
      const device = await this.ctx.stores.devices.deviceById(s.device);
      if (!device) continue;
      await this.add(alerts, s.parentId, s.device, 'silence', String(s.since), {
        kind: 'silence',
        device: s.device,
        deviceName: device.deviceName,
        since: s.since,
        hours: s.hours,
      });
    }
    for (const parent of await alerts.summaryParents()) {
      const tz = parent.timeZone;
      const p = zonedParts(now, tz);
      // The chosen hour, or the first hour after it on a day the clocks skip it.
      const hourBefore = zonedParts(now - HOUR_MS, tz).hour;
      const isHour = (hour: number) => p.hour === hour || (p.hour > hour && hourBefore < hour);
      const episode = `${p.year}-${p.month}-${p.day}`;
      const daysBack = (n: number) => zonedDayStart(p.year, p.month, p.day - n, tz);
      if (parent.daily && isHour(parent.daily.hour) && !(await alerts.hasEvent(parent.parentId, 'daily', episode))) {
        await this.summary(parent, 'daily', episode, { from: daysBack(0), to: now });
      }
      if (
        parent.weekly?.day === p.weekday &&
        isHour(parent.weekly.hour) &&
        !(await alerts.hasEvent(parent.parentId, 'weekly', episode))
      ) {
        await this.summary(parent, 'weekly', episode, { from: daysBack(6), to: now, weekBefore: daysBack(13) });
      }
    }
  }

  private async summary(
    parent: ParentAlertSettings,
    kind: 'daily' | 'weekly',
    episode: string,
    period: Period,
  ): Promise<void> {
    const { from, to } = period;
    const stores = this.ctx.stores;
    const places = await this.placesOf(this.ctx.db, parent.parentId);
    const settings = new Map((await stores.alerts.deviceSettings(parent.parentId)).map((d) => [d.device, d]));
    const devices: DeviceSummary[] = [];
    for (const device of await stores.devices.devicesOf(parent.parentId)) {
      const gapMs = (settings.get(device.id)?.silenceHours ?? 1) * HOUR_MS;
      devices.push(await deviceSummary(this.ctx, device, places, period, gapMs));
    }
    const payload: AlertPayload = { kind, from, to, devices };
    // A summary with nothing in it is still written, as done, so that this hour asks no more.
    await this.add(stores.alerts, parent.parentId, parent.parentId, kind, episode, payload, devices.some(hasNews));
  }

  /** Mails every pending event that is due, one claimed at a time. */
  async sendDue(): Promise<void> {
    const alerts = this.ctx.stores.alerts;
    for (;;) {
      if (this.closed) return;
      const now = this.now();
      const event = await alerts.claim(now, now + CLAIM_MS);
      if (!event) return;
      await this.send(event);
    }
  }

  private async send(event: PendingEvent): Promise<void> {
    const { stores, mailer } = this.ctx;
    const now = this.now();
    const parent = await stores.parents.byId(event.parentId);
    const settings = await stores.alerts.parentSettings(event.parentId);
    const payload = event.payload as AlertPayload;
    const device = 'device' in payload ? await stores.devices.deviceOfParent(payload.device, event.parentId) : null;
    // No mail to an address not verified or unsubscribed, nor about a device the parent no longer holds.
    if (
      !parent ||
      parent.verified !== 1 ||
      parent.unsubscribed === 1 ||
      !settings ||
      ('device' in payload && !device)
    ) {
      await stores.alerts.done(event.id, now, false);
      return;
    }
    const panelUrl = this.ctx.config.panelUrl;
    const token = switchToken(
      this.ctx.secret,
      event.parentId,
      switchOf(event.kind),
      'device' in payload ? payload.device : null,
    );
    const mail = alertMail(payload, {
      to: parent.email,
      language: settings.language,
      timeZone: settings.timeZone,
      panelUrl,
      offUrl: new URL(`/alerts/off?t=${encodeURIComponent(token)}`, panelUrl).href,
      unsubscribeUrl: `${panelUrl}#unsubscribe/${encodeURIComponent(parent.email)}/&/${emailHash(this.ctx.secret, parent.email)}`,
    });
    try {
      await mailer.deliver(mail);
    } catch (err) {
      const waits = mailer.retryWaitsMs;
      if (event.attempts < waits.length) {
        await stores.alerts.retryAt(event.id, now + waits[event.attempts]!);
      } else {
        mailer.logFailure(err, mail);
        await stores.alerts.done(event.id, now, false);
      }
      return;
    }
    await this.ctx.db.transaction(async (tx) => {
      await mailer.record(tx, mail);
      await this.alertsOf(tx).done(event.id, now, true);
    });
  }
}

async function configIndex(
  devices: { config(id: string): Promise<{ groupsJson: string; rulesJson: string; applicationsJson: string } | null> },
  deviceId: string,
) {
  const row = await devices.config(deviceId);
  if (!row) return null;
  const record = {
    groups: { value: row.groupsJson },
    rules: { value: row.rulesJson },
    applications: { value: row.applicationsJson },
  } as unknown as ConfigRecord;
  const config = readConfig(record, parse);
  return config ? indexConfig(config) : null;
}

/** A summary's period, `from` (a local midnight) to `to`; a weekly one also has the week before's start. */
interface Period {
  from: number;
  to: number;
  weekBefore?: number;
}

/** One device's part of a summary of its period. */
async function deviceSummary(
  ctx: CoreContext,
  device: DeviceRow,
  places: AlertPlace[],
  { from, to, weekBefore }: Period,
  gapMs: number,
): Promise<DeviceSummary> {
  const weekly = weekBefore !== undefined;
  const store = ctx.stores.devices;
  const index = await configIndex(store, device.id);
  const days = await store.usage(device.id, 31);
  const inPeriod = (date: number, start: number, end: number) =>
    date > start - DAY_SLACK_MS && date <= end - DAY_SLACK_MS;
  const sum = (start: number, end: number) => {
    const byGroup = new Map<string, number>();
    let total = 0;
    for (const day of days) {
      if (!inPeriod(day.date, start, end)) continue;
      const entries = readUsageEntries({ dataUsage: { value: day.dataUsageJson } }, parse) ?? [];
      total += dayTotal(entries);
      for (const [g, s] of usageByGroup(entries)) byGroup.set(g, (byGroup.get(g) ?? 0) + s);
    }
    return { total, byGroup };
  };
  const now = sum(from, to);
  const before = weekBefore !== undefined ? sum(weekBefore, from) : null;
  const groups = [...now.byGroup].map(([id, used]) => {
    const group = index?.groups.find((g) => String(g.id) === id);
    return {
      name: group ? (group.name === 'System_Not_Blocked' ? '' : group.name) : id,
      used,
      allowance: !weekly && index && group ? allowanceOf(index, group) : null,
      ...(before ? { before: before.byGroup.get(id) ?? 0 } : {}),
    };
  });
  const positions = (await store.locations(device.id, LOCATION_LIMIT, from)).filter((l) => l.date < to);
  const stays = timeline(
    positions.map((l) => ({ ...l, accuracy: l.accuracy ?? undefined })),
    places,
  ).flatMap((e) => (e.kind === 'stay' && e.place ? [{ name: e.place.name, start: e.start, end: e.end }] : []));
  const silences = silencesBetween(reportTimes(positions, days), from, to, gapMs);
  return { device: device.id, deviceName: device.deviceName, total: now.total, groups, places: stays, silences };
}
