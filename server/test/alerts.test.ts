/*
 * Checks alert mails from the saved settings to the delivered message. Most tests build their data
 * with `world`, save settings, then either send a report or move the test clock; `report` and
 * `moveTo` both end by waiting for `wake`, so the mails can be read straight afterwards. Further
 * groups run against a loopback SMTP server that can refuse mails, and against two server
 * processes sharing one database, where the tests have to poll instead. Apps and SMTP servers put
 * themselves on lists that are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, launchServer, stopProcess } from './cli-process.js';
import { createScratchDatabase, testDatabaseUrl } from './databases.js';
import { auth, form, loadFixtures, makeTestApp, ON_POSTGRES, until, type TestApp } from './helpers.js';
import { loopbackSmtp, readMail, type LoopbackSmtp } from './smtp.js';
import { loadConfig } from '../src/config.js';
import { num } from '../src/db/database.js';

const T0 = Date.UTC(2026, 2, 2, 8, 0); // Monday 09:00 in Berlin
const MIN = 60_000;
const HOUR = 60 * MIN;

let apps: TestApp[] = [];
let smtps: LoopbackSmtp[] = [];
afterEach(async () => {
  // Apps are closed before the SMTP servers they send to. Both lists are then emptied, or the next
  // test would close the same ones again.
  await Promise.all(apps.map((a) => a.close()));
  await Promise.all(smtps.map((s) => s.close()));
  apps = [];
  smtps = [];
  vi.restoreAllMocks();
});

/**
 * Two parents with a device each: the first carries the tests, the second supplies a device and an
 * account that are not the first one's. The first device has one location, at T0, from which its
 * silence is counted. That point lies 0.02 degrees of latitude, about 2 km, from the 100 m circle
 * around the school, so the device does not start out there.
 */
async function world(opts: { verified?: boolean; deviceName?: string; smtp?: LoopbackSmtp } = {}) {
  // The SMTP address goes through `loadConfig`, so it is parsed the same way as one set in the
  // environment.
  const t = await makeTestApp(
    opts.smtp ? { smtpUrl: loadConfig({ PORT: '8080', CORVANE_SMTP_URL: opts.smtp.url }).smtpUrl } : {},
  );
  apps.push(t);
  // Set before the fixtures are loaded, so the data and the first judgement meet at T0 and not at
  // the machine's time.
  t.ctx.clock.set(T0);
  const made = await loadFixtures(t, {
    parents: [
      {
        email: 'ann@example.test',
        verified: opts.verified ?? true,
        places: [{ name: 'School', latitude: 51.1, longitude: 5.96, radius: 100 }],
      },
      { email: 'bob@example.test', verified: true },
    ],
    devices: [
      {
        parent: 'ann@example.test',
        deviceName: opts.deviceName ?? "Tom's phone",
        config: {
          groups: [
            { id: 1, name: 'Games', timeVolumeBlock: true },
            { id: 2, name: 'School', timeVolumeBlock: false },
          ],
          rules: [{ id: 1, groupId: 1, type: 2, duration: HOUR }],
          applications: [{ id: 3, name: 'Blocks', groupId: 1, packageName: 'com.example.blocks' }],
        },
        locations: [{ latitude: 51.08, longitude: 5.96, date: T0 }],
      },
      { parent: 'bob@example.test', deviceName: "Bob's tablet" },
    ],
  });
  const ann = made.parents[0]!;
  const [tom, bobs] = made.devices.map((d) => d.id);
  const school = made.places![0]!.id;
  // An unverified parent gets no session. The token is then the second parent's, so a test with
  // `verified: false` must save through `saveFor`, not with this token.
  return { t, ann, tom: tom!, bobs: bobs!, school, token: made.parents[0]!.token ?? made.parents[1]!.token! };
}

/**
 * The endpoint takes the settings as JSON text in a single form field. `extra` is spread last, so
 * it can replace a default, such as the language, or add a field the server does not know.
 */
function settings(devices: object[], extra: object = {}) {
  return JSON.stringify({ language: 'de', timeZone: 'Europe/Berlin', devices, daily: null, weekly: null, ...extra });
}

/**
 * Everything off, which is also what the server must answer for a device before the first save.
 */
const device = (id: string, over: object = {}) => ({
  device: id,
  silenceHours: null,
  places: [],
  allowanceUsedUp: false,
  batteryLow: false,
  ...over,
});

/**
 * Hands back the reply without checking it, because some tests expect a refusal; where success
 * matters the caller has to look at `success`.
 */
async function save(t: TestApp, token: string, text: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/rest/v1/alerts/saveSettings',
    ...form({ settings: text }, auth(token)),
  });
  return res.json<{ success: boolean; code: number; message: string | null; data: unknown[] }>();
}

/** Saves settings directly for a parent whose session the test has no use for (an unverified one). */
async function saveFor(t: TestApp, parentId: string, text: string) {
  // Goes straight to the store, past the session and the endpoint's checks, so the text must
  // already be valid.
  const s = JSON.parse(text) as Parameters<TestApp['ctx']['stores']['alerts']['save']>[1];
  await t.ctx.stores.alerts.save(parentId, s, t.ctx.clock.now());
}

/**
 * Setting the clock alone sends nothing; the awaited `wake` judges the new time, and what it found
 * has been handled when this returns.
 */
async function moveTo(t: TestApp, at: number) {
  t.ctx.clock.set(at);
  await t.ctx.alerts.wake();
}

/**
 * Holds only mails that went out: one refused by the SMTP server does not show up here.
 */
const mails = async (t: TestApp) => t.ctx.mailer.messages();

/**
 * The status check prints the reply body on failure, since a rejected report would otherwise look
 * like an alert that was not sent.
 */
async function report(t: TestApp, body: object) {
  const res = await t.app.inject({ method: 'POST', url: '/dev/reports', payload: body });
  expect(res.statusCode, res.body).toBe(200);
  await t.ctx.alerts.wake();
}

describe('alert settings', () => {
  it('answers all off before any save, then what was saved; another parent’s id is refused', async () => {
    const { t, ann, tom, token } = await world();
    const read = async (id: string) =>
      (await t.app.inject({ url: `/rest/v1/alerts/settings/${id}`, headers: auth(token) })).json<{
        success: boolean;
        data: { devices: { device: number }[]; daily: unknown }[];
      }>();
    const first = await read(ann.id);
    expect(first.success).toBe(true);
    expect(first.data[0]).toMatchObject({
      daily: null,
      weekly: null,
      devices: [device(tom)].map((d) => ({ ...d, device: Number(tom) })),
    });
    const saved = await save(
      t,
      token,
      settings([device(tom, { silenceHours: 4, batteryLow: true })], { daily: { hour: 19 } }),
    );
    expect(saved.success).toBe(true);
    expect(saved.data[0]).toMatchObject({ language: 'de', timeZone: 'Europe/Berlin', daily: { hour: 19 } });
    const again = await t.app.inject({ url: `/rest/v1/alerts/settings/${ann.id}`, headers: auth(token) });
    // Looks at the raw text, because the id has to be a bare JSON number here, while the fixtures
    // and saved settings use strings.
    expect(again.body).toContain(`"device":${tom}`);
    expect(again.json().data[0].devices[0]).toMatchObject({ silenceHours: 4, batteryLow: true });
    // No fixture has this id. It is also beyond 2^53 − 1, where a JavaScript number can no longer
    // hold every integer.
    expect((await read('9007199254740999')).success).toBe(false);
  });

  // Rows that name a device are functions, since the ids are known only after the fixtures have
  // been loaded.
  it.each([
    ['not JSON', '{', 'gelesen'],
    ['an unknown field', settings([], { sms: true }), 'gelesen'],
    ['an unknown device field', (tom: string) => settings([device(tom, { colour: 'red' })]), 'gelesen'],
    ['another parent’s device', (_: string, bobs: string) => settings([device(bobs)]), 'nicht zu Ihrem Konto'],
    [
      'an unknown place',
      (tom: string) => settings([device(tom, { places: ['9007199254740999'] })]),
      'nicht zu Ihrem Konto',
    ],
    ['a daily hour of 24', settings([], { daily: { hour: 24 } }), 'Stunden und Tage'],
    ['a weekly day of 7', settings([], { weekly: { day: 7, hour: 18 } }), 'Stunden und Tage'],
    ['3 silent hours', (tom: string) => settings([device(tom, { silenceHours: 3 })]), 'Stunden und Tage'],
    ['an unknown time zone', settings([], { timeZone: 'Mars/Olympus' }), 'Zeitzone'],
    ['an offset for a time zone', settings([], { timeZone: '+01:00' }), 'Zeitzone'],
  ])('refuses %s with a translated message and changes nothing', async (_, text, words) => {
    const { t, ann, tom, bobs, token } = await world();
    // A valid save comes first, so the last check can tell a refused save that changed nothing
    // from one that wiped the settings.
    await save(t, token, settings([device(tom, { batteryLow: true })]));
    const body = typeof text === 'function' ? text(tom, bobs) : text;
    // The header asks for German: a body that cannot be read, such as a lone brace, has no
    // language of its own to go by.
    const res = await t.app.inject({
      method: 'POST',
      url: '/rest/v1/alerts/saveSettings',
      ...form({ settings: body }, { ...auth(token), 'accept-language': 'de' }),
    });
    expect(res.json()).toMatchObject({ success: false, code: 400 });
    expect(res.json().message).toContain(words);
    expect((await t.ctx.stores.alerts.deviceSettings(ann.id))[0]).toMatchObject({ batteryLow: true });
  });

  it('takes a time zone alias the canonical list leaves out', async () => {
    const { t, token } = await world();
    // The older name of Asia/Kolkata, which some browsers still report as the system's zone. Names
    // like this must pass while the offset in the rows above is refused.
    expect((await save(t, token, settings([], { timeZone: 'Asia/Calcutta' }))).success).toBe(true);
  });
});

describe('silence', () => {
  it('mails once per silence; the next report ends it and a later silence mails again', async () => {
    const { t, tom, token } = await world();
    await save(t, token, settings([device(tom, { silenceHours: 1 })]));
    // The limit is one hour after T0: nothing at 59 minutes, a mail at 61, and no second one at 90
    // because it is still the same silence.
    await moveTo(t, T0 + 59 * MIN);
    expect(await mails(t)).toHaveLength(0);
    await moveTo(t, T0 + 61 * MIN);
    await moveTo(t, T0 + 90 * MIN);
    const first = await mails(t);
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ to: 'ann@example.test', subject: "Tom's phone: seit 1 Stunde keine Meldung" });
    expect(first[0]!.text).toContain('Die letzte kam am Mar 02 2026, 09:00.');
    // Ends the first silence and starts the count anew at two hours, so the next mail is due at
    // three; the clock then goes one minute past that.
    await report(t, { device: tom, location: { latitude: 51.08, longitude: 5.96, date: T0 + 2 * HOUR } });
    await moveTo(t, T0 + 3 * HOUR + MIN);
    expect((await mails(t)).map((m) => m.subject)).toHaveLength(2);
  });

  it('is turned off with every other alert by the unsubscribe link', async () => {
    const { t, ann, tom, token } = await world();
    await save(t, token, settings([device(tom, { silenceHours: 1, batteryLow: true })], { daily: { hour: 19 } }));
    // No mail has been sent in this test, so the hash is worked out here. Its first argument has
    // to match the secret the test app runs with.
    const { emailHash } = await import('../src/accounts/secrets.js');
    await t.app.inject({
      method: 'POST',
      url: '/rest/v1/parent/unsubscribeLogin',
      ...form({ email: 'ann@example.test', hashedEmail: emailHash('test-secret', 'ann@example.test') }),
    });
    // The device settings are gone altogether, not just switched off, while the parent's own
    // settings remain with the summary cleared.
    expect(await t.ctx.stores.alerts.deviceSettings(ann.id)).toEqual([]);
    expect((await t.ctx.stores.alerts.parentSettings(ann.id))?.daily).toBeNull();
  });
});

describe('who is mailed', () => {
  type World = Awaited<ReturnType<typeof world>>;
  // Usage is given in seconds and the rule's duration in milliseconds: 3600 here uses up exactly
  // the `HOUR` allowed for the group, and 600 leaves most of it.
  const games = (w: World, seconds: number) =>
    report(w.t, {
      device: w.tom,
      usage: { date: Date.UTC(2026, 2, 2), dataUsage: [{ id: 1, groupId: 1, appId: 3, usage: seconds }] },
    });
  // Placed at the very centre of the school, so each such report is inside the circle.
  const at = (w: World, minutes: number, extra: object = {}) =>
    report(w.t, {
      device: w.tom,
      location: { latitude: 51.1, longitude: 5.96, date: T0 + minutes * MIN, ...extra },
    });
  // Each kind: its settings and what makes it due, with the subject of its one mail.
  const kinds: [string, (w: World) => string, (w: World) => Promise<void>, string][] = [
    ['silence', (w) => settings([device(w.tom, { silenceHours: 1 })]), (w) => moveTo(w.t, T0 + 2 * HOUR), 'Meldung'],
    [
      'arrival',
      (w) => settings([device(w.tom, { places: [w.school] })]),
      async (w) => {
        // One report inside is not yet an arrival; the second one confirms it.
        await at(w, 1);
        await at(w, 4);
      },
      'angekommen',
    ],
    ['battery', (w) => settings([device(w.tom, { batteryLow: true })]), (w) => at(w, 1, { battery: 10 }), 'Akku'],
    ['allowance', (w) => settings([device(w.tom, { allowanceUsedUp: true })]), (w) => games(w, 3600), 'Games'],
    [
      'daily summary',
      (w) => settings([device(w.tom)], { daily: { hour: 19 } }),
      async (w) => {
        await games(w, 600);
        // 18:00 UTC is 19:00 in Berlin, the hour that was set.
        await moveTo(w.t, Date.UTC(2026, 2, 2, 18));
      },
      'Tageszusammenfassung',
    ],
    [
      'weekly summary',
      (w) => settings([device(w.tom)], { weekly: { day: 1, hour: 19 } }),
      async (w) => {
        // The same moment serves the weekly summary, because 2 March 2026 is a Monday and days
        // count from Sunday as 0.
        await games(w, 600);
        await moveTo(w.t, Date.UTC(2026, 2, 2, 18));
      },
      'Wochenzusammenfassung',
    ],
  ];
  // Only the first case may get a mail. Together with the six kinds this makes 24 tests, so a new
  // kind is checked against all four by adding one row.
  const cases = ['a verified, subscribed holder', 'unverified', 'unsubscribed', 'no longer holding the device'];

  it.each(kinds.flatMap(([kind, ...rest]) => cases.map((who) => [kind, who, ...rest] as const)))(
    '%s to a parent %s',
    async (_, who, saved, due, subject) => {
      const w = await world({ verified: who !== 'unverified' });
      await saveFor(w.t, w.ann.id, saved(w));
      // Set directly and after the save. The unsubscribe link would also clear the settings, and
      // then there would be nothing due; this way the alert is still on and has to be held back
      // because of the flag.
      if (who === 'unsubscribed') await w.t.ctx.parents.update(w.ann.id, { unsubscribed: 1 });
      if (who === 'no longer holding the device') {
        const bob = await w.t.ctx.parents.byEmail('bob@example.test');
        // Changes the owner but not the settings saved before. Nobody may be mailed: the first
        // parent no longer holds the device, and the second has turned nothing on.
        await w.t.ctx.db.run('UPDATE devices SET parent_id = ? WHERE id = ?', [bob!.id, w.tom]);
      }
      await due(w);
      const sent = await mails(w.t);
      if (who === cases[0]) {
        // Comparing the whole list also catches a second mail or one to somebody else.
        expect(sent.map((m) => m.to)).toEqual(['ann@example.test']);
        expect(sent[0]!.subject).toContain(subject);
      } else {
        expect(sent).toEqual([]);
      }
    },
  );
});

describe('battery', () => {
  it('mails at 15 % or less, once until the device has been above 30 % again', async () => {
    const { t, tom, token } = await world({ deviceName: '<b>Tom</b> & co' });
    await save(t, token, settings([device(tom, { batteryLow: true })]));
    let at = T0;
    // 50 does nothing and 15 sends, as the limit itself counts. 10 and 25 are silent because the
    // level has not been above 30 since; 31 arms the alert again and 14 sends the second mail.
    for (const battery of [50, 15, 10, 25, 31, 14]) {
      at += MIN;
      await report(t, { device: tom, location: { latitude: 51.08, longitude: 5.96, date: at, battery } });
    }
    const sent = await mails(t);
    // The subject is plain text and keeps the name as it is; the html part has to escape the same
    // name.
    expect(sent.map((m) => m.subject)).toEqual(['<b>Tom</b> & co: Akku bei 15 %', '<b>Tom</b> & co: Akku bei 14 %']);
    expect(sent[0]!.html).toContain('&#60;b&#62;Tom&#60;/b&#62; &#38; co');
    expect(sent[0]!.html).not.toContain('<b>Tom');
  });
});

describe('allowance', () => {
  it('mails once per group and device day when a group’s allowance is used up', async () => {
    const { t, tom, token } = await world();
    await save(t, token, settings([device(tom, { allowanceUsedUp: true })]));
    const day = Date.UTC(2026, 2, 2);
    const use = (date: number, games: number) =>
      report(t, {
        device: tom,
        usage: {
          date,
          dataUsage: [
            { id: 1, groupId: 1, appId: 3, usage: games },
            { id: 2, groupId: 2, appId: 4, usage: 9000 },
          ],
        },
      });
    await use(day, 3000);
    expect(await mails(t)).toHaveLength(0);
    // 3000 seconds were below the hour; 3600 reach it exactly and send. 3700 on the same day adds
    // nothing, and the next day's 4000 sends again. The 9000 seconds of the second group never
    // count, as it has no allowance rule.
    await use(day, 3600);
    await use(day, 3700);
    // The day comes from the record's date, not from the clock, which is not moved in this test.
    await use(day + 24 * HOUR, 4000);
    const sent = await mails(t);
    expect(sent.map((m) => m.subject)).toEqual([
      "Tom's phone: das Zeitkontingent für Games ist aufgebraucht",
      "Tom's phone: das Zeitkontingent für Games ist aufgebraucht",
    ]);
    expect(sent[0]!.text).toContain('(1 Stunde)');
    expect(sent[0]!.text).toContain(`#device/${tom}/usage`);
  });
});

describe('summaries', () => {
  it('mails the daily summary at the parent’s hour in the parent’s zone, once', async () => {
    const { t, tom, token } = await world();
    await save(t, token, settings([device(tom)], { daily: { hour: 19 }, language: 'en' }));
    const day = Date.UTC(2026, 2, 2);
    await report(t, { device: tom, usage: { date: day, dataUsage: [{ id: 1, groupId: 1, appId: 3, usage: 1800 }] } });
    await moveTo(t, Date.UTC(2026, 2, 2, 17, 59)); // 18:59 in Berlin
    expect(await mails(t)).toHaveLength(0);
    await moveTo(t, Date.UTC(2026, 2, 2, 18, 0));
    // Still within the hour that was set, so this wake must find the summary already done.
    await moveTo(t, Date.UTC(2026, 2, 2, 18, 30));
    const sent = await mails(t);
    expect(sent.map((m) => m.subject)).toEqual(['Corvane daily summary, Mar 02 2026']);
    expect(sent[0]!.text).toContain('Total: 30 minutes');
    // 1800 seconds of use against the group's one-hour rule.
    expect(sent[0]!.text).toContain('Games: 30 minutes of 1 hour');
  });

  // Berlin moves its clocks at 01:00 UTC: to summer time on 2027-03-28, back on 2027-10-31.
  it.each([
    ['daily, spring forward', { daily: { hour: 19 } }, Date.UTC(2027, 2, 28, 17), Date.UTC(2027, 2, 27, 23)],
    ['daily, fall back', { daily: { hour: 19 } }, Date.UTC(2027, 9, 31, 18), Date.UTC(2027, 9, 30, 22)],
    ['daily at the hour the clocks skip', { daily: { hour: 2 } }, Date.UTC(2027, 2, 28, 1), Date.UTC(2027, 2, 27, 23)],
    ['daily in the hour that comes twice', { daily: { hour: 2 } }, Date.UTC(2027, 9, 31, 0), Date.UTC(2027, 9, 30, 22)],
    ['weekly, spring forward', { weekly: { day: 0, hour: 18 } }, Date.UTC(2027, 2, 28, 16), Date.UTC(2027, 2, 21, 23)],
    ['weekly, fall back', { weekly: { day: 0, hour: 18 } }, Date.UTC(2027, 9, 31, 17), Date.UTC(2027, 9, 24, 22)],
  ])('finds the hour and the local day on a day the clocks change: %s', async (_, when, at, from) => {
    // Each row gives the moment the summary is due and the start of its period, in UTC. In the
    // first, 19:00 summer time is 17:00 UTC, but the day began in winter time, at 23:00 UTC the
    // evening before. 02:00 does not exist that day, so the third row is due at 01:00 UTC, when
    // clocks show 03:00. When 02:00 comes twice, the first counts. Weekly periods start at
    // Monday's local midnight.
    const { t, ann, tom, token } = await world();
    await save(t, token, settings([device(tom)], when));
    const kind = 'daily' in when ? 'daily' : 'weekly';
    // Read from the event table, because the exact bounds of the period stand in the payload and
    // not in the mail.
    const rows = async () =>
      (
        await t.ctx.db.all<{ payload: string }>(
          'SELECT payload_json AS payload FROM alert_events WHERE parent_id = ? AND kind = ?',
          [ann.id, kind],
        )
      ).map((r) => JSON.parse(r.payload) as { from: number; to: number });
    await moveTo(t, at - MIN);
    // The clock has jumped over many summary hours since T0, and none of them is made up for:
    // there is no row until the hour itself.
    expect(await rows()).toEqual([]);
    await moveTo(t, at);
    await moveTo(t, at + HOUR); // the hour that comes twice: still one
    const [summary, ...more] = await rows();
    expect(more).toEqual([]);
    expect(summary!.from).toBe(from);
    // The period ends when the summary is made, not on the full hour, so only a range can be
    // checked.
    expect(summary!.to).toBeGreaterThanOrEqual(at);
    expect(summary!.to).toBeLessThan(at + HOUR);
  });

  it('counts a silence between any two reports, as the silence alert does', async () => {
    const { t, tom, token } = await world();
    await save(t, token, settings([device(tom, { silenceHours: 4 })], { daily: { hour: 19 }, language: 'en' }));
    // Locations at 09:00 and 16:00 (Berlin), a usage record received at 11:00: silent 11:00–16:00 only.
    await report(t, {
      device: tom,
      usage: { date: Date.UTC(2026, 2, 2), dateReceived: T0 + 2 * HOUR, dataUsage: [] },
    });
    // Leaves gaps of 2, 5 and, up to the summary, 3 hours. Only the middle one reaches the 4 hours
    // that were set.
    await report(t, { device: tom, location: { latitude: 51.08, longitude: 5.96, date: T0 + 7 * HOUR } });
    await moveTo(t, Date.UTC(2026, 2, 2, 18, 0)); // 19:00, 3 hours after the last report
    const [summary] = await mails(t);
    expect(summary!.text).toContain('No reports: 11:00–16:00');
    // If only locations counted as reports, the gap would be given as starting at 09:00.
    expect(summary!.text).not.toContain('09:00');
    // Nothing after the summary: 4 hours after the last report the device is silent, in both.
    await moveTo(t, Date.UTC(2026, 2, 2, 19, 0));
    expect((await mails(t)).map((m) => m.subject)).toEqual([
      'Corvane daily summary, Mar 02 2026',
      "Tom's phone: no report for 4 hours",
    ]);
  });

  it('sends nothing when no device has anything to report', async () => {
    const { t, token } = await world();
    await save(t, token, settings([], { daily: { hour: 19 } }));
    // The fixture's location at T0 falls on the same day and would give the summary something to
    // say.
    await t.ctx.db.run('DELETE FROM locations');
    await moveTo(t, Date.UTC(2026, 2, 2, 18, 5));
    expect(await mails(t)).toHaveLength(0);
  });

  it('compares the week with the one before, per group, in minutes and per cent', async () => {
    const { t, tom, token } = await world();
    await save(t, token, settings([device(tom)], { weekly: { day: 0, hour: 18 }, language: 'en' }));
    const usage = (date: number, games: number) => ({
      device: tom,
      usage: { date, dataUsage: [{ id: 1, groupId: 1, appId: 3, usage: games }] },
    });
    await report(t, usage(Date.UTC(2026, 2, 3), 3600)); // this week
    await report(t, usage(Date.UTC(2026, 1, 26), 2400)); // the week before
    await moveTo(t, Date.UTC(2026, 2, 8, 17, 0)); // Sunday 18:00 in Berlin
    const sent = await mails(t);
    expect(sent.map((m) => m.subject)).toEqual(['Corvane weekly summary, Mar 02 2026 – Mar 08 2026']);
    // 3600 seconds against 2400 are 1200 more: 20 minutes, or half of the earlier value. 26
    // February lies in the week that ended on Sunday, 1 March.
    expect(sent[0]!.text).toContain('Games: 1 hour (+20 minutes, +50 % against the week before)');
  });
});

describe('one-click links', () => {
  it('shows a page on GET that changes nothing, and turns that alert off on POST', async () => {
    const { t, ann, tom, token } = await world();
    await save(t, token, settings([device(tom, { silenceHours: 1, batteryLow: true })]));
    await moveTo(t, T0 + 2 * HOUR);
    const [mail] = await mails(t);
    // Taken from the text as a reader would click it; the path and query are then sent to the
    // in-process app without the host.
    const link = /https?:\/\/[^\s]+\/alerts\/off\?t=[^\s]+/.exec(mail!.text)![0];
    const url = new URL(link);
    const page = await t.app.inject({ url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post"');
    // Link previews and mail scanners open links by themselves, so a GET must leave the alert on.
    expect((await t.ctx.stores.alerts.deviceSettings(ann.id))[0]!.silenceHours).toBe(1);
    const off = await t.app.inject({
      method: 'POST',
      url: url.pathname + url.search,
      ...form({ 'List-Unsubscribe': 'One-Click' }),
    });
    expect(off.statusCode).toBe(200);
    // The link belongs to one kind of alert: silence is off, and the low battery alert of the same
    // device stays.
    expect((await t.ctx.stores.alerts.deviceSettings(ann.id))[0]).toMatchObject({
      silenceHours: null,
      batteryLow: true,
    });
    // Replaces the last two characters of the token, which must make the whole link invalid.
    const forged = await t.app.inject({ method: 'POST', url: url.pathname + url.search.slice(0, -2) + 'xx' });
    expect(forged.statusCode).toBe(400);
  });
});

describe('delivery through an SMTP server', () => {
  // One hour of silence is set and nothing is due yet; moving the clock to two hours makes exactly
  // one mail due.
  async function silentWorld() {
    const smtp = await loopbackSmtp();
    smtps.push(smtp);
    const w = await world({ smtp });
    await save(w.t, w.token, settings([device(w.tom, { silenceHours: 1 })], { language: 'en' }));
    return { ...w, smtp };
  }
  // Reads the delivery state of the silence alert. The aliases are quoted because PostgreSQL folds
  // unquoted names to lower case, and `num` evens out drivers that return large integers as
  // strings.
  const event = async (t: TestApp) => {
    const row = await t.ctx.db.get<Record<string, unknown>>(
      `SELECT attempts, due_at AS "dueAt", pending, sent_at AS "sentAt" FROM alert_events WHERE kind = 'silence'`,
    );
    return {
      attempts: num(row!.attempts),
      dueAt: num(row!.dueAt),
      pending: num(row!.pending),
      sent: row!.sentAt !== null,
    };
  };

  it('sends the mail with its parts, its sender and its one-click headers', async () => {
    const { t, ann, tom, smtp } = await silentWorld();
    await moveTo(t, T0 + 2 * HOUR);
    expect(smtp.received).toHaveLength(1);
    const { from, to, raw } = smtp.received[0]!;
    // These are the addresses of the SMTP envelope; the headers inside the message are checked
    // separately below.
    expect([from, to]).toEqual(['no-reply@corvane.test', ['ann@example.test']]);
    const mail = readMail(raw);
    expect(mail.header('From')).toBe('Corvane <no-reply@corvane.test>');
    expect(mail.header('To')).toBe('ann@example.test');
    expect(mail.header('Subject')).toBe("Tom's phone: no report for 1 hour");
    const off = /^<(http:\/\/[^>]+\/alerts\/off\?t=[^>]+)>$/.exec(mail.header('List-Unsubscribe') ?? '')?.[1];
    expect(off).toBeDefined();
    // This header together with `List-Unsubscribe` is what lets a mail client offer one-click
    // unsubscribing, by a POST with this very body.
    expect(mail.header('List-Unsubscribe-Post')).toBe('List-Unsubscribe=One-Click');
    expect(mail.text).toContain('Mar 02 2026, 09:00');
    expect(mail.text).toContain(`#device/${tom}/tracking`);
    expect(mail.text).toContain(off);
    expect(mail.html).toMatch(/^<!doctype html>|<html/i);
    expect(mail.html).toContain(`#device/${tom}/tracking`);
    // In an attribute the `&` of the address has to be written as `&amp;`, so the link is escaped
    // before it is looked for.
    expect(mail.html).toContain(off!.replace(/&/g, '&amp;'));
    // The header's address is the one-click switch a mail client POSTs to.
    const url = new URL(off!);
    const res = await t.app.inject({
      method: 'POST',
      url: url.pathname + url.search,
      ...form({ 'List-Unsubscribe': 'One-Click' }),
    });
    expect(res.statusCode).toBe(200);
    expect((await t.ctx.stores.alerts.deviceSettings(ann.id))[0]!.silenceHours).toBeNull();
  });

  it('tries a refused mail again after 30 s, 2 and 10 minutes, then logs its error code only', async () => {
    const { t, smtp } = await silentWorld();
    const errors = vi.spyOn(t.app.log, 'error');
    // More refusals than the four tries expected, so a fifth try would also be refused and would
    // show in `offered()`.
    smtp.refuseNext(10);
    let at = T0 + 2 * HOUR;
    // `entries()` pairs each wait with the number of tries made before it: 0 with 30 seconds, 1
    // with 2 minutes, 2 with 10 minutes.
    for (const [tried, wait] of [30_000, 2 * MIN, 10 * MIN].entries()) {
      await moveTo(t, at);
      // The due time is set somewhere during the wake, so it must lie between the start plus the
      // wait and this moment plus the wait.
      const after = t.ctx.clock.now();
      const row = await event(t);
      expect(smtp.offered()).toBe(tried + 1);
      expect(row).toMatchObject({ attempts: tried + 1, pending: 1, sent: false });
      expect(row.dueAt).toBeGreaterThanOrEqual(at + wait);
      expect(row.dueAt).toBeLessThanOrEqual(after + wait);
      // 20 seconds early, which is still after the refusal even for the shortest wait; a wake then
      // must not try again.
      await moveTo(t, row.dueAt - 20_000);
      expect(smtp.offered()).toBe(tried + 1);
      at = row.dueAt;
    }
    expect(errors).not.toHaveBeenCalled();
    await moveTo(t, at); // the fourth refusal
    expect(smtp.offered()).toBe(4);
    // `attempts` stays at 3 because the last refusal plans no further try; `pending` 0 without a
    // sending time marks a mail that was given up.
    expect(await event(t)).toMatchObject({ attempts: 3, pending: 0, sent: false });
    expect(errors).toHaveBeenCalledTimes(1);
    const [logged] = errors.mock.calls[0]! as unknown as [Record<string, unknown>];
    expect(Object.keys(logged).sort()).toEqual(['code', 'to']);
    expect(logged.code).toMatch(/^E[A-Z]+$/);
    // The log may hold neither the parent's address nor the device's name, the subject or the link
    // that turns the alert off.
    expect(JSON.stringify(errors.mock.calls)).not.toMatch(/ann@|Tom|report|alerts\/off/);
    // An hour later nothing is tried again, neither the abandoned mail nor a new one for the same
    // silence.
    await moveTo(t, at + HOUR);
    expect(smtp.offered()).toBe(4);
    expect(await mails(t)).toHaveLength(0);
  });

  it('sends once when a try after a refusal succeeds', async () => {
    const { t, smtp } = await silentWorld();
    smtp.refuseNext(1);
    await moveTo(t, T0 + 2 * HOUR);
    expect([smtp.offered(), smtp.received.length]).toEqual([1, 0]);
    const { dueAt } = await event(t);
    await moveTo(t, dueAt);
    // A later wake must not send the delivered mail again: two offers in all, one refused and one
    // received.
    await moveTo(t, dueAt + HOUR);
    expect([smtp.offered(), smtp.received.length]).toEqual([2, 1]);
    // `attempts` counts the refusals only; the successful try does not add to it.
    expect(await event(t)).toMatchObject({ attempts: 1, pending: 0, sent: true });
    expect((await mails(t)).map((m) => m.subject)).toEqual(["Tom's phone: no report for 1 hour"]);
  });
});

describe('two processes on one database', () => {
  it('mail each alert once, whichever finds it due first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-alerts-'));
    // On PostgreSQL both processes get a database made for this test; otherwise they share the
    // SQLite file below.
    const scratch = ON_POSTGRES ? await createScratchDatabase(testDatabaseUrl()!) : null;
    const env: Record<string, string> = scratch
      ? { CORVANE_DATABASE_URL: scratch.url, CORVANE_SECRET: 's' }
      : { CORVANE_SECRET: 's' };
    const db = path.join(dir, 'shared.sqlite');
    // Declared outside the `try` and filled one by one, so that `finally` stops the first server
    // even if the second does not start.
    const children: ChildProcess[] = [];
    try {
      const ports = [await freePort(), await freePort()];
      children.push(await launchServer(ports[0]!, db, env));
      children.push(await launchServer(ports[1]!, db, env));
      const [a, b] = ports.map((port) => `http://127.0.0.1:${port}`) as [string, string];
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of several shapes, read field by field
      const json = (res: Response) => res.json() as Promise<Record<string, any>>;
      const postJson = (origin: string, url: string, body: unknown) =>
        fetch(origin + url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then(json);
      // Loaded through the first process only; the second learns of the data through the shared
      // database.
      const made = await postJson(a, '/dev/fixtures', {
        parents: [{ email: 'ann@example.test' }],
        devices: [
          {
            parent: 'ann@example.test',
            deviceName: 'Tom',
            locations: [{ latitude: 51.08, longitude: 5.96, date: T0 }],
          },
        ],
      });
      const tom = made.devices[0].id as string;
      const saved = await fetch(`${a}/rest/v1/alerts/saveSettings`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(made.parents[0].token) },
        body: new URLSearchParams({
          settings: settings([device(tom, { silenceHours: 1, batteryLow: true })]),
        }).toString(),
      }).then(json);
      expect(saved.success).toBe(true);
      // Both clocks move at once, and both runners wake at once for the same silence.
      await Promise.all([a, b].map((o) => postJson(o, '/dev/clock', { at: T0 + 2 * HOUR })));
      const outbox = async () => (await fetch(`${a}/dev/outbox.json`).then(json)).messages as { subject: string }[];
      // There is no `wake` to wait for from outside a process, so the outbox is polled until the
      // mail is there.
      await until(async () => (await outbox()).length >= 1);
      // The same low battery reported through both processes: one mail.
      const low = { device: tom, location: { latitude: 51.08, longitude: 5.96, date: T0 + 2 * HOUR, battery: 9 } };
      // This report also ends the silence. The clock later stops 30 minutes after it, short of the
      // hour that would begin another one.
      await Promise.all([postJson(a, '/dev/reports', low), postJson(b, '/dev/reports', low)]);
      await until(async () => (await outbox()).length >= 2);
      // Both wake again before the next silence could begin: nothing more is due. Each process has
      // judged the new time (and sent what it found) once its runner has finished a wake begun after it.
      const later = T0 + 2 * HOUR + 30 * MIN;
      await Promise.all([a, b].map((o) => postJson(o, '/dev/clock', { at: later })));
      for (const o of [a, b]) {
        // A runner that has not yet finished a wake answers null, which counts as 0 and keeps the
        // loop waiting.
        const judged = async () => ((await fetch(`${o}/dev/alerts`).then(json)).lastWakeAt as number | null) ?? 0;
        await until(async () => (await judged()) >= later, 20_000);
      }
      // Sorted, so the check does not depend on the order of the two mails. A duplicate from
      // either process would make the list longer and fail.
      expect((await outbox()).map((m) => m.subject).sort()).toEqual([
        'Tom: Akku bei 9 %',
        'Tom: seit 1 Stunde keine Meldung',
      ]);
    } finally {
      // The servers go first: PostgreSQL does not drop a database that still has connections, and
      // the SQLite file should not be removed under a running process.
      for (const child of children) await stopProcess(child);
      await scratch?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('arrivals and departures', () => {
  it('mails one German departure when the child leaves school, whatever the jitter at the edge', async () => {
    // Built by hand instead of with `world`, as the place needs a name with markup in it and the
    // device must have no earlier location.
    const t = await makeTestApp();
    apps.push(t);
    t.ctx.clock.set(T0);
    const made = await loadFixtures(t, {
      parents: [
        { email: 'ann@example.test', places: [{ name: 'Schule <A>', latitude: 51.08, longitude: 5.96, radius: 100 }] },
      ],
      devices: [{ parent: 'ann@example.test', deviceName: 'Emma' }],
    });
    const emma = made.devices[0]!.id;
    const school = made.places![0]!.id;
    expect((await save(t, made.parents[0]!.token!, settings([device(emma, { places: [school] })]))).success).toBe(true);
    // Degrees of latitude: 0.0005 is ~55 m (inside), 0.002 ~220 m (outside).
    const at = (minutes: number, north: number, accuracy?: number) =>
      report(t, {
        device: emma,
        location: { latitude: 51.08 + north, longitude: 5.96, date: T0 + minutes * MIN, accuracy },
      });
    await at(0, 0);
    await at(3, 0.0005); // the second report inside: arrived
    // With an accuracy of 500 m the point could still lie inside the 100 m circle, so it decides
    // nothing.
    await at(10, 0.002, 500); // poor accuracy: neither leaves nor arrives
    await at(12, 0.002); // out…
    await at(14, 0.0005); // …and back: jitter
    // Starts the count of time outside anew: the two minutes before the return at minute 14 do not
    // add to it.
    await at(20, 0.002);
    await at(26, 0.003); // 6 minutes out: left
    // Still outside after the departure was mailed, so no second mail may follow.
    await at(40, 0.003);
    const sent = await mails(t);
    expect(sent.map((m) => m.subject)).toEqual([
      'Emma ist am Ort „Schule <A>“ angekommen',
      'Emma hat den Ort „Schule <A>“ verlassen',
    ]);
    // The time is that of the last report inside, minute 14, not of the first one outside at 20 or
    // of the one at 26 that confirmed it.
    expect(sent[1]!.text).toContain('Emma hat den Ort „Schule <A>“ am Mar 02 2026, 09:14 verlassen.');
    expect(sent[1]!.html).toContain('Schule &#60;A&#62;');
    expect(sent[1]!.text).toContain(`#device/${emma}/tracking`);
    expect(sent[1]!.text).toMatch(/\/alerts\/off\?t=/);
  });

  it('follows the device before the alert is on: turned on at school, the departure still comes', async () => {
    const { t, token, tom, school } = await world();
    const at = (minutes: number, latitude: number) =>
      report(t, { device: tom, location: { latitude, longitude: 5.96, date: T0 + minutes * MIN } });
    // Two reports at school while no alert is on: no mail, but the device counts as there.
    await at(1, 51.1);
    await at(2, 51.1);
    expect(await mails(t)).toEqual([]);
    // The arrival happened before this save and must not be mailed afterwards; the final list
    // holds the departure alone.
    expect((await save(t, token, settings([device(tom, { places: [school] })]))).success).toBe(true);
    // 0.01 degrees of latitude north of the school, about 1.1 km and well outside. Six minutes
    // later the next report confirms the departure, and the last one adds nothing.
    await at(10, 51.11);
    await at(16, 51.11);
    await at(30, 51.11);
    expect((await mails(t)).map((m) => m.subject)).toEqual(["Tom's phone hat den Ort „School“ verlassen"]);
  });
});
