/*
 * Drives the rating prompt against the real dialog markup from index.html, with a fixed clock and
 * a mocked bridge. Each start fills localStorage before the module reads it, then showRatingModal
 * decides from the stored date and flag whether to open. The tests cover that decision and what
 * each way of closing the dialog leaves in the store for the next call.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as bridge from '../../../src/shell/bridge';
import { ANDROID_URL, IOS_URL, showRatingModal } from '../../../src/rating/rating';
import { getSec, initRatingData, ONE_DAY_SEC } from '../../../src/rating/record';

/**
 * Hoisted because vi.mock is moved above ordinary declarations and its factory reads this flag.
 */
const packaged = vi.hoisted(() => ({ on: true }));
vi.mock('../../../src/shell/bridge', async (original) => ({
  ...(await original<typeof bridge>()),
  // A getter rather than a plain value, so that changing packaged.on within a test takes effect on
  // the next read. It follows the spread, so it replaces the original export.
  get isPackagedApp() {
    return packaged.on;
  },
  openExternal: vi.fn(async () => undefined),
}));

const INDEX = readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * The cut ends at the first closing dialog tag in index.html, so the rating dialog must stay the
 * first dialog in that page.
 */
const DIALOG = INDEX.slice(INDEX.search(/<dialog\s+id="ratingModal"/), INDEX.indexOf('</dialog>') + '</dialog>'.length);

const NOW_SEC = 1_780_000_000;
const FIVE_DAYS = 5 * ONE_DAY_SEC;

const dialog = () => document.getElementById('ratingModal') as HTMLDialogElement;
const click = (id: string) => document.getElementById(id)!.click();
const stored = (key: string) => localStorage.getItem(key);

/** A start of the app with the given store, the clock at NOW_SEC. */
function start(store: Record<string, string> = {}): void {
  // The markup and the store must be in place before initRatingData runs, since it keeps a date it
  // finds and writes the current one when there is none.
  document.body.innerHTML = DIALOG;
  localStorage.clear();
  for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
  initRatingData();
}

beforeEach(() => {
  // Only Date is faked, so real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW_SEC * 1000);
  packaged.on = true;
  vi.mocked(bridge.openExternal).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('when the dialog shows', () => {
  // The limit is strict: a date exactly FIVE_DAYS old keeps the dialog closed, and one second more
  // opens it. A missing do_rating does not hold the prompt back, but 'false' does, even with a
  // date as old as 1.
  test.each([
    ['first start: the wait begins now', {}, false],
    ['exactly five days', { last_rating_date: String(NOW_SEC - FIVE_DAYS) }, false],
    ['five days and one second', { last_rating_date: String(NOW_SEC - FIVE_DAYS - 1) }, true],
    ['a stored 0 counts as absent', { last_rating_date: '0' }, false],
    ['declined earlier', { last_rating_date: '1', do_rating: 'false' }, false],
  ])('%s', (_name, store: Record<string, string>, shown) => {
    start(store);
    showRatingModal();
    expect(dialog().open).toBe(shown);
  });

  test('the first start stores its time; a later start keeps the stored one', () => {
    start();
    expect(stored('last_rating_date')).toBe(String(NOW_SEC));
    start({ last_rating_date: '123' });
    expect(stored('last_rating_date')).toBe('123');
    expect(stored('do_rating')).toBeNull();
  });

  test('the hosted page never shows it and binds nothing, whatever the store holds', () => {
    packaged.on = false;
    start({ last_rating_date: '1', do_rating: 'true' });
    showRatingModal();
    expect(dialog().open).toBe(false);
    // Opened by hand so that its button can be clicked. A bound handler would turn do_rating from
    // 'true' to 'false', so the unchanged value shows that none was attached.
    dialog().showModal();
    click('rateNo');
    expect(stored('do_rating')).toBe('true');
    expect(stored('last_rating_date')).toBe('1');
  });

  test('getSec rounds to the nearest second', () => {
    // 499 ms past the second rounds down to NOW_SEC, and 500 ms rounds up to NOW_SEC + 1.
    vi.setSystemTime(NOW_SEC * 1000 + 499);
    expect(getSec()).toBe(NOW_SEC);
    vi.setSystemTime(NOW_SEC * 1000 + 500);
    expect(getSec()).toBe(NOW_SEC + 1);
  });
});

describe('the three choices', () => {
  beforeEach(() => {
    // One second past the wait, the smallest age at which the dialog opens.
    start({ last_rating_date: String(NOW_SEC - FIVE_DAYS - 1) });
    showRatingModal();
    expect(dialog().open).toBe(true);
  });

  test('"No, Thanks" closes it and turns the prompt off for good', () => {
    click('rateNo');
    expect(dialog().open).toBe(false);
    expect(stored('do_rating')).toBe('false');
    showRatingModal();
    expect(dialog().open).toBe(false);
    expect(bridge.openExternal).not.toHaveBeenCalled();
  });

  test('"Remind Me Later" starts a fresh five-day wait from the choice', () => {
    click('rateLater');
    expect(dialog().open).toBe(false);
    expect(stored('last_rating_date')).toBe(String(NOW_SEC));
    expect(stored('do_rating')).toBeNull();
    // The new wait counts from the click at NOW_SEC, so at NOW_SEC + FIVE_DAYS the dialog is still
    // closed and it opens one second later.
    vi.setSystemTime((NOW_SEC + FIVE_DAYS) * 1000);
    showRatingModal();
    expect(dialog().open).toBe(false);
    vi.setSystemTime((NOW_SEC + FIVE_DAYS + 1) * 1000);
    showRatingModal();
    expect(dialog().open).toBe(true);
  });

  test('"Rate It Now" turns the prompt off and hands the store link to the system', () => {
    click('rateYes');
    expect(dialog().open).toBe(false);
    expect(stored('do_rating')).toBe('false');
    // The packaged app reports itself as "IOS".
    expect(bridge.openExternal).toHaveBeenCalledWith(IOS_URL);
    expect(IOS_URL).toBe('itms-apps://apps.apple.com/app/id1000000000');
    expect(ANDROID_URL).toBe('market://details?id=com.corvane.parents');
  });

  test('closing it another way records nothing, so it shows again', () => {
    // Closes the dialog without one of its three buttons. The old date stays in the store, so the
    // wait is still over at the next call.
    dialog().close();
    expect(stored('do_rating')).toBeNull();
    expect(stored('last_rating_date')).toBe(String(NOW_SEC - FIVE_DAYS - 1));
    showRatingModal();
    expect(dialog().open).toBe(true);
  });
});
