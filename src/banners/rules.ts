import { idText, stringifyJson } from '../shell/json';
import { countOf, REFRESH_BANNER_INTERVAL, type BannerRecord } from './record';

/** When the banner is due for an exchange with the server: none held, or last saved an hour or more ago. */
export function shouldSyncBannerWithServer(
  record: BannerRecord | undefined,
  lastUpdated: number | undefined,
  now: number,
): boolean {
  if (!record) return true;
  if (lastUpdated === undefined) return true;
  return now - lastUpdated >= REFRESH_BANNER_INTERVAL;
}

function timeOf(value: unknown): number | undefined {
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * Whether a banner may show at `now`: inside its window (both ends included), neither dismissed nor
 * completed, and not put off today: the local calendar date of `now` differs from the remind-later one.
 */
export function isBannerActive(record: BannerRecord, now: number, remindLater: number): boolean {
  const from = timeOf(record.activeFrom);
  const to = timeOf(record.activeTo);
  if (from === undefined || to === undefined || now < from || now > to) return false;
  if (countOf(record.dismissed) >= 1 || countOf(record.completed) >= 1) return false;
  if (!remindLater) return true;
  const today = new Date(now);
  const reminded = new Date(remindLater);
  return (
    today.getFullYear() !== reminded.getFullYear() ||
    today.getMonth() !== reminded.getMonth() ||
    today.getDate() !== reminded.getDate()
  );
}

export function shouldShowBanner(record: BannerRecord | undefined, now: number, remindLater: number): boolean {
  return record ? isBannerActive(record, now, remindLater) : false;
}

const NOT_SENT = ['activeFrom', 'activeTo', 'updatedCompletedOrDismissedOnServer'];

/**
 * The `bannerJson` of a sync: the record without its window and the server flag, written losslessly so
 * the key id keeps every digit. Once the server has recorded the banner as finished, the empty text.
 */
export function syncPayload(record: BannerRecord): string {
  if (record.updatedCompletedOrDismissedOnServer === true) return '';
  const sent = Object.fromEntries(Object.entries(record).filter(([field]) => !NOT_SENT.includes(field)));
  return stringifyJson(sent);
}

/** Whether a sync reports the banner as finished (dismissed or completed). */
export function reportsFinished(record: BannerRecord): boolean {
  return countOf(record.completed) >= 1 || countOf(record.dismissed) >= 1;
}

export function sameBanner(a: BannerRecord | undefined, b: BannerRecord | undefined): boolean {
  const id = idText(a?.key?.id);
  return id !== '' && id === idText(b?.key?.id);
}

/** A banner as it starts in the panel: nothing counted, nothing decided. */
export function freshBanner(record: BannerRecord): BannerRecord {
  record.opened = 0;
  record.views = 0;
  record.dismissed = 0;
  record.completed = 0;
  return record;
}

const TAKEN_FROM_SERVER = ['icon', 'hexColor', 'activeFrom', 'activeTo', 'target', 'bonusDays'] as const;

/**
 * Folds the server's copy of the held banner into it. The server's texts replace ours only when it sent
 * some; our link and our dismissed/completed states stay; the counters start again from 0.
 */
export function mergeSameBanner(heldRecord: BannerRecord, server: BannerRecord, reported: boolean): BannerRecord {
  heldRecord.updatedCompletedOrDismissedOnServer = reported;
  if (server.bannerContent !== undefined && server.bannerContent !== null) {
    heldRecord.bannerContent = server.bannerContent;
  }
  for (const field of TAKEN_FROM_SERVER) {
    if (field in server) heldRecord[field] = server[field];
  }
  heldRecord.opened = 0;
  heldRecord.views = 0;
  return heldRecord;
}
