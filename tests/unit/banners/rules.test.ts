/*
 * Tests the banner rules as functions of a record and given times, then the stored values behind
 * them. The rules decide whether a banner is shown, when a sync is due, what is sent and how a
 * reply for the same banner is merged. Passing the clock in lets the tests sit exactly on a limit.
 * The storage group uses the real clock and localStorage, and clears both the banner data and the
 * store first.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  BANNER,
  BANNER_LAST_UPDATED,
  REMIND_BANNER_LATER,
  REMOVE_BANNER_DATA,
  type BannerRecord,
} from '../../../src/banners/record';
import {
  isBannerActive,
  mergeSameBanner,
  shouldShowBanner,
  shouldSyncBannerWithServer,
  syncPayload,
} from '../../../src/banners/rules';
import { parseJson } from '../../../src/shell/json';

/**
 * Takes months from 1, so 3 is March, and builds local time. The day-boundary cases depend on
 * local midnight and would shift with the time zone if UTC were used.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

const NOW = local(2026, 3, 5, 12);
/**
 * The overrides are spread last, so passing `undefined` really blanks a default, as the missing
 * `activeTo` case needs.
 */
const banner = (fields: Partial<BannerRecord> = {}): BannerRecord => ({
  key: { kind: 'Banner', id: 1 },
  activeFrom: NOW - 1000,
  activeTo: NOW + 1000,
  dismissed: 0,
  completed: 0,
  ...fields,
});

describe('active test', () => {
  // Both ends of the window are inclusive, to the millisecond. A missing or unreadable end makes
  // the banner inactive rather than open-ended.
  test.each([
    ['activeTo is now', banner({ activeTo: NOW }), NOW, true],
    ['1 ms after activeTo', banner({ activeTo: NOW }), NOW + 1, false],
    ['activeFrom is now', banner({ activeFrom: NOW }), NOW, true],
    ['1 ms before activeFrom', banner({ activeFrom: NOW }), NOW - 1, false],
    ['activeTo missing', banner({ activeTo: undefined }), NOW, false],
    ['activeFrom unreadable', banner({ activeFrom: 'soon' }), NOW, false],
    ['dismissed', banner({ dismissed: 1 }), NOW, false],
    ['completed', banner({ completed: 1 }), NOW, false],
  ])('%s', (_name, record, now, active) => {
    expect(isBannerActive(record, now, 0)).toBe(active);
  });

  // A window this wide leaves the remind-later time as the one thing that can decide.
  const always = banner({ activeFrom: 0, activeTo: local(2100, 1, 1) });
  // The rule compares calendar days, not 24 hours: reminded at 09:00, the banner is back at 00:00,
  // after 15 hours. The year and month cases catch a comparison of the day number alone. Zero
  // means never reminded.
  test.each([
    ['23:59 the same day', local(2026, 3, 5, 9), local(2026, 3, 5, 23, 59, 59, 999), false],
    ['00:00 the next day', local(2026, 3, 5, 9), local(2026, 3, 6, 0, 0), true],
    ['the same date a year later', local(2026, 3, 5, 9), local(2027, 3, 5, 15), true],
    ['another month, same day of the month', local(2026, 3, 5, 9), local(2026, 4, 5, 9), true],
    ['never reminded', 0, local(2026, 3, 5, 9), true],
  ])('remind-later, checked %s', (_name, remindLater, now, active) => {
    expect(isBannerActive(always, now, remindLater)).toBe(active);
  });

  test('no banner is never shown', () => {
    expect(shouldShowBanner(undefined, NOW, 0)).toBe(false);
    expect(shouldShowBanner(banner(), NOW, 0)).toBe(true);
  });
});

describe('sync due', () => {
  // The limit is one hour, 3,600,000 ms, and is inclusive: one millisecond less is not yet due.
  // Without a banner or a save time, a sync is due at once.
  test.each([
    ['no banner held', undefined, NOW, NOW, true],
    ['59:59 after the last save', banner(), NOW, NOW + 3_599_999, false],
    ['60:00 after the last save', banner(), NOW, NOW + 3_600_000, true],
    ['no save time stored', banner(), undefined, NOW, true],
  ])('%s', (_name, record, lastUpdated, now, due) => {
    expect(shouldSyncBannerWithServer(record, lastUpdated, now)).toBe(due);
  });
});

describe('sync payload', () => {
  const big =
    '{"key":{"kind":"Banner","id":9007199254740993},"activeFrom":1,"activeTo":2,"views":3,"opened":1,' +
    '"dismissed":1,"completed":0,"target":{"n":12345678901234567890},"extra":"kept"}';

  test('leaves out the window, keeps every other field and the id exact, and leaves the record alone', () => {
    const record = parseJson(big) as BannerRecord;
    const payload = syncPayload(record);
    // Compared as text, because parsing the payload with plain JSON would round both long numbers
    // and hide a loss. This also fixes the field order.
    expect(payload).toBe(
      '{"key":{"kind":"Banner","id":9007199254740993},"views":3,"opened":1,"dismissed":1,"completed":0,' +
        '"target":{"n":12345678901234567890},"extra":"kept"}',
    );
    // The window is left out of the payload but must remain on the record, which still needs it
    // for the active test.
    expect(record.activeFrom).toBe(1);
    expect(record.activeTo).toBe(2);
  });

  test('is the empty text once the server has recorded the banner as finished, never the flag itself', () => {
    const record = parseJson(big) as BannerRecord;
    // With false the payload is still sent, without the flag; with true there is nothing left to
    // report, hence the empty text.
    record.updatedCompletedOrDismissedOnServer = false;
    expect(syncPayload(record)).not.toContain('updatedCompletedOrDismissedOnServer');
    record.updatedCompletedOrDismissedOnServer = true;
    expect(syncPayload(record)).toBe('');
  });
});

describe('same-banner reply', () => {
  test('takes the server fields, keeps texts it did not send and our link and states, resets the counters', () => {
    const held = banner({
      bannerContent: { title: 'Ours', content: { value: 'Our text' } },
      link: 'https://example.test/ours',
      icon: 'box',
      views: 4,
      opened: 2,
      dismissed: 1,
    });
    // Sends no `activeFrom` and no texts, so those must come from the held record, while its
    // `link` of x must lose to ours.
    const server = { key: { id: 1 }, icon: 'present', hexColor: '#123456', activeTo: NOW + 5, bonusDays: 3, link: 'x' };
    const merged = mergeSameBanner(held, server, true);
    // The counters go from 4 and 2 to 0, but `dismissed` stays 1, so a finished banner does not
    // come back through a merge.
    expect(merged).toMatchObject({
      bannerContent: { title: 'Ours', content: { value: 'Our text' } },
      link: 'https://example.test/ours',
      icon: 'present',
      hexColor: '#123456',
      activeFrom: NOW - 1000,
      activeTo: NOW + 5,
      bonusDays: 3,
      views: 0,
      opened: 0,
      dismissed: 1,
      updatedCompletedOrDismissedOnServer: true,
    });
    const texts = { title: 'New', content: { value: 'New text' } };
    expect(mergeSameBanner(held, { key: { id: 1 }, bannerContent: texts }, false).bannerContent).toEqual(texts);
  });
});

describe('stored values', () => {
  beforeEach(() => {
    // Removal keeps the remind-later time, so the store is cleared as well; otherwise the 42 saved
    // in one test could reach the next.
    REMOVE_BANNER_DATA();
    localStorage.clear();
  });

  test('a save stamps its time first and keeps the id exact; removal keeps the remind-later time', () => {
    REMIND_BANNER_LATER(42);
    const record = parseJson('{"key":{"id":9007199254740993},"views":0}') as BannerRecord;
    const before = Date.now();
    BANNER(record);
    expect(localStorage.getItem('banner')).toBe('{"key":{"id":9007199254740993},"views":0}');
    // Not strictly greater, since the save can fall within the same millisecond as `before`.
    expect(BANNER_LAST_UPDATED()).toBeGreaterThanOrEqual(before);
    REMOVE_BANNER_DATA();
    expect(BANNER()).toBeUndefined();
    expect(localStorage.getItem('bannerLastTimeUpdated')).toBeNull();
    expect(REMIND_BANNER_LATER()).toBe(42);
  });

  test('a stored banner is read back on first use', () => {
    // Written straight to the store, past `BANNER`, so the read below has to parse it. The id
    // comes back as a bigint with its last digit intact.
    localStorage.setItem('banner', '{"key":{"id":9007199254740993}}');
    expect(BANNER()?.key?.id).toBe(9007199254740993n);
    expect(REMIND_BANNER_LATER()).toBe(0);
  });
});
