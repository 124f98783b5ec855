// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BANNER, type BannerRecord } from '../../../src/banners/banner';
import { REMOVE_BANNER_DATA } from '../../../src/banners/record';
import { BannerReviewView } from '../../../src/screens/banner-review';
import { BannerView } from '../../../src/screens/banner';
import { parseJson } from '../../../src/shell/json';
import { createRouter, type Router } from '../../../src/shell/router';
import { cleanStorage, TOKEN, USER } from '../../../src/shell/session';
import { openPage, restServer, settle, startLocalisation, toastText } from './page';

/**
 * One server for the whole file; `reset` empties its recorded requests and set answers after each
 * test.
 */
const rest = restServer();
beforeAll(async () => {
  rest.server.listen({ onUnhandledRequest: 'error' });
  // Has to follow `listen`, since the texts are loaded from a locales address that the mock server
  // answers.
  await startLocalisation();
});
afterEach(() => rest.reset());
afterAll(() => rest.server.close());

/**
 * Above 2^53 and odd, so it would change if it passed through a number on its way to the request.
 */
const BIG = '9007199254740993';
/**
 * The bold text must survive the sanitizer, while the image with its handler and the script must
 * not.
 */
const RICH = '<b>Bold</b><img src=x onerror="window.hacked=1"><script>window.hacked=2</script>';

function hold(extra = ''): void {
  // Built as text because the id has to appear as bare digits, which `parseJson` then reads
  // without rounding. The rich text goes through JSON.stringify so that its quotes are escaped.
  BANNER(
    parseJson(
      `{"key":{"id":${BIG}},"bannerContent":{"title":${JSON.stringify(RICH)},"content":{"value":${JSON.stringify(RICH)}}},` +
        `"icon":"discount","hexColor":"#336699","activeFrom":0,"activeTo":4102444800000,"bonusDays":3,` +
        `"views":0,"opened":0,"dismissed":0,"completed":0${extra}}`,
    ) as BannerRecord,
  );
}

const view = () => document.getElementById('content-view')!;
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element it selects, as with querySelector<T>.
const el = <T extends HTMLElement = HTMLElement>(selector: string) => view().querySelector<T>(selector)!;

let app: Router;
let back: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  openPage(false);
  cleanStorage();
  REMOVE_BANNER_DATA();
  localStorage.clear();
  TOKEN('tok');
  USER(parseJson('{"key":{"id":9007199254740997},"email":"ann@example.test"}') as Record<string, unknown>);
  app = createRouter([]);
  // Leaving is only recorded. The screen stays in place, so a test can still look at its elements
  // after `back` was called.
  back = vi.spyOn(app, 'back').mockImplementation(() => undefined);
});

// Both screens share these rules, so each test runs once per class. Constructing the view is what
// draws it or goes back.
describe.each([
  ['BannerView', () => new BannerView()],
  ['BannerReviewView', () => new BannerReviewView()],
])('%s', (_name, build) => {
  test('without a held banner goes back at once and draws nothing', () => {
    build();
    expect(back).toHaveBeenCalledTimes(1);
    expect(view().childElementCount).toBe(0);
  });

  test('shows the badge and the rich texts, sanitized; counts no view; "Remind me later" puts it off', () => {
    hold();
    build();
    expect(back).not.toHaveBeenCalled();
    // #336699 reads back as decimal parts: 33, 66 and 99 in hexadecimal are 51, 102 and 153.
    expect(el('[data-test="banner-badge"]').style.backgroundColor).toBe('rgb(51, 102, 153)');
    expect(el('[data-test="banner-badge"] img').getAttribute('src')).toBe('images/banner/discount.png');
    for (const part of ['banner-heading', 'banner-text']) {
      const box = el(`[data-test="${part}"]`);
      expect(box.querySelector('b')?.textContent).toBe('Bold');
      expect(box.querySelector('img, script')).toBeNull();
    }
    // Runs of white space from the template's markup are folded into single spaces before
    // comparing.
    expect(el('.cvn-banner-nav-menu').textContent.replace(/\s+/g, ' ').trim()).toBe('Home Change password Logout');
    expect(BANNER()?.views).toBe(0);
    el('#remind-later-button').click();
    // A missing entry gives Number(null) = 0 and an unreadable one NaN, so both fail this check.
    expect(Number(localStorage.getItem('remindBannerLater'))).toBeGreaterThan(0);
    expect(BANNER()?.completed).toBe(0);
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('the narrow menu opens behind its toggle', () => {
    hold();
    build();
    const toggle = el('[data-test="banner-menu-toggle"]');
    toggle.click();
    expect([el('.cvn-banner-nav-menu').classList.contains('show'), toggle.getAttribute('aria-expanded')]).toEqual([
      true,
      'true',
    ]);
  });
});

describe('BannerView', () => {
  test('"Okay, thanks" completes the banner without a request and goes back', async () => {
    hold();
    new BannerView();
    expect(el('#ok-button').textContent.trim()).toBe('Okay, thanks');
    el('#ok-button').click();
    // Waiting first gives a stray request time to reach the server; without it the empty list
    // below would prove little.
    await settle();
    expect(BANNER()?.completed).toBe(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(rest.seen).toEqual([]);
  });
});

describe('BannerReviewView', () => {
  // Clicks the real submit button, so the form's own submit handling runs as it does for a user.
  function submitName(name: string): void {
    el<HTMLInputElement>('#google-name').value = name;
    el<HTMLButtonElement>('#submit-review-button').click();
  }

  test('an empty name is refused with a toast and nothing is sent', async () => {
    hold();
    new BannerReviewView();
    submitName('');
    await settle();
    expect(toastText()).toBe('Please enter your google account name!');
    expect(rest.seen).toEqual([]);
  });

  test('sends banner id, parent id, the name as typed and the bonus days, in order; success completes it', async () => {
    hold();
    new BannerReviewView();
    rest.answer('banner/submitReview', { success: true, code: 200, data: [] });
    // Two spaces count as a name and are sent untrimmed; only the empty string is refused.
    submitName('  ');
    await settle();
    // Fields are compared as an ordered list of pairs, so a changed order fails too. Both ids must
    // arrive digit for digit.
    expect(rest.seen[0]).toEqual({
      method: 'POST',
      path: 'banner/submitReview',
      fields: [
        ['bannerId', BIG],
        ['parentId', '9007199254740997'],
        ['googleName', '  '],
        ['bonusDays', '3'],
      ],
    });
    expect(toastText()).toBe('You have successfully submitted your google account name.');
    expect(BANNER()?.completed).toBe(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('loader')).toBe(false);
  });

  // The server's own message, "Server says no", is not shown; the user gets a general text. A
  // transport failure has a different one.
  test.each([
    [
      'an error reply',
      { success: false, code: 400, message: 'Server says no' },
      'Something went wrong. Please try again later.',
    ],
    ['a transport failure', 'unreachable' as const, 'Connection error!'],
  ])('%s: its toast, the screen stays, the banner is not done', async (_name, answer, message) => {
    hold();
    new BannerReviewView();
    rest.answer('banner/submitReview', answer);
    submitName('ann.g');
    await settle();
    expect(toastText()).toBe(message);
    expect(BANNER()?.completed).toBe(0);
    expect(back).not.toHaveBeenCalled();
    // The typed name stays in the field, so the user can try again without entering it anew.
    expect(el<HTMLInputElement>('#google-name').value).toBe('ann.g');
    expect(document.body.classList.contains('loader')).toBe(false);
  });

  test('while the request runs, a second Enter or "Remind me later" from the keyboard does nothing', async () => {
    hold();
    new BannerReviewView();
    rest.answer('banner/submitReview', { success: true, code: 200, data: [] });
    // Nothing is awaited between this and the two actions below, so the reply cannot have been
    // handled yet when they happen.
    submitName('ann.g');
    // The overlay stops the pointer only: these arrive by keyboard while the reply is on its way.
    el<HTMLFormElement>('form').requestSubmit();
    el<HTMLButtonElement>('#remind-later-button').click();
    // Checked before settling, while the request is still open: putting the banner off must have
    // no effect at that moment.
    expect(localStorage.getItem('remindBannerLater')).toBeNull();
    await settle();
    expect(rest.seen).toHaveLength(1);
    // The single call comes from the successful reply. A second one would mean that the "Remind me
    // later" click had also left the screen.
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('the hint opens its picture in a new window without access to the panel', () => {
    hold();
    new BannerReviewView();
    const hint = el<HTMLAnchorElement>('[data-test="google-name-hint"]');
    // `noopener` leaves the new window without a handle on this page, and `noreferrer` keeps the
    // panel's address out of the request.
    expect([hint.getAttribute('href'), hint.target, hint.rel]).toEqual([
      'images/banner/assets/hint-google-name.jpg',
      '_blank',
      'noopener noreferrer',
    ]);
  });
});
