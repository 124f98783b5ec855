/*
 * Checks the steps between the stored alert settings and the form a parent edits. formOf lays a
 * saved record over the account's current devices and places, and settingsOf turns the form back
 * into a record to send. Ids go through idText, so that bigints, numbers and text compare as exact
 * digits. The smaller helpers choose the mail language, name a weekday and decide from a server
 * reply whether notifications are offered.
 */
import { describe, expect, test } from 'vitest';
import type { AlertSettings } from '../../../../contract/alerts';
import type { Outcome } from '../../../../src/api/client';
import { idText } from '../../../../src/shell/json';
import { alertsOfferedBy } from '../../../../src/screens/home/alerts-offered';
import {
  alertLanguage,
  dayName,
  formOf,
  settingsOf,
  type NotificationForm,
} from '../../../../src/screens/home/notifications/form-model';

/**
 * An odd number above 2^53, which a double cannot hold: Number() would round it to
 * 9007199254740996. An id that passes through a plain number anywhere would no longer match its
 * device.
 */
const BIG = '9007199254740995';
const devices = [
  { id: BIG, name: 'Tom' },
  { id: '12', name: 'Kim' },
];

/**
 * The ids mix bigint and number, as a parser that keeps long numbers exact may give them; the form
 * must bring both to text.
 */
const saved: AlertSettings<unknown> = {
  language: 'de',
  timeZone: 'Europe/Berlin',
  devices: [
    { device: BigInt(BIG), silenceHours: 4, places: [7n, 8], allowanceUsedUp: true, batteryLow: false },
    // A device that is no longer on the account.
    { device: 99, silenceHours: 1, places: 'any', allowanceUsedUp: true, batteryLow: true },
  ],
  daily: { hour: 7 },
  weekly: { day: 3, hour: 20 },
};

describe('the form from the settings', () => {
  test('a parent who never saved: every device and summary off, the summaries offering 19:00 and Sunday 18:00', () => {
    const allOff: AlertSettings<unknown> = { language: 'en', timeZone: 'UTC', devices: [], daily: null, weekly: null };
    // Null means nothing was ever saved, and has to give the same form as a record with everything
    // off.
    for (const settings of [allOff, null]) {
      expect(formOf(settings, devices, [], idText)).toEqual({
        devices: devices.map(({ id, name }) => ({
          device: id,
          name,
          silenceHours: null,
          places: [],
          allowanceUsedUp: false,
          batteryLow: false,
        })),
        daily: { on: false, hour: 19 },
        weekly: { on: false, day: 0, hour: 18 },
      });
    }
  });

  test('saved choices land on their devices by exact id, in the device list order; a gone device is dropped', () => {
    const form = formOf(saved, devices, ['7', '8'], idText);
    // Kim has no saved entry and still gets a row with everything off, while device 99 gets none:
    // the rows come from the device list, not from the settings.
    expect(form.devices.map((d) => [d.device, d.silenceHours, d.places, d.allowanceUsedUp, d.batteryLow])).toEqual([
      [BIG, 4, ['7', '8'], true, false],
      ['12', null, [], false, false],
    ]);
    expect(form.daily).toEqual({ on: true, hour: 7 });
    expect(form.weekly).toEqual({ on: true, day: 3, hour: 20 });
  });

  // Saved are places 7 and 8. With only '8' known, 7 is dropped; null means the list of places
  // could not be read, so there is nothing to filter by and both stay.
  test.each<[string, readonly string[] | null, string[]]>([
    ['a place deleted since is dropped', ['8'], ['8']],
    ['places that cannot be read keep the choice as saved', null, ['7', '8']],
  ])('%s', (_, placeIds, expected) => {
    expect(formOf(saved, devices, placeIds, idText).devices[0]!.places).toEqual(expected);
  });

  test('values outside the choices read as off, or as the default hour', () => {
    // The cast lets wrong values past the compiler. Hour 24 and day 7 lie one above their ranges
    // and hour -1 one below; 'yes' and 1 are truthy but not true, so a loose check would switch
    // the alerts on.
    const odd = {
      ...saved,
      devices: [{ device: 12, silenceHours: 3, places: 'some', allowanceUsedUp: 'yes', batteryLow: 1 }],
      daily: { hour: 24 },
      weekly: { day: 7, hour: -1 },
    } as unknown as AlertSettings<unknown>;
    const form = formOf(odd, devices, [], idText);
    expect(form.devices[1]).toMatchObject({
      silenceHours: null,
      places: [],
      allowanceUsedUp: false,
      batteryLow: false,
    });
    // A bad hour does not switch a summary off: the record being there turns it on, and only the
    // value falls back to its default.
    expect(form.daily).toEqual({ on: true, hour: 19 });
    expect(form.weekly).toEqual({ on: true, day: 0, hour: 18 });
  });
});

describe('the settings from the form', () => {
  const form: NotificationForm = {
    devices: [
      {
        device: BIG,
        name: 'Tom',
        silenceHours: 2,
        places: ['7', '9007199254741001'],
        allowanceUsedUp: false,
        batteryLow: true,
      },
      { device: '12', name: 'Kim', silenceHours: null, places: 'any', allowanceUsedUp: true, batteryLow: false },
    ],
    daily: { on: false, hour: 6 },
    weekly: { on: true, day: 5, hour: 9 },
  };

  test('carry the language and time zone, ids as exact text, and a summary switched off as null', () => {
    // The daily hour 6 is lost here, because null is the whole record of a summary that is off.
    // The device names are left out too, as they belong to the account.
    expect(settingsOf(form, 'de', 'Europe/Berlin')).toEqual({
      language: 'de',
      timeZone: 'Europe/Berlin',
      devices: [
        {
          device: BIG,
          silenceHours: 2,
          places: ['7', '9007199254741001'],
          allowanceUsedUp: false,
          batteryLow: true,
        },
        { device: '12', silenceHours: null, places: 'any', allowanceUsedUp: true, batteryLow: false },
      ],
      daily: null,
      weekly: { day: 5, hour: 9 },
    });
  });

  test('read back, they give the same form', () => {
    const settings = settingsOf(form, 'fr', 'Europe/Paris');
    // The one difference after the round trip: hour 6 was not sent while the summary was off, so
    // reading back gives the default 19.
    expect(formOf(settings, devices, ['7', '9007199254741001'], idText)).toEqual({
      ...form,
      daily: { on: false, hour: 19 },
    });
  });

  test.each([
    ['bg', 'bg'],
    ['pt', 'pt'],
    ['it', 'en'],
    ['', 'en'],
  ])('panel language %j mails in %j', (language, expected) => {
    expect(alertLanguage(language)).toBe(expected);
  });
});

// Days count from 0 for Sunday. French and Russian write weekday names in lower case, so the
// capital letter expected here has to be added by dayName.
test.each([
  [0, 'en', 'Sunday'],
  [1, 'de', 'Montag'],
  [6, 'ru', 'Суббота'],
  [3, 'fr', 'Mercredi'],
])('day %i in %s is %s', (day, language, name) => {
  expect(dayName(day, language)).toBe(name);
});

describe('whether the server sends notifications', () => {
  const failed = (kind: 'unreachable' | 'timeout' | 'status' | 'not-json', status: number): Outcome => ({
    kind: 'failed',
    failure: { kind, status, statusText: '' },
  });
  // Three answers: true when the path exists, even if it refuses; false when the reply shows there
  // is no such path; null when the failure says nothing either way, so that a passing fault is not
  // taken for a missing feature.
  test.each<[string, Outcome, boolean | null]>([
    ['settings answered', { kind: 'done', reply: { success: true, data: [] }, message: null }, true],
    ['a refusal (the path exists)', { kind: 'refused', message: 'no', code: 401 }, true],
    ['404', failed('status', 404), false],
    ['a page that is no JSON', failed('not-json', 200), false],
    ['a server error: unknown', failed('status', 500), null],
    ['unreachable: unknown', failed('unreachable', 0), null],
    ['timed out: unknown', failed('timeout', 0), null],
  ])('%s', (_, outcome, expected) => {
    expect(alertsOfferedBy(outcome)).toBe(expected);
  });
});
