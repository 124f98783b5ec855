/*
 * Exercises the new-password form on its own, drawn into a bare host element instead of a routed
 * screen. The test plays the owner: it supplies the token, says whether the screen was left and
 * receives the Continue call. Requests go to the shared REST fake, whose record shows what was
 * sent, while toasts and the loader class show how the reply was handled. Host, owner state and
 * callback are made anew before each test, so draw must come after that setup.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { showPasswordForm, type PasswordFormOptions } from '../../../../src/screens/account/password-form';
import { busy, held, useRest, settle, toastText } from './panel';

const rest = useRest();

let host: HTMLElement;
let owner: AbortController;
let left: boolean;
let onContinue: ReturnType<typeof vi.fn<() => void>>;

function draw(token = 'reset-token-1'): void {
  const options: PasswordFormOptions = {
    token: () => token,
    // Read through a function at call time, so a test can set left after the form is drawn and
    // while a request is running.
    isLeft: () => left,
    onContinue,
    signal: owner.signal,
  };
  showPasswordForm(host, options);
}

const field = (id: string) => host.querySelector<HTMLInputElement>(`#${id}`)!;
function fill(first: string, second: string): void {
  // Values are set without input events, so what the tests see sent comes from the fields as they
  // stand at submit.
  field('password').value = first;
  field('re-password').value = second;
}
/**
 * requestSubmit fires the submit event that the form listens for, which form.submit() would skip.
 */
const submit = () => host.querySelector('form')!.requestSubmit();

beforeEach(() => {
  document.body.innerHTML = '<div id="loader-modal" hidden></div><section id="home-content"></section>';
  host = document.getElementById('home-content')!;
  owner = new AbortController();
  left = false;
  onContinue = vi.fn<() => void>();
});

describe('the shared new-password form', () => {
  test('draws both fields with their labels and show/hide controls, the first one focused', () => {
    draw();
    expect(host.querySelector('h1')?.textContent).toBe('Change password');
    for (const id of ['password', 're-password']) {
      expect(host.querySelector(`label[for="${id}"]`)).not.toBeNull();
      expect(field(id).nextElementSibling?.classList.contains('cvn-password-toggle')).toBe(true);
    }
    expect(document.activeElement).toBe(field('password'));
  });

  // Two empty fields match each other and are still refused, so a match alone is not enough. The
  // comparison is exact, with no trimming or case folding: 'secret' and 'secret ' differ.
  test.each([
    ['both empty', '', ''],
    ['retyped copy differs', 'secret-1', 'secret-2'],
    ['differs only in letter case', 'Secret', 'secret'],
    ['retyped copy has a trailing blank', 'secret', 'secret '],
  ])('refuses when %s, sending nothing', async (_case, first, second) => {
    draw();
    fill(first, second);
    submit();
    await settle();
    expect(toastText()).toBe('Please enter correct data!');
    expect(rest.sent).toEqual([]);
  });

  // Blanks at the ends must survive, and so must characters with a meaning in form encoding: an
  // unescaped & would end the field early and a + would be read as a blank.
  test.each([['x'], [' pass word '], ['Ünïcødé&=+%']])(
    'sends token and the password %j exactly as typed',
    async (pw) => {
      draw('reset-token-1');
      fill(pw, pw);
      submit();
      await settle();
      // Comparing the whole list also fixes the number of requests, the order of the fields and
      // the absence of an Authorization header.
      expect(rest.sent).toEqual([
        {
          path: 'parent/changeLogin',
          fields: [
            ['token', 'reset-token-1'],
            ['password', pw],
          ],
          authorization: null,
        },
      ]);
    },
  );

  test('success draws the finish panel, whose Continue calls the owner', async () => {
    // No answer is set here, so the REST fake replies with its default success.
    draw();
    fill('new-secret', 'new-secret');
    submit();
    await settle();
    expect(busy()).toBe(false);
    expect(host.querySelector('form')).toBeNull();
    expect(host.textContent).toContain('Password changed.');
    host.querySelector<HTMLButtonElement>('#continueButton')!.click();
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  test('showing the password as text does not change what is sent', async () => {
    draw();
    fill('shown-secret', 'shown-secret');
    // Switches both fields to text, so the submit that follows has to find them by something other
    // than their password type.
    host.querySelectorAll<HTMLButtonElement>('.cvn-password-toggle').forEach((eye) => eye.click());
    expect(field('password').type).toBe('text');
    submit();
    await settle();
    expect(rest.sent[0]?.fields).toContainEqual(['password', 'shown-secret']);
  });

  test('an error reply shows the server message and keeps the form with its fields', async () => {
    rest.answer('parent/changeLogin', { success: false, code: 400, message: 'The link has expired.' });
    draw();
    fill('new-secret', 'new-secret');
    submit();
    await settle();
    expect(toastText()).toBe('The link has expired.');
    // The typed password is still there after the refusal, so the parent can submit again without
    // retyping it.
    expect(field('password').value).toBe('new-secret');
    expect(busy()).toBe(false);
  });

  test('a reply after the owner left takes the overlay down and draws nothing', async () => {
    const reply = held();
    rest.answer('parent/changeLogin', () => reply.reply);
    draw();
    fill('new-secret', 'new-secret');
    submit();
    await settle();
    expect(busy()).toBe(true);
    // Flipped while the reply is still held. Emptying the host imitates the owner clearing its
    // screen, so a child found there later could only come from the late reply.
    left = true;
    host.replaceChildren();
    // A success reply is the telling case, because it would normally draw the finish panel into
    // the host.
    reply.release({ success: true, code: 200 });
    await settle();
    expect(busy()).toBe(false);
    expect(host.childElementCount).toBe(0);
  });
});
