// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BANNER, hideBanner, showBanner, type BannerRecord } from '../../../src/banners/banner';
import { REMOVE_BANNER_DATA } from '../../../src/banners/record';
import { createRouter } from '../../../src/shell/router';
import { area, openPage, strip } from './page';

/**
 * One day in milliseconds, 86,400,000. hold opens its window one day back and closes it one day
 * ahead, so the record stays well inside its active time while a test runs.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Stores a complete record through BANNER and returns what BANNER gives back. The given fields are
 * spread last and win over the defaults, but at the top level only: a passed bannerContent
 * replaces the whole default object, so its content is gone unless passed along.
 */
function hold(fields: Partial<BannerRecord> = {}): BannerRecord {
  return BANNER({
    key: { id: 1 },
    bannerContent: { title: 'Title', content: { value: 'Text' } },
    icon: 'present',
    hexColor: '#336699',
    activeFrom: Date.now() - DAY,
    activeTo: Date.now() + DAY,
    views: 0,
    opened: 0,
    dismissed: 0,
    completed: 0,
    ...fields,
  })!;
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element it selects, as with querySelector<T>.
const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

// A record, a reminder time or a strip left by the test before would change counts and visibility,
// so the page, the banner data and the storage all start over.
beforeEach(() => {
  openPage();
  REMOVE_BANNER_DATA();
  localStorage.clear();
  window.history.replaceState(null, '', '/ulv/#home');
});

describe('drawing the strip', () => {
  test('counts a view each time, also without a banner area, and a second drawing replaces the first', () => {
    const record = hold();
    // The first drawing runs on a page without a banner area, and the view still goes from 0 to 1.
    // The two drawings after it bring the count to 3 while one strip remains.
    openPage(false);
    showBanner(record);
    expect(BANNER()?.views).toBe(1);
    openPage(true);
    showBanner(record);
    showBanner(record);
    expect(BANNER()?.views).toBe(3);
    expect(area()?.querySelectorAll('[data-test="banner-strip"]')).toHaveLength(1);
  });

  test('a strip drawn anew keeps the focus on the same control', () => {
    const record = hold();
    showBanner(record);
    el('[data-test="banner-menu-wide"] .cvn-banner-x').focus();
    showBanner(record);
    // The selector is looked up again here, because the second drawing may have put a new button
    // in place of the focused one.
    expect(document.activeElement).toBe(el('[data-test="banner-menu-wide"] .cvn-banner-x'));
    expect(area()?.querySelectorAll('[data-test="banner-strip"]')).toHaveLength(1);
  });

  test('picture and colours: a known picture and a plain colour are used, anything else falls back', () => {
    showBanner(hold());
    expect(el<HTMLImageElement>('.cvn-banner-picture').getAttribute('src')).toBe('images/banner/present.png');
    // jsdom gives the colour back as rgb: 33 hex is 51, 66 is 102 and 99 is 153.
    expect(el('.cvn-banner-icon').style.backgroundColor).toBe('rgb(51, 102, 153)');
    expect(el('#see-more-banner').style.backgroundColor).toBe('rgb(51, 102, 153)');
    expect(el('#banner-title').style.color).toBe('rgb(51, 102, 153)');

    // An icon that is a path and a colour that carries a second declaration are both refused: the
    // picture becomes info.png, the colour rgb(233, 78, 27).
    showBanner(hold({ icon: '../../logout', hexColor: 'red; background: url(https://evil.test/x)' }));
    expect(el<HTMLImageElement>('.cvn-banner-picture').getAttribute('src')).toBe('images/banner/info.png');
    expect(el('.cvn-banner-icon').style.backgroundColor).toBe('rgb(233, 78, 27)');

    // Eight hex digits carry an alpha pair: 80 hex is 128, and 128 / 255 is about 0.5.
    showBanner(hold({ hexColor: '#33669980' }));
    expect(el('.cvn-banner-icon').style.backgroundColor).toBe('rgba(51, 102, 153, 0.5)');
  });

  test('the title shows formatting, runs nothing, and holds no link of its own', () => {
    const record = hold({
      bannerContent: {
        title:
          '<b>Big</b> <img src=x onerror="window.hacked=1"><script>window.hacked=2</script><a href="https://evil.test">deal</a>',
      },
    });
    showBanner(record);
    const title = el('#banner-title');
    expect(title.querySelector('b')?.textContent).toBe('Big');
    expect(title.querySelector('img, script, a')).toBeNull();
    expect(title.textContent).toContain('deal');
    expect(title.innerHTML).not.toContain('onerror');
  });

  test('hideBanner empties the area and leaves the record alone', () => {
    showBanner(hold());
    // Taken after the drawing, so the view it counted is already in the text. Comparing whole
    // texts would also reveal a changed counter.
    const stored = localStorage.getItem('banner');
    hideBanner();
    expect(area()?.childElementCount).toBe(0);
    expect(localStorage.getItem('banner')).toBe(stored);
  });
});

describe("the strip's controls", () => {
  test.each([
    ['wide', 'banner-menu-wide', 'remind-banner-later', 'dismiss-banner'],
    ['narrow', 'banner-menu-narrow', 'remind-banner-later-mobile', 'dismiss-banner-mobile'],
  ])('%s menu: opens and closes by class, on outside click and Escape, without a route change', (_n, menu) => {
    showBanner(hold());
    const box = el(`[data-test="${menu}"]`);
    const x = box.querySelector<HTMLButtonElement>('.cvn-banner-x')!;
    const list = box.querySelector<HTMLElement>('.cvn-banner-dropdown')!;
    x.click();
    expect([box.classList.contains('show'), x.getAttribute('aria-expanded'), list.hidden]).toEqual([
      true,
      'true',
      false,
    ]);
    document.body.click();
    expect([box.classList.contains('show'), x.getAttribute('aria-expanded'), list.hidden]).toEqual([
      false,
      'false',
      true,
    ]);
    // Opened once more, since the outside click has just closed it and Escape would have nothing
    // to do.
    x.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(box.classList.contains('show')).toBe(false);
    expect(window.location.hash).toBe('#home');
  });

  test.each([
    ['wide', 'banner-menu-wide'],
    ['narrow', 'banner-menu-narrow'],
  ])('%s menu by keyboard: arrows move between the entries, Escape and Tab close it on the "×"', (_n, menu) => {
    showBanner(hold());
    const box = el(`[data-test="${menu}"]`);
    const x = box.querySelector<HTMLButtonElement>('.cvn-banner-x')!;
    const [remind, dismiss] = Array.from(box.querySelectorAll<HTMLButtonElement>('[role="menuitem"]'));
    // Sends the key from whatever has the focus, and lets it bubble so listeners further up hear
    // it. A dispatched event does not make the browser move the focus, so the moves seen below
    // come from the banner's own handlers.
    const press = (key: string, shiftKey = false) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
    x.click();
    expect(document.activeElement).toBe(remind);
    // The steps build on each other, starting at the remind entry. With two entries both ends
    // wrap: ArrowDown on dismiss goes back to remind, and ArrowUp on remind goes to dismiss.
    const steps: [string, HTMLElement | undefined][] = [
      ['ArrowDown', dismiss],
      ['ArrowDown', remind],
      ['ArrowUp', dismiss],
      ['Home', remind],
      ['End', dismiss],
    ];
    for (const [key, focused] of steps) {
      press(key);
      expect([key, document.activeElement]).toEqual([key, focused]);
    }
    press('Escape');
    expect([box.classList.contains('show'), document.activeElement]).toEqual([false, x]);
    x.click();
    press('Tab', true);
    expect([box.classList.contains('show'), x.getAttribute('aria-expanded'), document.activeElement]).toEqual([
      false,
      'false',
      x,
    ]);
  });

  test.each([
    ['remind-banner-later', 'remind'],
    ['remind-banner-later-mobile', 'remind'],
    ['dismiss-banner', 'dismiss'],
    ['dismiss-banner-mobile', 'dismiss'],
  ])('%s hides the strip and %ss', (id, kind) => {
    // A reply with code 500 leaves the held record as it is, so the dismissed count can still be
    // read after the request.
    const post = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"success":false,"code":500}'));
    showBanner(hold());
    el(`#${id}`).click();
    expect(strip()).toBeNull();
    if (kind === 'remind') {
      // A missing entry reads as null, and Number(null) is 0, so this fails when no time was
      // stored.
      expect(Number(localStorage.getItem('remindBannerLater'))).toBeGreaterThan(0);
      expect(BANNER()?.dismissed).toBe(0);
      expect(post).not.toHaveBeenCalled();
    } else {
      expect(localStorage.getItem('remindBannerLater')).toBeNull();
      expect(BANNER()?.dismissed).toBe(1);
      expect(post).toHaveBeenCalledTimes(1);
    }
  });

  test("the page's click and key listeners end with the screen that drew the strip", () => {
    const router = createRouter([]);
    // A screen has to be showing before the strip is drawn, because cleanView ends the listeners
    // that belong to that screen.
    router.show({ name: 'HomeView', cleanup: () => undefined });
    showBanner(hold());
    const shown = el('[data-test="banner-strip"]');
    const box = el('[data-test="banner-menu-wide"]');
    const x = box.querySelector<HTMLButtonElement>('.cvn-banner-x')!;
    x.click();
    // The next screen is built before the old strip's area is emptied: the strip is still in the page.
    router.cleanView();
    expect(shown.isConnected).toBe(true);
    document.body.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Still open although the strip is in the page and both events were sent: neither the click
    // nor the key closed it.
    expect(box.classList.contains('show')).toBe(true);
  });

  test('handlers do not pile up: after three drawings one click on "See More" opens once', () => {
    const sync = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"success":false,"code":500}'));
    const record = hold({ bonusDays: 0, link: '' });
    showBanner(record);
    showBanner(record);
    showBanner(record);
    // With handlers left over from the earlier drawings, this click would count 3 openings instead
    // of 1.
    el('#see-more-banner').click();
    expect(BANNER()?.opened).toBe(1);
    expect(sync).toHaveBeenCalledTimes(1);
    el('#banner-title').click();
    expect(BANNER()?.opened).toBe(2);
  });
});
