import { isPlainObject } from '../shell/json';
import { storeGet, storeRemove, storeSet } from '../shell/store';

/**
 * The promotion banner as the server hands it out, plus the panel's own counters and states. The record
 * is kept whole: fields the panel does not know travel back to the server untouched.
 */
export interface BannerRecord {
  key?: { id?: unknown; [field: string]: unknown } | null;
  bannerContent?: { title?: string | null; content?: { value?: string | null } | null } | null;
  icon?: unknown;
  hexColor?: unknown;
  activeFrom?: unknown;
  activeTo?: unknown;
  target?: unknown;
  bonusDays?: unknown;
  link?: unknown;
  opened?: number;
  views?: number;
  dismissed?: number;
  completed?: number;
  updatedCompletedOrDismissedOnServer?: boolean;
  [field: string]: unknown;
}

const BANNER_KEY = 'banner';
const LAST_UPDATED_KEY = 'bannerLastTimeUpdated';
const REMIND_LATER_KEY = 'remindBannerLater';

/** Age of the last save after which the held banner is exchanged with the server again. */
export const REFRESH_BANNER_INTERVAL = 60 * 60 * 1000;

let held: BannerRecord | undefined;

export function isRecord(value: unknown): value is BannerRecord {
  return isPlainObject(value);
}

function storedTime(key: string): number | undefined {
  const value = storeGet(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Saves a banner (refreshing its save time first) or reads the held one, loading it once from the store. */
export function BANNER(record?: BannerRecord | null): BannerRecord | undefined {
  if (record !== undefined && record !== null) {
    BANNER_LAST_UPDATED(Date.now());
    storeSet(BANNER_KEY, record);
    held = record;
    return held;
  }
  if (held === undefined) {
    const stored = storeGet(BANNER_KEY);
    if (isRecord(stored)) held = stored;
  }
  return held;
}

/** Time of the last save of the banner, read from the store at every call; or stores one. */
export function BANNER_LAST_UPDATED(time?: number | null): number | undefined {
  if (time !== undefined && time !== null) {
    storeSet(LAST_UPDATED_KEY, time);
    return time;
  }
  return storedTime(LAST_UPDATED_KEY);
}

/** When "Remind me later" was last chosen (0 when never); or stores that time. */
export function REMIND_BANNER_LATER(time?: number | null): number {
  if (time !== undefined && time !== null) {
    storeSet(REMIND_LATER_KEY, time);
    return time;
  }
  return storedTime(REMIND_LATER_KEY) ?? 0;
}

/** Forgets the banner and its save time; the remind-later time belongs to no single banner and stays. */
export function REMOVE_BANNER_DATA(): void {
  storeRemove(BANNER_KEY);
  storeRemove(LAST_UPDATED_KEY);
  held = undefined;
}

/** A whole count from a stored field; anything unreadable counts as 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'bigint' ? Number(value) : value === true ? 1 : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function change(step: (record: BannerRecord) => void): void {
  const record = BANNER();
  if (!record) return;
  step(record);
  BANNER(record);
}

export function incrementBannerViews(): void {
  change((record) => (record.views = countOf(record.views) + 1));
}

export function incrementBannerOpenings(): void {
  change((record) => (record.opened = countOf(record.opened) + 1));
}

/** Marks the banner done; the server learns it with the next sync. */
export function completeBanner(): void {
  change((record) => (record.completed = 1));
}

/** Marks the banner dismissed (the caller syncs). */
export function markBannerDismissed(): void {
  change((record) => (record.dismissed = 1));
}
