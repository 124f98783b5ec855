/*
 * Fills one server through /dev/fixtures and checks what a parent gets to see of their own
 * devices, and that another parent's stay closed to them. beforeAll loads two parents and keeps a
 * session token for each; `get` and `post` send requests with the token they are given. All tests
 * share that app, so they read the common devices and create further parents where they need other
 * data. Many ids lie above 2^53, so replies are compared as raw text or parsed with lossless-json
 * wherever exact digits matter.
 */
import { parse } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { auth, form, makeTestApp, type TestApp } from './helpers.js';

/** Positions an hour old: within the days a location list answers. */
const T0 = Date.now() - 3_600_000;

const ANN = '9007199254740993'; // 2^53 + 1: lost by any conversion to a JS number
/**
 * Odd like the id above: between 2^53 and 2^54 a JS number holds only even integers, so a single
 * conversion would change the last digit.
 */
const BEN = '9007199254740997';
const TOMS_PHONE = '9007199254740995';
/**
 * 2^63 - 1, the largest signed 64-bit integer.
 */
const OLD_PHONE = '9223372036854775807';
const SILENT_PHONE = '1234567890123456789';
const BENS_PHONE = '9007199254741001';
const DAY = 86_400_000;

/**
 * These three lists go in with Tom's phone and must come back equal in the configuration test.
 */
const groups = [{ id: 1, name: 'System_Not_Blocked', applicationsCount: 1, timeVolumeBlock: false }];
const rules = [{ id: 7, groupId: 1, type: 2, duration: 3_600_000, lastUsageDate: 'Sep 14, 2015 3:03:38 PM' }];
/**
 * The name contains markup characters, which must survive the round trip unchanged.
 */
const applications = [{ id: 3, name: 'Chat <b>', groupId: 1, packageName: 'com.example.chat' }];

let t: TestApp;
let annToken: string;
let benToken: string;

async function get(url: string, token: string) {
  return t.app.inject({ url: `/rest/v1/${url}`, headers: auth(token) });
}

async function post(path: string, fields: Record<string, string>, token: string) {
  return t.app.inject({ method: 'POST', url: `/rest/v1/${path}`, ...form(fields, auth(token)) });
}

// Runs once for all tests. The order of the devices in the payload matters, since the list test
// expects it back as the creation order.
beforeAll(async () => {
  t = await makeTestApp();
  // Ten days in shuffled order, and locations out of time order.
  const days = [3, 0, 7, 1, 9, 5, 2, 8, 4, 6].map((ago) => ({
    date: 1_766_361_600_000 - ago * DAY,
    dateReceived: 1_766_361_600_000 - ago * DAY + 1000,
    dataUsage: [{ id: 1, groupId: 1, appId: 3, usage: 100 + ago }],
  }));
  // Each day's usage value tells its age: the newest, 0 days ago, carries 100 and the oldest, 9
  // days ago, carries 109.
  const res = await t.app.inject({
    method: 'POST',
    url: '/dev/fixtures',
    payload: {
      parents: [
        { email: 'ann@example.test', password: 'pw-123456', verified: true, id: ANN },
        { email: 'ben@example.test', password: 'pw-123456', verified: true, id: BEN },
      ],
      devices: [
        {
          parent: 'ann@example.test',
          id: TOMS_PHONE,
          deviceId: 'dG9t+/8=',
          deviceName: "Tom's phone",
          name: 'Tom',
          config: { id: '9007199254740999', groups, rules, applications },
          usage: days,
          locations: [
            { id: '9007199254741011', latitude: 51.1, longitude: 5.9, date: T0 + 2000 },
            { id: '9007199254741013', latitude: 51.3, longitude: 5.7, date: T0 + 3000, accuracy: 12.5 },
            { id: '9007199254741015', latitude: 51.2, longitude: 5.8, date: T0 + 1000 },
          ],
        },
        {
          parent: 'ann@example.test',
          id: OLD_PHONE,
          deviceId: 'b2xk',
          deviceName: 'Old phone',
          gpsTracking: false,
          enabled: false,
          behaviour: { appVersionCode: null },
        },
        {
          parent: 'ann@example.test',
          id: SILENT_PHONE,
          deviceId: 'c2lsZW50',
          deviceName: 'Silent',
          behaviour: { reports: false, appVersionCode: 61 },
        },
        { parent: 'ben@example.test', id: BENS_PHONE, deviceId: 'YmVu', deviceName: "Ben's secret phone" },
      ],
    },
  });
  expect(res.statusCode).toBe(200);
  const answer = res.json<{ parents: { token: string }[] }>();
  // The tokens come back in the order of the parents in the payload, Ann first.
  [annToken, benToken] = answer.parents.map((p) => p.token) as [string, string];
});

afterAll(() => t.close());

describe('device list', () => {
  test('answers the parent own devices in creation order, with every digit of each id', async () => {
    const res = await get(`devices/all/${ANN}`, annToken);
    // Looks at the raw text because res.json() would round the id: 9007199254740995 would become
    // 9007199254740996.
    expect(res.body).toContain(`"id":${TOMS_PHONE},`);
    expect(res.body).toContain(`"id":${OLD_PHONE},`);
    expect(res.body).toContain(`"parentId":${ANN},`);
    const list = parse(res.body) as Record<string, unknown>[];
    expect(list.map((d) => d.deviceName)).toEqual(["Tom's phone", 'Old phone', 'Silent']);
    expect(list[0]).toMatchObject({
      key: { kind: 'Device', name: null, parent: null, complete: true, namespace: '' },
      deviceId: 'dG9t+/8=',
      name: 'Tom',
      gpsTracking: true,
      enabled: true,
      currentDate: null,
    });
    expect(list[1]).toMatchObject({ gpsTracking: false, enabled: false });
    // A device loaded without a name has no such field at all, not a null.
    expect(list[1]).not.toHaveProperty('name');
  });

  test('another parent gets only their own device, a parent without devices an empty array', async () => {
    const res = await get(`devices/all/${BEN}`, benToken);
    expect(res.json()).toHaveLength(1);
    // Both shared parents own devices, so the empty list needs a parent created here.
    const fresh = await t.app.inject({
      method: 'POST',
      url: '/dev/fixtures',
      payload: { parents: [{ email: 'cleo@example.test', password: 'pw-123456' }] },
    });
    const cleo = fresh.json<{ parents: { id: string; token: string }[] }>().parents[0]!;
    expect((await get(`devices/all/${cleo.id}`, cleo.token)).json()).toEqual([]);
  });
});

describe('access', () => {
  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the tokens; calling them here would send an undefined token.
  const foreign = [
    ['list', () => get(`devices/all/${ANN}`, benToken)],
    ['config', () => get(`devices/${TOMS_PHONE}/config`, benToken)],
    ['usage', () => get(`devices/${TOMS_PHONE}/usage?numberOfUsages=8`, benToken)],
    ['location', () => get(`devices/${TOMS_PHONE}/location`, benToken)],
    ['version', () => post('devices/getDeviceAppVersionCode', { deviceId: 'dG9t+/8=' }, benToken)],
    ['location sync', () => post('devices/syncDeviceLocation', { deviceId: 'dG9t+/8=' }, benToken)],
    ['usage sync', () => post('devices/syncUsageStatistics', { deviceId: 'dG9t+/8=' }, benToken)],
  ] as const;

  test.each(foreign)('another parent is refused: %s', async (_name, request) => {
    const res = await request();
    expect(res.statusCode).toBe(200);
    // The refusal travels with HTTP status 200 and its 403 in the body. toEqual pins the whole
    // envelope, so an extra field that gives something away about the device would fail.
    expect(res.json()).toEqual({ success: false, code: 403, message: 'Access denied.', token: null, data: [] });
  });

  // Each row pairs a request for a device that does not exist with the same request for Ben's
  // device, both made as Ann.
  const unknown = [
    [
      'config',
      () => get('devices/9007199254749999/config', annToken),
      () => get(`devices/${BENS_PHONE}/config`, annToken),
    ],
    [
      'usage',
      () => get('devices/9007199254749999/usage', annToken),
      () => get(`devices/${BENS_PHONE}/usage`, annToken),
    ],
    [
      'location',
      () => get('devices/9007199254749999/location', annToken),
      () => get(`devices/${BENS_PHONE}/location`, annToken),
    ],
    [
      'version',
      () => post('devices/getDeviceAppVersionCode', { deviceId: 'bm9uZQ==' }, annToken),
      () => post('devices/getDeviceAppVersionCode', { deviceId: 'YmVu' }, annToken),
    ],
  ] as const;

  test.each(unknown)(
    'an unknown device answers exactly as a foreign one: %s',
    async (_name, unknownReq, foreignReq) => {
      const [a, b] = await Promise.all([unknownReq(), foreignReq()]);
      // The bodies must be identical to the character; any difference would tell a parent that the
      // id belongs to somebody.
      expect(a.body).toBe(b.body);
      expect(b.body).not.toContain("Ben's secret phone");
    },
  );

  // The same seven endpoints as in `foreign`, all for Ann's data, with the token left open as a
  // parameter.
  const anyToken = [
    ['list', (tok: string) => get(`devices/all/${ANN}`, tok)],
    ['config', (tok: string) => get(`devices/${TOMS_PHONE}/config`, tok)],
    ['usage', (tok: string) => get(`devices/${TOMS_PHONE}/usage`, tok)],
    ['location', (tok: string) => get(`devices/${TOMS_PHONE}/location`, tok)],
    ['version', (tok: string) => post('devices/getDeviceAppVersionCode', { deviceId: 'dG9t+/8=' }, tok)],
    ['location sync', (tok: string) => post('devices/syncDeviceLocation', { deviceId: 'dG9t+/8=' }, tok)],
    ['usage sync', (tok: string) => post('devices/syncUsageStatistics', { deviceId: 'dG9t+/8=' }, tok)],
  ] as const;

  test.each(anyToken)('an unknown session token answers the 401 envelope: %s', async (_name, request) => {
    const res = await request('not-a-token');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, code: 401 });
  });

  // A loose number conversion would read 1e3 as 1000, the encoded spaces hide text behind a valid
  // digit, and the row of nines exceeds 2^63 - 1, so both the form and the range of an id are
  // covered.
  test.each([
    `devices/all/${ANN}x`,
    'devices/1e3/config',
    'devices/1%20OR%201=1/usage',
    'devices/-5/location',
    'devices/99999999999999999999/config',
  ])('an id that is not a key id is refused: %s', async (url) => {
    expect((await get(url, annToken)).json()).toMatchObject({ success: false, code: 400 });
  });
});

describe('device records', () => {
  test('configuration carries its lists as JSON text inside { value }', async () => {
    const res = await get(`devices/${TOMS_PHONE}/config`, annToken);
    // Compared as text, so that the configuration's own id is checked to its last digit.
    expect(res.body).toContain('"key":{"kind":"ConfigData","id":9007199254740999}');
    // Two parses are at work: this one reads the reply, and JSON.parse below reads the JSON text
    // held in each `value`.
    const [record] = parse(res.body) as Record<'groups' | 'rules' | 'applications', { value: string }>[];
    expect(res.body).toContain(`"userId":${TOMS_PHONE}`);
    expect(JSON.parse(record!.groups.value)).toEqual(groups);
    expect(JSON.parse(record!.rules.value)).toEqual(rules);
    expect(JSON.parse(record!.applications.value)).toEqual(applications);
  });

  test('a device without configuration answers an empty array', async () => {
    expect((await get(`devices/${OLD_PHONE}/config`, annToken)).json()).toEqual([]);
  });

  // Without the parameter eight days come back, and 0 is a real limit that gives an empty list,
  // not the default. Asking for 500 yields the ten days that were loaded.
  test.each([
    ['', 8],
    ['?numberOfUsages=8', 8],
    ['?numberOfUsages=3', 3],
    ['?numberOfUsages=0', 0],
    ['?numberOfUsages=500', 10],
  ])('usage is newest day first and capped: %s', async (query, count) => {
    const list = (await get(`devices/${TOMS_PHONE}/usage${query}`, annToken)).json<
      { date: number; dateReceived: number; dataUsage: { value: string }; key: { kind: string } }[]
    >();
    expect(list).toHaveLength(count);
    const dates = list.map((u) => u.date);
    // Sorts a copy, so the reply's own order stays untouched for the comparison. The days were
    // loaded shuffled, so answering in order of storage would fail.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    // The row that asks for 0 has no first record to look at.
    if (count > 0) {
      // The newest day is the one 0 days ago: received 1,000 ms after its date, with usage 100 + 0
      // = 100.
      expect(list[0]).toMatchObject({ date: 1_766_361_600_000, dateReceived: 1_766_361_601_000 });
      expect(list[0]!.key.kind).toBe('UsageData');
      expect(JSON.parse(list[0]!.dataUsage.value)).toEqual([{ id: 1, groupId: 1, appId: 3, usage: 100 }]);
    }
  });

  test('a numberOfUsages that is not a number is an error envelope', async () => {
    expect((await get(`devices/${TOMS_PHONE}/usage?numberOfUsages=many`, annToken)).json()).toMatchObject({
      success: false,
      code: 400,
    });
  });

  test('locations come newest first inside an envelope', async () => {
    const res = await get(`devices/${TOMS_PHONE}/location`, annToken);
    const body = res.json<{ success: boolean; data: { date: number; accuracy?: number }[] }>();
    expect(body.success).toBe(true);
    // Loaded as +2000, +3000, +1000 with rising ids, so neither the order of insertion nor that of
    // the ids gives this result; only sorting by date does.
    expect(body.data.map((l) => l.date)).toEqual([T0 + 3000, T0 + 2000, T0 + 1000]);
    // Only the position measured with an accuracy carries one.
    expect(body.data.map((l) => l.accuracy)).toEqual([12.5, undefined, undefined]);
    // The short key, and no device id: the list is the device's.
    expect(res.body).toContain('"key":{"kind":"DeviceLocation","id":9007199254741013}');
    expect(res.body).not.toContain('userId');
  });
});

describe('version question', () => {
  // Tom's phone was loaded without a version and answers 57, the silent one was given 61, and the
  // old phone was given null, which leads to the 410 answer.
  test.each([
    ['dG9t+/8=', { success: true, code: 200, data: [57] }],
    // The server keeps the version, so a device that never reports still answers it.
    ['c2lsZW50', { success: true, code: 200, data: [61] }],
    ['b2xk', { success: false, code: 410, message: 'The Corvane app on this device is too old to answer.' }],
  ])('device %s', async (deviceId, expected) => {
    expect((await post('devices/getDeviceAppVersionCode', { deviceId }, annToken)).json()).toMatchObject(expected);
  });

  test('a request without deviceId is an error envelope', async () => {
    // A missing field is told apart from a device the parent may not see: 400 here, 403 there.
    expect((await post('devices/getDeviceAppVersionCode', {}, annToken)).json()).toMatchObject({
      success: false,
      code: 400,
    });
  });
});
