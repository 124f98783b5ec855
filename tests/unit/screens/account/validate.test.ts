/*
 * Checks the screen where a new account is confirmed with a code from an e-mail. The address comes
 * from the route and is held by the view, so both the code check and Resend send it without asking
 * again. The tests follow these two requests through success and failure, and compare the toast,
 * the session in localStorage and the screen shown afterwards.
 */
import { describe, expect, test, vi } from 'vitest';
import { toast } from '../../../../src/shell/toast';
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

// The spy option records the calls but keeps the real toast running, so toastText still finds the
// text on the page.
vi.mock('../../../../src/shell/toast', { spy: true });

const rest = useRest();

const ADDRESS = 'validate/ann%2Bkid%40example.test';

describe('verification screen', () => {
  test('holds the address of its route and focuses the code field', async () => {
    await openAt(ADDRESS);
    expect(currentScreen()).toBe('ValidateView');
    expect(document.activeElement).toBe(input('code'));
    expect(input('code').inputMode).toBe('numeric');
    expect(view().querySelector('h1')?.textContent).toBe('Verify email');
  });

  test('sends the held address and the code as typed; success opens the session and goes home', async () => {
    rest.answer('parent/validateLogin', { success: true, token: 'tok-v', data: [{ email: 'ann+kid@example.test' }] });
    await openAt(ADDRESS);
    // The leading zero shows that the code stays text; as a number it would go out as 12345.
    type('code', '012345');
    submit();
    await settle();
    expect(rest.sent.map((s) => [s.path, s.fields])).toEqual([
      [
        'parent/validateLogin',
        [
          ['email', 'ann+kid@example.test'],
          ['code', '012345'],
        ],
      ],
    ]);
    expect(localStorage.getItem('token')).toBe('tok-v');
    expect(localStorage.getItem('user')).toContain('ann+kid@example.test');
    expect(fragment()).toBe('home');
  });

  test('an error reply always reads "Invalid verification code."', async () => {
    // The server's text differs from the expected toast on purpose, so passing it through would
    // fail the test.
    rest.answer('parent/validateLogin', { success: false, code: 400, message: 'Code expired, see the FAQ.' });
    await openAt(ADDRESS);
    type('code', '999999');
    submit();
    await settle();
    expect(toastText()).toBe('Invalid verification code.');
    expect(localStorage.getItem('token')).toBeNull();
    expect(currentScreen()).toBe('ValidateView');
  });

  test('Resend sends address and language and shows the slogan for 8000 ms at the top', async () => {
    await openAt(ADDRESS);
    click('resendButton');
    // Read before settle, while the request is still running; the busy state has to begin within
    // the click itself.
    expect(busy()).toBe(true);
    await settle();
    expect(busy()).toBe(false);
    expect(rest.sent.map((s) => [s.path, s.fields])).toEqual([
      [
        'parent/sendVerifyEmailLogin',
        [
          ['email', 'ann+kid@example.test'],
          ['language', 'en'],
        ],
      ],
    ]);
    // Duration and position are not part of the toast's text, so they are checked on the recorded
    // call.
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith(expect.stringContaining('You should have received an email'), {
      duration: 8000,
      align: 'top',
    });
  });

  test('a failed Resend shows the server message', async () => {
    rest.answer('parent/sendVerifyEmailLogin', { success: false, code: 429, message: 'Please wait a minute.' });
    await openAt(ADDRESS);
    click('resendButton');
    await settle();
    // Unlike the code check, Resend passes the server's text on.
    expect(toastText()).toBe('Please wait a minute.');
  });
});
