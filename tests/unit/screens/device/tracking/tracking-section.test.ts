import { http, HttpResponse } from 'msw';
import { cleanStorage, TOKEN } from '../../../../../src/shell/session';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import en from '../../../../../public/locales/en.json';
import type { MapHandle, MapOptions, MarkerHandle, MarkerSpec } from '../../../../../src/screens/device/map/map';
import { LOCATION_WAIT_MS } from '../../../../../src/screens/device/tracking/location-poll';
import { TrackingSection } from '../../../../../src/screens/device/tracking/tracking-section';
import { initI18n } from '../../../../../src/shell/i18n';
import { FakeHost } from './fake-host';

/** A map that records what the section asks of it. */
const fakeMaps = vi.hoisted(() => {
  class FakeMarker implements MarkerHandle {
    infoOpen = false;
    removed = false;
    constructor(public spec: MarkerSpec) {}
    openInfo(): void {
      this.infoOpen = true;
    }
    setTexts(title: string | undefined, infoText: string): void {
      this.spec = { ...this.spec, title, infoText };
    }
    refreshTexts(): void {}
    highlighted = false;
    highlight(on: boolean): void {
      this.highlighted = on;
    }
    remove(): void {
      this.removed = true;
    }
  }
  class FakeMap implements MapHandle {
    readonly maxZIndex = 1000;
    readonly markers: FakeMarker[] = [];
    path: { lat: number; lng: number }[] = [];
    center: { lat: number; lng: number };
    removed = false;
    constructor(
      readonly element: HTMLElement,
      readonly options: MapOptions,
    ) {
      this.center = options.center;
    }
    setCenter(p: { lat: number; lng: number }): void {
      this.center = p;
    }
    panTo(p: { lat: number; lng: number }): void {
      this.center = p;
    }
    addMarker(spec: MarkerSpec): MarkerHandle {
      const marker = new FakeMarker(spec);
      this.markers.push(marker);
      return marker;
    }
    addMarkers(specs: readonly MarkerSpec[]): MarkerHandle[] {
      return specs.map((spec) => this.addMarker(spec));
    }
    grouped: boolean[] = [];
    setGrouping(grouped: boolean): void {
      this.grouped.push(grouped);
    }
    setPath(points: readonly { lat: number; lng: number }[]): void {
      this.path = [...points];
    }
    circles: { center: { lat: number; lng: number }; radius: number; label: string }[] = [];
    addCircle(spec: { center: { lat: number; lng: number }; radius: number; label: string }) {
      this.circles.push(spec);
      return { update: () => undefined, remove: () => void this.circles.splice(this.circles.indexOf(spec), 1) };
    }
    fitTo(points: readonly { lat: number; lng: number }[]): void {
      if (points[0]) this.center = points[0];
    }
    onTap(): void {}
    remove(): void {
      this.removed = true;
    }
    /** The markers still on the map. */
    get shown(): FakeMarker[] {
      return this.markers.filter((m) => !m.removed);
    }
  }
  return { FakeMap, made: [] as FakeMap[], failures: 0 };
});

vi.mock('../../../../../src/screens/device/map/map', () => ({
  createMap: async (element: HTMLElement, options: MapOptions) => {
    // Each failing call uses up one failure: with 2, the first two attempts throw like a failed
    // import and the third makes a map.
    if (fakeMaps.failures > 0) {
      fakeMaps.failures -= 1;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    const map = new fakeMaps.FakeMap(element, options);
    fakeMaps.made.push(map);
    return map;
  },
}));

/**
 * Kept as text because this value is above 2^53 and would be rounded as a number.
 */
const DEVICE_KEY = '9007199254740995';
const DEVICE_ID = 'dGVz+dC/ZGV2aWNl='; // Base64, so "+", "/" and "=" must arrive intact

// Ids beyond 2^53: 9007199254740993 and 9007199254740992 are one number to JSON.parse.
const loc = (id: string, lat: number, lng: number, date: number) =>
  `{"key":{"kind":"DeviceLocation","id":${id}},"latitude":${lat},"longitude":${lng},"date":${date}}`;
/**
 * Newest first, one record a day, written as JSON text: number literals would lose the last digit
 * of some ids before they were ever sent.
 */
const HISTORY = [
  loc('9007199254740993', 51.3, 5.3, Date.UTC(2026, 11, 22, 9, 30)),
  loc('9007199254740001', 51.2, 5.2, Date.UTC(2026, 11, 21, 9, 0)),
  loc('9007199254740000', 51.1, 5.1, Date.UTC(2026, 11, 20, 8, 0)),
];

type LocationAnswer = string[] | 'error' | 'unreachable';
/**
 * Each GET takes one entry from the front, and the history load is the first GET. With [[], [x]]
 * the history is empty and x arrives at the first poll.
 */
let locationAnswers: LocationAnswer[] = [];
/**
 * The list that is repeated once locationAnswers is used up. A failing answer leaves it as it was.
 */
let nextLocations: string[] = [];
let syncAnswer: Record<string, unknown> | 'unreachable' = { success: true, code: 200, data: [] };
const sent: { method: string; path: string; body: string }[] = [];
/** Holds the location request's answer back until the test lets it go. */
let syncGate: Promise<void> = Promise.resolve();

const mock = setupServer(
  http.get('*/locales/:file', () => HttpResponse.json(en)),
  http.get('*/rest/v1/devices/:id/location', ({ request }) => {
    // Recorded before the answer is chosen, so requests that fail are counted too.
    sent.push({ method: 'GET', path: new URL(request.url).pathname, body: '' });
    // Each poll takes the next answer set by the test; without one the list stays as it was.
    const answer = locationAnswers.shift() ?? nextLocations;
    if (answer === 'error') return new HttpResponse('oops', { status: 500, statusText: 'Server Error' });
    if (answer === 'unreachable') return HttpResponse.error();
    nextLocations = answer;
    // The body is put together as text so that the ids reach the client digit for digit; building
    // it from objects would send them through numbers.
    return new HttpResponse(`{"success":true,"code":200,"message":null,"data":[${answer.join(',')}]}`, {
      headers: { 'Content-Type': 'application/json' },
    });
  }),
  http.post('*/rest/v1/devices/syncDeviceLocation', async ({ request }) => {
    // Logged before the gate, so a test can see that the request is on its way while its answer is
    // still held back.
    sent.push({ method: 'POST', path: new URL(request.url).pathname, body: await request.text() });
    await syncGate;
    if (syncAnswer === 'unreachable') return HttpResponse.error();
    return HttpResponse.json(syncAnswer);
  }),
);

/** Lets the requests in flight and their completions run (timers stay fake). */
async function settle(): Promise<void> {
  // Many short turns instead of one, because a reply passes through several callbacks and promises
  // before the section has dealt with it. This would hang if setImmediate were among the faked
  // timers.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function wait(ms = LOCATION_WAIT_MS): Promise<void> {
  // Fires the timers that fall due within ms; settling afterwards lets the poll they started get
  // its answer. The section then sets its next wait, so one call with the default time makes one
  // poll.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Counts the history load as well: after the first showing it is 1, and after the first poll 2.
 */
const polls = () => sent.filter((r) => r.method === 'GET').length;
const syncs = () => sent.filter((r) => r.method === 'POST');
const lastMap = () => fakeMaps.made[fakeMaps.made.length - 1]!;
const toastText = () => document.querySelector('.cvn-toast-pill')?.textContent ?? null;

let host: FakeHost;
let section: TrackingSection;

/**
 * Replaces the host and section that beforeEach made, so a test that needs another device calls it
 * before showing anything.
 */
function open(device: Partial<{ gpsTracking: boolean; name: string }> = {}): void {
  host = new FakeHost({ deviceId: DEVICE_ID, deviceName: 'Tom', gpsTracking: true, ...device }, DEVICE_KEY);
  section = new TrackingSection(host);
}

/** Opens Tracking and runs it up to the first location wait. */
async function showTracking(): Promise<void> {
  section.show();
  await settle();
}

beforeAll(async () => {
  mock.listen({ onUnhandledRequest: 'error' });
  // The texts are loaded through the mock server, which therefore has to be listening first.
  await initI18n({ loadPath: 'http://localhost/locales/{{lng}}.json' });
});
afterAll(() => mock.close());
beforeEach(() => {
  // Only these two are faked: the replies and settle() depend on the other timers. Date stays
  // real, so most tests leave the "ago" part of a text open.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sent.length = 0;
  fakeMaps.made.length = 0;
  fakeMaps.failures = 0;
  locationAnswers = [];
  nextLocations = HISTORY;
  syncAnswer = { success: true, code: 200, data: [] };
  open({ name: 'Tom' });
});
afterEach(() => {
  // Leaving comes first, so that whatever finishes during or after disposal finds the screen
  // already left. Real timers return last.
  host.leave();
  section.dispose();
  vi.useRealTimers();
});

describe('showing Tracking', () => {
  test('draws the history as last known, centred on the oldest, then asks the device with its deviceId', async () => {
    await showTracking();
    expect(host.currentMenu).toBe('track');
    expect(host.tabs).toEqual(['track']);
    expect([host.refreshShown, host.dateStripShown]).toEqual([true, false]);
    expect(host.content().querySelector<HTMLElement>('#map-empty-placeholder')!.hidden).toBe(true);

    const map = lastMap();
    expect(map.element.id).toBe('map-canvas');
    expect(map.options).toMatchObject({ center: { lat: 51.085153, lng: 5.9687254 }, zoom: 14 });
    expect(map.shown.map((m) => [m.spec.label, m.spec.color, m.infoOpen])).toEqual([
      ['3', '0095db', true],
      ['2', 'fecc0f', false],
      ['1', 'fecc0f', false],
    ]);
    expect(map.shown[0]!.spec.infoText).toMatch(/^Last known location: Dec 22 2026, \d\d:30 · /);
    expect(map.shown.every((m) => m.spec.title?.startsWith('Tom · '))).toBe(true);
    // The map was made on the default centre and moved once the pins were known; the oldest record
    // is the last one of HISTORY.
    expect(map.center).toEqual({ lat: 51.1, lng: 5.1 });
    expect(section.lastLocation?.latitude).toBe(51.3);

    // The id is form-encoded: '+' is sent as %2B, '/' as %2F and '=' as %3D. A bare '+' would be
    // read as a space in a form body.
    expect(syncs()).toEqual([
      { method: 'POST', path: '/rest/v1/devices/syncDeviceLocation', body: 'deviceId=dGVz%2BdC%2FZGV2aWNl%3D' },
    ]);
    // Still turning, because the accepted request has started the first wait.
    expect(host.rotating).toBe(true);
  });

  test('map code that cannot be fetched: its place says so, and trying again draws the map with the pins', async () => {
    // One failure for the showing and one for the first click on the button; the second click gets
    // its map.
    fakeMaps.failures = 2;
    await showTracking();
    const content = host.content();
    const canvas = content.querySelector<HTMLElement>('#map-canvas')!;
    expect(canvas.hidden).toBe(true);
    expect(content.querySelector('[data-test="load-failed"] [role="alert"]')?.textContent).toBe('Connection error!');
    expect(fakeMaps.made).toHaveLength(0);

    // Still unreachable: the message stays, with a fresh button that has the focus.
    content.querySelector<HTMLButtonElement>('[data-test="try-again"]')!.click();
    await settle();
    const again = content.querySelector<HTMLButtonElement>('[data-test="try-again"]')!;
    // The old button is replaced on failure, and without moving the focus a keyboard user would
    // lose their place.
    expect([again.textContent, again.disabled, document.activeElement === again]).toEqual(['Try again', false, true]);

    again.click();
    await settle();
    expect(content.querySelector('[data-test="load-failed"]')).toBeNull();
    expect(canvas.hidden).toBe(false);
    // The same canvas element is used again, only unhidden.
    expect(lastMap().element).toBe(canvas);
    expect(lastMap().shown.map((m) => m.spec.label)).toEqual(['3', '2', '1']);
  });

  test('the refresh keeps the map and swaps the pins in one step; without a map it shows the section anew', async () => {
    await showTracking();
    const map = lastMap();
    const before = map.shown;
    // The swap runs within the call: no moment with an empty map in between.
    section.reload();
    expect(before.every((m) => m.removed)).toBe(true);
    expect(map.shown.map((m) => m.spec.label)).toEqual(['3', '2', '1']);
    await settle();
    expect([fakeMaps.made.length, map.removed, syncs().length]).toEqual([1, false, 2]);

    host.present({ menu: 'stats', hide() {}, dispose() {} });
    section.hide();
    section.reload();
    await settle();
    expect(fakeMaps.made).toHaveLength(2);
  });

  test('a second showing makes a new map and redraws the held locations without loading the history', async () => {
    await showTracking();
    // Running the first try to its end leaves no wait pending that could add a GET to the count
    // taken below.
    await wait();
    await wait(); // the first try gives up
    const getsBefore = polls();
    const first = lastMap();

    section.show();
    await settle();
    expect(first.removed).toBe(true);
    expect(fakeMaps.made).toHaveLength(2);
    expect(lastMap().shown.map((m) => m.spec.label)).toEqual(['3', '2', '1']);
    expect(polls()).toBe(getsBefore); // held records are drawn, not fetched again
  });

  test('tracking switched off: placeholder, info card, no refresh button, nothing fetched', async () => {
    open({ gpsTracking: false });
    await showTracking();
    const content = host.content();
    expect(content.querySelector<HTMLElement>('#map-canvas')!.hidden).toBe(true);
    const placeholder = content.querySelector<HTMLElement>('#map-empty-placeholder')!;
    expect(placeholder.hidden).toBe(false);
    expect(placeholder.querySelector('img')!.getAttribute('alt')).toBe('Tracking is disabled');
    expect(host.refreshShown).toBe(false);
    expect(host.cards).toEqual([
      {
        kind: 'info',
        title: 'Device tracking is not activated.',
        message: "Please activate it to see your kid's location.",
      },
    ]);
    // Long enough for four waits of 15 s, so a poll started by mistake would show.
    await wait(60_000);
    expect(sent).toEqual([]);
    expect(fakeMaps.made).toEqual([]);
  });

  test('an empty history shows "No enough data!" and still asks; a location on the first poll is one green pin', async () => {
    nextLocations = [];
    // The empty list answers the history load and the second one the first poll.
    locationAnswers = [[], [loc('42', 50.5, 4.5, Date.UTC(2026, 11, 22, 12, 0))]];
    await showTracking();
    expect(toastText()).toBe('No enough data!');
    expect(syncs()).toHaveLength(1);

    await wait();
    const map = lastMap();
    expect(map.shown.map((m) => [m.spec.label, m.spec.color, m.infoOpen])).toEqual([['1', '3aaa35', true]]);
    expect(map.shown[0]!.spec.infoText).toMatch(/^Current location: Dec 22 2026, \d\d:00 · /);
    expect(host.rotating).toBe(false);
    expect(host.cards).toEqual([]);
    await wait(60_000);
    // The history and one poll: a new location ends the try, however long the section stays open.
    expect(polls()).toBe(2);
  });

  test('a history load refused by the server shows its toast, stops the indicator and asks nothing', async () => {
    locationAnswers = ['error'];
    host.startRotate();
    await showTracking();
    expect(toastText()).toBe('There was an error: 500 Server Error');
    expect(host.rotating).toBe(false);
    expect(syncs()).toEqual([]);
    expect(host.content().querySelector('[data-test="map-note"] [role="status"]')!.textContent).toBe('');
  });

  test('no reply to the history: the map says positions need a connection; "Try again" draws them', async () => {
    locationAnswers = ['unreachable', 'unreachable'];
    host.startRotate();
    await showTracking();
    const note = () => host.content().querySelector<HTMLElement>('[data-test="map-note"]')!;
    const retry = () => note().querySelector<HTMLButtonElement>('[data-test="map-note-retry"]');
    expect([note().querySelector('[role="status"]')!.textContent, retry()?.textContent]).toEqual([
      'Offline — positions need a connection: they are never saved on this device.',
      'Try again',
    ]);
    // The note says it all: no toast, no spinning indicator, no request, no room held for a wait.
    expect([toastText(), host.rotating, syncs()]).toEqual([null, false, []]);
    expect(host.content().querySelector('[data-test="progress"]')!.classList.contains('is-holding')).toBe(false);

    retry()!.focus();
    retry()!.click();
    await settle();
    expect([retry() !== null, document.activeElement === retry()]).toEqual([true, true]);
    retry()!.click();
    await settle();
    expect([retry(), note().querySelector('[role="status"]')!.textContent]).toEqual([null, '']);
    expect(document.activeElement).toBe(host.content().querySelector('#map-canvas'));
    expect(lastMap().shown.map((m) => m.spec.label)).toEqual(['3', '2', '1']);
    expect(syncs()).toHaveLength(1);
  });

  test.each([
    { name: undefined, outcome: 'titles its pins with their time alone' },
    { name: '', outcome: 'titles its pins with their time alone' },
    { name: 'Tom <b>', outcome: 'titles its pins with its name and their time' },
  ])('a device named $name $outcome', async ({ name }) => {
    // open() still sets deviceName to 'Tom', so titles without a prefix show that it is not used
    // in place of a missing name.
    open(name === undefined ? {} : { name });
    await showTracking();
    // The prefix goes into a regular expression below, which works because none of these names
    // contains a character with a special meaning there.
    const prefix = name ? `${name} · ` : '';
    expect(lastMap().shown.map((m) => m.spec.title)).toEqual(
      ['Dec 22 2026', 'Dec 21 2026', 'Dec 20 2026'].map((day) =>
        expect.stringMatching(`^${prefix}${day}, \\d\\d:\\d\\d · `),
      ),
    );
  });
});

describe('the location poll', () => {
  const GPS_WARNING = {
    kind: 'warning',
    title: 'Cannot get current device location!',
    message: "Seems like GPS location or internet are disabled on your kid's device.",
  };
  const RETRY_WARNING = {
    kind: 'warning',
    title: 'Cannot get current device location!',
    message:
      "It might be due to a slow internet connection or poor GPS signal. Try again by pressing the 'Refresh' button below.",
  };

  test('a first try polls twice and warns; a second try sends nothing, polls three times and warns', async () => {
    await showTracking();
    const panel = () => host.content().querySelector<HTMLElement>('[data-test="tracking-panel"]')!;
    expect(panel().dataset.poll).toBe('waiting');
    // One millisecond short of the wait, so the poll must not have gone out yet; the missing
    // millisecond then sets it off.
    await wait(LOCATION_WAIT_MS - 1);
    expect(polls()).toBe(1); // the history only
    await wait(1);
    expect([polls(), host.cards]).toEqual([2, []]);
    await wait();
    expect(polls()).toBe(3);
    expect(host.cards).toEqual([RETRY_WARNING]);
    // The mark makes the next request a second try, which only polls.
    expect([host.rotating, section.secondGetLocationTry, panel().dataset.poll]).toEqual([false, true, 'idle']);
    await wait(60_000);
    expect(polls()).toBe(3);

    section.reload();
    await settle();
    expect(host.cards).toEqual([]); // closed by the new request
    expect(host.rotating).toBe(true);
    await wait();
    await wait();
    // Three GETs from before plus two polls. A first try would have given up here; the second one
    // goes on to a third poll.
    expect([polls(), host.cards]).toEqual([5, []]);
    await wait();
    expect(polls()).toBe(6);
    // Still the POST of the first try, since the second try sends none.
    expect(syncs()).toHaveLength(1);
    expect(host.cards).toEqual([GPS_WARNING]);
    expect([host.rotating, section.secondGetLocationTry]).toEqual([false, false]);

    // After the second give-up the next refresh asks the device again.
    section.requestCurrentDeviceLocation();
    await settle();
    // Giving up the second time has cleared the mark, so this request is a first try again and
    // posts.
    expect(syncs()).toHaveLength(2);
  });

  test('a newest record with the held key.id but another position is the same location', async () => {
    // Same id as the held newest; JSON.parse would also merge ...992 into it, so the id text must be exact.
    locationAnswers = [[loc('9007199254740993', 48.0, 2.0, Date.now()), ...HISTORY.slice(1)]];
    await showTracking();
    await wait();
    expect(lastMap().shown[0]!.spec.color).toBe('0095db');
    await wait();
    expect(host.cards.map((c) => c.message)).toEqual([RETRY_WARNING.message]);
  });

  test('a new location differing from the held one only beyond 2^53 ends the try as current', async () => {
    // The id ends in 992 and the held newest one in 993. As numbers both would be
    // 9007199254740992, and the section would wait on as if nothing had arrived.
    const fresh = loc('9007199254740992', 51.4, 5.4, Date.UTC(2026, 11, 22, 12, 0));
    locationAnswers = [HISTORY, [fresh, ...HISTORY]];
    await showTracking();
    await wait();
    expect(lastMap().shown.map((m) => m.spec.color)).toEqual(['3aaa35', 'fecc0f', 'fecc0f', 'fecc0f']);
    // The pins are renumbered with the new location: 1000 plus 4 for it, down to 1001 for the
    // oldest.
    expect(lastMap().shown.map((m) => m.spec.zIndex)).toEqual([1004, 1003, 1002, 1001]);
    expect(host.rotating).toBe(false);
    expect(section.lastLocation?.latitude).toBe(51.4);
    await wait(60_000);
    expect([polls(), host.cards]).toEqual([2, []]);
  });

  test('a failed poll shows the error toast and ends the try without a card, keeping the try count', async () => {
    await showTracking();
    await wait();
    await wait(); // first try gives up: the next is a second try
    // Set after the first try, because a reload doesn't fetch the history again and its first GET
    // is the poll that should fail.
    locationAnswers = ['error'];
    section.reload();
    await settle();
    await wait();
    expect(toastText()).toBe('There was an error: 500 Server Error');
    expect(host.cards).toEqual([]);
    // A failure is not a give-up: the mark stays, and the next refresh is a second try once more.
    expect([host.rotating, section.secondGetLocationTry]).toEqual([false, true]);
    await wait(60_000);
    expect(polls()).toBe(4);
  });

  test('a new location while another section is shown stops the indicator and is drawn on the next showing', async () => {
    locationAnswers = [HISTORY, [loc('77', 52, 6, Date.UTC(2026, 11, 22, 12, 0)), ...HISTORY]];
    await showTracking();
    const map = lastMap();
    // present() hides the Tracking section first; only then is its content replaced, as on the
    // real screen.
    host.present({ menu: 'stats', hide() {}, dispose() {} }); // the Usage section takes the area
    host.content().replaceChildren(document.createElement('div'));
    await wait();
    expect(map.removed).toBe(true);
    expect(host.rotating).toBe(false);
    // The three from the first drawing. The fourth location is held by the section until it is
    // shown again.
    expect(map.markers).toHaveLength(3); // nothing drawn on the way

    section.show();
    await settle();
    // Drawn in the colour of a last known location, not of a current one, because it comes from
    // the held records and not straight from a poll.
    expect(lastMap().shown.map((m) => [m.spec.label, m.spec.color])[0]).toEqual(['4', '0095db']);
    expect(section.lastLocation?.latitude).toBe(52);
  });

  test('leaving the screen during a wait stops the polling', async () => {
    await showTracking();
    // Part of the way into the wait, so its timer is still pending when the screen is left.
    await wait(5000);
    host.leave();
    section.dispose();
    await wait(60_000);
    expect(polls()).toBe(1);
    expect(lastMap().removed).toBe(true);
  });

  test('a location request answered after leaving does nothing, not even a sign-out', async () => {
    // TOKEN stores the value it is given and returns the stored one when called without an
    // argument. The 401 set below would sign the parent out if the section still acted on it.
    TOKEN('session');
    syncAnswer = { success: false, code: 401, message: 'Expired' };
    let answer = () => {};
    // The promise hands its resolve function out at once, so answer() opens the gate from here on.
    syncGate = new Promise((resolve) => (answer = resolve));
    section.show();
    await vi.waitFor(() => expect(syncs()).toHaveLength(1));
    host.leave(); // the parent leaves while the request is on its way
    section.dispose();
    answer();
    await settle();
    // beforeEach doesn't reset the gate, so the test does it itself.
    syncGate = Promise.resolve();
    expect(TOKEN()).toBe('session');
    expect(host.cards).toEqual([]);
    // Removes the token so that later tests start without a session.
    cleanStorage();
  });

  test('a poll answered after leaving draws nothing', async () => {
    await showTracking();
    // The timers are moved on directly because wait() would also settle, and the poll would then
    // be answered before the screen is left.
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS); // the poll is on its way
    host.leave();
    section.dispose();
    await settle();
    expect(host.cards).toEqual([]);
    // The pins of the first drawing went with the section, and the late answer added none.
    expect(fakeMaps.made.every((m) => m.shown.length === 0)).toBe(true);
  });
});

describe('the location request', () => {
  test('an error reply shows the server message in a warning card, stops the indicator and polls nothing', async () => {
    syncAnswer = { success: false, code: 500, message: 'no-data' };
    await showTracking();
    // A server message that is a catalogue key shows in the parent's language.
    expect(host.cards).toEqual([{ kind: 'warning', title: 'Warning!', message: 'No enough data!' }]);
    expect(host.rotating).toBe(false);
    await wait(60_000);
    // The history load alone: a refused request starts no wait.
    expect(polls()).toBe(1);
  });

  test('a transport failure shows "Connection error!" and stops the indicator', async () => {
    syncAnswer = 'unreachable';
    await showTracking();
    expect(toastText()).toBe('Connection error!');
    expect(host.rotating).toBe(false);
    await wait(60_000);
    expect(polls()).toBe(1);
  });

  test('a stale app version asks for it first with the "tracking" continuation and sends nothing else', async () => {
    host.versionStale = true;
    // Called without showing the section first, so there is no history load and sent has to stay
    // completely empty.
    section.requestCurrentDeviceLocation();
    await settle();
    expect(host.versionRequests).toEqual(['tracking']);
    expect(sent).toEqual([]);
    expect(host.rotating).toBe(false);
  });
});

describe("the parent's own position", () => {
  function answerGeolocation(answer: { lat: number; lng: number } | 'refused'): void {
    // Configurable, so that a second call can define the property anew with another answer. The
    // callbacks run at once, which lets a test check the map's centre right after
    // loadMyLocation().
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          answer === 'refused'
            ? fail({ code: 1, message: 'denied' } as GeolocationPositionError)
            : ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition),
      },
    });
  }

  test('unknown, the map opens on the default centre; once known, it centres the map shown and the next', async () => {
    nextLocations = [];
    // An error reply ends the try straight away, so no wait or poll runs beside the steps checked
    // here.
    syncAnswer = { success: false, code: 500, message: 'x' };
    answerGeolocation('refused');
    section.loadMyLocation();
    await showTracking();
    expect(lastMap().options.center).toEqual({ lat: 51.085153, lng: 5.9687254 });

    answerGeolocation({ lat: 48.2, lng: 16.37 });
    section.loadMyLocation();
    expect(lastMap().center).toEqual({ lat: 48.2, lng: 16.37 });
    // The known position now goes into the options of the new map; the map shown before was moved
    // by a call.
    section.show();
    await settle();
    expect(lastMap().options.center).toEqual({ lat: 48.2, lng: 16.37 });
  });
});

describe('reading the history', () => {
  // The map choices are kept per device: the next test starts from the defaults.
  afterEach(() => localStorage.removeItem(`m.${DEVICE_KEY}.`));
  // A real click changes the input and fires its events. The controls have to be on the page, so
  // showTracking() must have run.
  const choose = (selector: string) => {
    const input = host.content().querySelector<HTMLInputElement>(selector)!;
    input.click();
  };

  test('the path runs oldest to newest through the positions shown; the filter renumbers them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.UTC(2026, 11, 22, 12, 0) });
    await showTracking();
    const map = lastMap();
    expect(map.path).toEqual([
      { lat: 51.1, lng: 5.1 },
      { lat: 51.2, lng: 5.2 },
      { lat: 51.3, lng: 5.3 },
    ]);
    expect(map.grouped).toEqual([false]);

    choose('#cvn-range-24h');
    expect(map.shown.map((m) => [m.spec.label, m.spec.color, m.spec.groupable])).toEqual([['1', '0095db', false]]);
    expect(map.path).toEqual([{ lat: 51.3, lng: 5.3 }]); // one point: no line to draw
    const positions = () =>
      Array.from(host.content().querySelectorAll('[data-test="position"]'), (b) =>
        b.textContent.replace(/\s+/g, ' ').trim(),
      );
    expect(positions()).toEqual([expect.stringMatching(/^1 Dec 22 2026, \d\d:30 2 hr\. ago$/)]);

    // Grouping is kept with the range, and every pin but the newest may join a group.
    choose('#cvn-group-positions');
    choose('#cvn-range-all');
    expect(map.grouped.slice(-1)).toEqual([true]);
    expect(map.shown.map((m) => m.spec.groupable)).toEqual([false, true, true]);
    expect(localStorage.getItem(`m.${DEVICE_KEY}.`)).toBe('{"range":"all","grouped":true}');
  });

  test('a long list comes in pages: "Show more" adds the next and the keyboard goes on from its first row', async () => {
    const start = Date.UTC(2026, 11, 22, 9, 0);
    nextLocations = Array.from({ length: 450 }, (_, i) => loc(String(5000 + i), 51, 5, start - i * 300_000));
    await showTracking();
    const aside = host.content();
    const rows = () => aside.querySelectorAll<HTMLButtonElement>('[data-test="position"]');
    const more = () => aside.querySelector<HTMLButtonElement>('[data-test="show-more"]');
    expect([rows().length, aside.querySelector('[data-test="list-count"]')?.textContent]).toEqual([
      200,
      'Showing 200 of 450',
    ]);
    more()!.click();
    expect([rows().length, document.activeElement === rows()[200]]).toEqual([400, true]);
    more()!.click();
    // The last page: every position is there, and the button has gone.
    expect([rows().length, document.activeElement === rows()[400], more()]).toEqual([450, true, null]);
    const last = rows()[449]!;
    expect(last.textContent.replace(/\s+/g, ' ').trim()).toMatch(/^1 Dec 20 2026, /);
    last.click();
    expect(lastMap().shown[449]!.infoOpen).toBe(true);
  });

  test("the timeline asks each stay's address once and is made again once per answer, not once per row", async () => {
    const asked: string[] = [];
    // The answers come one by one, as they do from a real geocoder.
    const answers: (() => void)[] = [];
    mock.use(
      http.get('*/rest/v1/geo/reverse', async ({ request }) => {
        asked.push(new URL(request.url).search);
        await new Promise<void>((resolve) => answers.push(resolve));
        return HttpResponse.json({ success: true, code: 200, message: null, data: [{ address: 'Maple Street 4' }] });
      }),
    );
    // An hour at each of four spots, twenty times over: eighty stays, four addresses.
    const start = Date.UTC(2026, 11, 22, 9, 0);
    nextLocations = Array.from({ length: 960 }, (_, i) => {
      const spot = Math.floor(i / 12) % 4;
      return loc(String(6000 + i), 51 + spot * 0.01, 5, start - i * 300_000);
    });
    await showTracking();
    performance.clearMeasures('cvn-timeline');
    host.content().querySelector<HTMLButtonElement>('[data-test="tab-timeline"]')!.click();
    await settle();
    for (let i = 0; i < 4; i++) {
      answers.shift()?.();
      await settle();
    }
    mock.resetHandlers();
    expect(asked).toHaveLength(4);
    // The first making and one for each answer at most.
    expect(performance.getEntriesByName('cvn-timeline').length).toBeLessThanOrEqual(5);
    const near = host.content().querySelectorAll('[data-test="timeline-row"][data-kind="near"]');
    expect(near.length).toBeGreaterThan(40);
    expect(near[0]!.textContent).toContain('Maple Street 4');
  });

  test('choosing a position of the list opens its window', async () => {
    await showTracking();
    const map = lastMap();
    // The list runs newest first like the records, so index 2 is the oldest position.
    host.content().querySelectorAll<HTMLButtonElement>('[data-test="position"]')[2]!.click();
    // The newest pin's window, opened by the drawing, still counts as open because the fake map
    // doesn't close one window when another opens.
    expect(map.shown.map((m) => m.infoOpen)).toEqual([true, false, true]);
    expect(map.center).toEqual({ lat: 51.1, lng: 5.1 });
  });
});
