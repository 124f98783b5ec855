import { beforeAll, describe, expect, test } from 'vitest';
import { ALERT_TEXTS } from '../../server/src/alerts/texts';
import { journey, signInBefore, type FixtureAnswer, type OutboxMessage } from '../support/harness';

/**
 * An arrive-or-leave alert from the settings screen to the parent's mailbox: a simulated child is at
 * school, the parent turns the alert on in a German panel, the child leaves, and the German departure
 * mail arrives once, with a link that opens the device's Tracking and a one-click link that turns the
 * alert off. Time is the server clock's: every report is sent at the moment it is dated.
 */

const live = journey();

const EMAIL = 'eltern@example.test';
const DEVICE_NAME = "Tom's Handy";
const SCHOOL = { name: 'Schule', latitude: 51.0851, longitude: 5.9687, radius: 150, kind: 'school' as const };
/** About 1.1 km north of the school. */
const OUTSIDE = { latitude: 51.095, longitude: 5.9687 };
// Tuesday 15 January 2030, 08:00 in Berlin.
const T0 = Date.UTC(2030, 0, 15, 7, 0);
const MINUTE = 60_000;
const de = ALERT_TEXTS.de;

let parent: FixtureAnswer['parents'][number];
let device: { id: string };

async function post(path: string, body: unknown): Promise<Response> {
  const response = await fetch(`${live.server.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} refused (${response.status}): ${await response.text()}`);
  return response;
}

/** Moves the server clock to `at` and has the device report from where it is then. */
async function reportAt(at: number, where: { latitude: number; longitude: number }): Promise<void> {
  await post('/dev/clock', { at });
  await post('/dev/reports', {
    device: device.id,
    location: { latitude: where.latitude, longitude: where.longitude, date: at, accuracy: 10 },
  });
}

/** Moves the clock and waits until this server's alert runner has judged that time. */
async function wakeRunnerAt(at: number): Promise<void> {
  await post('/dev/clock', { at });
  await expect
    .poll(
      async () => {
        const answer = (await (await fetch(`${live.server.origin}/dev/alerts`)).json()) as {
          lastWakeAt: number | null;
        };
        return answer.lastWakeAt ?? 0;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(at);
}

const departures = async (): Promise<OutboxMessage[]> =>
  (await live.server.outbox()).filter(
    (m) => m.to === EMAIL && m.subject === de.departureSubject(DEVICE_NAME, 'Schule'),
  );

interface SavedSettings {
  language: string;
  timeZone: string;
  devices: { places: unknown }[];
}

/** The parent's saved settings, read back from the server. */
async function saved(): Promise<SavedSettings> {
  const response = await fetch(`${live.server.origin}/rest/v1/alerts/settings/${parent.id}`, {
    headers: { Authorization: `CVN_TOKEN ${parent.token}` },
  });
  const envelope = (await response.json()) as { success: boolean; data: SavedSettings[] };
  expect(envelope.success).toBe(true);
  return envelope.data[0]!;
}

/** The places the saved settings watch for the device. */
const watchedPlaces = async () => (await saved()).devices[0]?.places;

beforeAll(async () => {
  // The session of the fixture is dated on the moved clock, so that it is fresh for the whole journey.
  await post('/dev/clock', { at: T0 - 10 * MINUTE });
  const answer = await live.server.fixtures({
    parents: [{ email: EMAIL, password: 'pw-123456', verified: true, places: [SCHOOL] }],
    devices: [{ parent: EMAIL, deviceName: DEVICE_NAME, name: 'Tom', behaviour: { reports: false } }],
  });
  parent = answer.parents[0]!;
  device = answer.devices[0]!;
});

describe('a departure alert by e-mail', () => {
  test('the child leaves school: one German mail, its Tracking link and its one-click off link work', async () => {
    // The child is at school before the parent turns the alert on: two reports there make an arrival.
    await reportAt(T0, SCHOOL);
    await reportAt(T0 + MINUTE, SCHOOL);

    const { context, page } = await live.open({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    await signInBefore(context, parent);
    await page.goto(`${live.server.panel}#home`);
    await page.locator('#notifications:text("Benachrichtigungen")').click();
    await page.locator('[data-test="notifications-form"]').waitFor();
    await page.locator('#loader-modal').waitFor({ state: 'hidden' });
    const tom = page.locator('[data-test="notify-device"]').first();
    expect(await tom.locator('legend').first().textContent()).toBe(DEVICE_NAME);
    await tom.getByLabel('Schule', { exact: true }).check();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect
      .poll(() => page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').first().textContent())
      .toBe('Ihre Benachrichtigungseinstellungen sind gespeichert.');
    expect(await saved()).toMatchObject({ language: 'de', timeZone: 'Europe/Berlin' });
    expect(await watchedPlaces()).toHaveLength(1);

    // The child leaves: outside the circle for five minutes and more.
    await reportAt(T0 + 10 * MINUTE, OUTSIDE);
    expect(await departures()).toEqual([]);
    await reportAt(T0 + 16 * MINUTE, OUTSIDE);
    await expect.poll(departures, { timeout: 15_000 }).toHaveLength(1);
    const [mail] = await departures();

    // In German, the names as text, the time in HH:mm in the parent's time zone (the last report at school).
    expect(mail!.text).toContain(de.departure(DEVICE_NAME, 'Schule', 'Jan 15 2030, 08:01'));
    expect(mail!.html).toContain('Tom&#39;s Handy');
    expect(mail!.text).toContain(de.openTracking);
    expect(mail!.text).toContain(de.stopAlert(DEVICE_NAME));

    // One more report outside, and the runner woken on a later time: no second departure.
    await reportAt(T0 + 25 * MINUTE, OUTSIDE);
    await wakeRunnerAt(T0 + 40 * MINUTE);
    expect(await departures()).toHaveLength(1);
    // Nor any other mail: the arrival came before the alert was on.
    expect((await live.server.outbox()).filter((m) => m.to === EMAIL)).toEqual([mail]);

    const links = [...mail!.text.matchAll(/https?:\/\/\S+/g)].map((m) => m[0]);
    const panelLink = `${live.server.panel}#device/${device.id}/tracking`;
    expect(links).toContain(panelLink);
    const offLink = links.find((link) => link.startsWith(`${live.server.origin}/alerts/off?t=`));
    expect(offLink).toBeDefined();

    // The panel link on a fresh page lands on the device's Tracking.
    const fresh = await context.newPage();
    await fresh.goto(panelLink);
    await expect.poll(() => fresh.locator('[data-test="crumb-section"]').textContent()).toBe('Ortung');
    await fresh.locator('[data-test="tracking-panel"]').waitFor();
    expect(new URL(fresh.url()).hash).toBe(`#device/${device.id}/tracking`);
    await fresh.close();

    // The one-click link: its page asks first and changes nothing; its button turns the alert off.
    const off = await context.newPage();
    const shown = await off.goto(offLink!);
    expect(shown?.status()).toBe(200);
    expect(await off.locator('html').getAttribute('lang')).toBe('de');
    expect(await watchedPlaces()).toHaveLength(1);
    const [answer] = await Promise.all([
      off.waitForResponse((r) => r.request().method() === 'POST' && r.url() === offLink),
      off.locator('form button[type="submit"]').click(),
    ]);
    expect(answer.status()).toBe(200);
    await off.locator('form').waitFor({ state: 'detached' });
    expect(await watchedPlaces()).toEqual([]);
  });
});
