/*
 * Checks the app-version record kept for a device and the test of whether it is due for renewal.
 * Calling DEVICES with a code writes a record stamped with the current Date, and calling it with
 * the id alone reads one back. Records sit in a memory list inside the module and in localStorage,
 * so a test loads the module anew for an empty list while the store carries over. Ages come from
 * moving a faked Date.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Gate = typeof import('../../../../src/screens/device/version-gate');

const KEY = '9007199254740995';
/**
 * Both ids are odd and above 2^53: as plain numbers they would each round to 9007199254740996 and
 * share one record.
 */
const OTHER = '9007199254740997';
const NOW = 1_766_400_000_000;
const MIN = 60_000;

/** The gate as a freshly loaded page sees it: an empty memory list over the local store. */
async function freshPage(): Promise<Gate> {
  // Forgets loaded modules, so the import below builds a new memory list; localStorage is
  // untouched.
  vi.resetModules();
  // A page loads the exact JSON parser (with its home code) before it reads the records it keeps.
  await (await import('../../../../src/shell/json')).loadJson();
  return import('../../../../src/screens/device/version-gate');
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('shouldUpdateAppVersionCode', () => {
  test.each([
    [10 * MIN, false],
    [15 * MIN, false],
    [15 * MIN + 1, true],
    [16 * MIN, true],
  ])('a record %i ms old: %s', async (age, due) => {
    const gate = await freshPage();
    // The write takes its time from Date, so the clock steps back for it and then returns.
    vi.setSystemTime(NOW - age);
    gate.DEVICES(KEY, 57);
    vi.setSystemTime(NOW);
    expect(gate.shouldUpdateAppVersionCode(KEY)).toBe(due);
  });

  test('no record, or a stored value that is no record, is due', async () => {
    const gate = await freshPage();
    expect(gate.shouldUpdateAppVersionCode(KEY)).toBe(true);
    // Text that does not parse as JSON must count as no record instead of throwing.
    localStorage.setItem(KEY, 'not a record');
    expect(gate.shouldUpdateAppVersionCode(KEY)).toBe(true);
  });
});

describe('DEVICES', () => {
  test('a write is kept in memory and in the store under the key id, with every digit', async () => {
    const gate = await freshPage();
    const record = gate.DEVICES(KEY, 57);
    expect(record).toMatchObject({ versionCode: 57, versionCodeLastTimeUpdated: NOW });
    expect(localStorage.getItem(KEY)).toBe(`{"id":${KEY},"versionCode":57,"versionCodeLastTimeUpdated":${NOW}}`);
    expect(gate.DEVICES(OTHER)).toBeUndefined();
  });

  test('the memory list wins over the store; a rewrite updates both', async () => {
    const gate = await freshPage();
    gate.DEVICES(KEY, 57);
    // Written past the module, with version 1, so the answer shows which copy was read.
    localStorage.setItem(KEY, `{"id":${KEY},"versionCode":1,"versionCodeLastTimeUpdated":1}`);
    expect(gate.DEVICES(KEY)?.versionCode).toBe(57);
    vi.setSystemTime(NOW + 5 * MIN);
    gate.DEVICES(KEY, 58);
    expect(gate.DEVICES(KEY)).toMatchObject({ versionCode: 58, versionCodeLastTimeUpdated: NOW + 5 * MIN });
    expect(localStorage.getItem(KEY)).toContain('"versionCode":58');
  });

  test('records survive a reload: read from the store, not copied into memory', async () => {
    (await freshPage()).DEVICES(KEY, 57);
    const reloaded = await freshPage();
    vi.setSystemTime(NOW + 10 * MIN);
    expect(reloaded.DEVICES(KEY)).toMatchObject({ versionCode: 57, id: BigInt(KEY) });
    expect(reloaded.shouldUpdateAppVersionCode(KEY)).toBe(false);
    // Not in memory: the store is read again each time.
    localStorage.removeItem(KEY);
    expect(reloaded.DEVICES(KEY)).toBeUndefined();
  });
});
