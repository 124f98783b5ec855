import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { router } from '../../../../src/shell/router';
import { TOKEN } from '../../../../src/shell/session';
import {
  $,
  $$,
  busy,
  cards,
  click,
  configRecord,
  device,
  deviceServer,
  fakeClock,
  DEVICE_ID,
  DEVICE_KEY,
  openDevice,
  settle,
  startLocalisation,
  toastText,
  versionRecordAged,
} from './world';

const rest = deviceServer();
beforeAll(async () => {
  // A request without a handler becomes an error instead of going out to the network, so an
  // unexpected call does not pass unnoticed.
  rest.server.listen({ onUnhandledRequest: 'error' });
  await startLocalisation();
});
// An age of 0 is well inside the 15 minutes of the version gate, so no version request runs unless
// a test makes the record older.
beforeEach(() => {
  localStorage.clear();
  fakeClock();
  versionRecordAged(0);
  // A configuration, so that its load shows no toast of its own.
  rest.set('config', [configRecord({ groups: [{ id: 1, name: 'a' }] })]);
});
// The screen is taken down first, while the mocked replies and the fake clock are still in place,
// so it does not reach into the next test.
afterEach(() => {
  router()?.cleanView();
  rest.reset();
  vi.useRealTimers();
});
afterAll(() => rest.server.close());

const MIN = 60_000;

describe('the page and the Info section', () => {
  test('shows the device name as text, in the box and the breadcrumb', async () => {
    openDevice(device({ deviceName: '<img src=x onerror=alert(1)>&amp; Tom' }));
    await settle();
    expect($('[data-test="device-name"]')!.textContent).toBe('<img src=x onerror=alert(1)>&amp; Tom');
    expect($('[data-test="crumb-device"]')!.textContent).toBe('<img src=x onerror=alert(1)>&amp; Tom');
    expect($('#content-view img[src="x"]')).toBeNull();
    expect($('[data-test="crumb-section"]')!.textContent).toBe('Info');
    expect($('.cvn-device-brand')!.textContent.trim()).toBe('corvane');
  });

  test.each([
    [true, true, ['ULV Enabled', 'Tracking Enabled']],
    [true, false, ['ULV Enabled']],
    [false, true, ['Tracking Enabled']],
    [false, false, []],
  ])('enabled=%s gpsTracking=%s shows %j', async (enabled, gpsTracking, flags) => {
    openDevice(device({ enabled, gpsTracking }));
    await settle();
    expect($$('.cvn-flag').map((f) => f.textContent.trim())).toEqual(flags);
  });

  test('Info hides the refresh button and the date strip; the menu entries never follow their links', async () => {
    openDevice();
    await settle();
    expect($('[data-test="refresh-band"]')!.hidden).toBe(true);
    expect($('#date-list')!.hidden).toBe(true);
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false even when the handler calls it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('#stats')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The section changed without the address changing, so the menu works inside the one device
    // route.
    expect(window.location.hash).toBe(`#device/${DEVICE_KEY}`);
    expect($('[data-test="crumb-section"]')!.textContent).toBe('Usage');
    expect($('#stats')!.closest('.nav-item')!.classList.contains('active')).toBe(true);
    expect($('[data-test="refresh-band"]')!.hidden).toBe(false);
  });

  test('the refresh button is named for what it does; beside it a status says what a refresh waits for', async () => {
    // Adds setTimeout to the faked functions, which advanceTimersByTime below depends on. Timers
    // that are not in the list stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const view = openDevice();
    await settle();
    const button = $('#reload-data')!;
    const notice = $('#waiting-notice')!;
    expect(button.querySelector('.visually-hidden')!.textContent).toBe('Refresh');
    expect(notice.getAttribute('role')).toBe('status');
    expect(notice.textContent).toBe('');
    view.startRotate();
    expect(button.hasAttribute('aria-busy')).toBe(true);
    expect(notice.textContent).toBe('Loading latest data ...');
    // A waiting notice takes the slot for its time, then the loading text is back.
    view.showWaitingNotice('Still working.', 3000);
    expect(notice.textContent).toBe('Still working.');
    // Moves the clock by exactly the notice's 3000 ms. The rotation is still on at that point, so
    // the loading text returns instead of an empty slot.
    vi.advanceTimersByTime(3000);
    expect(notice.textContent).toBe('Loading latest data ...');
    view.stopRotate();
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(notice.textContent).toBe('');
  });

  test("the Info section's Usage button marks no menu entry while the breadcrumb reads Usage", async () => {
    openDevice();
    await settle();
    // This button leads to the same section as #stats, but it is not a menu entry, so no entry may
    // end up marked as active.
    click('#stats1');
    expect($('[data-test="crumb-section"]')!.textContent).toBe('Usage');
    expect($$('.cvn-device-menu .nav-item.active')).toEqual([]);
  });
});

describe('the configuration load', () => {
  // Going to Usage and back shows Info a second time. The single GET in the list proves that
  // configLoaded held back another load.
  test('asks once per visit once a load has succeeded', async () => {
    rest.set('config', [configRecord({ groups: [{ id: 1, name: 'a' }] })]);
    const screen = openDevice();
    await settle();
    click('#stats');
    click('#info');
    await settle();
    expect(rest.paths().filter((p) => p.endsWith('/config'))).toEqual([`GET devices/${DEVICE_KEY}/config`]);
    expect(screen.configLoaded).toBe(true);
  });

  test('reverses the groups', async () => {
    rest.set('config', [
      configRecord({
        groups: [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
        ],
      }),
    ]);
    const screen = openDevice();
    await settle();
    // The server sent the ids 1, 2 and the view holds them as 2, 1.
    expect(screen.config?.groups.map((g) => g.id)).toEqual([2, 1]);
  });

  // An array is the data of a successful reply and the object with a status stands for an HTTP
  // failure. Rules and groups arrive as JSON text inside the record, so they can be broken while
  // the reply itself is readable.
  test.each([
    ['no record', [], 'No enough data!'],
    [
      'a list that is not JSON',
      [configRecord({ rules: '[{"groupId": 1,' })],
      'Some data from this device could not be read',
    ],
    [
      'a list that is no array',
      [configRecord({ groups: '{"id": 1}' })],
      'Some data from this device could not be read',
    ],
    [
      'a server error',
      { status: 500, statusText: 'Internal Server Error' },
      'There was an error: 500 Internal Server Error',
    ],
  ])('%s: a toast, and the next Info showing loads again', async (_label, reply, message) => {
    rest.set('config', reply);
    const screen = openDevice();
    await settle();
    expect(toastText()).toContain(message);
    // The flag must stay false after a failure, since it is what lets the next showing of Info ask
    // again.
    expect(screen.configLoaded).toBe(false);
    click('#info');
    await settle();
    // One request came from opening the device and one from the click on Info.
    expect(rest.paths().filter((p) => p.endsWith('/config'))).toHaveLength(2);
  });
});

describe('the app-version gate on Info', () => {
  // The limit itself still counts as fresh: at 900000 ms nothing is sent, and at 900001 ms one
  // request goes out.
  test.each([
    [10 * MIN, 0],
    [15 * MIN, 0],
    [15 * MIN + 1, 1],
    [16 * MIN, 1],
  ])('a record %i ms old sends %i version requests', async (age, count) => {
    versionRecordAged(age);
    openDevice();
    await settle();
    const asked = rest.sent.filter((s) => s.path === 'devices/getDeviceAppVersionCode');
    expect(asked).toHaveLength(count);
    if (count) expect(asked[0]!.fields).toEqual([['deviceId', DEVICE_ID]]);
  });

  test('a due request from Info runs without the busy overlay and writes the record', async () => {
    versionRecordAged(16 * MIN);
    // Sampled inside the reply handler, because after settle the overlay would be off in either
    // case. Starting from null makes the test fail if the handler is never asked.
    let busyWhileAsked: boolean | null = null;
    rest.set('getDeviceAppVersionCode', () => {
      busyWhileAsked = busy();
      return { success: true, code: 200, data: [61] };
    });
    openDevice();
    await settle();
    expect(busyWhileAsked).toBe(false);
    expect(JSON.parse(localStorage.getItem(DEVICE_KEY)!)).toMatchObject({ versionCode: 61 });
    // Compared in the stored text, since JSON.parse would round an id beyond 2^53 and could hide
    // changed digits.
    expect(localStorage.getItem(DEVICE_KEY)).toContain(`"id":${DEVICE_KEY}`);
  });

  test('an error reply shows the old-version warning whatever the server says', async () => {
    versionRecordAged(16 * MIN);
    // Storage is empty from here on, and the request still runs without a record. The null check
    // at the end then shows that an error reply writes none.
    localStorage.clear();
    rest.set('getDeviceAppVersionCode', { success: false, code: 410, message: '<b>gone</b>' });
    openDevice();
    await settle();
    // The card's title and text are read as one string. Nothing of the server's message, markup
    // included, may appear in it.
    expect(cards()).toEqual([
      'Warning!Device is running an old version of Corvane. Please update the app from Google Play Store!',
    ]);
    expect(localStorage.getItem(DEVICE_KEY)).toBeNull();
    expect(busy()).toBe(false);
  });

  test('a 401 reply signs the parent out and shows no card, the screen being gone', async () => {
    versionRecordAged(16 * MIN);
    // With an argument TOKEN stores the session token; without one, as below, it reads it back.
    TOKEN('session-token');
    rest.set('getDeviceAppVersionCode', { success: false, code: 401, message: 'Not signed in.' });
    openDevice();
    await settle();
    expect(TOKEN()).toBeUndefined();
    expect(router()!.current?.name).not.toBe('DeviceView');
    // Other error replies raise the old-version card, but here the sign-out has already replaced
    // the screen that would show it.
    expect(cards()).toEqual([]);
  });

  test('a transport failure shows the connection toast', async () => {
    versionRecordAged(16 * MIN);
    rest.set('getDeviceAppVersionCode', 'unreachable');
    openDevice();
    await settle();
    expect(toastText()).toBe('Connection error!');
  });
});

describe('leaving the screen', () => {
  test('closes every card, empties the content view and draws nothing from late replies', async () => {
    versionRecordAged(16 * MIN);
    let release: () => void = () => undefined;
    rest.set(
      'getDeviceAppVersionCode',
      () => new Promise((resolve) => (release = () => resolve({ success: false, code: 410 }))),
    );
    const screen = openDevice();
    screen.showWarningAlert('Warning!', 'one');
    expect(cards()).toHaveLength(1);
    // Leaving must clear both places, the open cards and the content view.
    router()!.cleanView();
    expect(cards()).toEqual([]);
    expect($('#content-view')!.childElementCount).toBe(0);
    // Called on a view that has been left, this must draw nothing, just like a reply that comes in
    // late.
    screen.showInfoAlert('late', 'card');
    release();
    await settle();
    expect(cards()).toEqual([]);
    expect(screen.selected).toBeNull();
  });
});
