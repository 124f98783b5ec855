/*
 * Checks how fragments are matched to routes and how the router steps back through history. The
 * first group runs the real route table through the matching functions and compares the handler
 * name and decoded parameters. The second drives a router over the window's history, with the
 * browser's step back held in a queue so that the moment it arrives is under the test's control.
 */
import { describe, expect, test, vi } from 'vitest';
import { ROUTES } from '../../../src/routes';
import { matchPattern, matchRoute, Router } from '../../../src/shell/router';

describe('route table', () => {
  // Ids stay text: 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly. A
  // parameter needs at least one character and stops at a slash, so "home/" and "home/a/b" both
  // miss the home patterns and fall to the catch-all, which receives the whole fragment.
  test.each([
    ['', 'defaultAction', { actions: '' }],
    ['login', 'doLogin', {}],
    ['logout', 'doLogout', {}],
    ['register', 'showRegister', {}],
    ['forgotten', 'showForgotPassword', {}],
    ['home', 'showHome', {}],
    ['home/password', 'showHomeWithSubView', { subview: 'password' }],
    ['home/anything', 'showHomeWithSubView', { subview: 'anything' }],
    ['home/', 'defaultAction', { actions: 'home/' }],
    ['home/a/b', 'defaultAction', { actions: 'home/a/b' }],
    ['device/9007199254740993', 'showDevice', { id: '9007199254740993' }],
    ['device/9007199254740993/tracking', 'showDeviceSection', { id: '9007199254740993', section: 'tracking' }],
    ['device/9007199254740993/', 'defaultAction', { actions: 'device/9007199254740993/' }],
    ['device/9007199254740993/usage/x', 'defaultAction', { actions: 'device/9007199254740993/usage/x' }],
    ['token/abc-DEF_123', 'showPassword', { id: 'abc-DEF_123' }],
    ['validate/ann%40example.test', 'showValidate', { email: 'ann@example.test' }],
    ['unsubscribe/a/&/b', 'showUnsubscribe', { email: 'a', hashedEmail: 'b' }],
    ['unsubscribe/a/b', 'defaultAction', { actions: 'unsubscribe/a/b' }],
    ['unsubscribe/a/&/', 'defaultAction', { actions: 'unsubscribe/a/&/' }],
    ['banner', 'showBanner', {}],
    ['banner-review', 'showBannerReview', {}],
    ['loginx', 'defaultAction', { actions: 'loginx' }],
    ['no/such/place', 'defaultAction', { actions: 'no/such/place' }],
  ])('"%s" goes to %s with %j', (fragment, handler, params) => {
    const match = matchRoute(ROUTES, fragment);
    expect(match?.route.name).toBe(handler);
    expect(match?.params).toEqual(params);
  });

  test('there are fourteen patterns and the last one matches anything', () => {
    expect(ROUTES).toHaveLength(14);
    expect(matchPattern(ROUTES.at(-1)!.pattern, 'x/y/z')).toEqual({ actions: 'x/y/z' });
  });

  test('a malformed escape in a parameter is handed on as typed', () => {
    // The last escape lacks a digit, so decodeURIComponent would throw on this text; the match has
    // to survive that and return the raw parameter.
    expect(matchPattern('validate/:email', 'validate/%E0%A4%A')).toEqual({ email: '%E0%A4%A' });
  });
});

describe('back', () => {
  test('a step back asked for while one is under way is ignored; once it has arrived the next one goes', () => {
    // Replacing the entry adds none, so "#start" becomes the address the router starts on.
    window.history.replaceState(null, '', '#start');
    const shown: string[] = [];
    const router = new Router([{ pattern: '*at', name: 'any', handler: ({ at }) => shown.push(at ?? '') }]);
    router.start();
    router.navigate('a');
    router.navigate('b');
    // The browser reports a step back later, in a task of its own; hold the steps until the test lets them go.
    const steps: (() => void)[] = [];
    // Taken before the spy replaces the method, and bound because the browser's method needs the
    // history object as its receiver.
    const realBack = window.history.back.bind(window.history);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => steps.push(realBack));
    // Emptying the queue before running it means no step is carried out twice.
    const arrive = () => steps.splice(0).forEach((step) => step());

    router.back();
    router.back();
    // The second request came while the first was still queued, so only one reached the browser.
    expect(back).toHaveBeenCalledTimes(1);
    arrive();
    expect(window.location.hash).toBe('#a');

    router.back();
    router.back();
    arrive();
    expect(window.location.hash).toBe('#start');
    expect(back).toHaveBeenCalledTimes(2);

    // On the panel's first address there is no step of its own to take: home instead.
    router.back();
    // The count stays at 2: going home is a navigation by the router, not a third step in the
    // browser's history.
    expect(back).toHaveBeenCalledTimes(2);
    expect(window.location.hash).toBe('#home');
    // Three addresses on the way forward, two on the way back, then home; each arrival calls the
    // handler once.
    expect(shown).toEqual(['start', 'a', 'b', 'a', 'start', 'home']);
  });
});
