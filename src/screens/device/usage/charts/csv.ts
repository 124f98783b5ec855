import type { UsageEntry, UsageRecord } from '../../../../api/records';
import { shownName, type ConfigIndex } from '../../../../../domain/usage/index.js';

export interface CsvTexts {
  day: string;
  group: string;
  app: string;
  seconds: string;
  unknown: string;
  /** A group's shown name (a catalogue key or its own name) in the parent's language. */
  groupName(name: string): string;
}

/** The local calendar date of a day's start as 2026-12-24, which every spreadsheet reads. */
export function isoDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "usage-Emma-s-phone-2026-12-24.csv": the device's name in letters and digits only, then the newest day. */
export function csvFileName(deviceName: string, newestDay: number): string {
  const name = deviceName
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `usage-${name ? `${name}-` : ''}${isoDay(newestDay)}.csv`;
}

/**
 * A text that a spreadsheet would take for a formula: = + - @ (or their full-width forms, which some
 * spreadsheets read as the same), also after leading white space, or a leading tab or carriage return.
 */
const FORMULA = /^(?:[\t\r]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

/**
 * One field: quoted when it holds a comma, a semicolon (the separator spreadsheets use in many of the
 * panel's languages), a quote or a line break, quotes doubled; a would-be formula gets a leading
 * apostrophe, as app names come from the child's device; NUL characters are dropped.
 */
export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const clean = value.replaceAll('\0', '');
  const text = FORMULA.test(clean) ? `'${clean}` : clean;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The held days as CSV (RFC 4180, CRLF, UTF-8 with a byte-order mark so spreadsheets read every
 * alphabet): one row per day and app, oldest day first, the apps in the order they first appear, with
 * the app's group; a day on which an app was not used has 0 seconds. Entries of groups the
 * configuration does not have are left out, as the panels leave them out.
 */
export function usageCsv(
  records: readonly Pick<UsageRecord, 'date'>[],
  days: ReadonlyArray<readonly UsageEntry[] | null>,
  index: ConfigIndex,
  texts: CsvTexts,
): string {
  const groups = new Map(index.groups.map((group) => [String(group.id), texts.groupName(shownName(group.name))]));
  const apps = new Map<string, { group: string; name: string }>();
  const perDay = days.map((entries) => {
    const seconds = new Map<string, number>();
    for (const entry of entries ?? []) {
      const group = groups.get(String(entry.groupId));
      if (group === undefined) continue;
      const key = `${String(entry.appId)}.${String(entry.groupId)}`;
      if (!apps.has(key)) {
        const app = index.appsById.get(String(entry.appId));
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a reply may lack the name
        apps.set(key, { group, name: app ? String(app.name ?? '') : texts.unknown });
      }
      seconds.set(key, (seconds.get(key) ?? 0) + (Number(entry.usage) || 0));
    }
    return seconds;
  });
  const lines = [[texts.day, texts.group, texts.app, texts.seconds].map(csvField).join(',')];
  for (let i = records.length - 1; i >= 0; i--) {
    const day = isoDay(Number(records[i]?.date));
    for (const [key, app] of apps) {
      lines.push([day, app.group, app.name, perDay[i]?.get(key) ?? 0].map(csvField).join(','));
    }
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
