/*
 * Checks that a store owns what is registered with it, be it listeners, timers, observers or child
 * disposables, and lets go of it when disposed. The cases use mock functions and count their
 * calls, moving a fake clock past the delays to prove that nothing fires late. They also cover a
 * second disposal and additions made after disposal.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DisposableStore, toDisposable } from '../../../src/shell/disposable';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

test('disposal releases listeners, timers and children once, in one call', () => {
  const store = new DisposableStore();
  const target = document.createElement('button');
  const clicks = vi.fn();
  const fired = vi.fn();
  const child = vi.fn();
  store.listen(target, 'click', clicks);
  store.timeout(1000, fired);
  store.add(toDisposable(child));
  target.click();
  store.dispose();
  // The second call must find nothing left to release, otherwise the child's count below would be
  // 2.
  store.dispose();
  target.click();
  vi.advanceTimersByTime(5000);
  expect([clicks.mock.calls.length, fired.mock.calls.length, child.mock.calls.length]).toEqual([1, 0, 1]);
  expect(store.isDisposed).toBe(true);
});

test('what is added after disposal is released at once and never runs', () => {
  const store = new DisposableStore();
  store.dispose();
  const child = vi.fn();
  const fired = vi.fn();
  store.add(toDisposable(child));
  // Even a zero delay must not run on a disposed store, while the child added above is released on
  // the spot.
  store.timeout(0, fired);
  vi.advanceTimersByTime(10);
  expect([child.mock.calls.length, fired.mock.calls.length]).toEqual([1, 0]);
});

test('a timer that fired is forgotten; release cancels one before it fires', () => {
  const store = new DisposableStore();
  const first = vi.fn();
  const second = vi.fn();
  store.timeout(10, first);
  const cancelled = store.timeout(10, second);
  // Both timers are due at 10 ms, so only this release can keep the second from running.
  store.release(cancelled);
  vi.advanceTimersByTime(10);
  expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
});

test('intervals, observers and listeners on any target end with the store', () => {
  // The hook before each test fakes only the timeout functions, so the interval ones are faked
  // here, before the store starts an interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const store = new DisposableStore();
  const ticks = vi.fn();
  const keys = vi.fn();
  const observer = { disconnect: vi.fn() };
  store.interval(1000, ticks);
  expect(store.observe(observer)).toBe(observer);
  store.listen(document, 'keydown', keys);
  // 2500 ms hold two full periods of 1000 ms, hence the two ticks expected below.
  vi.advanceTimersByTime(2500);
  document.dispatchEvent(new KeyboardEvent('keydown'));
  store.dispose();
  vi.advanceTimersByTime(5000);
  document.dispatchEvent(new KeyboardEvent('keydown'));
  expect([ticks.mock.calls.length, keys.mock.calls.length, observer.disconnect.mock.calls.length]).toEqual([2, 1, 1]);
  // One started after disposal never runs.
  store.interval(1000, ticks);
  vi.advanceTimersByTime(5000);
  expect(ticks).toHaveBeenCalledTimes(2);
});
