/*
 * Runs four collection classes against an msw server and checks which completion a fetch calls,
 * what body or status it passes, and which records are held and stored afterwards. Tests set the
 * shared `reply` before a fetch; the general handler answers from it and logs the address in
 * `seen`. `fetchOnce` gathers the outcome in one object for comparison. Three of the classes share
 * one suite because they fall back on a copy in localStorage, while TrackingCollection has its
 * own, since it reports a failure instead. The set-up before each test signs a parent in again,
 * which the device list address needs.
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ConfigCollection, GeneralCollection, TrackingCollection, UsageCollection } from '../../../src/api/collections';
import { parseJson } from '../../../src/shell/json';
import { cleanStorage, TOKEN, USER } from '../../../src/shell/session';

// A short request time limit, read once by the settings on the first request of this file.
const limit = document.createElement('meta');
limit.name = 'corvane:requestTimeoutMs';
// Must stay well below the 2000 ms the handler waits for 'too-slow', or that reply would arrive in
// time and count as an ordinary empty array.
limit.content = '150';
document.head.append(limit);

/**
 * Both ids are odd and above 2^53, so a double cannot hold them: 9007199254740993 would become
 * ...992 and 9007199254740995 would become ...996. Held as text, they reveal a lost digit in an
 * address or a stored copy.
 */
const PARENT = '9007199254740993';
const DEVICE = '9007199254740995';

/** What the server does for one request. */
type Reply = { body: string; status?: number; statusText?: string } | 'unreachable' | 'too-slow';

/**
 * Emptied in place through its length before each test, since the handler keeps pushing to this
 * same array.
 */
const seen: URL[] = [];
let reply: Reply = { body: '[]' };
const mock = setupServer(
  http.get('*/rest/v1/*', async ({ request }) => {
    seen.push(new URL(request.url));
    // Read once on arrival, so a test that changes `reply` later does not alter a request already
    // under way.
    const now = reply;
    // A network error makes the client's fetch reject, so there is no status or body to judge,
    // unlike a reply with status 500.
    if (now === 'unreachable') return HttpResponse.error();
    if (now === 'too-slow') {
      await delay(2000);
      return HttpResponse.json([]);
    }
    // The body goes out as raw text, not through a JSON helper, so long ids keep their digits and
    // broken JSON can be sent too.
    return new HttpResponse(now.body, {
      status: now.status ?? 200,
      statusText: now.statusText ?? 'OK',
      headers: { 'Content-Type': 'application/json' },
    });
  }),
);

beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterAll(() => mock.close());
// The order matters: the session is written after both clean-ups, which would otherwise remove it.
// `cleanStorage` alone is not enough, because kept copies outlast it and would leak into the next
// test.
beforeEach(() => {
  seen.length = 0;
  reply = { body: '[]' };
  cleanStorage();
  localStorage.clear();
  TOKEN('session-token');
  USER({ key: { kind: 'Parent', id: BigInt(PARENT) } });
});
// Drops the handlers added with `mock.use`, so later tests reach the general handler again.
afterEach(() => mock.resetHandlers());

type AnyCollection = GeneralCollection | ConfigCollection | UsageCollection | TrackingCollection;

/** Fetches and reports which completion ran, with what, and what the collection holds afterwards. */
async function fetchOnce(collection: AnyCollection) {
  // A list rather than a flag, so a completion that runs twice, or both completions running, fails
  // the comparison with a single name.
  const calls: string[] = [];
  let body: unknown;
  let failure: [number, string] | undefined;
  await collection.fetch({
    success: (c, b) => {
      expect(c).toBe(collection);
      calls.push('success');
      body = b;
    },
    error: (c, status, statusText) => {
      expect(c).toBe(collection);
      calls.push('error');
      failure = [status, statusText];
    },
  });
  // Read after the await, so these are the records held once the fetch has settled, whether it
  // succeeded or failed.
  return { calls, body, failure, total: collection.total, ids: collection.models.map((m) => m.id) };
}

// Two records with ids above 2^53: a JSON.parse anywhere on the way would round them to ...992/...996.
const TWO = `[{"key":{"kind":"Device","id":9007199254740995},"deviceName":"Tom"},
  {"key":{"kind":"Device","id":9007199254740997},"deviceName":"Ann"}]`;
const TWO_IDS = ['9007199254740995', '9007199254740997'];

/**
 * Each row gives a name, a maker, the expected path and the localStorage key. A maker is used
 * because many tests need a second, empty collection, whose records can then come from nowhere but
 * the store or the server.
 */
const CACHED = [
  ['GeneralCollection', () => new GeneralCollection(), `/rest/v1/devices/all/${PARENT}`, 'd.'],
  ['ConfigCollection', () => new ConfigCollection(DEVICE), `/rest/v1/devices/${DEVICE}/config`, `c.${DEVICE}.`],
  ['UsageCollection', () => new UsageCollection(DEVICE), `/rest/v1/devices/${DEVICE}/usage`, `u.${DEVICE}.`],
] as const;

describe.each(CACHED)('%s', (_name, make, path, storeName) => {
  test('asks its own address, with every digit of the id', async () => {
    await fetchOnce(make());
    expect(seen).toHaveLength(1);
    expect(seen[0]!.pathname).toBe(path);
    expect(make().storeName).toBe(storeName);
  });

  // Here a reply counts as records when it is a bare array. An envelope yields none, even with one
  // entry in `data`, yet it still ends in on-success.
  test.each([
    ['an array', TWO, 2, TWO_IDS],
    ['an empty array', '[]', 0, []],
    ['an envelope', '{"success":true,"data":[{"key":{"id":1}}]}', 0, []],
    ['an error envelope', '{"success":false,"code":401,"message":"Expired"}', 0, []],
  ])('a reply with %s calls on-success with the raw body', async (_case, body, total, ids) => {
    reply = { body };
    const outcome = await fetchOnce(make());
    expect(outcome.calls).toEqual(['success']);
    expect(outcome.total).toBe(total);
    expect(outcome.ids).toEqual(ids);
    // The caller judges the raw body itself (the home screen's error rule).
    expect(outcome.body).toEqual(parseJson(body));
  });

  test('an unreachable server, or one over the time limit, answers the kept copy through on-success', async () => {
    reply = { body: TWO };
    await fetchOnce(make());
    expect(localStorage.getItem(storeName)).toContain('9007199254740997');

    // Each round makes a new collection, so the two records must come from the copy stored by the
    // first fetch.
    for (const down of ['unreachable', 'too-slow'] as const) {
      reply = down;
      const outcome = await fetchOnce(make());
      expect(outcome.calls).toEqual(['success']);
      expect(outcome.total).toBe(2);
      expect(outcome.ids).toEqual(TWO_IDS);
    }
  });

  // In both cases the server did answer, so the kept copy does not step in. Broken JSON is
  // reported with the reply's own status, 200 and OK, although it counts as a failure.
  test.each([
    [
      'an error status',
      { body: '{"success":false}', status: 500, statusText: 'Internal Server Error' },
      500,
      'Internal Server Error',
    ],
    ['a body that is not JSON', { body: '<html>proxy</html>' }, 200, 'OK'],
  ])('%s calls on-failure; the held records and the kept copy stay', async (_case, bad, status, statusText) => {
    reply = { body: TWO };
    const collection = make();
    await fetchOnce(collection);
    const kept = localStorage.getItem(storeName);

    reply = bad;
    const outcome = await fetchOnce(collection);
    expect(outcome.calls).toEqual(['error']);
    expect(outcome.failure).toEqual([status, statusText]);
    expect(outcome.ids).toEqual(TWO_IDS);
    expect(localStorage.getItem(storeName)).toBe(kept);

    // A fresh collection with the server down proves the stored copy is still readable after the
    // bad reply, not merely unchanged as text.
    reply = 'unreachable';
    expect((await fetchOnce(make())).ids).toEqual(TWO_IDS);
  });

  test('nothing kept and an unreachable server: on-success with no records', async () => {
    reply = 'unreachable';
    const outcome = await fetchOnce(make());
    expect(outcome.calls).toEqual(['success']);
    expect(outcome.total).toBe(0);
  });

  test('readKept holds the kept copy without asking, and says whether there was one', async () => {
    expect(make().readKept()).toBe(false);
    reply = { body: TWO };
    await fetchOnce(make());
    const collection = make();
    expect(collection.readKept()).toBe(true);
    expect(collection.models.map((m) => m.id)).toEqual(TWO_IDS);
    // The one request is the fetch that filled the store; both `readKept` calls sent none.
    expect(seen).toHaveLength(1);
  });

  test('clear empties the kept copy, sends nothing and calls nothing', async () => {
    reply = { body: TWO };
    const collection = make();
    await fetchOnce(collection);
    collection.clear();
    expect(seen).toHaveLength(1);
    expect(localStorage.getItem(storeName)).toBeNull();

    // With the server down, a surviving copy would show up here as two records.
    reply = 'unreachable';
    const outcome = await fetchOnce(make());
    expect(outcome.calls).toEqual(['success']);
    expect(outcome.total).toBe(0);
  });
});

describe('the kept copies', () => {
  test('outlast a sign-out and are kept per device', async () => {
    reply = { body: TWO };
    await fetchOnce(new ConfigCollection(DEVICE));
    reply = { body: '[{"key":{"id":7}}]' };
    await fetchOnce(new ConfigCollection('9007199254740999'));
    // Signs out and the same parent in again. The parent must match, as a copy is not answered to
    // another one.
    cleanStorage();
    TOKEN('next-session');
    USER({ key: { kind: 'Parent', id: BigInt(PARENT) } });

    reply = 'unreachable';
    expect((await fetchOnce(new ConfigCollection(DEVICE))).ids).toEqual(TWO_IDS);
    expect((await fetchOnce(new ConfigCollection('9007199254740999'))).ids).toEqual(['7']);
  });
});

describe('UsageCollection', () => {
  test('always asks for eight days', async () => {
    await fetchOnce(new UsageCollection(DEVICE));
    expect(seen[0]!.search).toBe('?numberOfUsages=8');
  });
});

describe('TrackingCollection', () => {
  // The dates run 3, 2, 1, so sorting by ascending date would reverse the ids and fail the order
  // check.
  const LOCATIONS = `{"success":true,"code":200,"data":[
    {"key":{"kind":"DeviceLocation","id":9007199254741001},"latitude":51.1,"longitude":5.9,"date":3},
    {"key":{"kind":"DeviceLocation","id":9007199254741003},"latitude":51.2,"longitude":5.8,"date":2},
    {"key":{"kind":"DeviceLocation","id":9007199254741005},"latitude":51.3,"longitude":5.7,"date":1}]}`;

  // The reverse of the cached collections: records are taken from `data`, and a bare array yields
  // none.
  test.each([
    ['three locations', LOCATIONS, ['9007199254741001', '9007199254741003', '9007199254741005']],
    ['an empty data list', '{"success":true,"data":[]}', []],
    ['an envelope without data', '{"success":true}', []],
    ['an error envelope', '{"success":false,"code":500,"message":"Broken"}', []],
    ['a bare array', TWO, []],
  ])('an envelope with %s: on-success, records in reply order', async (_case, body, ids) => {
    reply = { body };
    const outcome = await fetchOnce(new TrackingCollection(DEVICE));
    expect(seen[0]!.pathname).toBe(`/rest/v1/devices/${DEVICE}/location`);
    expect(outcome.calls).toEqual(['success']);
    expect(outcome.ids).toEqual(ids);
    expect(outcome.total).toBe(ids.length);
  });

  test.each([
    ['unreachable', 'unreachable', [0, '']],
    ['over the time limit', 'too-slow', [0, '']],
    ['an error status', { body: '{}', status: 503, statusText: 'Service Unavailable' }, [503, 'Service Unavailable']],
    ['not JSON', { body: 'oops' }, [200, 'OK']],
  ] as const)('%s: on-failure, never a kept copy', async (_case, bad, failure) => {
    // A good fetch comes first, so there would be something to fall back on if this class kept
    // copies. Status 0 with an empty text stands for no reply at all.
    reply = { body: LOCATIONS };
    await fetchOnce(new TrackingCollection(DEVICE));
    expect(localStorage.length).toBe(2); // the session's token and parent record only

    reply = bad;
    const outcome = await fetchOnce(new TrackingCollection(DEVICE));
    expect(outcome.calls).toEqual(['error']);
    expect(outcome.failure).toEqual(failure);
    expect(outcome.total).toBe(0);
  });
});

describe('kept copies across parents', () => {
  test('a copy kept for one parent is not answered to another one signed in later', async () => {
    USER({ key: { id: 9007199254740993n }, email: 'ann@example.test' });
    mock.use(http.get('*/rest/v1/devices/all/*', () => HttpResponse.json([{ key: { id: 1 }, deviceName: 'Tom' }])));
    await new GeneralCollection().fetch();
    mock.use(http.get('*/rest/v1/devices/all/*', () => HttpResponse.error()));
    // The control step: the same parent does get the copy, so the later zero comes from the change
    // of parent and not from a copy that was never stored.
    const again = new GeneralCollection();
    await again.fetch();
    expect(again.total).toBe(1);
    // Nothing is cleared in between, and the key `d.` is the same for both parents, so the stored
    // copy has to be told apart by its owner.
    USER({ key: { id: 9007199254740999n }, email: 'bob@example.test' });
    const other = new GeneralCollection();
    await other.fetch();
    expect(other.total).toBe(0);
  });
});
