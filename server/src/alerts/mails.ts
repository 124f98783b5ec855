import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AlertLanguage } from '../../../contract/alerts.js';
import type { OutgoingMail } from '../context.js';
import { mailFrame, render, type Paragraph } from '../mail/messages.js';
import { ALERT_TEXTS, type AlertTexts } from './texts.js';
import type { SwitchKind } from './store.js';

/** What an alert event remembers, with the names as they were when it happened. */
export type AlertPayload =
  | { kind: 'silence'; device: string; deviceName: string; since: number; hours: number }
  | { kind: 'arrival' | 'departure'; device: string; deviceName: string; placeName: string; at: number }
  | { kind: 'allowance'; device: string; deviceName: string; groupName: string; allowance: number; day: number }
  | { kind: 'battery'; device: string; deviceName: string; level: number; at: number }
  | { kind: 'daily' | 'weekly'; from: number; to: number; devices: DeviceSummary[] };

export interface GroupSummary {
  name: string;
  /** Seconds used in the period, and its allowance per day (daily) or null. */
  used: number;
  allowance: number | null;
  /** Weekly: seconds the week before. */
  before?: number;
}

export interface DeviceSummary {
  device: string;
  deviceName: string;
  total: number;
  groups: GroupSummary[];
  places: { name: string; start: number; end: number }[];
  silences: { from: number; to: number }[];
}

export const hasNews = (d: DeviceSummary) =>
  d.total > 0 || d.groups.length > 0 || d.places.length > 0 || d.silences.length > 0;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar parts of a time in a time zone (weekday 0 Sunday). */
export function zonedParts(ms: number, timeZone: string) {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const p of format.formatToParts(ms)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    weekday: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(parts.weekday ?? ''),
  };
}

/**
 * The instant at which the local day `year-month-day` (month 1–12; days past the month's end roll over)
 * begins in a time zone: its midnight, found by correcting a guess with the zone's offset at the guess
 * until it holds, so a day on which the clocks change is 23 or 25 hours long. Where midnight itself is
 * skipped, the day begins at the first instant that exists.
 */
export function zonedDayStart(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  const offsetAt = (ms: number) => {
    const p = zonedParts(ms, timeZone);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - Math.floor(ms / 60_000) * 60_000;
  };
  let at = wall - offsetAt(wall);
  for (let i = 0; i < 3; i++) {
    const next = wall - offsetAt(at);
    if (next === at) break;
    at = next;
  }
  // In a gap at midnight the guess lands on the day before (its last hour): the day begins where it ends.
  const p = zonedParts(at, timeZone);
  if (Date.UTC(p.year, p.month - 1, p.day) < wall) at += wall - Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
  return at;
}

const two = (n: number) => String(n).padStart(2, '0');
/** "MMM DD YYYY" in a time zone, as the panel writes days. */
export const dayIn = (ms: number, tz: string) => {
  const p = zonedParts(ms, tz);
  return `${MONTHS[p.month - 1]} ${two(p.day)} ${p.year}`;
};
/** "HH:mm" in a time zone. */
export const timeIn = (ms: number, tz: string) => {
  const p = zonedParts(ms, tz);
  return `${two(p.hour)}:${two(p.minute)}`;
};
const dayAndTime = (ms: number, tz: string) => `${dayIn(ms, tz)}, ${timeIn(ms, tz)}`;

/** A one-click token: what to turn off, signed with the server secret, so no one can guess another's. */
export function switchToken(secret: string, parentId: string, kind: SwitchKind, device: string | null): string {
  const body = Buffer.from(JSON.stringify([parentId, kind, device])).toString('base64url');
  return `${body}.${sign(secret, body)}`;
}

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(`alerts-off:${body}`).digest('base64url');
}

const SWITCH_KINDS: readonly string[] = ['silence', 'places', 'allowance', 'battery', 'daily', 'weekly'];

export function readSwitchToken(
  secret: string,
  token: unknown,
): { parentId: string; kind: SwitchKind; device: string | null } | null {
  if (typeof token !== 'string' || token.length > 400) return null;
  const [body, signature, extra] = token.split('.');
  if (!body || !signature || extra !== undefined) return null;
  const expected = Buffer.from(sign(secret, body));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 3) return null;
    const [parentId, kind, device] = value as unknown[];
    if (typeof parentId !== 'string' || typeof kind !== 'string' || !SWITCH_KINDS.includes(kind)) return null;
    if (device !== null && typeof device !== 'string') return null;
    return { parentId, kind: kind as SwitchKind, device };
  } catch {
    return null;
  }
}

export interface MailContext {
  to: string;
  language: AlertLanguage;
  timeZone: string;
  panelUrl: string;
  /** The one-click address for this mail's kind (and device). */
  offUrl: string;
  /** The address that unsubscribes from every e-mail. */
  unsubscribeUrl: string;
}

/** The panel on a device's section, as its routes name it. */
export const panelLink = (panelUrl: string, device: string, section: 'usage' | 'tracking') =>
  `${panelUrl}#device/${device}/${section}`;

// Names end up in a subject line too: no line breaks or other control characters there.
const oneLine = (s: string) => s.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();

function subjectAndBody(p: AlertPayload, t: AlertTexts, c: MailContext): { subject: string; body: Paragraph[] } {
  const tz = c.timeZone;
  switch (p.kind) {
    case 'silence':
      return {
        subject: t.silenceSubject(oneLine(p.deviceName), p.hours),
        body: [[t.silence(p.deviceName, dayAndTime(p.since, tz), p.hours)], [linkTo(c, p.device, 'tracking', t)]],
      };
    case 'arrival':
    case 'departure': {
      const arrived = p.kind === 'arrival';
      const [name, place, at] = [oneLine(p.deviceName), oneLine(p.placeName), dayAndTime(p.at, tz)];
      return {
        subject: arrived ? t.arrivalSubject(name, place) : t.departureSubject(name, place),
        body: [
          [arrived ? t.arrival(p.deviceName, p.placeName, at) : t.departure(p.deviceName, p.placeName, at)],
          [linkTo(c, p.device, 'tracking', t)],
        ],
      };
    }
    case 'allowance':
      return {
        subject: t.allowanceSubject(oneLine(p.deviceName), oneLine(p.groupName)),
        body: [
          [t.allowance(p.deviceName, p.groupName, t.duration(p.allowance), dayIn(p.day, tz))],
          [linkTo(c, p.device, 'usage', t)],
        ],
      };
    case 'battery':
      return {
        subject: t.batterySubject(oneLine(p.deviceName), p.level),
        body: [[t.battery(p.deviceName, p.level, dayAndTime(p.at, tz))], [linkTo(c, p.device, 'tracking', t)]],
      };
    case 'daily':
    case 'weekly': {
      const subject =
        p.kind === 'daily'
          ? t.dailySubject(dayIn(p.from, tz))
          : t.weeklySubject(dayIn(p.from, tz), dayIn(p.to - 1, tz));
      return { subject, body: p.devices.flatMap((d) => deviceSummary(d, p.kind === 'weekly', t, c)) };
    }
  }
}

function linkTo(c: MailContext, device: string, section: 'usage' | 'tracking', t: AlertTexts) {
  return { link: panelLink(c.panelUrl, device, section), label: section === 'usage' ? t.openUsage : t.openTracking };
}

function deviceSummary(d: DeviceSummary, weekly: boolean, t: AlertTexts, c: MailContext): Paragraph[] {
  if (!hasNews(d)) return [[t.nothing(d.deviceName)]];
  const tz = c.timeZone;
  const span = (from: number, to: number) =>
    dayIn(from, tz) === dayIn(to, tz) && !weekly
      ? `${timeIn(from, tz)}–${timeIn(to, tz)}`
      : `${dayAndTime(from, tz)} – ${dayAndTime(to, tz)}`;
  const lines: Paragraph[] = [[d.deviceName], [t.total(t.duration(d.total))]];
  for (const g of d.groups) {
    let line = t.group(
      g.name === '' ? t.unassigned : g.name,
      t.duration(g.used),
      g.allowance === null ? null : t.duration(g.allowance),
    );
    if (weekly && g.before !== undefined) {
      const minutes = Math.round((g.used - g.before) / 60);
      const percent = g.before > 0 ? Math.round(((g.used - g.before) / g.before) * 100) : null;
      line += ` (${t.change(minutes, percent)})`;
    }
    lines.push([line]);
  }
  if (d.places.length > 0) {
    lines.push([`${t.places} ${d.places.map((s) => `${s.name} ${span(s.start, s.end)}`).join('; ')}`]);
  }
  if (d.silences.length > 0) {
    lines.push([`${t.silent} ${d.silences.map((s) => span(s.from, s.to)).join('; ')}`]);
  }
  lines.push([linkTo(c, d.device, 'usage', t)]);
  return lines;
}

/** The mail of an event, with its one-click headers (RFC 8058). */
export function alertMail(payload: AlertPayload, c: MailContext): OutgoingMail & { headers: Record<string, string> } {
  const t = ALERT_TEXTS[c.language];
  const frame = mailFrame(c.language);
  const { subject, body } = subjectAndBody(payload, t, c);
  const stop = 'deviceName' in payload ? t.stopAlert(payload.deviceName) : t.stopSummary;
  const parts = render(
    [[frame.hello], ...body, [{ link: c.offUrl, label: stop }], [frame.unsubscribe, { link: c.unsubscribeUrl }]],
    c.language,
  );
  return {
    to: c.to,
    subject,
    ...parts,
    headers: { 'List-Unsubscribe': `<${c.offUrl}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
  };
}
