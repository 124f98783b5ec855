/*
 * Checks the bridge between the web code and the phone's plugins, once as the packaged app and
 * once as a web page. The plugin packages are replaced by mocks that share one set of functions,
 * so a test can change an answer or count the calls after the bridge is loaded. The bridge decides
 * where it runs while its module loads, so each test sets window.Capacitor first and then imports
 * a fresh copy through load or by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/** The phone bridge over mocked plugin packages, inside the app and on the hosted page. */

const plugins = vi.hoisted(() => ({
  available: new Set(['SplashScreen', 'Device', 'AppLauncher', 'Filesystem', 'Share']),
  hide: vi.fn(async () => undefined),
  getLanguageTag: vi.fn(async () => ({ value: 'ru-RU' })),
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
  writeFile: vi.fn(async (options: { path: string }) => ({ uri: `file:///cache/${options.path}` })),
  share: vi.fn(async (_options: { title?: string; files?: string[] }) => ({})),
}));

// Vitest moves vi.mock calls above the imports, so what they use has to come from vi.hoisted. The
// set is read at each call, which lets a test take plugins away after loading.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => plugins.available.has(name) },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hide } }));
vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: plugins.getLanguageTag } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.openUrl } }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

/**
 * Only the type is taken here; the module itself is not loaded by this line.
 */
type Bridge = typeof import('../../../src/shell/bridge');

/** A fresh bridge module, loaded inside the app (a native bridge present) or on the hosted page. */
async function load(packaged: boolean): Promise<Bridge> {
  // Without the reset, import would return the copy loaded by an earlier test, with its
  // isPackagedApp value and its splash screen already hidden. The global must be set before the
  // import, since that value is fixed on loading.
  vi.resetModules();
  window.Capacitor = packaged ? { isNativePlatform: () => true } : undefined;
  return import('../../../src/shell/bridge');
}

let open: ReturnType<typeof vi.fn<typeof window.open>>;
beforeEach(() => {
  plugins.available = new Set(['SplashScreen', 'Device', 'AppLauncher', 'Filesystem', 'Share']);
  for (const mock of [plugins.hide, plugins.getLanguageTag, plugins.openUrl, plugins.writeFile, plugins.share]) {
    // Forgets the calls of the last test but keeps the default answers given above.
    mock.mockClear();
  }
  // Browsers also return null from window.open when noopener is asked for, so the bridge gets no
  // window to work with.
  open = vi.fn<typeof window.open>(() => null);
  vi.spyOn(window, 'open').mockImplementation(open);
});
afterEach(() => {
  window.Capacitor = undefined;
});

describe('inside the packaged app', () => {
  // A bridge that throws counts as not packaged; the error must not escape, or the import itself
  // would fail.
  test.each([
    ['a native platform', { isNativePlatform: () => true }, true],
    ['the web platform', { isNativePlatform: () => false }, false],
    ['no bridge', undefined, false],
    [
      'a bridge that throws',
      {
        isNativePlatform: () => {
          throw new Error('gone');
        },
      },
      false,
    ],
  ])('%s: isPackagedApp is %s', async (_name, capacitor, expected) => {
    vi.resetModules();
    window.Capacitor = capacitor;
    expect((await import('../../../src/shell/bridge')).isPackagedApp).toBe(expected);
  });

  test('the splash screen is hidden once, however often start-up asks', async () => {
    const bridge = await load(true);
    // The second call starts before the first has finished, so a mark set only after the plugin's
    // answer would let both through. The third comes when the splash screen is already gone.
    await Promise.all([bridge.hideSplash(), bridge.hideSplash()]);
    await bridge.hideSplash();
    expect(plugins.hide).toHaveBeenCalledTimes(1);
  });

  test("the phone's language tag is read through the device plugin", async () => {
    const bridge = await load(true);
    expect(await bridge.phoneLanguage()).toBe('ru-RU');
    expect(plugins.getLanguageTag).toHaveBeenCalledTimes(1);
  });

  test('a device plugin that fails or does not answer in time gives no language', async () => {
    const bridge = await load(true);
    plugins.getLanguageTag.mockRejectedValueOnce(new Error('not implemented'));
    expect(await bridge.phoneLanguage()).toBeUndefined();
    // A promise that never settles stands for a plugin that hangs. The limit of 20 ms is passed in
    // to keep the test short.
    plugins.getLanguageTag.mockReturnValueOnce(new Promise(() => undefined));
    expect(await bridge.phoneLanguage(20)).toBeUndefined();
  });

  test.each(['market://details?id=com.corvane.parents', 'itms-apps://apps.apple.com/app/id1', 'https://x.example/'])(
    '%s is handed to the app launcher, not to a browser window',
    async (url) => {
      const bridge = await load(true);
      await bridge.openExternal(url);
      expect(plugins.openUrl).toHaveBeenCalledWith({ url });
      expect(open).not.toHaveBeenCalled();
    },
  );

  test('without the launcher the address still goes to the web view, with no error', async () => {
    const bridge = await load(true);
    plugins.openUrl.mockRejectedValueOnce(new Error('"AppLauncher" plugin is not implemented on android'));
    // The caller sees no rejection: the failed launcher call is caught, and the same address goes
    // to window.open.
    await expect(bridge.openExternal('market://details?id=x')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('market://details?id=x', '_blank', 'noopener,noreferrer');
  });

  test('a text file is written to the cache as UTF-8 and offered in the share sheet', async () => {
    const bridge = await load(true);
    // Starts with a byte order mark, by which spreadsheet programs recognise UTF-8, and uses CRLF
    // line ends. Both must reach the file unchanged.
    const text = '\uFEFFDay,Group,App,Seconds\r\n2026-12-24,Games,Chess,600\r\n';
    expect(await bridge.shareTextFile('usage-Tom-2026-12-24.csv', text)).toBe(true);
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'usage-Tom-2026-12-24.csv',
      data: text,
      directory: 'CACHE',
      encoding: 'utf8',
    });
    // The share sheet gets the uri that writeFile returned, not the bare path, so the file has to
    // be written first.
    expect(plugins.share).toHaveBeenCalledWith({
      title: 'usage-Tom-2026-12-24.csv',
      files: ['file:///cache/usage-Tom-2026-12-24.csv'],
    });
  });

  test('closing the share sheet counts as done: nothing is downloaded instead', async () => {
    const bridge = await load(true);
    // Closing the sheet rejects the share call although the file was written and offered.
    // Answering false would make the caller download it as well.
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await bridge.shareTextFile('a.csv', 'x')).toBe(true);
  });

  // False tells the caller to download. Both plugins are needed, and a failed write must stop
  // before the share sheet, which would have no file to offer.
  test.each([
    ['the share plugin is missing', ['Filesystem'], false],
    ['the filesystem plugin is missing', ['Share'], false],
    ['the file cannot be written', ['Filesystem', 'Share'], true],
  ])('%s: the caller downloads instead, and nothing is shared', async (_name, available, writeFails) => {
    const bridge = await load(true);
    plugins.available = new Set(available);
    if (writeFails) plugins.writeFile.mockRejectedValueOnce(new Error('disk full'));
    expect(await bridge.shareTextFile('a.csv', 'x')).toBe(false);
    expect(plugins.share).not.toHaveBeenCalled();
  });
});

describe('on the hosted page', () => {
  test('no plugin is called; links open in a new window without access to ours', async () => {
    const bridge = await load(false);
    await bridge.hideSplash();
    expect(await bridge.phoneLanguage()).toBeUndefined();
    expect(await bridge.shareTextFile('a.csv', 'x')).toBe(false);
    await bridge.openExternal('https://x.example/');
    expect(open).toHaveBeenCalledWith('https://x.example/', '_blank', 'noopener,noreferrer');
    // beforeEach made all plugins available, so it is the missing native platform that keeps them
    // unused, not a missing plugin.
    for (const mock of [plugins.hide, plugins.getLanguageTag, plugins.openUrl, plugins.writeFile, plugins.share]) {
      expect(mock).not.toHaveBeenCalled();
    }
  });
});
