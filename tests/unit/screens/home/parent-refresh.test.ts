/*
 * Runs loadParentData against a mock REST server and checks what it leaves in storage and on the
 * page. A test sets the reply, and a gate where timing matters; the handler notes the request in
 * seen, then answers. Only a JSON success with data replaces the parent record, and only a failed
 * exchange shows a toast.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { loadParentData, PARENT_REFRESH_ERROR } from '../../../../src/screens/home/parent-refresh';
import { cleanStorage, TOKEN, USER } from '../../../../src/shell/session';

/**
 * 2^53 + 1, which a double would round to 9007199254740992. The records below are written as text
 * because the id must stand as a bare JSON number with every digit.
 */
const PARENT = '9007199254740993';
const OLD = `{"key":{"kind":"Parent","id":${PARENT}},"email":"old@example.test"}`;
const NEW = `{"key":{"kind":"Parent","id":${PARENT}},"email":"new@example.test","accountVerified":true}`;

type Reply = { body: string; status?: number } | 'unreachable';
let reply: Reply = { body: '{}' };
/** While set, the server holds its answer until the test opens the gate. */
let gate: Promise<void> | null = null;
const seen: { path: string; authorization: string | null }[] = [];

const mock = setupServer(
  http.get('*/rest/v1/*', async ({ request }) => {
    // Noted before the gate, so a test can see that the request has arrived while its answer is
    // still held back.
    seen.push({ path: new URL(request.url).pathname, authorization: request.headers.get('Authorization') });
    if (gate) await gate;
    // Makes fetch itself reject, as with a lost connection, unlike an error status, which still is
    // a response.
    if (reply === 'unreachable') return HttpResponse.error();
    return new HttpResponse(reply.body, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }),
);

beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterAll(() => mock.close());
beforeEach(() => {
  seen.length = 0;
  gate = null;
  document.body.innerHTML = '';
  cleanStorage();
  localStorage.clear();
  localStorage.setItem('token', 'tok-1');
  localStorage.setItem('user', OLD);
});
afterEach(() => mock.resetHandlers());

/**
 * A missing list and a hidden one both read as an empty text, so "no toast" is one value to
 * compare.
 */
function toastText(): string {
  const list = document.querySelector<HTMLElement>('.cvn-toasts');
  return list && !list.hidden ? list.textContent.trim() : '';
}

describe('parent refresh', () => {
  test('asks for the signed-in parent by every digit of its id, with the session header', async () => {
    await loadParentData();
    expect(seen).toEqual([{ path: `/rest/v1/parent/${PARENT}`, authorization: 'CVN_TOKEN tok-1' }]);
  });

  test.each([
    ['success true', { body: `{"success":true,"code":200,"data":[${NEW}]}` }, 'new@example.test', ''],
    ['success false', { body: '{"success":false,"code":401,"message":"Expired"}' }, 'old@example.test', ''],
    ['an envelope without success', { body: `{"data":[${NEW}]}` }, 'old@example.test', ''],
    ['success true without data', { body: '{"success":true}' }, 'old@example.test', ''],
    ['a body that is not JSON', { body: '<html>' }, 'old@example.test', PARENT_REFRESH_ERROR],
    ['an error status', { body: '{}', status: 500 }, 'old@example.test', PARENT_REFRESH_ERROR],
    ['an unreachable server', 'unreachable', 'old@example.test', PARENT_REFRESH_ERROR],
  ] as const)('%s', async (_case, answer, email, toast) => {
    // The server's own refusals stay silent; the toast is for replies that are not JSON, error
    // statuses and lost connections.
    reply = answer;
    await loadParentData();
    expect(USER()?.email).toBe(email);
    expect(localStorage.getItem('user')).toContain(email);
    expect(toastText()).toBe(toast);
    // Never a sign-out from this request, whatever it answered.
    expect(TOKEN()).toBe('tok-1');
    expect(localStorage.getItem('user')).toContain(`"id":${PARENT}`);
  });

  test('a reply that arrives after a sign-out does not bring the parent record back', async () => {
    reply = { body: `{"success":true,"data":[${NEW}]}` };
    let open: () => void = () => undefined;
    gate = new Promise((resolve) => (open = resolve));
    const refresh = loadParentData();
    // Signing out has to wait until the request is under way; earlier, the test would cover a
    // refresh that starts without a session.
    await expect.poll(() => seen.length).toBe(1);
    cleanStorage();
    open();
    // Storage is looked at only after the late reply has been dealt with, or the check would pass
    // too early.
    await refresh;
    expect(USER()).toBeUndefined();
    expect(localStorage.getItem('user')).toBeNull();
  });
});
