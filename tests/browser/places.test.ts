/*
 * Seeds two parents with different position histories and checks how their children's days are
 * shown as places, stays and moves. The server's clock is moved first, and every seeded or
 * expected time follows from that moment. `openHome` then signs in and sets the page's clock to
 * match, `toTracking` goes on to the map, and small readers such as `rowTexts` and `dayLine` fetch
 * the texts to compare. Changes made through the page are confirmed with `storedPlaces`, which
 * asks the server directly. The places stored for a parent are shared between tests, so one that
 * adds a place changes what later tests of that parent see.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { journey, seriousViolations, signInBefore } from '../support/harness';

/**
 * Places, the timeline, addresses and the battery, in Chromium against the companion server (its
 * built-in address table, its clock moved to a school day at 10:30). Tom's parent has a day of Tom's
 * positions: an hour at home, the way to school, the morning at school, a low battery at the newest,
 * the school far from every address the server knows. Ann's Emma follows the daily route by the clock.
 */

const PARENT = 'places@example.test';
const MIN = 60_000;
/**
 * Home and school differ only by 0.01 degrees of latitude, about 1.1 km, which is the distance the
 * timeline test expects for the move.
 */
const HOME = { latitude: 51.0852, longitude: 5.9687 };
const SCHOOL = { latitude: 51.0952, longitude: 5.9687 };

const live = journey();
type Parent = { id: string; email: string; token: string | null };
let parent: Parent;
let ann: Parent;
let device = '';
let emma = '';
/**
 * Time of Tom's first position, 07:00 on the day before `schoolDay`. Filled in by the setup hook,
 * like the ids above.
 */
let start = 0;
/** The server's clock: the latest weekday's 10:30 that is past. */
let schoolDay = 0;
const DEMO_HOME = { latitude: 51.085153, longitude: 5.9687254 };
const DEMO_SCHOOL = { latitude: 51.0958, longitude: 5.9811 };
/**
 * Reads the locale file itself, so the expected texts follow the catalogue when a translation is
 * reworded.
 */
const catalogue = (lng: string) =>
  JSON.parse(readFileSync(new URL(`../../public/locales/${lng}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

/**
 * Builds 29 positions, five minutes apart. With `from` at 07:00 there are 13 at home from 07:00 to
 * 08:00, three on the way at 08:05, 08:10 and 08:15, and 13 at school from 08:20 to 09:20. The
 * timeline's rows and the count of highlighted pins depend on these numbers.
 */
function dayOfPositions(from: number) {
  const positions: { latitude: number; longitude: number; date: number; battery: number }[] = [];
  for (let i = 0; i <= 12; i++) positions.push({ ...HOME, date: from + i * 5 * MIN, battery: 40 });
  // Starts at 1 and stops before 4, because steps 0 and 4 would be the home and school points
  // themselves. Step 2 gives latitude 51.0902, halfway.
  for (let i = 1; i < 4; i++) {
    positions.push({
      latitude: HOME.latitude + (i * 0.01) / 4,
      longitude: HOME.longitude,
      date: from + (60 + i * 5) * MIN,
      battery: 30,
    });
  }
  // Only the last position, at 09:20, has battery 12; the others at school have 20. The
  // low-battery checks therefore show that the newest value is used.
  for (let i = 0; i <= 12; i++)
    positions.push({ ...SCHOOL, date: from + (80 + i * 5) * MIN, battery: i === 12 ? 12 : 20 });
  // Built oldest first and handed over newest first.
  return positions.reverse();
}

beforeAll(async () => {
  const day = new Date();
  day.setHours(10, 30, 0, 0);
  // Steps back a day while 10:30 is still to come or the day is a Sunday (0) or Saturday (6). On a
  // Monday at 09:00 it passes Monday, Sunday and Saturday and stops at Friday.
  while (day.getTime() > Date.now() || day.getDay() === 0 || day.getDay() === 6) day.setDate(day.getDate() - 1);
  schoolDay = day.getTime();
  // Noted just before the clock is moved, so `serverNow` can add the real time passed since then.
  clockMoved = Date.now();
  const moved = await fetch(`${live.server.origin}/dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at: schoolDay }),
  });
  // Stops the setup at once if the clock was not moved, as the times in the tests would otherwise
  // fail in confusing ways.
  expect(moved.ok).toBe(true);
  const home = new Date(schoolDay);
  home.setHours(7, 0, 0, 0);
  // One day before the school day, so Tom's stays began "yesterday" as the page sees it and the
  // home line has to name the date.
  start = home.getTime() - 24 * 60 * MIN;
  const answer = await live.server.fixtures({
    parents: [
      {
        email: PARENT,
        password: 'pw-123456',
        verified: true,
        places: [
          { name: 'Home', kind: 'home', ...HOME },
          { name: 'School', kind: 'school', ...SCHOOL },
        ],
      },
      {
        email: 'ann@example.test',
        password: 'pw-123456',
        verified: true,
        places: [
          { name: 'Home', kind: 'home', ...DEMO_HOME },
          { name: 'School', kind: 'school', ...DEMO_SCHOOL },
        ],
      },
    ],
    devices: [
      {
        parent: PARENT,
        deviceName: "Tom's phone",
        name: 'Tom',
        gpsTracking: true,
        enabled: true,
        behaviour: { reports: false, appVersionCode: 57 },
        locations: dayOfPositions(start),
      },
      {
        parent: 'ann@example.test',
        deviceName: "Emma's phone",
        name: 'Emma',
        gpsTracking: true,
        enabled: true,
        behaviour: { reports: false, appVersionCode: 57, route: { home: DEMO_HOME, school: DEMO_SCHOOL, days: 1 } },
      },
    ],
  });
  // The answer lists parents and devices in the order they were seeded, so the order above decides
  // who is Tom and who is Emma.
  [parent, ann] = [answer.parents[0]!, answer.parents[1]!];
  [device, emma] = [answer.devices[0]!.id, answer.devices[1]!.id];
});

/** The places the server keeps for a parent. */
async function storedPlaces(who: Parent): Promise<{ name: string; latitude: number; radius: number }[]> {
  const res = await fetch(`${live.server.origin}/rest/v1/places/all/${who.id}`, {
    headers: { Authorization: `CVN_TOKEN ${who.token ?? ''}` },
  });
  return (await res.json()) as { name: string; latitude: number; radius: number }[];
}

/**
 * What may differ between page openings. Whatever is left out falls back to Tom's parent, a
 * desktop viewport, a server with places and no `lng` in the address.
 */
interface Opening {
  who?: Parent;
  /** A server without the places paths: they answer a 404 page. */
  noPlaces?: boolean;
  viewport?: { width: number; height: number };
  lng?: string;
}

/** The server clock's now (it runs on from where it was moved). */
const serverNow = () => schoolDay + (Date.now() - clockMoved);
/**
 * Declared after the code that uses it, which works because the hook and the helpers run only once
 * the whole module has been evaluated.
 */
let clockMoved = 0;

/** A signed-in home list, the page clock at the server's. */
async function openHome({ who = parent, noPlaces, viewport = { width: 1280, height: 900 }, lng }: Opening = {}) {
  const { context, page } = await live.open({ viewport, reducedMotion: 'reduce' });
  await signInBefore(context, who);
  const now = serverNow();
  // Runs in the page before its own scripts, on each load. Its values are passed as arguments
  // because the function cannot see variables of the test process.
  await context.addInitScript(
    ([ids, time]) => {
      for (const id of ids) {
        // The id is written into the JSON text as bare digits, never turned into a number here, so
        // a long id keeps all its digits.
        window.localStorage.setItem(id, `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${time}}`);
        window.localStorage.setItem(`m.${id}.`, '{"range":"all","grouped":false}');
      }
    },
    [[device, emma], now] as const,
  );
  // Must come before the navigation, so that the page's first reading of the time already agrees
  // with the server. With the real time, "today" and "yesterday" would not match the seeded days.
  await page.clock.install({ time: now });
  if (noPlaces) {
    // Only the request that lists places is answered with 404; the rest still reaches the real
    // server. The route is set before loading so that the first request is caught too.
    await page.route('**/rest/v1/places/all/**', (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
    );
  }
  await page.goto(`${live.server.panel}${lng ? `?lng=${lng}` : ''}#home`);
  return page;
}

/** From the home list to the device's Tracking, its pins drawn. */
async function toTracking(page: Page, id: string): Promise<void> {
  await page.locator(`a[href="#device/${id}"]`).first().click();
  await page.locator('#track1').click();
  await page.locator('[data-test="map-pin"]').first().waitFor();
}

async function openTracking(opening: Opening = {}): Promise<Page> {
  const page = await openHome(opening);
  // The device follows from the parent by object identity, so `who` has to be the `ann` variable
  // itself and not a copy.
  await toTracking(page, opening.who === ann ? emma : device);
  return page;
}

const rowTexts = (page: Page) => page.locator('[data-test="timeline-row"] .cvn-timeline-text').allTextContents();

const dayLine = (page: Page, id: string) => page.locator(`[data-day-line="${id}"] [data-test="day-where"]`).first();
/**
 * Opens the first pin, which the tests take as the newest position, and returns its popup once it
 * is there.
 */
const newestWindow = async (page: Page) => {
  await page.locator('[data-test="map-pin"]').first().click();
  const window = page.locator('.leaflet-popup [data-test="map-info"]');
  await window.waitFor();
  return window;
};

/** Unfolds the places list by keyboard when it is folded. */
async function openPlacesList(page: Page): Promise<void> {
  const list = page.locator('details[data-test="places"]');
  // A folded `details` element has no `open` attribute and gives null. Pressing Enter on an open
  // list would fold it, hence the early return.
  if ((await list.getAttribute('open')) !== null) return;
  await list.locator('summary').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => list.getAttribute('open')).not.toBeNull();
}

describe('places and the timeline', () => {
  test.each([
    ['phone', { width: 390, height: 800 }],
    ['desktop', { width: 1280, height: 900 }],
  ])(
    'on a %s: the day in places with a low battery, and a position made a place, renamed and deleted by keyboard',
    async (_name, viewport) => {
      const page = await openHome({ viewport });
      // The home line: the place Tom's newest position is in, since the stay began (yesterday, so with its
      // day), and the low battery.
      await expect
        .poll(() => dayLine(page, device).textContent())
        .toMatch(/At School since [A-Z][a-z]{2} \d{2} \d{4}, 08:20\s+12 %/);
      expect(await dayLine(page, device).locator('[data-test="battery"]').getAttribute('data-low')).toBe('true');
      await toTracking(page, device);
      // Also makes sure that the places have loaded before the pin's window and the timeline are
      // read.
      await expect.poll(() => page.locator('[data-test="place-label"]').allTextContents()).toEqual(['Home', 'School']);
      // The newest pin's window: no address is known out there, so its coordinates, and the battery.
      expect(await (await newestWindow(page)).textContent()).toMatch(/Battery 12 %, low.*51\.0952, 5\.9687$/);
      await page.keyboard.press('Escape');
      await page.locator('[data-test="tab-timeline"]').click();
      await expect
        .poll(() => rowTexts(page))
        .toEqual([
          expect.stringMatching(/^At School · .*08:20–09:20 · 1 h 00 min$/),
          expect.stringMatching(/^On the move · .*08:00–08:20 · 1\.1 km$/),
          expect.stringMatching(/^At Home · .*07:00–08:00 · 1 h 00 min$/),
        ]);
      const newestRow = page.locator('[data-test="timeline-row"]').first();
      expect(await newestRow.locator('[data-test="battery"] .visually-hidden').textContent()).toBe('Battery 12 %, low');
      // The row's text takes the row's width beside the battery, not a narrow column.
      const [rowBox, textBox] = await Promise.all([
        newestRow.boundingBox(),
        newestRow.locator('.cvn-timeline-text').boundingBox(),
      ]);
      expect(textBox!.width).toBeGreaterThan(rowBox!.width * 0.5);
      // The third row is the stay at home, since the newest comes first. Its 13 positions are the
      // ones from 07:00 to 08:00, both ends included.
      await page.locator('[data-test="timeline-row"]').nth(2).click();
      await expect.poll(() => page.locator('.cvn-pin.is-highlighted').count()).toBe(13);

      // Keyboard: a position's "Save as a place", the form explains before sending.
      await page.locator('[data-test="tab-positions"]').click();
      // The first position is the newest, so the new place gets the school's coordinates, as
      // checked below.
      await page.locator('[data-test="save-as-place"]').first().focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cvn-place-name');
      // Sends the form with no name on purpose: the message must appear and the form must stay
      // open for typing.
      await page.keyboard.press('Enter');
      expect(await page.locator('[data-test="place-problem"]').textContent()).toContain('Give the place a name.');
      await page.keyboard.type('Football');
      await page.keyboard.press('Enter');
      await expect
        .poll(async () => (await storedPlaces(parent)).map((p) => p.name))
        .toEqual(['Home', 'School', 'Football']);
      // Once stored, the form closes and the focus is back on "Add a place".
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test))
        .toBe('add-place');
      // The third stored place is Football. The test never enters a radius, so 150 is what the
      // form sends or the server fills in by itself.
      expect((await storedPlaces(parent))[2]).toMatchObject({ latitude: SCHOOL.latitude, radius: 150 });
      expect(await seriousViolations(page)).toEqual([]);

      // Renamed, then deleted, from the places list by keyboard.
      await openPlacesList(page);
      // Index 2 is again the place just added, after Home and School.
      await page.locator('[data-test="edit-place"]').nth(2).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cvn-place-name');
      // Selects the old name so that typing replaces it; otherwise "Pitch" would be added to
      // "Football".
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type('Pitch');
      await page.keyboard.press('Enter');
      await expect
        .poll(async () => (await storedPlaces(parent)).map((p) => p.name))
        .toEqual(['Home', 'School', 'Pitch']);
      // Waits until the page shows the new name as well. The server may have it earlier, and a
      // list drawn again in between could take away the focus.
      await expect
        .poll(() => page.locator('[data-test="place-row"]').allTextContents())
        .toEqual([
          expect.stringContaining('Home'),
          expect.stringContaining('School'),
          expect.stringContaining('Pitch'),
        ]);
      // Saving may have left the list folded, so it is opened again if needed before the edit
      // button gets the focus.
      await openPlacesList(page);
      await page.locator('[data-test="edit-place"]').nth(2).focus();
      await page.keyboard.press('Enter');
      await page.locator('[data-test="delete-place"]').focus();
      await page.keyboard.press('Enter');
      // Leaves Tom's parent with the two seeded places, which the second run of this test, with
      // the other viewport, starts from.
      await expect.poll(async () => (await storedPlaces(parent)).map((p) => p.name)).toEqual(['Home', 'School']);
      await expect.poll(() => page.locator('[data-test="place-label"]').allTextContents()).toEqual(['Home', 'School']);
    },
  );

  test('a school day by the server clock: at school since 08:05, its address, a place tapped, dragged, stored', async () => {
    const page = await openHome({ who: ann });
    // No date before the time here, unlike Tom's line: Emma's stay began on the day the page's
    // clock shows.
    await expect.poll(() => dayLine(page, emma).textContent()).toMatch(/At School since 08:05/);
    await toTracking(page, emma);
    // Near the school the built-in table knows the address.
    expect(await (await newestWindow(page)).textContent()).toMatch(/Near Schoolstraat 1, Sittard/);
    await page.keyboard.press('Escape');
    await page.locator('[data-test="tab-timeline"]').click();
    // Read inside the poll, as the rows may not be drawn yet. The stay runs from 08:05 to the last
    // position in it at 10:05, which makes two hours.
    await expect.poll(async () => (await rowTexts(page))[0]).toMatch(/^At School · .*08:05–10:05 · 2 h 00 min$/);
    expect(await rowTexts(page)).toContainEqual(expect.stringMatching(/^At Home · .*–07:40 · /));

    await page.locator('[data-test="add-place"]').click();
    await expect
      .poll(() => page.locator('[data-test="pick-hint"]').textContent())
      .toBe('Tap the map where the place is');
    const map = page.locator('.leaflet-container');
    const box = (await map.boundingBox())!;
    // Taps 60 pixels in from the lower left corner of the map.
    await page.mouse.click(box.x + 60, box.y + box.height - 60);
    await page.locator('#cvn-place-name').waitFor();
    const handle = page.locator('.cvn-place-handle');
    const at = (await handle.boundingBox())!;
    // The drag starts at the middle of the handle, whose box is measured only after the form has
    // opened.
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    // Moves in five steps, so the map gets several mouse moves between press and release, as in a
    // real drag.
    await page.mouse.move(at.x + 40, at.y - 40, { steps: 5 });
    await page.mouse.up();
    await page.locator('#cvn-place-name').fill('Park');
    await page.locator('[data-test="save-place"]').click();
    // Confirms that the place is stored under its name. It stays with Ann's parent for the tests
    // that follow.
    await expect.poll(async () => (await storedPlaces(ann)).map((p) => p.name)).toEqual(['Home', 'School', 'Park']);
    await expect.poll(() => page.locator('[data-test="place-label"]').allTextContents()).toContain('Park');
  });

  test.each(['de', 'ru'])('in %s: the home line and the timeline from the catalogue, no English left', async (lng) => {
    const texts = catalogue(lng);
    const page = await openHome({ who: ann, lng });
    // The place name stays "School" in both languages because it is the parent's own data; only
    // the words around it are translated.
    const line = texts['home-at-place']!.replace('{{place}}', 'School').replace('{{time}}', '08:05');
    await expect.poll(() => dayLine(page, emma).textContent()).toContain(line);
    await toTracking(page, emma);
    await page.locator('[data-test="tab-timeline"]').click();
    // The text before the first placeholder, which is enough to recognise a move without knowing
    // its times or distance.
    const move = texts['timeline-move']!.split('{{')[0]!;
    await expect.poll(async () => (await rowTexts(page)).some((row) => row.startsWith(move))).toBe(true);
    const rows = (await rowTexts(page)).join('\n');
    // Looks for whole words in exactly this letter case, over all rows at once. Place names such
    // as "Home" are left out of the list, since they are not translated.
    expect(rows).not.toMatch(/\b(At|On the move|Near|min|ago)\b/);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a server without places: no places control, no error, the timeline from positions alone', async () => {
    const page = await openTracking({ noPlaces: true, viewport: { width: 390, height: 800 } });
    await page.locator('[data-test="tab-timeline"]').click();
    // Without places the same three stretches of the day remain, but the stays read "Near" instead
    // of "At" and end with the times, with no duration. The start and end times match those of the
    // test with places.
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        expect.stringMatching(/^Near .*08:20–09:20$/),
        expect.stringMatching(/^On the move · /),
        expect.stringMatching(/^Near .*07:00–08:00$/),
      ]);
    // Counted after the timeline has been drawn, so the page has had time to show the controls if
    // it were going to.
    expect(await page.locator('[data-test="add-place"]').count()).toBe(0);
    expect(await page.locator('[data-test="save-as-place"]').count()).toBe(0);
    // Only the toast of a device without usage, which any Tracking visit of it shows.
    expect(await page.locator('.cvn-toast').allTextContents()).toEqual(['No enough data!']);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
