/*
 * Checks the development route that loads parents, devices and banners from one JSON body.
 * Accepted bodies are checked through the answer, the public routes and the database, and refused
 * ones through the status, the message and the row counts. Each test gets its own app and empty
 * database, so the counts start at zero and ids can be reused between tests. Where a test needs
 * existing data, it loads that first with a separate call.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { auth, form, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;

// A text is sent as it is: JSON too deep for JSON.stringify to write.
const load = (payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/dev/fixtures',
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
/**
 * Gives arrays inside each other as text, for example nested(2) is "[[]]". Repeating brackets
 * needs no recursion, so 30 000 levels are no problem here.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * The count is typed unknown because database drivers may hand it over as a number, a bigint or a
 * string; Number makes them comparable. The table name goes straight into the SQL, since a name
 * cannot be a bound parameter, so pass only fixed names.
 */
const count = async (table: string) =>
  Number((await t.ctx.db.get<{ n: unknown }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

// A new app for each test, because the checks below count whole tables and load the same e-mail
// addresses and ids again.
beforeEach(async () => {
  t = await makeTestApp();
});

afterEach(() => t.close());

describe('POST /dev/fixtures', () => {
  // Ann's id is 2^53 + 1, the first integer a JavaScript number cannot hold. Passed through a
  // number anywhere on its way it would come back as 9007199254740992, so the exact match below
  // shows that it stayed text.
  test('creates what it names and answers ids as decimal strings, with a token for verified parents', async () => {
    const res = await load({
      parents: [
        { email: 'ann@example.test', password: 'pw-123456', verified: true, id: '9007199254740993' },
        { email: 'bob@example.test', password: 'pw-123456', verified: false },
      ],
      devices: [
        {
          parent: 'ann@example.test',
          id: '9007199254740995',
          deviceId: 'dGVzdC1kZXZpY2U=',
          deviceName: "Tom's phone",
          name: 'Tom',
          gpsTracking: true,
          enabled: true,
          behaviour: { reports: true, delayMs: 0, appVersionCode: 57 },
          config: { groups: [], rules: [], applications: [] },
          usage: [{ date: 1766361600000, dateReceived: 1766400000000, dataUsage: [] }],
          locations: [{ latitude: 51.08, longitude: 5.96, date: 1766400000000 }],
        },
        { parent: 'ann@example.test', deviceName: 'Second' },
      ],
      banners: [
        {
          bannerContent: { en: { title: 'Hi', content: { value: 'Text' } } },
          icon: 'present',
          hexColor: '#e94e1b',
          activeFrom: 0,
          activeTo: 4102444800000,
          target: null,
          bonusDays: 0,
          link: '',
        },
      ],
    });
    expect(res.statusCode).toBe(200);
    const answer = res.json<{
      parents: { email: string; id: string; token: string | null }[];
      devices: { id: string; deviceId: string }[];
      banners: { id: string }[];
    }>();
    // Bob's token is null because he is not verified, and his id is generated because none was
    // given.
    expect(answer.parents).toEqual([
      { email: 'ann@example.test', id: '9007199254740993', token: expect.any(String) },
      { email: 'bob@example.test', id: expect.stringMatching(/^[0-9]+$/), token: null },
    ]);
    // Given identifiers come back unchanged. The generated one checked next has 22 characters and
    // two "=", which is the Base64 length of 16 bytes.
    expect(answer.devices[0]).toEqual({ id: '9007199254740995', deviceId: 'dGVzdC1kZXZpY2U=' });
    // A generated identifier is Base64, so it may hold "+", "/" and "=" like a real one.
    expect(answer.devices[1]!.deviceId).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    // Generated ids are above 2^53 too, so code that treats ids as numbers fails with them as
    // well.
    expect(BigInt(answer.devices[1]!.id)).toBeGreaterThan(2n ** 53n);
    expect(answer.banners).toEqual([{ id: expect.stringMatching(/^[0-9]+$/) }]);

    // The token opens a session, and the defaults apply (reporting, version 57).
    const token = answer.parents[0]!.token!;
    // The given id is used in the address and the returned token in the header, so both must
    // belong to the same parent. Devices are listed in the order they were loaded.
    const list = await t.app.inject({ url: '/rest/v1/devices/all/9007199254740993', headers: auth(token) });
    expect(list.json<{ deviceName: string }[]>().map((d) => d.deviceName)).toEqual(["Tom's phone", 'Second']);
    // The second device was loaded without `behaviour`, so 57 can only be the default here. The
    // first device sets the same value itself and would prove nothing.
    const version = await t.app.inject({
      method: 'POST',
      url: '/rest/v1/devices/getDeviceAppVersionCode',
      ...form({ deviceId: answer.devices[1]!.deviceId }, auth(token)),
    });
    expect(version.json()).toMatchObject({ success: true, data: [57] });
  });

  test('a device may name a parent from an earlier call, in any letter case', async () => {
    await load({ parents: [{ email: 'ann@example.test', password: 'pw-123456', id: '9007199254740993' }] });
    // The id is a plain number this time. With 13 digits it lies below 2^53, so it is exact and
    // accepted, and it is answered as a string.
    const res = await load({ devices: [{ parent: 'ANN@Example.TEST', id: 9007199254740, deviceName: 'Tab' }] });
    expect(res.json()).toEqual({
      parents: [],
      devices: [{ id: '9007199254740', deviceId: expect.any(String) }],
      banners: [],
    });
    // The link is stored by parent id, so the differently written address was matched to the
    // parent of the first call.
    expect(await t.ctx.stores.devices.deviceById('9007199254740')).toMatchObject({ parentId: '9007199254740993' });
  });

  // Shared by the refusal tables below, where rows spread it and override single fields.
  const ann = { email: 'ann@example.test', password: 'pw-123456' };
  // Each row holds a label, a body and a part of the expected message, often the path of the bad
  // field. The too large id is written as a number on purpose: JavaScript has already rounded
  // 9007199254740993 to 9007199254740992 before it is sent, so the server can only refuse it and
  // ask for strings. The usage row with 33 levels is just one past the limit of 32.
  test.each([
    ['a parent without e-mail', { parents: [{ password: 'x' }] }, 'parents[0].email'],
    [
      'an unknown parent',
      { parents: [ann], devices: [{ parent: 'zed@example.test', deviceName: 'x' }] },
      'devices[0].parent',
    ],
    ['a device without name', { parents: [ann], devices: [{ parent: 'ann@example.test' }] }, 'devices[0].deviceName'],
    [
      'an id beyond 2^53 as a number',
      { parents: [{ ...ann, id: 9007199254740993 }] }, // eslint-disable-line no-loss-of-precision
      'as strings',
    ],
    ['an id that is no number', { parents: [{ ...ann, id: '12ab' }] }, 'parents[0].id'],
    [
      'a usage day given twice',
      { parents: [ann], devices: [{ parent: 'ann@example.test', deviceName: 'x', usage: [{ date: 5 }, { date: 5 }] }] },
      'two records',
    ],
    [
      'a list that is not an array',
      { parents: [ann], devices: [{ parent: 'ann@example.test', deviceName: 'x', config: { groups: '[]' } }] },
      'devices[0].config.groups',
    ],
    [
      'a delay that is not a number',
      { parents: [ann], devices: [{ parent: 'ann@example.test', deviceName: 'x', behaviour: { delayMs: 'soon' } }] },
      'devices[0].behaviour.delayMs',
    ],
    [
      'a device id used twice',
      {
        parents: [ann],
        devices: [
          { parent: 'ann@example.test', deviceName: 'x', id: '77' },
          { parent: 'ann@example.test', deviceName: 'y', id: '77' },
        ],
      },
      'already in use',
    ],
    ['a colour that is no colour', { banners: [{ hexColor: 'red;background:url(x)' }] }, 'banners[0].hexColor'],
    ['an icon that is a path', { banners: [{ icon: '../../logo' }] }, 'banners[0].icon'],
    ['a link that runs script', { banners: [{ link: 'javascript:alert(1)' }] }, 'banners[0].link'],
    ['a window that ends before it starts', { banners: [{ activeFrom: 10, activeTo: 5 }] }, 'activeTo'],
    ['a body that is no object', [], 'must be an object'],
    [
      'a negative accuracy',
      {
        parents: [ann],
        devices: [
          { parent: ann.email, deviceName: 'x', locations: [{ latitude: 1, longitude: 2, date: 3, accuracy: -1 }] },
        ],
      },
      'devices[0].locations[0].accuracy must be a number',
    ],
    [
      'a parent id used twice',
      {
        parents: [
          { ...ann, id: '9007199254740993' },
          { email: 'bob@example.test', id: '9007199254740993' },
        ],
      },
      'parents[1].id 9007199254740993 is already in use',
    ],
    [
      'config groups nested 30 000 deep',
      `{"parents":[{"email":"ann@example.test"}],"devices":[{"parent":"ann@example.test","deviceName":"x","config":{"groups":${nested(30_000)}}}]}`,
      'devices[0].config.groups is nested deeper than 32 levels',
    ],
    [
      'usage nested too deep',
      `{"parents":[{"email":"ann@example.test"}],"devices":[{"parent":"ann@example.test","deviceName":"x","usage":[{"dataUsage":${nested(33)}}]}]}`,
      'devices[0].usage[0].dataUsage is nested',
    ],
    ['a banner target nested 30 000 deep', `{"banners":[{"target":${nested(30_000)}}]}`, 'banners[0].target is nested'],
  ])('refuses %s with HTTP 400, writing nothing', async (_name, body, mention) => {
    const res = await load(body);
    expect(res.statusCode).toBe(400);
    // Only a fragment is compared, so the rest of the wording may change without breaking the
    // table.
    expect(res.json<{ message: string }>().message).toContain(mention);
    // A refusal must be in the route's own words. Text from the database engine or a stack trace
    // would mean the input was caught too late.
    expect(res.json<{ message: string }>().message).not.toMatch(/constraint|sqlite|stack/i);
    // Many bodies hold a valid parent or device before the faulty entry, such as the second device
    // with id 77. Zero rows in all three tables therefore show that a load is kept whole or not at
    // all.
    expect([await count('parents'), await count('devices'), await count('banners')]).toEqual([0, 0, 0]);
  });

  // The first row differs from the stored address only in its capital letter, so uniqueness
  // ignores case. The second has a new address but a used id.
  test.each([
    ['an e-mail address', { ...ann, email: 'Ann@example.test' }, 'already exists'],
    [
      'an id',
      { email: 'bob@example.test', id: '9007199254740993' },
      'parents[0].id 9007199254740993 is already in use',
    ],
  ])('%s taken by an earlier call is refused', async (_name, parent, mention) => {
    // This must be a call of its own, as the clash is with stored data and not with another entry
    // of the same body.
    await load({ parents: [{ ...ann, id: '9007199254740993' }] });
    const res = await load({ parents: [parent] });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain(mention);
    // The parent of the first call is still there and the refused one was not added.
    expect(await count('parents')).toBe(1);
  });

  // The other side of the limit: 32 levels pass, while the table above refuses 33.
  test('nesting up to the limit is kept as given', async () => {
    const res = await load(
      `{"parents":[{"email":"ann@example.test"}],"devices":[{"parent":"ann@example.test","deviceName":"x","config":{"groups":${nested(32)}}}]}`,
    );
    expect(res.statusCode).toBe(200);
    // Only one device was loaded, so the table has a single row and needs no filter. The column
    // must hold the same 64 brackets that were sent.
    expect(await t.ctx.db.get('SELECT groups_json FROM configurations')).toEqual({ groups_json: nested(32) });
  });
});
