// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  BANNER,
  dismissBanner,
  downloadBanner,
  initBanner,
  REMIND_BANNER_LATER,
  syncBanner,
  type BannerRecord,
} from '../../../src/banners/banner';
import { BANNER_LAST_UPDATED, REMOVE_BANNER_DATA } from '../../../src/banners/record';
import { parseJson } from '../../../src/shell/json';
import { cleanStorage, TOKEN, USER } from '../../../src/shell/session';
import { openPage, restServer, settle, startLocalisation, strip } from './page';

const rest = restServer();
beforeAll(async () => {
  rest.server.listen({ onUnhandledRequest: 'error' });
  await startLocalisation();
});
afterEach(() => rest.reset());
afterAll(() => rest.server.close());

const DAY = 24 * 60 * 60 * 1000;
/**
 * This is 2^53 + 1, the first whole number a double cannot hold: JSON.parse would turn it into
 * 9007199254740992. It is therefore kept as text, and its digits are looked for in text.
 */
const BIG = '9007199254740993';

/** A banner as the server sends it, as JSON text so its id keeps every digit. */
const serverBanner = (id = BIG, extra = '') =>
  `{"key":{"kind":"Banner","id":${id}},"bannerContent":{"title":"Save <b>50%</b>","content":{"value":"Text"}},` +
  `"icon":"present","hexColor":"#336699","activeFrom":${Date.now() - DAY},"activeTo":${Date.now() + DAY},` +
  `"target":null,"bonusDays":0,"link":"https://example.test/offer"${extra}}`;

/**
 * The body goes out as raw text, since an object holding this id as a number would have lost its
 * last digit before being sent.
 */
const reply = (banner: string) => ({ raw: `{"success":true,"code":200,"data":[${banner}]}` });

/**
 * Puts a banner in place as if it had been received earlier. It goes through parseJson instead of
 * JSON.parse because the id must keep its digits on the way into BANNER.
 */
function hold(text: string): BannerRecord {
  return BANNER(parseJson(text) as BannerRecord)!;
}

/**
 * Returns the bannerJson field of the request at this index. The fallback covers a missing request
 * or field, while an empty text passes through the ?? operator, so "sent empty" and "not sent"
 * stay different results.
 */
function payloadOf(index = 0): string {
  return rest.seen[index]?.fields.find(([name]) => name === 'bannerJson')?.[1] ?? 'no payload';
}

beforeEach(() => {
  openPage();
  cleanStorage();
  REMOVE_BANNER_DATA();
  localStorage.clear();
  // Token and user are set after the clearing so that it cannot wipe them. The download test
  // expects this e-mail as parentEmail.
  TOKEN('tok');
  USER({ key: { id: 5 }, email: 'ann@example.test' });
});

describe('download', () => {
  test('asks with e-mail, time and language in order, stores the banner fresh and shows it at once', async () => {
    rest.answer('banner/getBanner', reply(serverBanner(BIG, ',"views":7,"dismissed":1')));
    // Lower bound for forTime, which is the moment of the request and so cannot be compared
    // exactly.
    const before = Date.now();
    await downloadBanner();
    const { method, path, fields } = rest.seen[0]!;
    expect([method, path]).toEqual(['GET', 'banner/getBanner']);
    expect(fields.map(([name]) => name)).toEqual(['parentEmail', 'forTime', 'language']);
    expect(fields[0]![1]).toBe('ann@example.test');
    expect(Number(fields[1]![1])).toBeGreaterThanOrEqual(before);
    expect(fields[2]![1]).toBe('en');
    // Shown without the active test although the server said "dismissed": the counters start over.
    expect(BANNER()).toMatchObject({ opened: 0, dismissed: 0, completed: 0, views: 1 });
    expect(localStorage.getItem('banner')).toContain(`"id":${BIG}`);
    expect(strip()?.querySelector('#banner-title')?.innerHTML).toBe('Save <b>50%</b>');
  });

  test.each([
    ['an error reply', { success: false, code: 404, message: 'none' }],
    ['a transport failure', 'unreachable' as const],
    ['a reply without a banner', { success: true, data: [] }],
  ])('%s stores nothing and shows nothing', async (_name, answer) => {
    rest.answer('banner/getBanner', answer);
    // The call has to resolve in all three cases; a rejection would fail the test before its
    // checks.
    await downloadBanner();
    expect(BANNER()).toBeUndefined();
    expect(localStorage.getItem('banner')).toBeNull();
    expect(strip()).toBeNull();
  });
});

describe('sync', () => {
  test('posts e-mail, language, time and the payload in order, with the big id exact', async () => {
    hold(serverBanner(BIG, ',"views":2,"opened":1,"dismissed":0,"completed":0'));
    rest.answer('banner/syncBanner', reply(serverBanner()));
    await syncBanner();
    const { method, path, fields } = rest.seen[0]!;
    expect([method, path]).toEqual(['POST', 'banner/syncBanner']);
    expect(fields.map(([name]) => name)).toEqual(['parentEmail', 'language', 'forTime', 'bannerJson']);
    expect(fields[1]![1]).toBe('en');
    expect(payloadOf()).toContain(`"key":{"kind":"Banner","id":${BIG}}`);
    expect(payloadOf()).toContain('"views":2,"opened":1');
    expect(payloadOf()).not.toMatch(/activeFrom|activeTo|updatedCompletedOrDismissedOnServer/);
  });

  test('same banner: texts kept when the reply has none, link kept, counters reset, shown when active', async () => {
    hold(serverBanner(BIG, ',"views":3,"opened":2,"dismissed":0,"completed":0'));
    // Same id, but no bannerContent and another link. Afterwards icon, colour, window, target and
    // bonusDays come from the reply, title and link from the held record. Views go from 3 to 0 and
    // then to 1, because a window from 0 to tomorrow is active and the strip is shown.
    const bare =
      `{"key":{"id":${BIG}},"icon":"box","hexColor":"#112233","activeFrom":0,` +
      `"activeTo":${Date.now() + DAY},"target":{"a":1},"bonusDays":2,"link":"https://example.test/other"}`;
    rest.answer('banner/syncBanner', reply(bare));
    await syncBanner();
    expect(BANNER()).toMatchObject({
      bannerContent: { title: 'Save <b>50%</b>' },
      icon: 'box',
      hexColor: '#112233',
      activeFrom: 0,
      target: { a: 1 },
      bonusDays: 2,
      link: 'https://example.test/offer',
      opened: 0,
      views: 1,
      updatedCompletedOrDismissedOnServer: false,
    });
    expect(strip()).not.toBeNull();
  });

  test('same banner reported finished: the flag is set, it is not shown, and later syncs send the empty text', async () => {
    hold(serverBanner(BIG, ',"views":0,"opened":0,"dismissed":0,"completed":0'));
    rest.answer('banner/syncBanner', reply(serverBanner()));
    dismissBanner();
    // The dismissal sends its own sync, which nothing here awaits, so the test has to let it
    // finish before reading the payload.
    await settle();
    expect(payloadOf(0)).toContain('"dismissed":1');
    expect(BANNER()).toMatchObject({ dismissed: 1, views: 0, updatedCompletedOrDismissedOnServer: true });
    expect(strip()).toBeNull();
    // The held record still has its window, even though the payload never carries it.
    expect(typeof BANNER()?.activeTo).toBe('number');
    await syncBanner();
    // With the flag set the field is still sent, but empty, and the reply for the same banner
    // leaves the flag set.
    expect(payloadOf(1)).toBe('');
    expect(BANNER()?.updatedCompletedOrDismissedOnServer).toBe(true);
  });

  test('another banner replaces the held one with fresh counters and shows without the active test', async () => {
    hold(serverBanner(BIG, ',"views":3,"opened":2,"dismissed":1,"completed":0'));
    // The reminder set just now and the held dismissal belong to the old banner, and neither keeps
    // the new one off the screen. Its views end at 1, not 10: the server's 9 is dropped and the
    // drawing counts one.
    REMIND_BANNER_LATER(Date.now());
    rest.answer('banner/syncBanner', reply(serverBanner('9007199254740995', ',"views":9')));
    await syncBanner();
    expect(BANNER()).toMatchObject({ opened: 0, dismissed: 0, completed: 0, views: 1 });
    expect(localStorage.getItem('banner')).toContain('"id":9007199254740995');
    expect(strip()).not.toBeNull();
  });

  test('404: the banner is forgotten, a strip on screen stays', async () => {
    hold(serverBanner());
    initBanner().draw(); // held, just saved: not due, so it shows
    expect(strip()).not.toBeNull();
    rest.answer('banner/syncBanner', { success: false, code: 404, message: 'No banner' });
    await syncBanner();
    expect(BANNER()).toBeUndefined();
    expect(localStorage.getItem('banner')).toBeNull();
    // With the record and its update time both gone, the next start finds no banner and downloads
    // one.
    expect(localStorage.getItem('bannerLastTimeUpdated')).toBeNull();
    expect(strip()).not.toBeNull();
  });

  test.each([
    ['another error', { success: false, code: 500, message: 'Broken' }],
    ['a transport failure', 'unreachable' as const],
  ])('%s changes nothing', async (_name, answer) => {
    hold(serverBanner(BIG, ',"views":3,"opened":2,"dismissed":0,"completed":0'));
    const stored = localStorage.getItem('banner');
    rest.answer('banner/syncBanner', answer);
    await syncBanner();
    expect(localStorage.getItem('banner')).toBe(stored);
    expect(BANNER()).toMatchObject({ views: 3, opened: 2 });
  });
});

describe('start on the home screen', () => {
  test('no banner held: a download; held and due: a sync; held and fresh: shown without a request', async () => {
    rest.answer('banner/getBanner', { success: false, code: 404 });
    initBanner().draw();
    await settle();
    expect(rest.seen.map((r) => r.path)).toEqual(['banner/getBanner']);

    hold(serverBanner());
    // An hour without an update is enough to be due. The time is moved back after hold, because a
    // banner just saved counts as fresh.
    BANNER_LAST_UPDATED(Date.now() - 60 * 60 * 1000);
    // This failing sync leaves the banner held and shows nothing, which is the state the third
    // start needs.
    rest.answer('banner/syncBanner', { success: false, code: 500 });
    initBanner().draw();
    await settle();
    expect(rest.seen.map((r) => r.path)).toEqual(['banner/getBanner', 'banner/syncBanner']);
    expect(strip()).toBeNull();

    BANNER_LAST_UPDATED(Date.now());
    initBanner().draw();
    await settle();
    expect(rest.seen).toHaveLength(2);
    expect(BANNER()?.views).toBe(1);
    expect(strip()).not.toBeNull();
  });

  test('for the home list, a reply waits to be drawn with it, uncounted; a reply after the drawing draws itself', async () => {
    rest.answer('banner/getBanner', reply(serverBanner()));
    const early = initBanner();
    expect(early.pending).toBe(true);
    // Once ready resolves, the banner is stored but waits with its views at 0 until draw is
    // called. The second draw call adds no view.
    await early.ready;
    expect(early.pending).toBe(false);
    expect(strip()).toBeNull();
    expect(BANNER()?.views).toBe(0);
    early.draw();
    early.draw();
    expect(strip()).not.toBeNull();
    expect(BANNER()?.views).toBe(1);

    REMOVE_BANNER_DATA();
    // Empties the area so that a strip found later must come from the late start. With the data
    // removed as well, that start has to download again.
    document.getElementById('banner-content')!.replaceChildren();
    const late = initBanner();
    // Called before the reply, draw has nothing to show yet; the reply then draws on arrival.
    // Awaiting ready first would repeat the early case.
    late.draw();
    expect(strip()).toBeNull();
    await late.ready;
    expect(strip()).not.toBeNull();
    expect(BANNER()?.views).toBe(1);

    // The late download left a fresh banner, so nothing is pending, and the views go from 1 to 2
    // without a third request.
    const fresh = initBanner();
    expect(fresh.pending).toBe(false);
    fresh.draw();
    expect(BANNER()?.views).toBe(2);
    expect(rest.seen.map((r) => r.path)).toEqual(['banner/getBanner', 'banner/getBanner']);
  });

  test("a reply that arrives on another screen draws into that screen's banner area", async () => {
    rest.answer('banner/getBanner', reply(serverBanner()));
    initBanner().draw();
    // Swaps the screen's content while the request is under way. The area has to be looked up when
    // the reply arrives; drawing into one remembered from the start would leave the new section
    // empty.
    document.getElementById('content-view')!.innerHTML = '<section><div id="banner-content"></div></section>';
    await settle();
    expect(document.querySelector('section [data-test="banner-strip"]')).not.toBeNull();
  });
});
