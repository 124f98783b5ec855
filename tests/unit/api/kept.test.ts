import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { UsageCollection } from '../../../src/api/collections';
import { keepRecords } from '../../../src/api/kept';
import { compactUsage, expandUsage } from '../../../src/api/usage-copy';
import type { UsageRecord } from '../../../src/api/records';
import { usageEntries } from '../../../src/api/usage-data';
import { parseJson, stringifyJson } from '../../../src/shell/json';
import { cleanStorage, TOKEN, USER } from '../../../src/shell/session';

/**
 * These ids lie just above 2^53, where a JavaScript number cannot hold odd integers:
 * 9007199254740993 would turn into 9007199254740992. They stay strings or bigints so that a loss
 * of precision shows up as a failed comparison.
 */
const PARENT = '9007199254740993';
const DEVICE = '9007199254740995';
const OTHER = ['9007199254740997', '9007199254740999', '9007199254741001'];

/**
 * The handler reads this on each request, so a test can change the answer between two fetches.
 * 'unreachable' gives a network error, not an HTTP error status.
 */
let reply: string | 'unreachable' = '[]';
const mock = setupServer(
  http.get('*/rest/v1/*', () =>
    reply === 'unreachable'
      ? HttpResponse.error()
      : new HttpResponse(reply, { headers: { 'Content-Type': 'application/json' } }),
  ),
);
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterAll(() => mock.close());
// The session is set last, because clearing localStorage afterwards would wipe whatever part of it
// is stored there.
beforeEach(() => {
  reply = '[]';
  cleanStorage();
  localStorage.clear();
  TOKEN('session-token');
  USER({ key: { kind: 'Parent', id: BigInt(PARENT) } });
});

/** A usage day as the server sends it: the entries as JSON text inside the record. */
function day(date: number, entries: unknown[] | string, id: bigint | number = 9007199254741011n): string {
  // A string goes in untouched, which lets a test send broken JSON or a value that is not a list.
  const value = typeof entries === 'string' ? entries : stringifyJson(entries);
  // The ids are bigints, on which plain JSON.stringify throws.
  return stringifyJson({
    key: { kind: 'UsageData', id, name: null, complete: true },
    userId: BigInt(DEVICE),
    dataUsage: { value },
    date,
    dateReceived: date + 1000,
  });
}

/** Fetches the device's usage with the server down: what the kept copy answers. */
async function fromKeptCopy(): Promise<UsageRecord[]> {
  // The server stays down until `reply` is set again, so a later fetch in the same test needs a
  // new value first.
  reply = 'unreachable';
  const collection = new UsageCollection(DEVICE);
  let body: unknown;
  await collection.fetch({ success: (_c, b) => (body = b) });
  // If `success` were not called, `body` would still be undefined and this would fail.
  expect(body).toEqual(collection.records());
  return collection.records();
}

describe('the compact usage copy', () => {
  // An empty day gives [] and an unreadable one null, and the copy must keep the two apart.
  test.each([
    [
      'entries keep the four fields the screens read',
      [{ id: 1, groupId: 2, appId: 3, usage: 420, timeStamp: 5, startTimeStamp: 4, started: true, extra: 'x' }],
      [{ id: 1, groupId: 2, appId: 3, usage: 420 }],
    ],
    ['an entry without a field reads without it', [{ id: 1, appId: 3, usage: 0 }], [{ id: 1, appId: 3, usage: 0 }]],
    [
      'entries that are not objects are left out',
      [null, 7, { id: 2, groupId: 1, appId: 9, usage: 5 }],
      [{ id: 2, groupId: 1, appId: 9, usage: 5 }],
    ],
    ['an empty day stays empty', [], []],
    ['an unreadable day stays unreadable', '{not json', null],
    ['a day that is not a list stays unreadable', '{"a":1}', null],
  ])('%s', async (_name, entries, expected) => {
    reply = `[${day(1766361600000, entries)}]`;
    await new UsageCollection(DEVICE).fetch();
    const [kept] = await fromKeptCopy();
    expect(kept).toMatchObject({ key: { id: 9007199254741011n }, date: 1766361600000, dateReceived: 1766361601000 });
    expect(usageEntries(kept!)).toEqual(expected);
  });

  test('a copy kept whole, as before, reads as it was kept', async () => {
    const records = `[${day(1766361600000, [{ id: 1, groupId: 2, appId: 3, usage: 420, timeStamp: 5 }])}]`;
    // This copy is written by hand in the server's own form, without a time. It must come back
    // unchanged, including `timeStamp`, which newly written copies drop.
    localStorage.setItem(`u.${DEVICE}.`, `{"owner":"${PARENT}","records":${records}}`);
    const [kept] = await fromKeptCopy();
    expect(kept).toEqual((parseJson(records) as unknown[])[0]);
    expect(usageEntries(kept!)).toEqual([{ id: 1, groupId: 2, appId: 3, usage: 420, timeStamp: 5 }]);
  });

  test('eight days of 3000 applications keep in under 40 % of the reply', () => {
    // The entries vary as real ones would: day 1 starts at id 3001, groups run from 1 to 20, and
    // application 100 gets 3700 % 3600 = 100 as its usage.
    const days = Array.from({ length: 8 }, (_, d) =>
      day(
        1766361600000 - d * 86_400_000,
        Array.from({ length: 3000 }, (_, a) => ({
          id: d * 3000 + a + 1,
          groupId: (a % 20) + 1,
          appId: 1000 + a,
          usage: (a * 37) % 3600,
        })),
        BigInt(DEVICE) + BigInt(d),
      ),
    );
    const text = `[${days.join(',')}]`;
    const records = parseJson(text) as unknown[];
    const kept = stringifyJson(compactUsage(records));
    expect(text.length).toBeGreaterThan(1_300_000);
    expect(kept.length).toBeLessThan(text.length * 0.4);
    // The saving counts only if nothing is lost, so the compact text is parsed, expanded and
    // compared with the original entries.
    expect(expandUsage(parseJson(kept) as unknown[]).map((r) => usageEntries(r as UsageRecord))).toEqual(
      records.map((r) => usageEntries(r as UsageRecord)),
    );
  });
});

describe('a full store', () => {
  /** A store of `limit` characters (keys and values) that refuses a write beyond it, as browsers do. */
  function quota(limit: number) {
    const store = window.localStorage;
    // Bound before the getter is replaced below, so an accepted write reaches the real store and
    // does not run into the limit check again.
    const setItem = store.setItem.bind(store);
    const full = vi.fn((key: string, value: string) => {
      let used = 0;
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i)!;
        // The entry under the same key is not counted, since the new value replaces it.
        if (name !== key) used += name.length + (store.getItem(name) ?? '').length;
      }
      if (used + key.length + value.length > limit) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem(key, value);
    });
    const guarded = new Proxy(store, {
      get: (target, name) => (name === 'setItem' ? full : Reflect.get(target, name, target)),
    });
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(guarded);
    return full;
  }

  const filler = (n: number) => [{ key: { id: 1 }, padding: 'x'.repeat(n) }];
  const copies = () => Object.keys(localStorage).sort();

  test('gives up the oldest copies of other devices, then keeps the new one', async () => {
    // This has the lowest time of all, yet it must survive: only copies under a device's key may
    // be given up.
    keepRecords('d.', PARENT, filler(100), 1);
    keepRecords(`c.${OTHER[0]}.`, PARENT, filler(3000), 10);
    keepRecords(`u.${OTHER[1]}.`, PARENT, filler(3000), 20);
    keepRecords(`u.${OTHER[2]}.`, PARENT, filler(3000), 30);
    // Written before copies carried their time: the oldest of all.
    localStorage.setItem(`c.${OTHER[2]}.`, `{"owner":"${PARENT}","records":${stringifyJson(filler(3000))}}`);
    localStorage.setItem('token', 'session-token');
    // The limit comes after the filling. The four large copies hold over 12,000 characters, which
    // leaves less than 2,000 free.
    const spy = quota(14_000);

    // About 4.5 KB kept: more than the oldest copy (3 KB) gives back, less than the two oldest.
    reply = `[${day(
      1766361600000,
      Array.from({ length: 330 }, (_, a) => ({ id: a, groupId: 1, appId: a, usage: 60 })),
    )}]`;
    const outcome = await new UsageCollection(DEVICE).fetch();
    expect(outcome.ok).toBe(true);
    // One refused write and one retry: both old copies go before the second attempt, not one per
    // attempt.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(copies()).toEqual(['d.', `u.${DEVICE}.`, `u.${OTHER[1]}.`, `u.${OTHER[2]}.`, 'token', 'user'].sort());
    expect((await fromKeptCopy()).length).toBe(1);
  });

  test('a copy too large for the store still answers its fetch, and no older copy stands in for it', async () => {
    reply = `[${day(1766361600000, [{ id: 1, groupId: 1, appId: 1, usage: 60 }])}]`;
    await new UsageCollection(DEVICE).fetch();
    keepRecords(`u.${OTHER[0]}.`, PARENT, filler(1000), 10);
    quota(3_000);

    reply = `[${day(
      1766361600000,
      Array.from({ length: 500 }, (_, a) => ({ id: a, groupId: 1, appId: a, usage: 60 })),
    )}]`;
    const collection = new UsageCollection(DEVICE);
    let total = -1;
    await collection.fetch({ success: (c) => (total = c.total) });
    // `total` starts at -1, so a callback that did not run cannot pass for an empty result.
    expect(total).toBe(1);
    // The small copy from the first fetch has to go as well, or the next offline fetch would
    // present it as current.
    expect(localStorage.getItem(`u.${DEVICE}.`)).toBeNull();
    expect(localStorage.getItem(`u.${OTHER[0]}.`)).toBeNull();
    expect(await fromKeptCopy()).toEqual([]);
  });
});
