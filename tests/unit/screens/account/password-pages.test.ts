/*
 * Drives the reset request, new-password and unsubscribe pages through the drawn screen. Each test
 * opens a route with openAt, types or presses a button, waits in settle for the reply to be
 * handled, and then compares the recorded requests and what the user ends up seeing. A reply set
 * with rest.answer has to be in place before the action that sends the request; the tests that set
 * none run on a success reply.
 */
import { describe, expect, test } from 'vitest';
import {
  busy,
  click,
  currentScreen,
  fragment,
  input,
  openAt,
  useRest,
  settle,
  submit,
  toastText,
  type,
  view,
} from './panel';

const rest = useRest();

describe('reset request page', () => {
  test('sends any non-empty text as email; success shows the finish, whose Continue goes home', async () => {
    await openAt('forgotten');
    expect(document.activeElement).toBe(input('email'));
    // The text has no @, so a request going out shows that the page leaves the check of the
    // address to the server.
    type('email', 'not an address');
    submit();
    await settle();
    // Fields are compared as a list of pairs, so an extra request, an extra field or a changed
    // order fails here too.
    expect(rest.sent.map((s) => [s.path, s.fields])).toEqual([
      ['parent/requestChangeLogin', [['email', 'not an address']]],
    ]);
    expect(view().querySelector('#password-body')?.textContent).toContain(
      'Check your email and follow the instructions.',
    );
    click('continueButton');
    // Without a session the home route leads on to the start screen.
    expect(fragment()).toBe('login');
    expect(currentScreen()).toBe('StartView');
  });

  test('an error reply shows the server message and leaves the form as it was', async () => {
    rest.answer('parent/requestChangeLogin', { success: false, code: 404, message: 'No account for this address.' });
    await openAt('forgotten');
    type('email', 'nobody@example.test');
    submit();
    await settle();
    expect(toastText()).toBe('No account for this address.');
    expect(input('email').value).toBe('nobody@example.test');
    expect(busy()).toBe(false);
  });
});

describe('new-password page', () => {
  test('sends the token of the address, not the session token, and Continue goes home', async () => {
    // Two tokens are in play: reset-abc comes from the route and belongs in the body, while
    // session-token is the open session and may appear in the authorization value alone.
    await openAt('token/reset-abc', 'session-token');
    type('password', 'Fresh 1');
    type('re-password', 'Fresh 1');
    submit();
    await settle();
    // The repeated password is compared on the page and never sent, hence two fields for two typed
    // copies.
    expect(rest.sent.map((s) => [s.path, s.fields, s.authorization])).toEqual([
      [
        'parent/changeLogin',
        [
          ['token', 'reset-abc'],
          ['password', 'Fresh 1'],
        ],
        'CVN_TOKEN session-token',
      ],
    ]);
    expect(view().querySelector('#password-body')?.textContent).toContain('Password changed.');
    click('continueButton');
    // With a session open the home route stays where it is, unlike in the reset request test,
    // where it leads on to login.
    expect(fragment()).toBe('home');
    expect(currentScreen()).toBe('HomeView');
  });
});

describe('unsubscribe page', () => {
  test('sends both values; success shows the server message and goes home', async () => {
    rest.answer('parent/unsubscribeLogin', { success: true, code: 200, message: 'You will get no more e-mails.' });
    // The two values stand on either side of /&/ and are percent-encoded. %2F and %2B come back as
    // / and +, so the encoded slash must not be taken for the end of the second value.
    await openAt('unsubscribe/ann%40example.test/&/hash%2Fwith%2Bsigns');
    expect(view().querySelector('h1')?.textContent).toBe('Unsubscribe');
    click('unsubscribeButton');
    await settle();
    expect(rest.sent.map((s) => [s.path, s.fields])).toEqual([
      [
        'parent/unsubscribeLogin',
        [
          ['email', 'ann@example.test'],
          ['hashedEmail', 'hash/with+signs'],
        ],
      ],
    ]);
    expect(toastText()).toBe('You will get no more e-mails.');
    expect(fragment()).toBe('login');
    expect(currentScreen()).toBe('StartView');
  });

  test('an error reply keeps the page, and pressing again sends the same values', async () => {
    rest.answer('parent/unsubscribeLogin', { success: false, code: 400, message: 'This link is not valid.' });
    await openAt('unsubscribe/ann%40example.test/&/h1');
    click('unsubscribeButton');
    await settle();
    expect(toastText()).toBe('This link is not valid.');
    expect(currentScreen()).toBe('UnsubscribeView');
    // A second press works only if the failed request has left the button usable and both values
    // in the view.
    click('unsubscribeButton');
    await settle();
    expect(rest.sent.map((s) => s.fields)).toEqual([
      [
        ['email', 'ann@example.test'],
        ['hashedEmail', 'h1'],
      ],
      [
        ['email', 'ann@example.test'],
        ['hashedEmail', 'h1'],
      ],
    ]);
  });
});
