/*
 * Checks where `openBannerContent` leads for the banner held in `BANNER`, and that it counts and
 * syncs on the way. Router navigation, `location.assign`, `window.open` and `fetch` are spies, so
 * nothing really leaves the page and each way out can be counted. The `packaged` flag switches
 * between browser and packaged app.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import * as bridge from '../../../src/shell/bridge';
import * as router from '../../../src/shell/router';
import { BANNER, openBannerContent, type BannerRecord } from '../../../src/banners/banner';
import { REMOVE_BANNER_DATA } from '../../../src/banners/record';

/**
 * `vi.mock` is moved above the imports, so the flag its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const packaged = vi.hoisted(() => ({ on: false }));
vi.mock('../../../src/shell/bridge', async (original) => ({
  ...(await original<typeof bridge>()),
  // A getter, so that each access sees the current flag; a plain property would keep the value
  // from when the module was mocked.
  get isPackagedApp() {
    return packaged.on;
  },
  openExternal: vi.fn(async () => undefined),
}));

function hold(fields: Partial<BannerRecord>): void {
  BANNER({ key: { id: 1 }, views: 0, opened: 0, dismissed: 0, completed: 0, ...fields });
}

let navigate: ReturnType<typeof vi.spyOn>;
let assign: ReturnType<typeof vi.spyOn>;
let open: ReturnType<typeof vi.spyOn>;
let sync: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  REMOVE_BANNER_DATA();
  localStorage.clear();
  packaged.on = false;
  // The factory creates this mock once for the whole file, so its calls would otherwise add up
  // across tests.
  vi.mocked(bridge.openExternal).mockClear();
  navigate = vi.spyOn(router, 'navigate').mockImplementation(() => undefined);
  assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
  open = vi.spyOn(window, 'open').mockImplementation(() => null);
  // The sync gets a failure reply, and the tests check their results without waiting for it:
  // neither counting nor leaving depends on the server.
  sync = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"success":false,"code":500}'));
});

describe('opening the banner', () => {
  test('counts a view and an opening and syncs before leaving', () => {
    hold({ views: 2, opened: 1 });
    openBannerContent();
    expect(BANNER()).toMatchObject({ views: 3, opened: 2 });
    expect(sync).toHaveBeenCalledTimes(1);
    expect(String(sync.mock.calls[0]?.[0])).toContain('banner/syncBanner');
  });

  test('with nothing held does nothing', () => {
    openBannerContent();
    expect([navigate, assign, open, sync].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  // The refused addresses contain "ulv", as the panel's own link does, so looking for that text
  // alone would let `javascript:alert(1)//ulv` through. They fall back to the banner screen.
  test.each([
    ['bonus days win over a link', { bonusDays: 2, link: 'https://example.test' }, 'navigate', 'banner-review'],
    [
      'a link of the panel opens in place',
      { link: 'https://corvane.example/ulv/#home' },
      'assign',
      'https://corvane.example/ulv/#home',
    ],
    ['another link opens a new window', { link: 'http://example.test/offer' }, 'open', 'http://example.test/offer'],
    ['no link: the banner screen', { link: '' }, 'navigate', 'banner'],
    ['a script address is no link', { link: 'javascript:alert(1)//ulv' }, 'navigate', 'banner'],
    ['a data address is no link', { link: 'data:text/html,<b>ulv</b>' }, 'navigate', 'banner'],
    ['relative junk is no link', { link: 'ulv/../x' }, 'navigate', 'banner'],
  ])('%s', (_name, fields, way, target) => {
    hold(fields);
    openBannerContent();
    const calls = { navigate, assign, open };
    // The two other ways must stay unused, not just the expected one be taken.
    for (const [name, spy] of Object.entries(calls)) {
      expect(spy.mock.calls.length, name).toBe(name === way ? 1 : 0);
    }
    const call = calls[way as keyof typeof calls].mock.calls[0];
    expect(call?.[0]).toBe(target);
    if (way === 'open') expect(call?.slice(1)).toEqual(['_blank', 'noopener,noreferrer']);
  });

  test('in the packaged app every link goes to the system', () => {
    packaged.on = true;
    // The first link would open in place in a browser; here it goes out like the second.
    for (const link of ['https://corvane.example/ulv/x', 'https://example.test/y']) {
      hold({ link });
      openBannerContent();
    }
    expect(vi.mocked(bridge.openExternal).mock.calls).toEqual([
      ['https://corvane.example/ulv/x'],
      ['https://example.test/y'],
    ]);
    expect([navigate, assign, open].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
