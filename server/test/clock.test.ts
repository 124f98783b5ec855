/*
 * Checks the adjustable server clock, first as a plain object under fake timers, then through the
 * development route that moves it in a running app. The route tests use real time and therefore
 * allow a minute of slack. The last one shows that session expiry follows the moved clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Clock } from '../src/clock.js';
import { SESSION_DAYS } from '../src/auth/sessions.js';
import { auth, loadFixtures, makeTestApp, type TestApp } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so 8 is September.
 */
const MORNING = Date.UTC(2030, 8, 3, 6, 30);

describe('the server clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('follows the machine, runs on from a set time, goes back, and tells its listeners', () => {
    // Fake timers replace Date too, which allows exact comparisons here.
    vi.useFakeTimers({ now: Date.UTC(2024, 0, 1) });
    const clock = new Clock();
    const heard: number[] = [];
    const unsubscribe = clock.onChange((now) => heard.push(now));
    expect(clock.now()).toBe(Date.UTC(2024, 0, 1));

    clock.set(MORNING);
    vi.advanceTimersByTime(90_000);
    expect(clock.now()).toBe(MORNING + 90_000);

    clock.set(null);
    expect(clock.now()).toBe(Date.now());
    unsubscribe();
    clock.set(MORNING);
    // The listener heard the set time, then the machine time on return, which had meanwhile
    // advanced by 90 seconds. The third change came after unsubscribing and is missing.
    expect(heard).toEqual([MORNING, Date.UTC(2024, 0, 1) + 90_000]);
  });
});

describe('POST /dev/clock', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    // Cleared so that the next test builds its own app instead of reusing a closed one.
    t = undefined;
  });

  const setClock = (app: TestApp, payload: unknown) =>
    app.app.inject({ method: 'POST', url: '/dev/clock', payload: payload as object });

  test('moves the clock, which runs on, and goes back to the machine on null', async () => {
    t = await makeTestApp();
    const moved = await setClock(t, { at: MORNING });
    expect(moved.statusCode).toBe(200);
    expect(moved.json<{ at: number }>().at).toBeGreaterThanOrEqual(MORNING);
    expect(t.ctx.clock.now() - MORNING).toBeGreaterThanOrEqual(0);
    expect(t.ctx.clock.now() - MORNING).toBeLessThan(60_000);

    const back = await setClock(t, { at: null });
    expect(Math.abs(back.json<{ at: number }>().at - Date.now())).toBeLessThan(60_000);
  });

  // The text and the fraction would both be in range as whole numbers, so they fail for their form
  // alone. 8.64e15 is the largest time a Date can hold, yet still beyond the limit.
  test.each([
    ['no body', undefined],
    ['no at', {}],
    ['text', { at: '1700000000000' }],
    ['a fraction', { at: 1.5e12 + 0.5 }],
    ['before 2000', { at: 0 }],
    ['beyond 2100', { at: 8.64e15 }],
  ])('refuses %s', async (_name, body) => {
    t = t ?? (await makeTestApp());
    const res = await setClock(t, body);
    expect(res.statusCode).toBe(400);
    // A refused request must also leave the clock where it was.
    expect(Math.abs(t.ctx.clock.now() - Date.now())).toBeLessThan(60_000);
  });

  test('does not exist in production', async () => {
    t = await makeTestApp({ mode: 'production' });
    expect((await setClock(t, { at: MORNING })).statusCode).toBe(404);
  });

  test('a session ends when the moved clock passes its expiry', async () => {
    t = await makeTestApp();
    const answer = await loadFixtures(t, {
      parents: [{ email: 'ann@example.test', password: 'pw-123456', verified: true }],
    });
    const { id, token } = answer.parents[0]!;
    const me = () => t!.app.inject({ url: `/rest/v1/parent/${id}`, headers: auth(token ?? '') });
    expect((await me()).json<{ success?: boolean }>().success).not.toBe(false);

    // Both moves count from the machine's time, not from the already moved clock. The minute on
    // each side absorbs the time passed since the session was created.
    await setClock(t, { at: Date.now() + SESSION_DAYS * DAY - 60_000 });
    expect((await me()).json<{ success?: boolean }>().success).not.toBe(false);
    await setClock(t, { at: Date.now() + SESSION_DAYS * DAY + 60_000 });
    expect((await me()).json<{ code: number }>().code).toBe(401);
  });
});
