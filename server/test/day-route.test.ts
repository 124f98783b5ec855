/*
 * Checks the location history that the server makes for devices on a daily route, and how the
 * location endpoint answers it. A route test sets the server's clock first, then loads or seeds
 * the device, then reads its positions, because the history is laid out up to the clock's time.
 * Positions come newest first and are turned into places and stays with placeAt and currentStay
 * from the domain code. The later groups cover the 30-day window, the count parameter with its
 * stayStart field, and the demo children at chosen times.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { currentStay, placeAt } from '../../domain/places/index.js';
import { seedDemoData } from '../src/seed/demo-data.js';
import { DEMO_HOME, DEMO_SCHOOL } from '../src/seed/demo-places.js';
import { auth, form, loadFixtures, makeTestApp, until, type TestApp } from './helpers.js';

const MINUTE = 60_000;
/** Local times of a week in September 2030: Wednesday the 4th and Thursday the 5th. */
const at = (day: number, hours: number, minutes = 0) => new Date(2030, 8, day, hours, minutes).getTime();
/**
 * The stops handed to the server as the device's behaviour; PLACES is built on the same
 * coordinates.
 */
const ROUTE = {
  home: DEMO_HOME,
  school: DEMO_SCHOOL,
  football: { latitude: 51.0789, longitude: 5.9893 },
};
/**
 * The route's three stops with a radius of 150 each, so a report made at a stop resolves to its
 * name and one made between stops to none.
 */
const PLACES = [
  { id: 1, name: 'Home', ...DEMO_HOME, radius: 150 },
  { id: 2, name: 'School', ...DEMO_SCHOOL, radius: 150 },
  { id: 3, name: 'Football', ...ROUTE.football, radius: 150 },
];

/**
 * One entry of the location list. Battery and charging are absent when the device did not send
 * them, and stayStart is expected only in an answer to count=1.
 */
interface Position {
  latitude: number;
  longitude: number;
  date: number;
  accuracy?: number;
  battery?: number;
  charging?: boolean;
  stayStart?: number;
}

/**
 * Each describe block assigns this for itself, the demo one inside its test, and the shared
 * afterEach closes whatever was assigned.
 */
let t: TestApp;
afterEach(() => t.close());

/**
 * Sets the server's clock to an absolute time in milliseconds. Call it before loading a route
 * device, and again later to let the route move on.
 */
async function setClock(ms: number) {
  await t.app.inject({ method: 'POST', url: '/dev/clock', payload: { at: ms } });
}

/**
 * Loads a parent with one phone that has followed ROUTE for the given number of days, and returns
 * what the requests need. The deviceId is fixed because the sync test addresses the phone by it,
 * while the location list goes by the returned id.
 */
async function routeDevice(days: number) {
  const answer = await loadFixtures(t, {
    parents: [{ email: 'ann@example.test' }],
    devices: [
      {
        parent: 'ann@example.test',
        deviceName: 'Phone',
        deviceId: 'cGhvbmU=',
        behaviour: { delayMs: 0, route: { ...ROUTE, days } },
      },
    ],
  });
  return { token: answer.parents[0]!.token ?? '', id: answer.devices[0]!.id };
}

/**
 * Keeps the endpoint's order, newest first, so index 0 is the latest report; tests that walk
 * forward through a day reverse the list.
 */
async function positions(id: string, token: string, query = ''): Promise<Position[]> {
  const res = await t.app.inject({ url: `/rest/v1/devices/${id}/location${query}`, headers: auth(token) });
  return res.json<{ data: Position[] }>().data;
}

const placeOf = (p: Position) => placeAt(p, PLACES)?.name ?? 'on the way';
/** The newest report at or before `ms` of a list oldest first. */
const reportAt = (list: Position[], ms: number) => list.filter((p) => p.date <= ms).at(-1)!;

describe('a device on a daily route', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  test('a week of history: home, school from 08:05, football on Thursday, reports every 5 or 30 minutes', async () => {
    // Thursday at 19:00, so the seven days behind it hold all of Wednesday and Thursday up to the
    // evening.
    await setClock(at(5, 19));
    const { token, id } = await routeDevice(7);
    // Oldest first from here on, as reportAt and the gaps below need it.
    const list = (await positions(id, token)).reverse();
    expect(list[0]!.date).toBeGreaterThanOrEqual(at(5, 19) - 7 * 24 * 60 * MINUTE);
    expect(list.at(-1)!.date).toBeLessThanOrEqual(at(5, 19) + MINUTE);

    const thursday = list.filter((p) => p.date >= at(5, 0) && p.date < at(5, 19));
    // Takes the last report made by that minute, not one made exactly then. At a stop it can be up
    // to 30 minutes old, so 14:35 at school may rest on a report from 14:05.
    const where = (h: number, m: number) => placeOf(reportAt(thursday, at(5, h, m)));
    expect([where(7, 30), where(7, 50), where(8, 5), where(14, 35), where(16, 30), where(18, 0)]).toEqual([
      'Home',
      'on the way',
      'School',
      'School',
      'Football',
      'Home',
    ]);
    // Rules out an early arrival: strictly between 07:40 and 08:05 no report may already lie at
    // school.
    expect(thursday.some((p) => p.date > at(5, 7, 40) && p.date < at(5, 8, 5) && placeOf(p) === 'School')).toBe(false);
    // Because of slice(1), index i of the mapped list points at the predecessor in `thursday`: the
    // second report minus the first, then the third minus the second. The set keeps the distinct
    // gaps in minutes.
    const gaps = new Set(thursday.slice(1).map((p, i) => (p.date - thursday[i]!.date) / MINUTE));
    // Gaps such as 5, 10 or 30 pass, while 35 or 7 would fail. The next check also demands that
    // both 5 and 30 really occur, so a route reporting at one constant interval does not pass.
    expect([...gaps].every((gap) => gap <= 30 && gap % 5 === 0)).toBe(true);
    expect(gaps.has(5) && gaps.has(30)).toBe(true);
    // Wednesday has no football.
    expect(list.filter((p) => p.date >= at(4, 0) && p.date < at(5, 0)).some((p) => placeOf(p) === 'Football')).toBe(
      false,
    );

    // The battery drains by day and charges at night.
    const battery = (h: number) => reportAt(thursday, at(5, h));
    expect(battery(7)).toMatchObject({ charging: false });
    expect(battery(7).battery!).toBeGreaterThan(battery(18).battery!);
    // Looks at the whole list, since `thursday` starts at midnight and does not reach back to
    // Wednesday 23:30.
    expect(reportAt(list, at(4, 23, 30))).toMatchObject({ charging: true });
    expect(list.every((p) => p.battery! >= 0 && p.battery! <= 100)).toBe(true);
  });

  test('the same clock gives the same history', async () => {
    await setClock(at(5, 10));
    const first = await routeDevice(2);
    // A second app with the same clock time and route but no deviceId given, so equal histories
    // show that neither chance nor that id plays a part.
    const again = await makeTestApp();
    try {
      await again.app.inject({ method: 'POST', url: '/dev/clock', payload: { at: at(5, 10) } });
      const answer = await loadFixtures(again, {
        parents: [{ email: 'ann@example.test' }],
        devices: [{ parent: 'ann@example.test', deviceName: 'Phone', behaviour: { route: { ...ROUTE, days: 2 } } }],
      });
      // Cuts both lists at the set time and compares just these four fields, leaving aside
      // whatever else an entry carries.
      const strip = (list: Position[]) =>
        list
          .filter((p) => p.date <= at(5, 10))
          .map(({ latitude, longitude, date, battery }) => ({ latitude, longitude, date, battery }));
      const res = await again.app.inject({
        url: `/rest/v1/devices/${answer.devices[0]!.id}/location`,
        headers: auth(answer.parents[0]!.token ?? ''),
      });
      expect(strip(await positions(first.id, first.token))).toEqual(strip(res.json<{ data: Position[] }>().data));
    } finally {
      // The shared afterEach closes only `t`, so this app is closed here, even when an assertion
      // fails.
      await again.close();
    }
  });

  test('a moved clock brings the reports made meanwhile, and a sync the one of now', async () => {
    await setClock(at(4, 7));
    const { token, id } = await routeDevice(1);
    // The newest report at 07:00 marks the end of the history made when the device was loaded.
    const before = (await positions(id, token))[0]!.date;
    await setClock(at(4, 10, 2));
    const list = await positions(id, token);
    // Only what the clock's move added, oldest first. The last expected entry is 07:40 plus 115
    // minutes, 09:35, because the next report would be due at 10:05, after the clock's 10:02.
    const made = list.filter((p) => p.date > before).reverse();
    // From 07:40 on the way every 5 minutes, at school from 08:05 every 30 minutes to 09:35.
    expect(made.filter((p) => p.date >= at(4, 7, 40)).map((p) => (p.date - at(4, 7, 40)) / MINUTE)).toEqual([
      0, 5, 10, 15, 20, 25, 55, 85, 115,
    ]);
    expect(placeOf(list[0]!)).toBe('School');
    // The stay starts with the first report of the unbroken run at school: 07:40 plus 25 minutes
    // is 08:05.
    expect(currentStay(list, PLACES)).toEqual({ place: PLACES[1], since: at(4, 8, 5) });

    // Asks for a report outside the 30-minute rhythm, naming the phone by its fixture deviceId.
    await t.app.inject({
      method: 'POST',
      url: '/rest/v1/devices/syncDeviceLocation',
      ...form({ deviceId: 'cGhvbmU=' }, auth(token)),
    });
    // The new report is not taken for granted when the sync request answers, so the list is
    // polled: the callback yields something falsy until the newest position dates from 10:02 or
    // later, then the position itself.
    const newest = await until(async () => {
      const [first] = await positions(id, token, '?count=1');
      return first && first.date >= at(4, 10, 2) && first;
    });
    expect(placeOf(newest)).toBe('School');
  });
});

describe('the location list', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  test('answers the last 30 days, or with count the newest however old; battery and charging as sent', async () => {
    // No clock is set here, so dates are counted back from the real time: 31 days ago falls
    // outside the 30-day window, 29 days ago inside it.
    const now = Date.now();
    const day = 24 * 60 * MINUTE;
    const answer = await loadFixtures(t, {
      parents: [{ email: 'ann@example.test' }],
      devices: [
        {
          parent: 'ann@example.test',
          deviceName: 'Phone',
          locations: [
            { latitude: 1, longitude: 1, date: now - 31 * day },
            { latitude: 2, longitude: 2, date: now - 29 * day, battery: 0, charging: true },
            { latitude: 3, longitude: 3, date: now - day, battery: 100, charging: false },
          ],
        },
      ],
    });
    const token = answer.parents[0]!.token ?? '';
    const id = answer.devices[0]!.id;
    const list = await positions(id, token);
    // Battery 0 and charging false must come back as sent; a truthiness test on the way would lose
    // them.
    expect(list).toEqual([
      expect.objectContaining({ latitude: 3, battery: 100, charging: false }),
      expect.objectContaining({ latitude: 2, battery: 0, charging: true }),
    ]);
    expect(await positions(id, token, '?count=1')).toEqual([expect.objectContaining({ latitude: 3 })]);
    // Three entries include the one 31 days old, so a count replaces the window of days rather
    // than narrowing it.
    expect(await positions(id, token, '?count=3')).toHaveLength(3);
    // A position without them carries neither.
    const silent = await loadFixtures(t, {
      devices: [
        { parent: 'ann@example.test', deviceName: 'Old', locations: [{ latitude: 1, longitude: 1, date: now }] },
      ],
    });
    const [bare] = await positions(silent.devices[0]!.id, token);
    expect(bare).not.toHaveProperty('battery');
    expect(bare).not.toHaveProperty('charging');
  });

  test('count=1 tells when the stay of the newest position in a place began, and nothing when that is unknown', async () => {
    await setClock(at(4, 10, 30));
    const day = 24 * 60 * MINUTE;
    const school = (date: number) => ({ ...DEMO_SCHOOL, date });
    // Places are sent without their test ids. The three devices stand for a stay whose start is
    // known, one that began too long ago, and a position in no place.
    const answer = await loadFixtures(t, {
      parents: [{ email: 'ann@example.test', places: PLACES.map(({ id: _, ...place }) => place) }],
      devices: [
        { parent: 'ann@example.test', deviceName: 'Route', behaviour: { route: { ...ROUTE, days: 1 } } },
        // At school for more than the week looked back over, with an older position before it.
        {
          parent: 'ann@example.test',
          deviceName: 'Long stay',
          locations: [
            { ...DEMO_HOME, date: at(4, 10) - 9 * day },
            ...[8, 6, 4, 2, 0].map((d) => school(at(4, 10) - d * day)),
          ],
        },
        {
          parent: 'ann@example.test',
          deviceName: 'Away',
          locations: [{ latitude: 40, longitude: 8, date: at(4, 10) }],
        },
      ],
    });
    const token = answer.parents[0]!.token ?? '';
    // Relies on the answer listing the devices in the order of the payload.
    const [route, long, away] = answer.devices.map((d) => d.id);
    const [newest] = await positions(route!, token, '?count=1');
    expect(placeOf(newest!)).toBe('School');
    expect(newest).toMatchObject({ stayStart: at(4, 8, 5) });
    // School reports come every 30 minutes from 08:05, so the last one due before 10:30 is that of
    // 10:05.
    expect(newest!.date).toBeGreaterThanOrEqual(at(4, 10, 5));
    // The full list leaves it to the reader.
    expect((await positions(route!, token))[0]).not.toHaveProperty('stayStart');
    expect((await positions(route!, token, '?count=2'))[0]).not.toHaveProperty('stayStart');
    // The positions at school reach back 8 days, past the week that is searched, so no start is
    // given instead of a wrong one.
    expect((await positions(long!, token, '?count=1'))[0]).not.toHaveProperty('stayStart');
    expect((await positions(away!, token, '?count=1'))[0]).not.toHaveProperty('stayStart');
  });

  // The last row sends `count=` without a value, which is refused as well and not treated as if
  // count were absent.
  test.each(['0', '-1', '1.5', 'many', '10001', ''])('refuses count=%s', async (count) => {
    const answer = await loadFixtures(t, {
      parents: [{ email: 'ann@example.test' }],
      devices: [{ parent: 'ann@example.test', deviceName: 'Phone' }],
    });
    const res = await t.app.inject({
      url: `/rest/v1/devices/${answer.devices[0]!.id}/location?count=${count}`,
      headers: auth(answer.parents[0]!.token ?? ''),
    });
    expect(res.json()).toMatchObject({ success: false, code: 400 });
  });
});

describe('the demo', () => {
  // Each row holds the clock time, the expected place and the start of the stay. Wednesday is the
  // 4th, so the 7th is a Saturday, where the start is left unchecked.
  test.each<[string, number, string | undefined, number | undefined]>([
    ['a school morning', at(4, 10), 'School', at(4, 8, 5)],
    ['a school evening', at(4, 20), 'Home', at(4, 15, 20)],
    ['a Saturday', at(7, 11), 'Home', undefined],
  ])('on %s the children are where the day takes them', async (_name, now, place, since) => {
    t = await makeTestApp();
    // Has to come before seeding, so that the demo history leads up to this time.
    t.ctx.clock.set(now);
    const parent = await t.ctx.createParent({ email: 'demo@example.test', password: 'pw-123456', verified: true });
    const token = await t.ctx.createSession(parent.id);
    await seedDemoData(t.ctx, parent.id);
    const places = (await t.app.inject({ url: `/rest/v1/places/all/${parent.id}`, headers: auth(token) })).json<
      { id: number; name: string; latitude: number; longitude: number; radius: number }[]
    >();
    expect(places.map((p) => p.name)).toEqual(['Home', 'School']);
    const devices = await t.ctx.stores.devices.devicesOf(parent.id);
    // Devices without a route are left out, as the expectations below only fit children who follow
    // one.
    const onRoute = devices.filter((d) => d.routeJson);
    expect(onRoute.map((d) => d.name)).toEqual(['Emma', 'Mia']);
    for (const device of onRoute) {
      const list = await positions(device.id, token);
      // 7 × 48 = 336 would be one report every 30 minutes for a week; the 5-minute reports on the
      // way must take the count above that.
      expect(list.length).toBeGreaterThan(7 * 48);
      const stay = currentStay(list, places);
      expect(stay?.place.name).toBe(place);
      if (since !== undefined) expect(stay?.since).toBe(since);
    }
  });
});
