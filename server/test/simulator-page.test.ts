/*
 * Sends in-process requests to a test app to check the simulator page under /dev/simulator.
 * Devices are loaded through /dev/fixtures first; the tests then read the page, post settings for
 * one device, and look at the effect through the REST API or the devices table. Each test builds
 * its own app in the shared `t`, which the hook closes afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { auth, form, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(() => t?.close());

describe('simulator controls page', () => {
  test('lists devices as text and changes how a device answers', async () => {
    t = await makeTestApp();
    // The id stays a text throughout: it lies above 2^53, where a JavaScript number holds no odd
    // integers, so as a number 9007199254740995 would become 9007199254740996 and name another
    // device.
    const loaded = await t.app.inject({
      method: 'POST',
      url: '/dev/fixtures',
      payload: {
        parents: [{ email: 'ann@example.test', password: 'pw', verified: true }],
        devices: [{ parent: 'ann@example.test', id: '9007199254740995', deviceName: '<b>Tom</b>', deviceId: 'ZGV2' }],
      },
    });
    const token = loaded.json<{ parents: { token: string }[] }>().parents[0]!.token;

    const page = await t.app.inject({ url: '/dev/simulator' });
    // The markup in the name must come out as character references: 60 is `<` and 62 is `>`.
    expect(page.body).toContain('&#60;b&#62;Tom&#60;/b&#62;');
    expect(page.body).not.toContain('<b>Tom</b>');

    const saved = await t.app.inject({
      method: 'POST',
      url: '/dev/simulator/9007199254740995',
      ...form({ delayMs: '250', appVersionCode: '' }),
    });
    expect(saved.statusCode).toBe(303);
    const version = await t.app.inject({
      method: 'POST',
      url: '/rest/v1/devices/getDeviceAppVersionCode',
      ...form({ deviceId: 'ZGV2' }, auth(token)),
    });
    expect(version.json()).toMatchObject({ success: false });
  });

  test.each([
    ['a repeated field', 'application/x-www-form-urlencoded', 'delayMs=1&delayMs=2', 'delayMs must be given once'],
    ['a repeated checkbox', 'application/x-www-form-urlencoded', 'reports=on&reports=on', 'reports must be given once'],
    ['a number in JSON', 'application/json', '{"delayMs":250}', 'delayMs must be given once, as a text'],
    ['a flag in JSON', 'application/json', '{"gpsTracking":true}', 'gpsTracking must be given once'],
    ['a list in JSON', 'application/json', '{"appVersionCode":["57"]}', 'appVersionCode must be given once'],
    ['a JSON list', 'application/json', '["reports"]', 'send the form fields'],
    ['a JSON text', 'application/json', '"reports"', 'send the form fields'],
  ])('refuses %s with HTTP 400 and changes nothing', async (_name, type, payload, mention) => {
    t = await makeTestApp();
    await t.app.inject({
      method: 'POST',
      url: '/dev/fixtures',
      payload: {
        parents: [{ email: 'ann@example.test' }],
        devices: [{ parent: 'ann@example.test', id: '9007199254740995', deviceName: 'Tom', behaviour: { delayMs: 7 } }],
      },
    });
    // The closure below needs a constant: TypeScript does not carry the narrowing of the outer
    // `let` into a function, where `t` could be undefined again.
    const app = t;
    const settings = () => app.ctx.db.get('SELECT reports, delay_ms, app_version_code, gps_tracking FROM devices');
    // The fixture sets the delay to 7, a value that none of the payloads sends, so a partly
    // applied 1, 2 or 250 would show in the comparison.
    const before = await settings();
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/simulator/9007199254740995',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/^Bad simulator settings: /);
    expect(res.body).toContain(mention);
    expect(await settings()).toEqual(before);
  });

  test('does not exist in production mode', async () => {
    t = await makeTestApp({ mode: 'production' });
    expect((await t.app.inject({ url: '/dev/simulator' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'POST', url: '/dev/simulator/1', ...form({}) })).statusCode).toBe(404);
  });
});
