import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { router } from '../../../../../src/shell/router';
import type { DeviceView } from '../../../../../src/screens/device/device-view';
import {
  $,
  $$,
  busy,
  cards,
  click,
  configRecord,
  deviceServer,
  DEVICE_ID,
  DEVICE_KEY,
  openDevice,
  settle,
  startLocalisation,
  toastText,
  usageRecord,
  versionRecordAged,
} from '../world';

const rest = deviceServer();
const NOW = new Date(2025, 11, 22, 14, 5).getTime();
const TODAY = new Date(2025, 11, 22).getTime();
const YESTERDAY = new Date(2025, 11, 21).getTime();
const MIN = 60_000;
const USAGE_PATH = `GET devices/${DEVICE_KEY}/usage?numberOfUsages=8`;
const SYNC_PATH = 'POST devices/syncUsageStatistics';

/**
 * Games stands first here, but panels are drawn in reversed order, so the tests expect Not
 * Assigned ahead of it.
 */
const config = configRecord({
  groups: [
    { id: 5, name: 'predefinedGamesGroup', timeVolumeBlock: true },
    { id: 6, name: 'System_Not_Blocked' },
  ],
  rules: [{ groupId: 5, type: 2, duration: 3_600_000 }],
  applications: [
    { id: 10, name: 'Chess <b>', icon: 'QUJD' },
    { id: 11, name: 'Browser' },
  ],
});
/**
 * The small numbers make the bars easy to check: 1 and 2 of 3 s fill 34 and 67 %. App 99 is not
 * configured and shows as Unknown.
 */
const today = [
  { id: 1, appId: 10, groupId: 5, usage: 1 },
  { id: 2, appId: 99, groupId: 5, usage: 2 },
  { id: 3, appId: 11, groupId: 6, usage: 60 },
];
const yesterday = [{ id: 4, appId: 10, groupId: 5, usage: 1199 }];
/**
 * The argument is the receipt time of today's record, which decides whether a request is sent: 4
 * minutes old counts as fresh in these tests, 6 minutes as stale.
 */
const days = (received: number | null) => [
  usageRecord(TODAY, received, today),
  usageRecord(YESTERDAY, YESTERDAY, yesterday),
];

beforeAll(async () => {
  rest.server.listen({ onUnhandledRequest: 'error' });
  await startLocalisation();
});
beforeEach(() => {
  localStorage.clear();
  // Just these are faked; other timers stay real, so the mocked requests can finish while the
  // section's delays stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // A version record of age 0 keeps the version question from falling due, so no such request
  // mixes in. The gate tests age it by 16 minutes.
  versionRecordAged(0);
  rest.set('config', [config]);
});
afterEach(() => {
  // The screen is left before real timers return, since its pending polls live on the fake clock.
  router()?.cleanView();
  rest.reset();
  vi.useRealTimers();
});
afterAll(() => rest.server.close());

async function openUsage(): Promise<DeviceView> {
  const screen = openDevice();
  await settle();
  click('#stats');
  await settle();
  return screen;
}

/**
 * Due timers fire during the advance, but the answers to their requests arrive in settle. A delay
 * set by such an answer counts from the advanced time, so one long wait cannot run through several
 * polls.
 */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await settle();
}

const count = (path: string) => rest.paths().filter((p) => p === path).length;
const tabs = () => $$('[data-test="date-tab"]').map((t) => t.textContent.trim());
const selectedTab = () => $('[data-test="date-tab"][aria-selected="true"]')?.textContent.trim();
const groupNames = () => $$('[data-test="group-name"]').map((g) => g.textContent);
const lefts = () => $$('[data-test="group-left"]').map((g) => g.textContent.trim());
const appTimes = () => $$('[data-test="app-time"]').map((a) => a.textContent);
const rotating = () => $('#reload-data')!.classList.contains('is-rotating');
const waiting = () => $('#waiting-notice')!.textContent;

describe('drawing the held usage', () => {
  test('tabs newest first with today updated, then Summary; panels in reversed configuration order', async () => {
    rest.set('usage', days(NOW - 4 * MIN));
    await openUsage();
    expect(tabs()).toEqual(['Dec 22 2025 (Updated: 14:01)', 'Dec 21 2025', 'Summary']);
    expect(selectedTab()).toBe('Dec 22 2025 (Updated: 14:01)');
    expect($('#date-list')!.hidden).toBe(false);
    expect(groupNames()).toEqual(['Not Assigned', 'Games']);
    // The tag in the name must come out as literal text; parsed as markup, it would be missing
    // from textContent.
    expect($$('[data-test="app-name"]').map((a) => a.textContent)).toEqual(['Browser', 'Chess <b>', 'Unknown']);
    // Not Assigned has no allowance, so the one line belongs to Games: 3600 - (1 + 2) = 3597 s.
    expect(lefts()).toEqual(['59 min 57 sec left']);
    const icons = $$('.cvn-app-icon').map((i) => i.getAttribute('src'));
    expect(icons).toEqual(['images/cog.png', 'data:image/jpeg;base64,QUJD', 'images/cog.png']);
    const bars = $$('[data-test="app-bar"] .progress-bar').map((b) => b.style.width);
    expect(bars).toEqual(['100%', '34%', '67%']);
    expect($('[data-test="app-bar"]')!.hasAttribute('style')).toBe(false);
  });

  test('a day tab and the Summary: the summed usage, and no "left" line in summary mode', async () => {
    rest.set('usage', days(NOW - 4 * MIN));
    const screen = await openUsage();
    click('[data-test="date-tab"][data-index="1"]');
    expect(selectedTab()).toBe('Dec 21 2025');
    expect(appTimes()).toEqual(['19 min 59 sec']);
    // 3600 - 1199 = 2401 s. Group 6 has no entries that day, so its panel shows the no-data line.
    expect(lefts()).toEqual(['40 min 1 sec left']);
    expect($$('[data-test="no-data"]').map((n) => n.textContent)).toEqual(['No enough data!']);
    click('[data-test="date-tab"][data-index="-1"]');
    expect(selectedTab()).toBe('Summary');
    // Chess adds up 1 + 1199 = 1200 s over the two days.
    expect(appTimes()).toEqual(['1 min 0 sec', '20 min 0 sec', '2 sec']);
    expect(lefts()).toEqual([]);
    expect(screen.usage.summary).toHaveLength(3);
  });

  test('the fold control folds and unfolds one list', async () => {
    rest.set('usage', days(NOW - 4 * MIN));
    await openUsage();
    const toggle = () => $('[data-fold="5"]')!;
    const list = () => document.getElementById(toggle().getAttribute('aria-controls')!)!;
    expect([toggle().getAttribute('aria-expanded'), list().hidden]).toEqual(['true', false]);
    toggle().click();
    expect([toggle().getAttribute('aria-expanded'), list().hidden]).toEqual(['false', true]);
    toggle().click();
    expect([toggle().getAttribute('aria-expanded'), list().hidden]).toEqual(['true', false]);
  });

  test('an unreadable day shows its own line; the other day and the Summary still work', async () => {
    // Today's JSON is cut off in the middle, so it cannot be parsed, and the Summary equals
    // yesterday's 1199 s.
    rest.set('usage', [usageRecord(TODAY, NOW - MIN, '[{"id": 1,'), usageRecord(YESTERDAY, YESTERDAY, yesterday)]);
    await openUsage();
    expect($('[data-test="invalid-data"]')!.textContent).toContain('could not be read');
    expect($$('[data-test="group-panel"]')).toEqual([]);
    click('[data-test="date-tab"][data-index="1"]');
    expect(appTimes()).toEqual(['19 min 59 sec']);
    click('[data-test="date-tab"][data-index="-1"]');
    expect(appTimes()).toEqual(['19 min 59 sec']);
  });

  test('without a configuration there are no panels', async () => {
    rest.set('config', []);
    rest.set('usage', days(NOW - 4 * MIN));
    await openUsage();
    // Tabs come from the usage records, so both days and the Summary remain even with no groups to
    // draw.
    expect(tabs()).toHaveLength(3);
    expect($$('[data-test="group-panel"]')).toEqual([]);
  });
});

describe('the first load', () => {
  test('usage received 4 minutes ago asks nothing and stops the indicator 5 s later', async () => {
    rest.set('usage', days(NOW - 4 * MIN));
    const screen = openDevice();
    await settle();
    // The indicator is started by hand, because usage this fresh sends no request. The waits of
    // 4999 and 1 ms then pin its stop to 5 s.
    screen.startRotate();
    click('#stats');
    expect(busy()).toBe(true);
    await settle();
    expect(busy()).toBe(false);
    await wait(4999);
    expect(rotating()).toBe(true);
    await wait(1);
    expect(rotating()).toBe(false);
    expect(count(SYNC_PATH)).toBe(0);
  });

  test.each([
    ['no receipt time', days(null)],
    ['no record', []],
  ])('%s asks nothing', async (_label, records) => {
    rest.set('usage', records);
    await openUsage();
    // This is far longer than the 15 s before a first poll, so a chain started by mistake would
    // show as a second load.
    await wait(200_000);
    expect(count(SYNC_PATH)).toBe(0);
    expect(count(USAGE_PATH)).toBe(1);
  });

  test('a failed load shows the collection-failure toast and asks nothing', async () => {
    rest.set('usage', { status: 503, statusText: 'Service Unavailable' });
    await openUsage();
    expect(toastText()).toBe('There was an error: 503 Service Unavailable');
    expect(busy()).toBe(false);
    expect(count(SYNC_PATH)).toBe(0);
  });
});

describe('the poll chain', () => {
  test('stale usage: request, polls after 15, 45 and 135 s, "Still working" before the 2nd and 3rd, then the give-up', async () => {
    rest.set('usage', days(NOW - 6 * MIN));
    const screen = await openUsage();
    expect(rest.sent.filter((s) => s.path === 'devices/syncUsageStatistics').map((s) => s.fields)).toEqual([
      [['deviceId', DEVICE_ID]],
    ]);
    expect(rotating()).toBe(true);
    expect(waiting()).toBe('Loading latest data ...');
    await wait(14_999);
    // The load on opening is counted too, so 1 means that no poll has gone out yet.
    expect(count(USAGE_PATH)).toBe(1);
    await wait(1);
    expect(count(USAGE_PATH)).toBe(2);
    expect(waiting()).toBe('Still working. Please give us a minute.');
    // The notice changes back after 3 s, which are part of the 45 s wait: 3000 + 41,999 + 1 =
    // 45,000 ms.
    await wait(3000);
    expect(waiting()).toBe('Loading latest data ...');
    await wait(41_999);
    expect(count(USAGE_PATH)).toBe(2);
    await wait(1);
    expect(count(USAGE_PATH)).toBe(3);
    expect(waiting()).toBe('Still working. Please give us a minute.');
    await wait(134_999);
    expect(count(USAGE_PATH)).toBe(3);
    expect(cards()).toEqual([]);
    await wait(1);
    expect(count(USAGE_PATH)).toBe(4);
    expect(cards()).toEqual([
      'No new usage data receivedEither internet is disabled on this device or no applications were used so far today.',
    ]);
    expect(rotating()).toBe(false);
    // Giving up puts the chain back to its start, whose 5000 ms triple to 15 s at the next
    // request. The long wait below shows that no poll is still pending.
    expect(screen.usage.chain).toEqual({ progression: 0, wait: 5000 });
    await wait(1_000_000);
    expect(count(USAGE_PATH)).toBe(4);
  });

  test('fresh data at the second poll redraws with the first tab selected and ends the chain', async () => {
    // The load on opening is call 1 and the poll after 15 s is call 2, so the data stays stale
    // until the second poll.
    let polls = 0;
    rest.set('usage', () => {
      polls += 1;
      return polls < 3
        ? days(NOW - 6 * MIN)
        : [usageRecord(TODAY, Date.now(), [{ id: 9, appId: 11, groupId: 6, usage: 5 }])];
    });
    const screen = await openUsage();
    click('[data-test="date-tab"][data-index="-1"]');
    await wait(15_000);
    await wait(45_000);
    expect(count(USAGE_PATH)).toBe(3);
    // The receipt time is 14:05 + 15 s + 45 s = 14:06. The answer holds a single day, so
    // yesterday's tab goes.
    expect(tabs()).toEqual(['Dec 22 2025 (Updated: 14:06)', 'Summary']);
    expect(selectedTab()).toBe('Dec 22 2025 (Updated: 14:06)');
    expect(appTimes()).toEqual(['5 sec']);
    expect(rotating()).toBe(false);
    expect(screen.usage.chain).toEqual({ progression: 0, wait: 5000 });
    // Showing Usage again asks anew, and the new chain starts over with 15 s and no "Still working".
    click('#info');
    click('#stats');
    await settle();
    expect(count(SYNC_PATH)).toBe(2);
    await wait(15_000);
    expect(count(USAGE_PATH)).toBe(4);
    expect(waiting()).not.toContain('Still working');
  });

  test('leaving the screen during a wait stops all polling', async () => {
    rest.set('usage', days(NOW - 6 * MIN));
    const screen = await openUsage();
    await wait(15_000);
    // This leaves during the 45 s wait, after the load and one poll, so the count has to stay at
    // 2.
    router()!.cleanView();
    await wait(1_000_000);
    expect(count(USAGE_PATH)).toBe(2);
    expect([screen.usage.chain, screen.usage.collection]).toEqual([{ progression: 0, wait: 5000 }, null]);
    expect(cards()).toEqual([]);
  });

  test('an error reply to the request shows the server message through the catalogue and polls nothing', async () => {
    rest.set('usage', days(NOW - 6 * MIN));
    rest.set('syncUsageStatistics', { success: false, code: 500, message: 'no-data' });
    await openUsage();
    // The server's message is a text key, and the card must show the catalogue text for it.
    expect(cards()).toEqual(['Warning!No enough data!']);
    expect(rotating()).toBe(false);
    await wait(200_000);
    expect(count(USAGE_PATH)).toBe(1);
  });

  test('a failed poll is taken as stale data and the chain goes on', async () => {
    let polls = 0;
    // Call 2 is the first poll; its failure leads into the 45 s wait just as stale data would.
    rest.set('usage', () => (++polls === 2 ? { status: 500, statusText: 'Oops' } : days(NOW - 6 * MIN)));
    await openUsage();
    await wait(15_000);
    expect(waiting()).toContain('Still working');
    await wait(45_000);
    expect(count(USAGE_PATH)).toBe(3);
  });
});

describe('the version gate in front of the request', () => {
  test('a due version question goes first behind the busy overlay, then the request', async () => {
    versionRecordAged(16 * MIN);
    rest.set('getDeviceAppVersionCode', { success: true, code: 200, data: [] });
    const screen = openDevice();
    await settle();
    // The reset drops the requests logged while the device opened, so the POST list below holds
    // what showUsage caused. The replies go with it and have to be set again.
    rest.reset();
    rest.set('config', [config]);
    rest.set('usage', days(NOW - 6 * MIN));
    let busyWhileAsked: boolean | null = null;
    rest.set('getDeviceAppVersionCode', () => {
      // The overlay is read inside the handler because it is down again once the answer has
      // settled.
      busyWhileAsked = busy();
      return { success: true, code: 200, data: [] };
    });
    versionRecordAged(16 * MIN);
    screen.showUsage();
    await settle();
    expect(busyWhileAsked).toBe(true);
    expect(busy()).toBe(false);
    expect(rest.paths().filter((p) => p.startsWith('POST'))).toEqual([
      'POST devices/getDeviceAppVersionCode',
      SYNC_PATH,
    ]);
  });

  test('an old app shows the warning, takes the overlay down and sends no usage request', async () => {
    rest.set('usage', days(NOW - 6 * MIN));
    const screen = openDevice();
    await settle();
    // The record is aged after opening, so that the question falls due in showUsage and not
    // before.
    versionRecordAged(16 * MIN);
    rest.set('getDeviceAppVersionCode', { success: false, code: 410, message: 'Too old' });
    screen.showUsage();
    await settle();
    expect(cards()).toEqual([
      'Warning!Device is running an old version of Corvane. Please update the app from Google Play Store!',
    ]);
    expect(busy()).toBe(false);
    expect(count(SYNC_PATH)).toBe(0);
  });

  test('leaving while the question runs still takes its overlay down', async () => {
    rest.set('usage', days(NOW - 6 * MIN));
    const screen = openDevice();
    await settle();
    versionRecordAged(16 * MIN);
    let release: () => void = () => undefined;
    rest.set(
      'getDeviceAppVersionCode',
      () => new Promise((resolve) => (release = () => resolve({ success: true, data: [57] }))),
    );
    screen.showUsage();
    // This lets the request reach the handler, which stores the real resolver in release. Without
    // it, release would still be the empty default and the question would stay unanswered.
    await settle();
    expect(busy()).toBe(true);
    router()!.cleanView();
    release();
    // The late answer must still take the overlay down, but with the screen gone it must not lead
    // to a sync request.
    await settle();
    expect(busy()).toBe(false);
    expect(count(SYNC_PATH)).toBe(0);
  });
});

describe('the refresh', () => {
  test.each([
    ['a server that takes the request', { success: true, code: 200, data: [] }, ''],
    ['no reply at all', 'unreachable', 'Connection error!'],
  ] as const)('with %s: the screen, its tabs and the kept copy stay as they were', async (_case, reply, toast) => {
    rest.set('usage', days(NOW - 4 * MIN));
    const screen = await openUsage();
    const kept = localStorage.getItem(`u.${DEVICE_KEY}.`);
    expect(kept).not.toBeNull();
    const drawn = () => [$('#date-list')!.innerHTML, $('[data-test="usage"]')!.innerHTML];
    const before = drawn();
    rest.set('syncUsageStatistics', reply);
    click('#reload-data');
    expect(rotating()).toBe(true);
    await settle();
    expect(count(SYNC_PATH)).toBe(1);
    expect(toastText()).toBe(toast);
    expect(localStorage.getItem(`u.${DEVICE_KEY}.`)).toBe(kept);
    expect(screen.usage.collection?.total).toBe(2);
    expect(drawn()).toEqual(before);
    click('[data-test="date-tab"][data-index="1"]');
    expect([selectedTab(), appTimes()]).toEqual(['Dec 21 2025', ['19 min 59 sec']]);
  });

  test('a poll that only the kept copy answers is no fresh data, however recent the copy', async () => {
    rest.set('usage', days(NOW - 4 * MIN));
    await openUsage();
    click('#reload-data');
    await settle();
    rest.set('usage', 'unreachable');
    await wait(15_000);
    expect(count(USAGE_PATH)).toBe(2);
    expect(waiting()).toContain('Still working');
    await wait(45_000);
    expect(count(USAGE_PATH)).toBe(3);
  });
});
