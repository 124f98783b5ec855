/*
 * Seeds one test app with demo data and then checks, over the HTTP routes and directly in the
 * stores, that the data has the shape described here. A single app, parent and session are made
 * once and shared by the tests, so what one test writes stays for the next. The banner test does
 * write, as it dismisses banners one after another, while the others only read. Devices are told
 * apart by their position in the list, so the order in which they are seeded matters.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LANGUAGES } from '../src/i18n/languages.js';
import { localDayStart } from '../src/simulator/reports.js';
import { seedDemoData } from '../src/seed/demo-data.js';
import { auth, form, makeTestApp, type TestApp } from './helpers.js';

/**
 * The setup hook fills these three before the first test, and the helpers below read them only
 * when called.
 */
let t: TestApp;
let token: string;
let parentId: string;

interface Device {
  key: { id: string };
  deviceId: string;
  deviceName: string;
  gpsTracking: boolean;
}

/**
 * Answers the raw response, so a caller can read the body both as text and as JSON.
 */
const get = (url: string) => t.app.inject({ url: `/rest/v1/${url}`, headers: auth(token) });
/** Key ids as the raw body writes them, in order. */
const keyIds = (body: string) => [...body.matchAll(/"key":\{[^}]*?"id":(\d+)/g)].map((m) => m[1]!);

// The order is fixed: the session and the demo data both need the parent's id, and the parent
// needs the app's context.
beforeAll(async () => {
  t = await makeTestApp();
  const parent = await t.ctx.createParent({ email: 'demo@example.test', password: 'pw-123456', verified: true });
  parentId = parent.id;
  token = await t.ctx.createSession(parentId);
  await seedDemoData(t.ctx, parentId);
});

afterAll(() => t.close());

test('four devices with ids above 2^53: tracking on, tracking off, one that never reports, one more on a route', async () => {
  const res = await get(`devices/all/${parentId}`);
  // Taken from the text because JSON.parse would round ids this large: 9007199254740993 would
  // become 9007199254740992 and name another device.
  const ids = keyIds(res.body);
  expect(ids).toHaveLength(4);
  for (const id of ids) expect(BigInt(id)).toBeGreaterThan(2n ** 53n);
  const devices = res.json<Device[]>();
  expect(devices.map((d) => d.gpsTracking)).toEqual([true, false, true, true]);
  // The reporting flag is read from the store. The third device, index 2, is the one that does not
  // report, and the next test relies on that position.
  const reports = (await t.ctx.stores.devices.devicesOf(parentId)).map((d) => d.reports);
  expect(reports).toEqual([true, true, false, true]);
});

test('each device has a configuration, eight days of usage up to today and a location history', async () => {
  const ids = keyIds((await get(`devices/all/${parentId}`)).body);
  for (const [i, id] of ids.entries()) {
    // The answer is an array with the configuration as its first element. Groups, rules and
    // applications each hold their list as JSON text in `value`, so they are parsed a second time
    // below.
    const [config] = (await get(`devices/${id}/config`)).json<
      Record<'groups' | 'rules' | 'applications', { value: string }>[]
    >();
    const groups = JSON.parse(config!.groups.value) as { id: number; name: string; timeVolumeBlock: boolean }[];
    const rules = JSON.parse(config!.rules.value) as { groupId: number; type: number; lastUsageDate?: string }[];
    const apps = JSON.parse(config!.applications.value) as { icon?: string }[];
    expect(groups.map((g) => g.name)).toEqual(expect.arrayContaining(['System_Not_Blocked', 'predefinedGamesGroup']));
    // The rule must point at a group of the same configuration whose timeVolumeBlock is set. A
    // dangling groupId gives undefined and fails the check.
    const allowance = rules.find((r) => r.type === 2)!;
    expect(groups.find((g) => g.id === allowance.groupId)?.timeVolumeBlock).toBe(true);
    // The expected form has a short English month, a day and an hour without leading zeros, and a
    // 12-hour clock.
    expect(allowance.lastUsageDate).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [AP]M$/);
    // Keeps only the apps that have an icon. The two bounds below then ask for at least one app
    // with an icon and at least one without.
    const icons = apps.flatMap((a) => (a.icon ? [Buffer.from(a.icon, 'base64')] : []));
    expect(icons.length).toBeGreaterThan(0);
    expect(icons.length).toBeLessThan(apps.length);
    // A JPEG starts with the bytes FF D8 and ends with FF D9, so checking both ends also catches a
    // truncated image.
    for (const jpeg of icons) {
      expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(jpeg.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    }

    const usage = (await get(`devices/${id}/usage?numberOfUsages=8`)).json<
      { date: number; dateReceived: number | null }[]
    >();
    // Records come newest first, so index 0 is compared with the start of today below.
    expect(usage).toHaveLength(8);
    expect(usage.every((u) => typeof u.dateReceived === 'number' && u.dateReceived > 0)).toBe(true);
    // The offline device's newest report is days old.
    if (i !== 2) expect(usage[0]!.date).toBe(localDayStart(Date.now()));
    else expect(usage[0]!.date).toBeLessThan(localDayStart(Date.now()));
  }
  const locations = (await get(`devices/${ids[0]}/location`)).json<{ data: { latitude: number }[] }>().data;
  expect(locations.length).toBeGreaterThanOrEqual(24);
  const latitudes = locations.map((l) => l.latitude);
  // A tenth of a degree of latitude is about 11 km, so the points must stay within one area.
  expect(Math.max(...latitudes) - Math.min(...latitudes)).toBeLessThan(0.1);
});

test('three banners in turn: a plain one, one with bonus days, one with a link, in English and German', async () => {
  // One moment is used for all requests, so each banner's time window is judged against the same
  // instant.
  const forTime = String(Date.now());
  const first = await t.app.inject({
    url: `/rest/v1/banner/getBanner?parentEmail=demo@example.test&forTime=${forTime}&language=de`,
    headers: auth(token),
  });
  const seen = [first.json<{ data: Record<string, unknown>[] }>().data[0]!];
  expect(seen[0]!.bannerContent).toMatchObject({ title: expect.stringMatching(/Neu/) });
  let id = keyIds(first.body)[0]!;
  // Each POST dismisses the banner just shown and is answered with the next one. With three
  // banners, the first comes from the GET, two POSTs add the others, and the third POST answers
  // success false and ends the loop. The id is pasted into the JSON text as digits to keep it
  // exact.
  for (;;) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/rest/v1/banner/syncBanner',
      ...form(
        { parentEmail: 'demo@example.test', language: 'en', forTime, bannerJson: `{"key":{"id":${id}},"dismissed":1}` },
        auth(token),
      ),
    });
    if (!res.json<{ success: boolean }>().success) break;
    id = keyIds(res.body)[0]!;
    seen.push(res.json<{ data: Record<string, unknown>[] }>().data[0]!);
  }
  expect(seen).toHaveLength(3);
  expect(seen.map((b) => [b.bonusDays, b.link])).toEqual([
    [0, ''],
    [30, ''],
    [0, expect.stringMatching(/^https:\/\//)],
  ]);
  // 300 days in milliseconds, so the demo banners do not run out soon after seeding.
  for (const b of seen) expect(b.activeTo as number).toBeGreaterThan(Date.now() + 300 * 86_400_000);
});

test('every banner in all seven languages; the first names the Summary tab as each catalogue does', async () => {
  const store = t.ctx.stores.banners;
  const ids = await store.ids();
  expect(ids).toHaveLength(3);
  for (const language of LANGUAGES) {
    // Resolved from this file's own URL, so the working directory of the test run does not matter.
    const catalogue = JSON.parse(
      readFileSync(new URL(`../../public/locales/${language}.json`, import.meta.url), 'utf8'),
    ) as Record<string, string>;
    // Promise.all keeps the order of the ids, so index 0 is the first banner in each language.
    const texts = await Promise.all(ids.map((id) => store.textFor(id, language)));
    // English would only be compared with itself. In the other languages a text equal to the
    // English one counts as untranslated.
    if (language !== 'en') {
      const english = await Promise.all(ids.map((id) => store.textFor(id, 'en')));
      texts.forEach((text, i) => expect(text?.content, language).not.toBe(english[i]?.content));
    }
    expect(texts[0]?.content, language).toContain(`<b>${catalogue.summary}</b>`);
  }
});
