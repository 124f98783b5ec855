import { describe, expect, test } from 'vitest';
import { ROUTES } from '../../../src/routes';
import { matchPattern, matchRoute } from '../../../src/shell/router';

describe('route table', () => {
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

  test('there are thirteen patterns and the last one matches anything', () => {
    expect(ROUTES).toHaveLength(13);
    expect(matchPattern(ROUTES[12]!.pattern, 'x/y/z')).toEqual({ actions: 'x/y/z' });
  });

  test('a malformed escape in a parameter is handed on as typed', () => {
    expect(matchPattern('validate/:email', 'validate/%E0%A4%A')).toEqual({ email: '%E0%A4%A' });
  });
});
