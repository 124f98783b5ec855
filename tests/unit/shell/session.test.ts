/*
 * Checks how the token and the user move between localStorage and memory, and how the session
 * header follows them. TOKEN and USER store when given a value and read when called without one.
 * Storage is cleared before each test, and load() then gives a module with empty memory. A second
 * load() within a test plays a restart, where only the stored text is left.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The session module keeps in-memory copies; each test loads it afresh as a page load would.
async function load() {
  // Without this the imports below would return the cached modules, with the previous test's token
  // still in memory.
  vi.resetModules();
  // A page loads the exact JSON parser (with its home code) before it reads the records it keeps.
  await (await import('../../../src/shell/json')).loadJson();
  // Imported after the reset and the JSON load, so the session module shares the JSON module that
  // is now ready.
  return import('../../../src/shell/session');
}

beforeEach(() => localStorage.clear());

describe('session store', () => {
  test('first start ever: no token and no session header', async () => {
    const s = await load();
    expect(s.TOKEN()).toBeUndefined();
    expect(s.authorizationHeader()).toBeUndefined();
  });

  test('the session header follows the stored token from the first request, without a read of TOKEN first', async () => {
    localStorage.setItem('token', 'abc123');
    const s = await load();
    expect(s.authorizationHeader()).toBe('CVN_TOKEN abc123');
    expect(s.TOKEN()).toBe('abc123');
  });

  test('a token set or stored later is sent from then on; a token in memory wins over the store', async () => {
    const s = await load();
    // This early read must not be remembered as "no token": the next call has to look in the store
    // again.
    expect(s.authorizationHeader()).toBeUndefined();
    localStorage.setItem('token', 'from-store');
    expect(s.authorizationHeader()).toBe('CVN_TOKEN from-store');
    s.TOKEN('fresh');
    // Written past TOKEN, so the copy in memory stays "fresh" and wins.
    localStorage.setItem('token', 'other');
    expect(s.authorizationHeader()).toBe('CVN_TOKEN fresh');
  });

  // Three of these are valid JSON: parsed, 12345 would become a number and the quoted text would
  // lose its quotes.
  test.each([['12345'], ['"quoted"'], ['{not json'], ['true']])('token text %s reads back unchanged', async (text) => {
    localStorage.setItem('token', text);
    const s = await load();
    expect(s.TOKEN()).toBe(text);
  });

  test('USER drops the password and keeps a 64-bit id exact across a restart', async () => {
    let s = await load();
    // The id is 2^53 + 1; as a plain number it would round to 9007199254740992, hence the bigint
    // here and in the read after the restart.
    s.USER({ key: { id: 9007199254740993n }, email: 'ann@example.test', password: 'hash' });
    expect(localStorage.getItem('user')).toBe('{"key":{"id":9007199254740993},"email":"ann@example.test"}');
    s = await load();
    expect(s.USER()?.key?.id).toBe(9007199254740993n);
    expect(s.USER()).not.toHaveProperty('password');
  });

  test('a missing value is a read: a null token stores nothing', async () => {
    const s = await load();
    expect(s.TOKEN(null)).toBeUndefined();
    expect(localStorage.getItem('token')).toBeNull();
  });

  test('cleanStorage removes only token and user, and the header', async () => {
    // Records that outlive a sign-out, one of them under a numeric key; clearing the whole storage
    // would lose them.
    const kept = {
      banner: '{"views":1}',
      do_rating: 'false',
      last_rating_date: '1',
      '9007199254740995': '{}',
      'd.': '[]',
    };
    for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    const s = await load();
    s.TOKEN('t');
    s.USER({ email: 'a' });
    s.cleanStorage();
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
    expect(s.authorizationHeader()).toBeUndefined();
    expect(s.TOKEN()).toBeUndefined();
    for (const [k, v] of Object.entries(kept)) expect(localStorage.getItem(k)).toBe(v);
  });
});
