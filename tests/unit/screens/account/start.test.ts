/*
 * Checks the login screen from its first drawing to the outcomes of a sign-in. Most tests set a
 * reply, call signIn, wait in settle and then look at the stored token and record, the address
 * fragment and the current screen. The reply decides the path: a token with a verified account
 * leads home, an unverified account leads to the code screen, and an error leaves the form
 * standing.
 */
import { describe, expect, test } from 'vitest';
import { busy, currentScreen, fragment, input, openAt, useRest, settle, submit, toastText, type, view } from './panel';

const rest = useRest();

// A parent record as the server sends it, with an id beyond 2^53.
const parent = (verified?: boolean) =>
  `{"key":{"kind":"Parent","id":9007199254740993},"email":"ann+kid@example.test"${
    verified === undefined ? '' : `,"accountVerified":${verified}`
  }}`;

/**
 * Returns right after the submit, without waiting for the reply, so callers must await settle
 * before they check anything. The default password has a space at both ends.
 */
async function signIn(password = ' pw 123 '): Promise<void> {
  await openAt('login');
  type('email', 'ann+kid@example.test');
  type('password', password);
  submit();
}

describe('start screen', () => {
  test('draws header, fields, button and links, the e-mail field focused', async () => {
    await openAt('login');
    expect(view().querySelector('.cvn-account-title')?.textContent).toBe('corvane');
    expect(view().querySelector('h1')?.textContent).toBe('Login');
    expect(input('email').type).toBe('email');
    expect(input('password').type).toBe('password');
    expect(document.activeElement).toBe(input('email'));
    expect(view().querySelector('#register')?.getAttribute('href')).toBe('#register');
    expect(view().querySelector('#forgot-password')?.getAttribute('href')).toBe('#forgotten');
  });

  test('sends email, password exactly as typed and os, in that order', async () => {
    // Trimming would lose the outer spaces, and joining the body without escaping would let & and
    // = split the value into further fields.
    await signIn(' Pa ss&=% ');
    await settle();
    expect(rest.sent.map((s) => [s.path, s.fields])).toEqual([
      [
        'parent/login',
        [
          ['email', 'ann+kid@example.test'],
          ['password', ' Pa ss&=% '],
          ['os', 'ANDROID'],
        ],
      ],
    ]);
  });

  // With undefined the record has no accountVerified at all. That counts as verified; an explicit
  // false is what leads to the code screen.
  test.each([[true], [undefined]])('accountVerified %s: token, then record stored, home shown', async (verified) => {
    // The reply is given as raw text because a JavaScript number cannot hold this id:
    // 9007199254740993 would become 9007199254740992 before it was sent.
    rest.answer('parent/login', { raw: `{"success":true,"token":"tok-1","data":[${parent(verified)}]}` });
    await signIn();
    await settle();
    expect(localStorage.getItem('token')).toBe('tok-1');
    // The exact digits must survive in storage, so a plain JSON.parse and JSON.stringify of the
    // reply would fail here.
    expect(localStorage.getItem('user')).toContain('"id":9007199254740993');
    expect(fragment()).toBe('home');
    expect(currentScreen()).toBe('HomeView');
  });

  test('an unverified account goes to the code screen for the typed address and stores nothing', async () => {
    rest.answer('parent/login', { success: true, token: 'tok-1', data: [{ accountVerified: false }] });
    await signIn();
    await settle();
    // The typed address is encoded into the fragment: + becomes %2B and @ becomes %40.
    expect(fragment()).toBe('validate/ann%2Bkid%40example.test');
    expect(currentScreen()).toBe('ValidateView');
    // The reply did carry a token, but an unverified account must not open a session with it.
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
    // Only account creation and Resend ask for the e-mail.
    expect(rest.sent.map((s) => s.path)).toEqual(['parent/login']);
  });

  test('a success without a token draws the start screen anew', async () => {
    rest.answer('parent/login', { success: true, token: null, data: [{ email: 'ann+kid@example.test' }] });
    await signIn();
    await settle();
    expect(localStorage.getItem('token')).toBeNull();
    expect(fragment()).toBe('login');
    expect(currentScreen()).toBe('StartView');
    // The empty field tells a newly drawn screen from the old one, which would still show the
    // typed address.
    expect(input('email').value).toBe('');
  });

  test.each([
    [
      'an error reply',
      { success: false, code: 403, message: 'Wrong e-mail or password.' },
      'Wrong e-mail or password.',
    ],
    ['a transport failure', 'unreachable' as const, 'Connection error!'],
  ])('%s: its toast, busy off, the fields keep what was typed', async (_case, reply, text) => {
    // A reply object reaches the toast with its own message, whereas a transport failure has none
    // and gets the fixed connection text.
    rest.answer('parent/login', reply);
    await signIn('secret');
    await settle();
    expect(toastText()).toBe(text);
    expect(busy()).toBe(false);
    expect(currentScreen()).toBe('StartView');
    expect(input('email').value).toBe('ann+kid@example.test');
    expect(input('password').value).toBe('secret');
  });
});
