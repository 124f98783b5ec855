import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import en from '../../../public/locales/en.json';
import { LazyScreen } from '../../../src/screens/lazy';
import { initI18n } from '../../../src/shell/i18n';

const mock = setupServer(http.get('*/locales/:file', () => HttpResponse.json(en)));
beforeAll(async () => {
  // The server must listen before `initI18n`, which fetches its catalogue from it.
  mock.listen({ onUnhandledRequest: 'error' });
  await initI18n({ loadPath: 'http://localhost/locales/{{lng}}.json' });
});
afterAll(() => mock.close());
beforeEach(() => {
  document.body.innerHTML = '<main id="content-view"></main>';
});

const content = () => document.getElementById('content-view')!;

test('the real screen is built when its code arrives, and never after the stand-in was left', async () => {
  const built = { cleanup: vi.fn(), name: 'Real' };
  const build = vi.fn(() => built);
  const arrived = new LazyScreen('Real', async () => build);
  await vi.waitFor(() => expect(build).toHaveBeenCalledOnce());
  arrived.cleanup();
  expect(built.cleanup).toHaveBeenCalledOnce();

  // `release` takes over the promise's resolver, so the code can be made to arrive after
  // `cleanup`.
  let release: (b: typeof build) => void = () => undefined;
  const late = new LazyScreen('Real', () => new Promise((resolve) => (release = resolve)));
  late.cleanup();
  release(build);
  // Promise callbacks run in later microtasks. These two turns give a wrong build the chance to
  // happen before the count is checked.
  await Promise.resolve();
  await Promise.resolve();
  // `build` is shared with the first half of the test, so a count of one means the late arrival
  // added none.
  expect(build).toHaveBeenCalledOnce();
});

test('code that cannot be fetched shows the connection error with "Try again", which loads it once more', async () => {
  const build = vi.fn(() => ({ cleanup: vi.fn(), name: 'Real' }));
  const load = vi
    .fn<() => Promise<typeof build>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValueOnce(build);
  new LazyScreen('Real', load);
  // `waitFor` repeats the callback for as long as it throws, then hands back the button it found.
  const button = await vi.waitFor(() => {
    const found = content().querySelector<HTMLButtonElement>('[data-test="try-again"]');
    if (!found) throw new Error('no button yet');
    return found;
  });
  expect(content().querySelector('[role="alert"]')?.textContent).toBe('Connection error!');
  expect([button.textContent, document.activeElement === button]).toEqual(['Try again', true]);

  button.click();
  await vi.waitFor(() => expect(build).toHaveBeenCalledOnce());
  // One call came from the constructor and one from the click.
  expect(load).toHaveBeenCalledTimes(2);
  expect(content().querySelector('[data-test="load-failed"]')).toBeNull();
});

test('leaving the failed stand-in empties the content area and a late retry builds nothing', async () => {
  const build = vi.fn(() => ({ cleanup: vi.fn(), name: 'Real' }));
  let release: (b: typeof build) => void = () => undefined;
  const load = vi
    .fn<() => Promise<typeof build>>()
    .mockRejectedValueOnce(new TypeError('offline'))
    .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  const screen = new LazyScreen('Real', load);
  await vi.waitFor(() => expect(content().querySelector('[data-test="try-again"]')).not.toBeNull());
  // The click starts the second load, which stays pending until `release`, so `cleanup` falls in
  // the middle of a retry.
  content().querySelector<HTMLButtonElement>('[data-test="try-again"]')!.click();
  screen.cleanup();
  expect(content().childElementCount).toBe(0);
  release(build);
  // A timer runs after the waiting microtasks, so the whole promise chain has settled before the
  // check that nothing was built.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(build).not.toHaveBeenCalled();
});
