import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import * as passwords from '../src/auth/passwords.js';
import { form, makeTestApp, type TestApp } from './helpers.js';

vi.mock('../src/auth/passwords.js', async (original) => {
  const real = await original<typeof import('../src/auth/passwords.js')>();
  return { ...real, hashPasswordAsync: vi.fn(real.hashPasswordAsync) };
});

let t!: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
  vi.mocked(passwords.hashPasswordAsync).mockClear();
});
afterEach(() => t.close());

const change = async (token: string) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/rest/v1/parent/changeLogin',
      ...form({ token, password: 'New pw 2' }),
    })
  ).json<{ success: boolean }>();

test('a made-up token is refused before the slow password hash', async () => {
  expect(await change('made-up-token')).toMatchObject({ success: false });
  expect(passwords.hashPasswordAsync).not.toHaveBeenCalled();
});

test('a valid session token still changes the password, hashing it once', async () => {
  const parent = await t.ctx.createParent({ email: 'ann@example.test', password: 'Old pw 1', verified: true });
  const token = await t.ctx.createSession(parent.id);
  expect(await change(token)).toMatchObject({ success: true });
  expect(passwords.hashPasswordAsync).toHaveBeenCalledOnce();
});
