/*
 * Checks the texts and widgets that tell a parent how old data are and how long a wait will last:
 * relative times, the time filter, the progress line of a location request and the offline strip.
 * The poll state is turned into a stage by locationProgress, the stage into words by progressText,
 * and ProgressLine redraws those words while it counts down. The tests pass the present in as NOW
 * or fake the clock, so no result depends on when they run.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import en from '../../../public/locales/en.json';
import { POLL_START } from '../../../src/screens/device/tracking/location-poll';
import { locationProgress } from '../../../src/screens/device/tracking/location-progress';
import { freshnessText } from '../../../src/screens/device/tracking/freshness';
import { pinInfo } from '../../../src/screens/device/tracking/locations';
import { inRange, keepChoices, keptChoices, rangeStart } from '../../../src/screens/device/tracking/time-filter';
import { ProgressLine, progressText } from '../../../src/screens/progress-line';
import { DisposableStore } from '../../../src/shell/disposable';
import { initI18n } from '../../../src/shell/i18n';
import { OfflineStrip } from '../../../src/shell/offline-strip';
import { storeSet } from '../../../src/shell/store';
import { relativeTime } from '../../../src/shell/relative-time';

/**
 * Whatever language file is asked for, the English texts are served.
 */
const mock = setupServer(http.get('*/locales/:file', () => HttpResponse.json(en)));
beforeAll(async () => {
  mock.listen({ onUnhandledRequest: 'error' });
  await initI18n({ loadPath: 'http://localhost/locales/{{lng}}.json' });
});
afterAll(() => mock.close());
// Runs after a failed test too, so neither a fake clock nor kept filter choices reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

const MIN = 60_000;
/**
 * Built from local parts, so 14:17 is the clock time in any zone. Months count from 0: 11 is
 * December.
 */
const NOW = new Date(2026, 11, 24, 14, 17, 30).getTime();

describe('relative times', () => {
  // Units are cut down, not rounded: 59,999 ms is not yet a minute, 90 minutes read as 1 hour, and
  // 26 hours as one day, which the language words as "yesterday".
  test.each([
    { ago: 0, language: 'en', text: 'just now' },
    { ago: 59_999, language: 'en', text: 'just now' },
    { ago: -5 * MIN, language: 'en', text: 'just now' }, // a device clock a little ahead
    { ago: 12 * MIN, language: 'en', text: '12 min. ago' },
    { ago: 90 * MIN, language: 'en', text: '1 hr. ago' },
    { ago: 26 * 60 * MIN, language: 'en', text: 'yesterday' },
    { ago: 12 * MIN, language: 'de', text: 'vor 12 Min.' },
    { ago: 3 * 24 * 60 * MIN, language: 'en', text: '3 days ago' },
    { ago: 3 * 24 * 60 * MIN, language: 'ru', text: '3 дн. назад' },
    { ago: 2 * 60 * MIN, language: 'bg', text: 'преди 2 ч' },
  ])('$ago ms ago in $language: $text', ({ ago, language, text }) => {
    expect(relativeTime(NOW - ago, NOW, language)).toBe(text);
  });

  test('the freshness line gives the clock time for today and the date for another day', () => {
    const today = new Date(2026, 11, 24, 14, 5).getTime();
    // From 14:05:00 to 14:17:30 are 12.5 minutes, shown as 12.
    expect(freshnessText(today, false, NOW)).toBe('Last known position 14:05 (12 min. ago)');
    expect(freshnessText(NOW, true, NOW)).toBe('Current position 14:17 (just now)');
    expect(freshnessText(new Date(2026, 11, 23, 9, 0).getTime(), false, NOW)).toBe(
      'Last known position Dec 23 2026, 09:00 (yesterday)',
    );
  });

  // Accuracy 0 is a real value and keeps its line, so a plain truth test would be wrong here; a
  // missing, negative or NaN accuracy drops the line. 24.6 is rounded to 25.
  test.each([
    { accuracy: 24.6, text: 'M: Dec 24 2026, 14:05 · 12 min. ago\nAccuracy: ±25 m' },
    { accuracy: 0, text: 'M: Dec 24 2026, 14:05 · 12 min. ago\nAccuracy: ±0 m' },
    { accuracy: undefined, text: 'M: Dec 24 2026, 14:05 · 12 min. ago' },
    { accuracy: -1, text: 'M: Dec 24 2026, 14:05 · 12 min. ago' },
    { accuracy: Number.NaN, text: 'M: Dec 24 2026, 14:05 · 12 min. ago' },
  ])('an info window with accuracy $accuracy', ({ accuracy, text }) => {
    const record = { latitude: 1, longitude: 2, date: new Date(2026, 11, 24, 14, 5).getTime(), accuracy };
    expect(pinInfo(record, NOW, 'M: ')).toBe(text);
  });
});

describe('the time filter', () => {
  const at = (hoursAgo: number) => ({ latitude: 0, longitude: 0, date: NOW - hoursAgo * 60 * MIN });
  // 14:17 today: 2 h ago is today, 20 h ago yesterday but within a day, 3 days and 10 days further back.
  const records = [at(0), at(2), at(20), at(72), at(240)];

  test.each([
    { range: 'today', shown: 2 },
    { range: '24h', shown: 3 },
    { range: '7d', shown: 4 },
    { range: 'all', shown: 5 },
  ] as const)('$range shows $shown of 5, in their order', ({ range, shown }) => {
    // The records run from newest to oldest, so each range keeps a leading part of the list: 72
    // hours fall within 7 days, 240 hours do not.
    expect(inRange(records, range, NOW)).toEqual(records.slice(0, shown));
  });

  test('today starts at local midnight', () => {
    expect(rangeStart('today', NOW)).toBe(new Date(2026, 11, 24).getTime());
  });

  test('the choices are kept per device; anything unreadable gives the defaults', () => {
    expect(keptChoices('1')).toEqual({ range: 'all', grouped: false });
    keepChoices('1', { range: '7d', grouped: true });
    // Device 2 still reads the defaults after device 1 was saved, which shows that the keys do not
    // mix.
    expect([keptChoices('1'), keptChoices('2')]).toEqual([
      { range: '7d', grouped: true },
      { range: 'all', grouped: false },
    ]);
    // Written under the key that keptChoices reads for device 3, past the checks of keepChoices:
    // 'year' is not a range and 'yes' is not a boolean. Device 4 gets a text where an object
    // belongs.
    storeSet('m.3.', { range: 'year', grouped: 'yes' });
    storeSet('m.4.', 'not json');
    expect([keptChoices('3'), keptChoices('4')]).toEqual([
      { range: 'all', grouped: false },
      { range: 'all', grouped: false },
    ]);
  });
});

describe('the progress line', () => {
  const ASKED = new Date(2026, 11, 24, 14, 5).getTime();

  // While waiting, one look done means that check 2 is the next; while polling, the count already
  // includes the look under way, so 2 stays 2. A second try raises the total from 2 to 3.
  test.each([
    { poll: { phase: 'idle', checks: 0, secondTry: false }, stage: null },
    { poll: { phase: 'requesting', checks: 0, secondTry: false }, stage: { kind: 'asking' } },
    {
      poll: { phase: 'waiting', checks: 1, secondTry: false },
      stage: { kind: 'waiting', askedAt: ASKED, since: NOW, wait: 15000, check: 2, of: 2 },
    },
    {
      poll: { phase: 'polling', checks: 2, secondTry: true },
      stage: { kind: 'checking', askedAt: ASKED, check: 2, of: 3 },
    },
  ] as const)('location poll $poll.phase after $poll.checks looks', ({ poll, stage }) => {
    expect(locationProgress({ ...POLL_START, ...poll }, ASKED, NOW)).toEqual(stage);
  });

  // Seconds are rounded up: 45,000 − 5,001 leaves 39,999 ms, shown as 40. Once the wait has run
  // over, the count stops at 0 and does not go negative.
  test.each([
    { stage: { kind: 'asking' }, now: 0, text: 'Asking the device…' },
    {
      stage: { kind: 'waiting', askedAt: ASKED, since: NOW, wait: 45000, check: 2, of: 3 },
      now: NOW + 5001,
      text: 'Asked the device at 14:05 · next check in 40 sec (2 of 3)',
    },
    {
      stage: { kind: 'waiting', askedAt: ASKED, since: NOW, wait: 15000, check: 1, of: 2 },
      now: NOW + 20000,
      text: 'Asked the device at 14:05 · next check in 0 sec (1 of 2)',
    },
    {
      stage: { kind: 'checking', askedAt: ASKED, check: 1, of: 2 },
      now: NOW,
      text: 'Asked the device at 14:05 · checking now (1 of 2)',
    },
  ] as const)('$text', ({ stage, now, text }) => {
    expect(progressText(stage, now)).toBe(text);
  });

  test('counts down each second, announces only a new stage, and goes when the wait ends, keeping its room', () => {
    // The fake clock must be in place before the line starts its ticker, and it starts at ASKED so
    // that the first text shows the full 15 seconds.
    vi.useFakeTimers({ now: ASKED });
    const owner = new DisposableStore();
    const line = new ProgressLine(owner);
    // Screen readers speak a status element each time it changes, so the countdown runs in a
    // separate text and the status keeps the words of the stage's start.
    const status = line.element.querySelector('[role="status"]')!;
    const text = line.element.querySelector('[data-test="progress-text"]')!;
    const bar = line.element.querySelector<HTMLElement>('[data-test="progress-bar"]')!;
    // The two classes give four states: none before the first wait, is-holding during one, both
    // when the wait is over but its room is kept, and is-idle alone once the room is released.
    const classes = () => ['is-holding', 'is-idle'].filter((name) => line.element.classList.contains(name));
    const shown = () => classes().join() === 'is-holding';
    expect(classes()).toEqual([]);

    line.show({ kind: 'waiting', askedAt: ASKED, since: ASKED, wait: 15000, check: 1, of: 2 });
    const announced = 'Asked the device at 14:05 · next check in 15 sec (1 of 2)';
    expect([shown(), status.textContent, text.textContent, bar.style.width]).toEqual([
      true,
      announced,
      announced,
      '0%',
    ]);
    // 6 of 15 seconds have passed, so the bar stands at 40% and 9 seconds are left, while the
    // status still says 15.
    vi.advanceTimersByTime(6000);
    expect([status.textContent, text.textContent, bar.style.width]).toEqual([
      announced,
      'Asked the device at 14:05 · next check in 9 sec (1 of 2)',
      '40%',
    ]);
    // The look itself is no new announcement; the next wait is.
    line.show({ kind: 'checking', askedAt: ASKED, check: 1, of: 2 });
    expect(status.textContent).toBe(announced);
    // The fake clock is now 6 seconds past ASKED. The countdown starts from since, so it is back
    // at 15, while the text still names the time of asking.
    line.show({ kind: 'waiting', askedAt: ASKED, since: Date.now(), wait: 15000, check: 2, of: 2 });
    expect(status.textContent).toBe('Asked the device at 14:05 · next check in 15 sec (2 of 2)');
    line.show(null);
    expect([shown(), status.textContent]).toEqual([false, '']);
    // Gone, its room stays (the text too, unseen, so the room keeps its height) until it is released.
    expect([classes(), text.textContent]).toEqual([['is-holding', 'is-idle'], expect.stringContaining('(2 of 2)')]);
    line.release();
    expect(classes()).toEqual(['is-idle']);
    line.hold();
    line.show({ kind: 'asking' });
    // A running wait keeps its line, whatever a section asks.
    line.release();
    expect(shown()).toBe(true);
    // Once the screen is left, no tick draws any more.
    line.show({ kind: 'waiting', askedAt: ASKED, since: Date.now(), wait: 15000, check: 1, of: 2 });
    owner.dispose();
    // Taken after the disposal: a ticker still alive would bring the text from 15 down to 10
    // seconds in the next step.
    const before = text.textContent;
    vi.advanceTimersByTime(5000);
    expect(text.textContent).toBe(before);
  });

  test('a wait shown after its owner is gone starts no ticker', () => {
    vi.useFakeTimers({ now: ASKED });
    const owner = new DisposableStore();
    const line = new ProgressLine(owner);
    owner.dispose();
    // The text is still drawn once, but a ticker started now would have no owner left to stop it.
    line.show({ kind: 'waiting', askedAt: ASKED, since: ASKED, wait: 15000, check: 1, of: 2 });
    const text = line.element.querySelector('[data-test="progress-text"]')!;
    const first = text.textContent;
    // Counts the timers pending on the fake clock, so even one that has not fired yet would show.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(text.textContent).toBe(first);
  });
});

describe('the offline strip', () => {
  test('says since when the kept data are, repeats the fetch on "Try again", and goes when online', () => {
    // With the clock on the same day as keptAt, the strip can give the time alone, without a date.
    vi.useFakeTimers({ now: NOW });
    const strip = new OfflineStrip(new AbortController().signal);
    const retry = vi.fn();
    const box = () => strip.element.querySelector<HTMLElement>('[data-test="offline-strip"]')!;
    strip.show({ keptAt: new Date(2026, 11, 24, 10, 35).getTime() }, retry);
    expect([box().hidden, box().querySelector('[role="status"]')!.textContent]).toEqual([
      false,
      'Offline — showing data from 10:35',
    ]);
    strip.element.querySelector<HTMLButtonElement>('[data-test="offline-retry"]')!.click();
    expect(retry).toHaveBeenCalledTimes(1);
    // An object with keptAt null means offline with nothing kept; null in place of the object, as
    // further down, means online again.
    strip.show({ keptAt: null }, retry);
    expect(box().querySelector('[role="status"]')!.textContent).toBe('Offline — nothing saved to show');
    strip.show(null, retry);
    expect(box().hidden).toBe(true);
    // The button stays in the hidden strip. A click that still reaches it must not start another
    // fetch, so the count remains 1.
    strip.element.querySelector<HTMLButtonElement>('[data-test="offline-retry"]')!.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
