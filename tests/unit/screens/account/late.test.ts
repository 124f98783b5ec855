/*
 * Checks that an account action whose screen was left before the reply came has no effect beyond
 * its toast. Each case starts a request, holds the reply, moves to another screen and then
 * releases it. The shared table supplies the starting address, the request path, the action, the
 * reply body and the toast expected.
 */
import { describe, expect, test } from 'vitest';
import { navigate } from '../../../../src/shell/router';
import { busy, click, currentScreen, fragment, held, openAt, useRest, settle, submit, toastText, type } from './panel';

const rest = useRest();

/**
 * Carries a token, so a late reply handled as a normal sign-in would show up in the localStorage
 * check below.
 */
const verified = { success: true, code: 200, token: 'late-token', data: [{ email: 'a@example.test' }] };

/** Each screen's action, started and then left for another screen before its reply arrives. */
const cases: [string, string, string, () => void, Record<string, unknown>, string][] = [
  [
    'sign-in',
    'login',
    'parent/login',
    () => (type('email', 'a@example.test'), type('password', 'pw'), submit()),
    verified,
    '',
  ],
  [
    'account creation',
    'register',
    'parent/createLogin',
    () => (type('email', 'a@example.test'), type('password', 'pw'), click('terms'), submit()),
    verified,
    '',
  ],
  [
    'verification',
    'validate/a%40example.test',
    'parent/validateLogin',
    () => (type('code', '1'), submit()),
    verified,
    '',
  ],
  [
    'reset request',
    'forgotten',
    'parent/requestChangeLogin',
    () => (type('email', 'a@example.test'), submit()),
    { success: true },
    '',
  ],
  [
    'new password',
    'token/t1',
    'parent/changeLogin',
    () => (type('password', 'pw'), type('re-password', 'pw'), submit()),
    { success: false, message: 'Link expired.' },
    'Link expired.',
  ],
  [
    'unsubscribe',
    'unsubscribe/a%40example.test/&/h',
    'parent/unsubscribeLogin',
    () => click('unsubscribeButton'),
    { success: true, message: 'Unsubscribed.' },
    'Unsubscribed.',
  ],
];

describe('a reply that arrives after its screen was left', () => {
  test.each(cases)(
    '%s: busy off, its toast only, nothing stored, drawn or navigated',
    async (_case, at, path, act, body, text) => {
      const reply = held();
      // The fake server awaits this promise, so the request stays open until release is called.
      rest.answer(path, () => reply.reply);
      await openAt(at);
      act();
      // Gives the request time to reach the fake server, so that the screen is left with the
      // request truly under way.
      await settle();
      expect(busy()).toBe(true);
      // The verification case starts on the same kind of screen, so there only the fragment tells
      // the new address from the old one.
      navigate('validate/elsewhere%40example.test');
      reply.release(body);
      await settle();
      expect(busy()).toBe(false);
      expect(toastText()).toBe(text);
      expect(fragment()).toBe('validate/elsewhere%40example.test');
      expect(currentScreen()).toBe('ValidateView');
      expect(document.querySelector('#continueButton')).toBeNull();
      expect(localStorage.getItem('token')).toBeNull();
      // A single path also rules out a follow-up request triggered by the late reply.
      expect(rest.sent.map((s) => s.path)).toEqual([path]);
    },
  );
});
