import { expect, test, vi } from 'vitest';
import { LazyScreen } from '../../../src/screens/lazy';

test('the real screen is built when its code arrives, and never after the stand-in was left', async () => {
  const built = { cleanup: vi.fn(), name: 'Real' };
  const build = vi.fn(() => built);
  const arrived = new LazyScreen('Real', async () => build);
  await vi.waitFor(() => expect(build).toHaveBeenCalledOnce());
  arrived.cleanup();
  expect(built.cleanup).toHaveBeenCalledOnce();

  let release: (b: typeof build) => void = () => undefined;
  const late = new LazyScreen('Real', () => new Promise((resolve) => (release = resolve)));
  late.cleanup();
  release(build);
  await Promise.resolve();
  await Promise.resolve();
  expect(build).toHaveBeenCalledOnce();
});
