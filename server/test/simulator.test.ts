/*
 * Checks simulated device reports at three levels: the functions that make up a position or a day
 * of usage, the simulator that answers sync requests, and the limits on repeated requests. In the
 * app tests a sync call leaves a pending request, the simulator answers it once the device's delay
 * has passed, and the report then appears in the location or usage list. Reports arrive later than
 * the reply to the sync, so the tests poll with `until` before they look. Each app test gets a
 * fresh app and fixtures from its group's hook.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { messageIn } from '../src/i18n/messages.js';
import { localDayStart, nearbyPosition, nextDayUsage, type UsageEntry } from '../src/simulator/reports.js';
import { DeviceSimulator } from '../src/simulator/simulator.js';
import { auth, form, loadFixtures, makeTestApp, until, type TestApp } from './helpers.js';

/** A position from a minute ago: within the days a location list answers. */
const OLD = Date.now() - 60_000;

/**
 * Great-circle distance by the haversine formula, on a sphere with the earth's mean radius. A step
 * of 0.001 degrees of latitude, for example, comes to about 111 m.
 */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

describe('simulated reports', () => {
  test.each([
    [0, 0],
    [0.999, 0.25],
    [0.5, 0.999],
  ])('a new position lies 5 to 100 m from the last one (random %s, %s)', (r1, r2) => {
    // The first random draw gets `r1`, the second `r2` and a later one 0, which makes the position
    // repeatable.
    const draws = [r1, r2];
    const from = { latitude: 60.1, longitude: 24.9 };
    const d = metres(
      from,
      nearbyPosition(from, () => draws.shift() ?? 0),
    );
    // The bounds are a little wider than 5 and 100 m, which leaves room for rounding and for
    // another way of measuring distance.
    expect(d).toBeGreaterThan(4.9);
    expect(d).toBeLessThan(100.5);
  });

  const entry = (appId: number, usage: number): UsageEntry => ({
    id: appId,
    groupId: 1,
    appId,
    usage,
    timeStamp: 0,
    startTimeStamp: 0,
    started: false,
  });

  test('a report on the same day only adds use', () => {
    // With no configured apps and no earlier report, the entries can come from `today` alone. App
    // 2 starts at 0 and must still grow, so growth cannot be a mere multiple of the use so far.
    const next = nextDayUsage({ today: [entry(1, 100), entry(2, 0)], applications: [], previous: [], dayStart: 0 });
    expect(next.map((e) => e.appId)).toEqual([1, 2]);
    expect(next[0]!.usage).toBeGreaterThan(100);
    expect(next[1]!.usage).toBeGreaterThan(0);
  });

  test('a new day starts from the configured apps, else from the apps of the last report', () => {
    const dayStart = localDayStart(Date.now());
    const fromConfig = nextDayUsage({
      today: null,
      applications: [{ id: 7, groupId: 3 }],
      previous: [entry(1, 50)],
      dayStart,
    });
    // App 7 from the configuration wins over app 1 of the last report; the match also fixes the
    // array's length, so app 1 may not be added. `dayStart` is in milliseconds, an entry's
    // `timeStamp` in seconds, hence the division.
    expect(fromConfig).toMatchObject([{ appId: 7, groupId: 3, timeStamp: dayStart / 1000 }]);
    // An empty `today` counts as no report yet, just as null does above.
    const fromLast = nextDayUsage({ today: [], applications: [], previous: [entry(1, 50)], dayStart });
    expect(fromLast.map((e) => e.appId)).toEqual([1]);
  });
});

describe('device simulator', () => {
  let t: TestApp;
  let token: string;
  const sync = (path: string, deviceId: string) =>
    t.app.inject({ method: 'POST', url: `/rest/v1/devices/${path}`, ...form({ deviceId }, auth(token)) });
  // The lists take the device's numeric id, while the syncs name the same device by its
  // `deviceId`. Locations come inside an envelope's `data`; usage days come as a bare array.
  const locations = async (id: string) =>
    (await t.app.inject({ url: `/rest/v1/devices/${id}/location`, headers: auth(token) })).json<{
      data: { key: { id: number }; latitude: number; longitude: number; date: number }[];
    }>().data;
  const usage = async (id: string) =>
    (await t.app.inject({ url: `/rest/v1/devices/${id}/usage`, headers: auth(token) })).json<
      { date: number; dateReceived: number | null; dataUsage: { value: string }; key: { id: number } }[]
    >();

  beforeEach(async () => {
    // The app-wide delay is a minute, and each device below sets its own of 0 or 150 ms. A report
    // that arrives within a test therefore shows that the device's own delay was used.
    t = await makeTestApp({ simulatorDelayMs: 60_000 });
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/fixtures',
      payload: {
        parents: [{ email: 'ann@example.test', password: 'pw-123456' }],
        devices: [
          {
            parent: 'ann@example.test',
            id: '9007199254740995',
            deviceId: 'ZmFzdA==',
            deviceName: 'Fast',
            behaviour: { delayMs: 0 },
            config: { applications: [{ id: 5, name: 'Chat', groupId: 2, packageName: 'c' }] },
            locations: [{ latitude: 51.08, longitude: 5.96, date: OLD }],
          },
          {
            parent: 'ann@example.test',
            id: '9007199254740997',
            deviceId: 'c2xvdw==',
            deviceName: 'Slow',
            behaviour: { delayMs: 150 },
          },
          {
            parent: 'ann@example.test',
            id: '9007199254740999',
            deviceId: 'bXV0ZQ==',
            deviceName: 'Mute',
            behaviour: { reports: false, delayMs: 0 },
          },
          {
            parent: 'ann@example.test',
            id: '9007199254741001',
            deviceId: 'bm9ncHM=',
            deviceName: 'No tracking',
            gpsTracking: false,
            behaviour: { delayMs: 0 },
          },
        ],
      },
    });
    token = res.json<{ parents: { token: string }[] }>().parents[0]!.token;
  });

  afterEach(() => t.close());

  test('a location sync adds a position near the last one once the delay has passed', async () => {
    const before = Date.now();
    expect((await sync('syncDeviceLocation', 'ZmFzdA==')).json()).toMatchObject({ success: true, code: 200 });
    // `until` repeats the callback until it gives something truthy and hands that back, so the
    // list itself is returned rather than the result of the length check. The newest position
    // comes first.
    const [newest, old] = await until(async () => {
      const list = await locations('9007199254740995');
      return list.length === 2 && list;
    });
    expect(old).toMatchObject({ latitude: 51.08, longitude: 5.96, date: OLD });
    expect(newest!.date).toBeGreaterThanOrEqual(before);
    expect(metres(old!, newest!)).toBeLessThan(101);
  });

  test('the device own delay holds the report back until it has passed', async () => {
    const asked = Date.now();
    await sync('syncDeviceLocation', 'c2xvdw==');
    await sync('syncUsageStatistics', 'c2xvdw==');
    expect(await locations('9007199254740997')).toHaveLength(0);
    expect(await usage('9007199254740997')).toHaveLength(0);
    const [position] = await until(async () => {
      const list = await locations('9007199254740997');
      return list.length === 1 && list;
    });
    // `asked` was read before the sync was sent, so the measured gap cannot come out shorter than
    // the 150 ms delay.
    expect(position!.date - asked).toBeGreaterThanOrEqual(150);
    await until(async () => (await usage('9007199254740997')).length === 1);
  });

  test('a usage sync writes today, and a second one replaces it with grown use', async () => {
    const before = Date.now();
    await sync('syncUsageStatistics', 'ZmFzdA==');
    const [first] = await until(async () => {
      const list = await usage('9007199254740995');
      return list.length === 1 && list;
    });
    expect(first!.date).toBe(localDayStart(Date.now()));
    expect(first!.dateReceived).toBeGreaterThanOrEqual(before);
    const [entry] = JSON.parse(first!.dataUsage.value) as UsageEntry[];
    expect(entry).toMatchObject({ appId: 5, groupId: 2 });

    await sync('syncUsageStatistics', 'ZmFzdA==');
    const again = await until(async () => {
      const list = await usage('9007199254740995');
      // The list has one day before and after the second report, so its length cannot tell them
      // apart. A strictly later `dateReceived` shows that the second report has been written.
      return list.length === 1 && list[0]!.dateReceived! > first!.dateReceived! && list;
    });
    expect(again).toHaveLength(1);
    expect(again[0]!.key.id).toBe(first!.key.id);
    const [grown] = JSON.parse(again[0]!.dataUsage.value) as UsageEntry[];
    expect(grown!.usage).toBeGreaterThan(entry!.usage);
  });

  // Switching reports off stops both kinds, which gives 0 usage days; switching tracking off holds
  // back the position alone, which leaves 1.
  test.each([
    ['a device that never reports', 0, '9007199254740999', 'bXV0ZQ=='],
    ['a device with tracking off', 1, '9007199254741001', 'bm9ncHM='],
  ])('%s: the syncs succeed but send no position (usage days: %s)', async (_name, usageDays, id, deviceId) => {
    expect((await sync('syncDeviceLocation', deviceId)).json()).toMatchObject({ success: true });
    expect((await sync('syncUsageStatistics', deviceId)).json()).toMatchObject({ success: true });
    // Once no request is left, every report that will come has come.
    await until(async () => (await t.ctx.stores.deviceRequests.pending()) === 0);
    expect(await locations(id)).toHaveLength(0);
    expect(await usage(id)).toHaveLength(usageDays);
  });

  test('a request outlives the simulator that took it: another one on the database answers it once', async () => {
    // Without polling this simulator stores the request but does not answer it. The device's 150
    // ms delay leaves time to close the simulator while the request is still waiting.
    const first = new DeviceSimulator(t.ctx, { poll: false });
    const device = (await t.ctx.stores.devices.deviceById('9007199254740997'))!;
    expect(await first.requestLocation(device)).toBe(true);
    expect(await first.pending()).toBe(1);
    await first.close();
    // A closed simulator turns new requests down, yet `pending` still works on it, as the wait
    // below needs.
    expect(await first.requestUsage(device)).toBe(false);

    // Two more processes' simulators look for due requests at once.
    const others = [new DeviceSimulator(t.ctx), new DeviceSimulator(t.ctx)];
    try {
      await until(async () => (await first.pending()) === 0);
      expect(await locations('9007199254740997')).toHaveLength(1);
    } finally {
      // Both must stop polling before the hook closes the app and its database, even when an
      // expectation above has failed.
      await Promise.all(others.map((o) => o.close()));
    }
  });
});

describe('a flood of sync requests', () => {
  const TOO_MANY = 'Too many requests to your devices. Please wait a minute and try again.';
  const ANN_PHONE = '9007199254741003';
  let t: TestApp;
  let tokens: { ann: string; ben: string };

  const sync = (path: string, deviceId: string, token = tokens.ann, headers: Record<string, string> = {}) =>
    t.app
      .inject({
        method: 'POST',
        url: `/rest/v1/devices/${path}`,
        ...form({ deviceId }, { ...auth(token), ...headers }),
      })
      .then((res) => res.json<{ success: boolean; code: number; message: string | null }>());
  // How many locations and usage days the lists answer for Ann's phone.
  const reports = async () => {
    const list = (what: string) =>
      t.app.inject({ url: `/rest/v1/devices/${ANN_PHONE}/${what}`, headers: auth(tokens.ann) }).then((r) => r.json());
    const [locations, usage] = await Promise.all([list('location'), list('usage')]);
    return [(locations as { data: unknown[] }).data.length, (usage as unknown[]).length];
  };

  beforeEach(async () => {
    t = await makeTestApp();
    // A minute's delay keeps requests pending for the whole test unless it moves their due time
    // itself.
    const device = (parent: string, id: string, deviceId: string) => ({
      parent,
      id,
      deviceId,
      deviceName: 'Phone',
      behaviour: { delayMs: 60_000 },
    });
    const answer = await loadFixtures(t, {
      parents: [{ email: 'ann@example.test' }, { email: 'ben@example.test' }],
      devices: [device('ann@example.test', ANN_PHONE, 'YW5u'), device('ben@example.test', '9007199254741005', 'YmVu')],
    });
    const [ann, ben] = answer.parents;
    tokens = { ann: ann!.token ?? '', ben: ben!.token ?? '' };
  });

  afterEach(async () => {
    // Runs after a failed test too, so a faked clock cannot leak into the next one.
    vi.useRealTimers();
    await t.close();
  });

  test('a request while the same one is pending succeeds and asks the device nothing more', async () => {
    const pending = () => t.ctx.stores.deviceRequests.pending();
    // Even numbers ask for a location and odd ones for usage: 25 of each, all sent at once.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => sync(i % 2 ? 'syncUsageStatistics' : 'syncDeviceLocation', 'YW5u')),
    );
    expect(replies.every((reply) => reply.success)).toBe(true);
    // One location request and one usage request wait for the device.
    expect(await pending()).toBe(2);
    // The device's minute has passed: the next look for due requests answers both, once.
    await t.ctx.db.run('UPDATE device_requests SET due_at = 0');
    await until(async () => (await pending()) === 0);
    expect(await reports()).toEqual([1, 1]);
    // Once the report has arrived, the next request asks again.
    await sync('syncDeviceLocation', 'YW5u');
    expect(await pending()).toBe(1);
  });

  test("past 60 syncs a minute a parent is refused in the parent's language until the minute has passed", async () => {
    // Only `Date` is faked: real timers keep requests and polling going, while the clock stands
    // still and holds all the syncs within one minute.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Both kinds share one count, 30 of each here. All but the first two repeat a pending request,
    // and these count towards the limit as well, so the 61st sync is refused.
    for (let i = 0; i < 60; i++) {
      expect((await sync(i % 2 ? 'syncUsageStatistics' : 'syncDeviceLocation', 'YW5u')).success).toBe(true);
    }
    expect(await sync('syncDeviceLocation', 'YW5u')).toMatchObject({ success: false, code: 429, message: TOO_MANY });
    expect((await sync('syncUsageStatistics', 'YW5u', tokens.ann, { 'accept-language': 'de' })).message).toBe(
      messageIn('de', 'too-many-device-requests'),
    );
    // Another parent is served meanwhile.
    expect((await sync('syncDeviceLocation', 'YmVu', tokens.ben)).success).toBe(true);
    // One millisecond past the full minute, counted from the frozen time.
    vi.setSystemTime(Date.now() + 60_001);
    expect((await sync('syncDeviceLocation', 'YW5u')).success).toBe(true);
  });
});
