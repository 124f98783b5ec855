/*
 * Runs the banner and review routes through an in-process app, checking which banner a parent is
 * given, what a report changes and what a review stores. Before each test a fresh app is seeded
 * with two parents and four banners, and the shared t, ann and ben are reassigned. Requests go in
 * through the small helpers. Results are then read both from the reply and, where a test is about
 * what was recorded, directly from the store, because a refusal must also leave no trace there.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { auth, form, makeTestApp, type TestApp } from './helpers.js';

// Banner ids above 2^53, so a payload read through JSON numbers would name a different banner.
const FIRST = '9007199254740993';
/**
 * Every id here is odd, and above 2^53 a double holds only even integers. Parsed as numbers,
 * SECOND and LATER would both become 9007199254740996, so a rounding slip could swap one banner
 * for another.
 */
const SECOND = '9007199254740995';
const LATER = '9007199254740997';
const LAST = '9007199254740999';
const NOW = 1_800_000_000_000;

/**
 * The languages differ in both title and markup, so a reply shows which one was picked. SECOND is
 * seeded with the English half only.
 */
const texts = (title: string) => ({
  en: { title: `${title} (en)`, content: { value: `<b>${title}</b>` } },
  de: { title: `${title} (de)`, content: { value: `<em>${title}</em>` } },
});

let t: TestApp;
let ann: { id: string; token: string };
let ben: { id: string; token: string };

interface Reply {
  /**
   * Once parsed, key.id has already lost its last digit, so compare ids with bannerId on the raw
   * body and use this type for the other fields.
   */
  success: boolean;
  code: number;
  data: { key: { id: number }; bannerContent: { title: string; content: { value: string } } }[];
}

const getBanner = (token: string, query: Record<string, string>) =>
  t.app.inject({ url: `/rest/v1/banner/getBanner?${new URLSearchParams(query).toString()}`, headers: auth(token) });

/**
 * The e-mail is Ann's whichever token is passed, which is how the refusal test gets a mismatch by
 * sending Ben's token. Entries in extra come last and replace the defaults.
 */
const sync = (token: string, bannerJson: string, extra: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/rest/v1/banner/syncBanner',
    ...form(
      { parentEmail: 'ann@example.test', language: 'en', forTime: String(NOW), bannerJson, ...extra },
      auth(token),
    ),
  });

/** The panel's payload for a held banner: the record without its window, with the local counters. */
function payload(id: string, counters: Record<string, number>): string {
  // Counters left out are sent as 0. Values are not checked here, so the malformed cases can pass
  // -1 or 1.5 through.
  const fields = { views: 0, opened: 0, dismissed: 0, completed: 0, ...counters };
  // Written by hand so that the id keeps every digit, as the panel's lossless writer keeps it.
  return `{"key":{"kind":"Banner","id":${id}},"icon":"present",${JSON.stringify(fields).slice(1)}`;
}

/**
 * Reads the digits from the raw text, since res.json() would round them. The pattern cannot leave
 * the key object, and a reply without a banner gives null.
 */
const bannerId = (res: { body: string }) => /"key":\{[^}]*"id":(\d+)/.exec(res.body)?.[1] ?? null;

beforeEach(async () => {
  t = await makeTestApp();
  // The expected order is FIRST, SECOND, LAST. FIRST is open for one second either side of NOW,
  // SECOND and LAST have no window, and LATER opens at NOW + 5000, so it is skipped by every
  // request made at NOW.
  const res = await t.app.inject({
    method: 'POST',
    url: '/dev/fixtures',
    payload: {
      parents: [
        { email: 'ann@example.test', password: 'pw-123456' },
        { email: 'ben@example.test', password: 'pw-123456' },
      ],
      banners: [
        { id: FIRST, bannerContent: texts('First'), activeFrom: NOW - 1000, activeTo: NOW + 1000 },
        {
          id: SECOND,
          bannerContent: { en: texts('Second').en },
          bonusDays: 30,
          target: { plan: 'family', months: [1, 2] },
        },
        { id: LATER, bannerContent: texts('Later'), activeFrom: NOW + 5000 },
        { id: LAST, bannerContent: texts('Last'), link: 'https://example.com/offer' },
      ],
    },
  });
  expect(res.statusCode).toBe(200);
  // Relies on the parents coming back in the order they were sent.
  [ann, ben] = res.json<{ parents: { id: string; token: string }[] }>().parents as [typeof ann, typeof ann];
});

afterEach(() => t.close());

describe('getBanner', () => {
  test('answers the first active banner, the same one while it is current, with every digit of its id', async () => {
    // The capitals differ from the seeded address, so the match has to ignore case.
    const query = { parentEmail: 'Ann@Example.test', forTime: String(NOW), language: 'en' };
    const first = await getBanner(ann.token, query);
    expect(bannerId(first)).toBe(FIRST);
    expect(first.json<Reply>()).toMatchObject({
      success: true,
      code: 200,
      data: [
        {
          key: { kind: 'Banner', name: null, parent: null, complete: true, namespace: '' },
          bannerContent: { title: 'First (en)', content: { value: '<b>First</b>' } },
          icon: 'present',
          hexColor: '#e94e1b',
          activeFrom: NOW - 1000,
          activeTo: NOW + 1000,
          target: null,
          bonusDays: 0,
          link: '',
        },
      ],
    });
    // Reading a banner does not use it up; only a dismissed or completed report moves the parent
    // on.
    expect(bannerId(await getBanner(ann.token, query))).toBe(FIRST);
  });

  test('skips banners outside their window at forTime', async () => {
    // NOW + 2000 lies after FIRST closes at NOW + 1000 and before LATER opens at NOW + 5000, which
    // leaves SECOND as the first open banner.
    const res = await getBanner(ann.token, { parentEmail: 'ann@example.test', forTime: String(NOW + 2000) });
    expect(bannerId(res)).toBe(SECOND);
    expect(res.body).toContain('"target":{"plan":"family","months":[1,2]}');
    expect(res.body).toContain('"bonusDays":30');
  });

  test.each([
    ['de', 'First (de)', '<em>First</em>'],
    ['de-AT', 'First (de)', '<em>First</em>'],
    ['fr', 'First (en)', '<b>First</b>'],
    ['', 'First (en)', '<b>First</b>'],
  ])('language %s', async (language, title, value) => {
    // A regional tag falls back to its base language, so de-AT gets the German text, while fr,
    // which has no text, gets English.
    const res = await getBanner(ann.token, { parentEmail: 'ann@example.test', forTime: String(NOW), language });
    expect(res.json<Reply>().data[0]!.bannerContent).toEqual({ title, content: { value } });
  });

  test.each([
    ['another parent e-mail', { parentEmail: 'ben@example.test', forTime: String(NOW) }, 403],
    ['a forTime that is not a time', { parentEmail: 'ann@example.test', forTime: 'soon' }, 400],
  ])('refuses %s', async (_name, query, code) => {
    // The refusal is read from the code inside the body, not from the HTTP status.
    expect((await getBanner(ann.token, query)).json()).toEqual(expect.objectContaining({ success: false, code }));
  });

  test('an unknown session is the 401 envelope', async () => {
    expect((await getBanner('nope', { parentEmail: 'ann@example.test' })).json()).toMatchObject({ code: 401 });
  });
});

describe('syncBanner', () => {
  test('adds views and openings to the parent totals and answers the same banner while current', async () => {
    // Each report carries increments, not totals: views 3 then 2 are stored as 5, and opened 1
    // then 0 as 1. The payload's opened becomes openings in the record.
    const first = await sync(ann.token, payload(FIRST, { views: 3, opened: 1 }));
    expect(bannerId(first)).toBe(FIRST);
    expect(bannerId(await sync(ann.token, payload(FIRST, { views: 2, opened: 0 })))).toBe(FIRST);
    // The record is keyed by parent and banner together, and stateOf gives null where nothing was
    // ever recorded.
    expect(await t.ctx.stores.banners.stateOf(ann.id, FIRST)).toMatchObject({
      views: 5,
      openings: 1,
      dismissed: 0,
      completed: 0,
      isCurrent: 1,
    });
    // Another parent's record of the same banner is untouched.
    expect(await t.ctx.stores.banners.stateOf(ben.id, FIRST)).toBeNull();
  });

  test('a dismissed or completed banner is recorded and the next one answered, then 404', async () => {
    expect(bannerId(await sync(ann.token, payload(FIRST, { dismissed: 1 })))).toBe(SECOND);
    // LAST follows SECOND because LATER has not opened yet at NOW.
    expect(bannerId(await sync(ann.token, payload(SECOND, { completed: 1, views: 1 })))).toBe(LAST);
    const none = await sync(ann.token, payload(LAST, { dismissed: 1 }));
    expect(none.json()).toMatchObject({ success: false, code: 404, data: [] });
    // The finished banners stay finished for this parent only.
    expect(bannerId(await getBanner(ann.token, { parentEmail: 'ann@example.test', forTime: String(NOW) }))).toBeNull();
    expect(bannerId(await getBanner(ben.token, { parentEmail: 'ben@example.test', forTime: String(NOW) }))).toBe(FIRST);
  });

  test('an empty payload answers the current banner, or 404 when none is left', async () => {
    expect(bannerId(await sync(ann.token, ''))).toBe(FIRST);
    // Awaited one at a time, so each report lands before the next. LATER needs no report, as it is
    // not open at NOW and cannot be answered.
    for (const id of [FIRST, SECOND, LAST]) await sync(ann.token, payload(id, { dismissed: 1 }));
    expect((await sync(ann.token, '')).json()).toMatchObject({ success: false, code: 404 });
  });

  test('a report about a banner that does not exist changes nothing', async () => {
    // The id is well formed but not seeded, so this is no error: the reply is the banner Ann would
    // have been given anyway.
    expect(bannerId(await sync(ann.token, payload('9007199254741111', { dismissed: 1 })))).toBe(FIRST);
  });

  test.each([
    ['not JSON', '{"key":'],
    ['an array', '[]'],
    ['no key', '{"views":1}'],
    ['a key id that is no id', '{"key":{"id":"abc"}}'],
    ['a negative count', payload(FIRST, { views: -1 })],
    ['a fractional count', payload(FIRST, { opened: 1.5 })],
  ])('a malformed payload (%s) is an error envelope and records nothing', async (_name, json) => {
    // The two bad counts name a real banner, so the null state below shows that nothing is written
    // before the whole payload has been validated.
    expect((await sync(ann.token, json)).json()).toMatchObject({ success: false, code: 400 });
    expect(await t.ctx.stores.banners.stateOf(ann.id, FIRST)).toBeNull();
  });

  test('another parent e-mail is refused and records nothing', async () => {
    // The token is Ben's but the form names Ann. The store is checked under Ben, the session's
    // owner, to show that the dismissal was not booked to him either.
    const res = await sync(ben.token, payload(FIRST, { dismissed: 1 }));
    expect(res.json()).toMatchObject({ success: false, code: 403 });
    expect(await t.ctx.stores.banners.stateOf(ben.id, FIRST)).toBeNull();
  });
});

describe('submitReview', () => {
  const review = (token: string, fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/rest/v1/banner/submitReview', ...form(fields, auth(token)) });
  // A function, so that each call reads the store afresh after the requests before it.
  const reviews = () => t.ctx.stores.banners.reviews();

  test('stores the name as given, once per parent and banner, with the banner own bonus', async () => {
    // The bonus of 999 sent by the client is ignored and the seeded 30 is stored. The name keeps
    // its spaces and angle brackets, so any code that displays it has to escape it.
    const fields = { bannerId: SECOND, parentId: ann.id, googleName: '  Ann <Smith> ', bonusDays: '999' };
    expect((await review(ann.token, fields)).json()).toMatchObject({ success: true, code: 200, message: null });
    // A repeat is answered as a success, yet the first name stays and no second row appears.
    const again = await review(ann.token, { ...fields, googleName: 'other' });
    expect(again.json()).toMatchObject({ success: true, code: 200 });
    expect(await reviews()).toEqual([
      { parentId: ann.id, bannerId: SECOND, googleName: '  Ann <Smith> ', bonusDays: 30 },
    ]);
  });

  // The fields are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned ann and ben.
  test.each([
    ['another parent id', () => ({ bannerId: SECOND, parentId: ben.id, googleName: 'x' }), 403],
    ['an unknown banner', () => ({ bannerId: '9007199254741111', parentId: ann.id, googleName: 'x' }), 400],
    ['no name', () => ({ bannerId: SECOND, parentId: ann.id, googleName: '' }), 400],
  ])('refuses %s', async (_name, fields, code) => {
    expect((await review(ann.token, fields())).json()).toMatchObject({ success: false, code });
    expect(await reviews()).toEqual([]);
  });
});
