/*
 * Fills a database with a demo family: devices with usage, positions and settings, two places and
 * the banners. Everything is first built in memory from a single reading of the clock and one
 * seeded generator, then written in one transaction. The generator is shared, so its values depend
 * on the order of the calls: adding or moving a draw changes the figures of whatever is built
 * after it. Dates are relative to the clock, so the data looks recent whenever it is seeded.
 */
import type { ServerContext } from '../context.js';
import { BannerStore } from '../banners/store.js';
import { addDevice, type DeviceInput } from '../devices/seed.js';
import { DeviceStore } from '../devices/store.js';
import { localDayStart, nearbyPosition, type Random } from '../simulator/reports.js';
import { PlaceStore } from '../places/store.js';
import { reportsBetween, type DayRoute } from '../simulator/route.js';
import { DEMO_FOOTBALL, DEMO_HOME, DEMO_SCHOOL } from './demo-places.js';
import { applications, BANNERS, DAY, GROUPS, HOUR, rules } from './demo-tables.js';

/** A small seeded generator, so that every demo database looks the same. */
function seeded(seed: number): Random {
  // The shift keeps the state an unsigned 32-bit integer, here and after each step below.
  let s = seed >>> 0;
  // Each call advances the captured state, so two users of the same function share one sequence.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the range Math.random has.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Eight days of use, newest first; every day received in the evening, today an hour ago. */
function usageDays(
  ctx: ServerContext,
  now: number,
  random: Random,
  appIds: { id: number; groupId: number }[],
  lastReceived: number,
): DeviceInput['usage'] {
  const today = localDayStart(now);
  return Array.from({ length: 8 }, (_, i) => {
    // Steps back in whole days, aims at the middle of the day and rounds down to its start.
    // Without the 12 hours, a day of 23 or 25 hours at a clock change could put the result just
    // before midnight, on the wrong date.
    const date = localDayStart(today - i * DAY + 12 * HOUR);
    const timeStamp = Math.floor(date / 1000);
    // Each app is used on a given day with a chance of 80%. The ids are numbered after the filter,
    // so they run from 1 without gaps. Usage falls between 30 and 3029 in group 2 and between 30
    // and 1529 elsewhere.
    const dataUsage = appIds
      .filter(() => random() < 0.8)
      .map((app, n) => ({
        id: n + 1,
        groupId: app.groupId,
        appId: app.id,
        usage: Math.floor(30 + random() * (app.groupId === 2 ? 3000 : 1500)),
        timeStamp,
        startTimeStamp: 0,
        started: false,
      }));
    // Today's record carries `lastReceived` itself; an earlier day arrives 21 hours after its
    // start, but never later than `lastReceived`.
    return {
      id: ctx.newId(),
      date,
      dateReceived: i === 0 ? lastReceived : Math.min(date + 21 * HOUR, lastReceived),
      dataUsage,
    };
  });
}

/** A walk of `count` points, one every 20 minutes, ending `endAgo` ms before now; newest last. */
function walk(
  ctx: ServerContext,
  now: number,
  random: Random,
  start: { latitude: number; longitude: number },
  count: number,
  endAgo: number,
): DeviceInput['locations'] {
  const points: DeviceInput['locations'] = [];
  let at = start;
  // Counts down so that the oldest point is pushed first. With 24 points the first lies 23 × 20 =
  // 460 minutes before the last, and the last, at i = 0, falls exactly `endAgo` before now.
  for (let i = count - 1; i >= 0; i--) {
    // Each position is derived from the previous one, not from `start`, which makes the points a
    // connected path.
    at = nearbyPosition(at, random);
    points.push({ id: ctx.newId(), ...at, date: now - endAgo - i * 20 * 60_000 });
  }
  return points;
}

/** A child's week on a daily route, up to `now`, as the simulated device reported it. */
function routeWeek(ctx: ServerContext, route: DayRoute, now: number): Pick<DeviceInput, 'routeJson' | 'locations'> {
  // The stored route and the past reports come from the same `route`, so a device's history agrees
  // with the route kept for it.
  return {
    routeJson: JSON.stringify(route),
    locations: reportsBetween(route, now - 7 * DAY, now, 7 * 300).map((report) => ({
      id: '',
      ...report,
    })),
  };
}

/** Adds the demo parent's places, devices, their records and the demo banners. */
export async function seedDemoData(ctx: ServerContext, parentId: string): Promise<void> {
  // Read once, so that all ages and windows below are measured from the same moment.
  const now = ctx.clock.now();
  const random = seeded(20151014);
  const apps = applications();
  // A function, so that each device's configuration gets an id of its own; the groups and
  // applications are the same objects for all of them.
  const config = (): NonNullable<DeviceInput['config']> => ({
    id: ctx.newId(),
    groups: GROUPS,
    rules: rules(now),
    applications: apps,
  });
  // Devices below that take a slice of this list report usage for fewer apps, though their
  // configuration still holds all of them.
  const appIds = apps.map((a) => ({ id: a.id, groupId: a.groupId }));
  const base = { parentId, enabled: true, delayMs: null, appVersionCode: 57 };

  // The entries are evaluated from top to bottom and draw from `random` as they go, so changing
  // their order changes the demo's figures.
  const devices: DeviceInput[] = [
    {
      ...base,
      id: ctx.newId(),
      deviceId: 'ZW1tYS1waG9uZS0wMQ+/w==',
      deviceName: "Emma's phone",
      name: 'Emma',
      gpsTracking: true,
      reports: true,
      config: config(),
      usage: usageDays(ctx, now, random, appIds, now - HOUR),
      ...routeWeek(ctx, { home: DEMO_HOME, school: DEMO_SCHOOL, football: DEMO_FOOTBALL }, now),
    },
    {
      ...base,
      id: ctx.newId(),
      deviceId: 'bm9haC10YWJsZXQtMDI=',
      deviceName: "Noah's tablet",
      name: 'Noah',
      gpsTracking: false,
      reports: true,
      config: config(),
      usage: usageDays(ctx, now, random, appIds.slice(0, 8), now - 3 * HOUR),
      locations: [],
    },
    {
      ...base,
      id: ctx.newId(),
      deviceId: 'b2xkLXBob25lLTAzK3g=',
      deviceName: 'Old phone (offline)',
      name: 'Old phone',
      gpsTracking: true,
      // Stays silent: the panel's requests to it run into their give-up warnings.
      reports: false,
      config: config(),
      usage: usageDays(ctx, now - 3 * DAY, random, appIds.slice(0, 5), now - 3 * DAY),
      locations: walk(ctx, now, random, { latitude: 51.0905, longitude: 5.9772 }, 24, 3 * DAY),
    },
    {
      ...base,
      id: ctx.newId(),
      deviceId: 'bWlhLXBob25lLTA0Ky9zPQ==',
      deviceName: "Mia's phone",
      name: 'Mia',
      gpsTracking: true,
      reports: true,
      config: config(),
      usage: usageDays(ctx, now, random, appIds.slice(0, 10), now - 2 * HOUR),
      ...routeWeek(ctx, { home: DEMO_HOME, school: DEMO_SCHOOL, football: null }, now),
    },
  ];

  // Defaults for the banners: active since a day ago and for 365 days to come, with no target.
  const window = { activeFrom: now - DAY, activeTo: now + 365 * DAY, targetJson: null };
  // One transaction for everything, so a failure partway leaves no half-filled demo behind.
  await ctx.db.transaction(async (tx) => {
    const banners = new BannerStore(tx);
    // Added one after another, each awaited before the next, which keeps the order of the list.
    for (const device of devices) await addDevice(new DeviceStore(tx, ctx.clock), device);
    const places = new PlaceStore(tx, ctx.clock);
    // Home goes in before School because a parent's places are listed in the order they were
    // added. The spread supplies the coordinates.
    await places.insert({ id: ctx.newId(), parentId, name: 'Home', kind: 'home', radius: 150, ...DEMO_HOME });
    await places.insert({ id: ctx.newId(), parentId, name: 'School', kind: 'school', radius: 150, ...DEMO_SCHOOL });
    // The banner is spread last, so an entry of BANNERS that sets its own dates, target or id
    // overrides these defaults.
    for (const banner of BANNERS) await banners.insert({ ...window, id: ctx.newId(), ...banner });
  });
}
