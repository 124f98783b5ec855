/*
 * Covers input that the account screens turn down themselves, so that no request goes out, and a
 * repeated submit that must not send a second one. The table opens a route, fills in the fields of
 * its row, submits and expects a toast with an empty request list. The other two tests build a
 * view by hand and hold a reply open, to reach states that a plain route and an instant reply do
 * not give.
 */
import { describe, expect, test } from 'vitest';
import { UnsubscribeView } from '../../../../src/screens/account/unsubscribe';
import { router } from '../../../../src/shell/router';
import { click, currentScreen, fragment, held, openAt, useRest, settle, submit, type, toastText, view } from './panel';

const rest = useRest();

describe('inputs refused on the screen, nothing sent', () => {
  test.each([
    ['sign-in, e-mail empty', 'login', { password: 'pw' }, false, 'Please enter correct login data!'],
    ['sign-in, password empty', 'login', { email: 'a@example.test' }, false, 'Please enter correct login data!'],
    ['account, e-mail empty', 'register', { password: 'pw' }, true, 'Please enter correct login data!'],
    ['account, password empty', 'register', { email: 'a@example.test' }, true, 'Please enter correct login data!'],
    [
      'account, terms not ticked',
      'register',
      { email: 'a@example.test', password: 'pw' },
      false,
      'Please enter correct login data!',
    ],
    ['verification, code empty', 'validate/a%40example.test', {}, false, "The field can't be empty!"],
    ['reset request, e-mail empty', 'forgotten', {}, false, 'Please enter correct data!'],
    ['new password, both empty', 'token/t1', {}, false, 'Please enter correct data!'],
    [
      'new password, copies differ',
      'token/t1',
      { password: 'abc', 're-password': 'abd' },
      false,
      'Please enter correct data!',
    ],
  ])('%s', async (_case, at, fields: Record<string, string>, tick, text) => {
    await openAt(at);
    // The keys of a row are element ids. An empty object submits the form just as it was opened.
    for (const [id, value] of Object.entries(fields)) type(id, value);
    // The register rows with an empty field tick the terms, so the empty field alone is the reason
    // for the refusal.
    if (tick) click('terms');
    submit();
    await settle();
    expect(toastText()).toBe(text);
    expect(rest.sent).toEqual([]);
  });

  test('an unsubscribe screen without the hashed address draws nothing and leads to the start screen', async () => {
    await openAt('register');
    const r = router()!;
    // The shown screen is cleaned first and the view is then passed to the router directly, which
    // allows an empty second value without any route.
    r.cleanView();
    r.show(new UnsubscribeView('ann@example.test', ''));
    // This has to come before settle: afterwards the start screen has filled the view.
    expect(view().childElementCount).toBe(0);
    await settle();
    expect(fragment()).toBe('login');
    expect(currentScreen()).toBe('StartView');
    expect(rest.sent).toEqual([]);
  });

  test('Enter pressed again while the request runs sends it once', async () => {
    // The held reply keeps the first request running while the second submit arrives. An instant
    // reply could end the request in between and hide a missing guard.
    const reply = held();
    rest.answer('parent/login', () => reply.reply);
    await openAt('login');
    type('email', 'a@example.test');
    type('password', 'pw');
    submit();
    submit();
    reply.release({ success: false, message: 'No.' });
    await settle();
    expect(rest.sent).toHaveLength(1);
  });
});
