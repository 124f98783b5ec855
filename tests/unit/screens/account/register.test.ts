import { describe, expect, test, vi } from 'vitest';
import type { VisitorLocation } from '../../../../src/shell/geo';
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

const geo = vi.hoisted(() => ({ visitor: null as VisitorLocation | null }));
vi.mock('../../../../src/shell/geo', async (original) => ({
  ...(await original<typeof import('../../../../src/shell/geo')>()),
  visitorLocation: () => geo.visitor,
}));

const rest = useRest(() => (geo.visitor = null));

function locatedIn(countryCode: string): VisitorLocation {
  const blank = () => '';
  return {
    geoplugin_request: blank,
    geoplugin_status: () => '200',
    geoplugin_city: blank,
    geoplugin_countryCode: () => countryCode,
    geoplugin_countryName: blank,
    geoplugin_latitude: blank,
    geoplugin_longitude: blank,
  };
}

async function createAccount(email = 'new@example.test', password = 'Pw 1'): Promise<void> {
  await openAt('register');
  type('email', email);
  type('password', password);
  click('terms');
  submit();
}

describe('account screen', () => {
  // The link inside the terms text is checked in Chromium: DOMPurify under happy-dom drops links.
  test('draws the account panel: e-mail focused, terms as a labelled tick box', async () => {
    await openAt('register');
    expect(view().querySelector('#account-body [data-tpl="account-tpl"]')).not.toBeNull();
    expect(document.activeElement).toBe(input('email'));
    expect(input('terms').type).toBe('checkbox');
    expect(input('terms').checked).toBe(false);
    expect(view().querySelector('label[for="terms"]')?.textContent).toBe('Accept Terms of Use');
    expect(view().querySelector('#cancel')?.getAttribute('href')).toBe('#login');
  });

  test.each([
    ['with a visitor location', locatedIn('BG'), 'BG'],
    ['without one (lookup failed or timed out)', null, ''],
  ])('createLogin %s sends email, password, country, os in order', async (_case, visitor, country) => {
    geo.visitor = visitor;
    await createAccount('new@example.test', ' Pw&1 ');
    await settle();
    expect(rest.sent[0]?.path).toBe('parent/createLogin');
    expect(rest.sent[0]?.fields).toEqual([
      ['email', 'new@example.test'],
      ['password', ' Pw&1 '],
      ['country', country],
      ['os', 'ANDROID'],
    ]);
    expect(busy()).toBe(false);
  });

  test('an unverified account asks for the e-mail with the language, then shows the code screen', async () => {
    rest.answer('parent/createLogin', { success: true, token: 't', data: [{ accountVerified: false }] });
    // The e-mail is not waited for: even a failing one leads on.
    rest.answer('parent/sendVerifyEmailLogin', 'unreachable');
    await createAccount('new@example.test');
    await settle();
    expect(rest.sent.map((s) => [s.path, s.fields])).toEqual([
      [
        'parent/createLogin',
        [
          ['email', 'new@example.test'],
          ['password', 'Pw 1'],
          ['country', ''],
          ['os', 'ANDROID'],
        ],
      ],
      [
        'parent/sendVerifyEmailLogin',
        [
          ['email', 'new@example.test'],
          ['language', 'en'],
        ],
      ],
    ]);
    expect(fragment()).toBe('validate/new%40example.test');
    expect(currentScreen()).toBe('ValidateView');
    expect(localStorage.getItem('token')).toBeNull();
    expect(toastText()).toBe('');
  });

  test('a verified account opens the session and shows the finish panel; Continue leads through login home', async () => {
    rest.answer('parent/createLogin', { success: true, token: 'tok-9', data: [{ email: 'new@example.test' }] });
    await createAccount();
    await settle();
    expect(localStorage.getItem('token')).toBe('tok-9');
    expect(view().querySelector('#account-body form')).toBeNull();
    expect(view().querySelector('#account-body')?.textContent).toContain('Your account is created.');
    expect(rest.sent.map((s) => s.path)).toEqual(['parent/createLogin']);
    click('continueButton');
    expect(fragment()).toBe('home');
    expect(currentScreen()).toBe('HomeView');
  });

  test('an error reply shows the server message and keeps the panel', async () => {
    rest.answer('parent/createLogin', { success: false, code: 409, message: 'This address has an account.' });
    await createAccount();
    await settle();
    expect(toastText()).toBe('This address has an account.');
    expect(input('email').value).toBe('new@example.test');
    expect(input('terms').checked).toBe(true);
  });
});
