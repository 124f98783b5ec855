/*
 * Shows what the router does when home is requested while its module is still loading. A mocked
 * home module waits on a promise that the test resolves by hand, so the state before and after
 * arrival can be checked in turn. The built list records constructor calls, and renders records
 * later redraws of the same instance.
 */
import { expect, test, vi } from 'vitest';
import { LazyScreen } from '../../src/screens/lazy';

// The home screen's code loads apart from the start screen; here it arrives when the test releases it.
const code = vi.hoisted(() => {
  // A promise executor runs synchronously, so release already holds the real resolver when this
  // object is returned.
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release };
});
const built: string[] = [];

vi.mock('../../src/screens/home', async () => {
  // The import of the home module stays pending here until code.release() is called.
  await code.arrived;
  return {
    HomeView: class {
      readonly name = 'HomeView';
      readonly renders: string[] = [];
      readonly deviceCollection = { records: () => [] };
      constructor(subview?: string) {
        built.push(`HomeView ${subview ?? ''}`.trim());
      }
      renderHome(subview?: string) {
        this.renders.push(subview ?? '');
      }
      cleanup() {}
    },
  };
});

const { ROUTES } = await import('../../src/routes');
const { createRouter } = await import('../../src/shell/router');
const { TOKEN } = await import('../../src/shell/session');

test('home asked for before its code arrived waits in a stand-in, which the home routes then see through', async () => {
  document.body.innerHTML = '<main id="content-view"></main><div id="back-container" hidden></div>';
  TOKEN('t');
  window.history.replaceState(null, '', '/ulv/#home/password');
  const router = createRouter(ROUTES);
  router.start();
  const standIn = router.current;
  expect(standIn).toBeInstanceOf(LazyScreen);
  expect([standIn?.name, built]).toEqual(['HomeView', []]);

  code.release();
  await vi.waitFor(() => expect(built).toEqual(['HomeView password']));
  // Built, it is the current home: the home routes only redraw it, with no second screen.
  const home = (standIn as LazyScreen).screen as unknown as { renders: string[] };
  router.navigate('home');
  expect(router.current).toBe(standIn);
  expect(built).toEqual(['HomeView password']);
  // The password sub-view went to the constructor, so renders holds just the empty sub-view from
  // navigate('home').
  expect(home.renders).toEqual(['']);
  expect(document.getElementById('back-container')?.hidden).toBe(true);
});
