/*
 * Checks how the page picks its language, which catalogues it fetches, and how `t` and `localize`
 * fill in texts. A mock server hands out small catalogues and records the requested codes in
 * `fetched`. Most tests go through `start`, which sets up the address and browser languages,
 * imports a fresh i18n module and initialises it. The module keeps its language between calls, so
 * without that fresh import one test would decide the outcome of the next.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The gaps matter: `de` has no `info`, which forces the fallback to English, and `empty` is a
 * known key whose text is the empty string.
 */
const catalogues: Record<string, Record<string, string>> = {
  en: { language: 'en', home: 'Home', info: 'Info', 'install-app': 'Install <em>it</em>', empty: '' },
  de: { language: 'de', home: 'Startseite' },
  fr: { language: 'fr', home: 'Accueil' },
  ru: { language: 'ru', home: 'Главная' },
};
const fetched: string[] = [];
const mock = setupServer(
  http.get('*/locales/:file', ({ params }) => {
    const code = String(params.file).replace('.json', '');
    fetched.push(code);
    const catalogue = catalogues[code];
    // An unlisted code gets a 404, which start-up has to survive.
    return catalogue ? HttpResponse.json(catalogue) : new HttpResponse('', { status: 404 });
  }),
);

beforeAll(() => mock.listen());
afterAll(() => mock.close());
afterEach(() => mock.resetHandlers());
beforeEach(() => {
  fetched.length = 0;
  localStorage.clear();
  // Removes the `lng` parameter that an earlier test may have left in the address.
  window.history.replaceState(null, '', '/ulv/');
});

async function start(options: { device?: string; query?: string; languages?: string[] } = {}) {
  // Address and browser languages are put in place before the module is imported and initialised,
  // since the choice of language depends on them.
  vi.resetModules();
  if (options.query) window.history.replaceState(null, '', `/ulv/?${options.query}`);
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(options.languages ?? ['en-US']);
  const i18n = await import('../../../src/shell/i18n');
  await i18n.initI18n({
    deviceLanguage: options.device,
    loadPath: 'http://localhost/locales/{{lng}}.json',
    catalogues: Object.keys(catalogues),
  });
  return i18n;
}

describe('choosing the language', () => {
  test.each<[string, { query?: string; device?: string; languages: string[] }, string]>([
    ['the lng parameter first', { query: 'lng=fr', device: 'ru-RU', languages: ['de'] }, 'fr'],
    ['the phone language before the stored choice', { device: 'ru-RU', languages: ['de'] }, 'ru'],
    ['the browser languages in order', { languages: ['de-AT', 'en'] }, 'de'],
  ])('%s', async (_name, options, language) => {
    localStorage.setItem('i18nextLng', 'en');
    // The stored "en" stays for the first two cases, where it has to lose. The browser case needs
    // it gone, because a stored choice would win over the browser.
    if (!options.device && !options.query) localStorage.clear();
    const i18n = await start(options);
    expect(i18n.t('language')).toBe(language);
    // Compares just the start, because the stored code can keep its region: the phone's `ru-RU`
    // matches `ru`.
    expect(localStorage.getItem('i18nextLng')).toMatch(new RegExp(`^${language}`));
  });

  test('a stored choice wins over the browser in the hosted page', async () => {
    localStorage.setItem('i18nextLng', 'fr');
    const i18n = await start({ languages: ['de'] });
    expect(i18n.t('home')).toBe('Accueil');
  });

  test('de-AT asks only for the catalogues that exist, de then en; a missing key falls back to English', async () => {
    const i18n = await start({ languages: ['de-AT', 'en'] });
    // The chain is de-AT, de, en. The list passed by `start` has no de-AT, so no request is made
    // for it, yet the stored choice keeps the full code.
    expect(fetched).toEqual(['de', 'en']);
    expect(localStorage.getItem('i18nextLng')).toBe('de-AT');
    expect(i18n.t('home')).toBe('Startseite');
    expect(i18n.t('info')).toBe('Info');
    expect(i18n.catalogueLanguage()).toBe('de');
  });

  // Initialises by hand because `start` always passes a list of catalogues. The de-AT request gets
  // a 404 and the texts come from `de`.
  test('without a list of catalogues every code of the chain is asked for, a missing one skipped', async () => {
    vi.resetModules();
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-AT']);
    const i18n = await import('../../../src/shell/i18n');
    await i18n.initI18n({ loadPath: 'http://localhost/locales/{{lng}}.json' });
    expect(fetched).toEqual(['de-AT', 'de', 'en']);
    expect(i18n.t('home')).toBe('Startseite');
  });

  test('no catalogue reachable: the keys themselves, and start-up still completes', async () => {
    // A network error rather than an error status: `t` has no texts at all and gives back the key.
    mock.use(http.get('*/locales/:file', () => HttpResponse.error()));
    const i18n = await start({ languages: ['fr'] });
    expect([i18n.t('home'), i18n.t('language')]).toEqual(['home', 'language']);
  });

  test('a language without a catalogue shows English and sends "en"', async () => {
    const i18n = await start({ languages: ['it'] });
    // The catalogue's own `language` entry tells which catalogue the texts came from; here it is
    // the English one.
    expect(i18n.t('language')).toBe('en');
    expect(i18n.catalogueLanguage()).toBe('en');
  });

  test('with no catalogue at all the screens keep their English texts, and the server is asked for English', async () => {
    mock.use(http.get('*/locales/:file', () => new HttpResponse('', { status: 503 })));
    const i18n = await start({ languages: ['ru'] });
    // Getting the key back proves that no catalogue was loaded, while `catalogueLanguage` still
    // has to name a usable language.
    expect(i18n.t('language')).toBe('language');
    expect(i18n.catalogueLanguage()).toBe('en');
  });
});

describe('t and localize', () => {
  test.each([['Device is offline. Try again.'], ['Error: something went wrong'], ['no-such-key']])(
    '"%s" is no key and comes back unchanged',
    async (text) => {
      const i18n = await start();
      expect(i18n.t(text)).toBe(text);
    },
  );

  test('localize fills text, markup behind [html], keeps template text for unknown keys, includes the root', async () => {
    const i18n = await start();
    const root = document.createElement('div');
    root.setAttribute('data-i18n', 'home');
    root.innerHTML = 'x';
    const region = document.createElement('section');
    region.innerHTML =
      '<p data-i18n="[html]install-app">t</p><p data-i18n="install-app">t</p><p data-i18n="title">corvane</p><p data-i18n="empty">e</p>';
    // Here the marked elements are descendants of the argument; in the next call the argument
    // itself carries the key.
    i18n.localize(region);
    i18n.localize(root);
    const [html, text, missing, empty] = Array.from(region.querySelectorAll('p'));
    // Plain text until the sanitizer has loaded, then the sanitized markup.
    expect([html?.textContent, html?.children.length]).toEqual(['Install it', 0]);
    await vi.waitFor(() => expect(html?.querySelector('em')?.textContent).toBe('it'));
    // The same text without the `[html]` prefix stays literal, tags included.
    expect(text?.textContent).toBe('Install <em>it</em>');
    expect(missing?.textContent).toBe('corvane');
    // A known key with an empty text replaces the "e", unlike the unknown key above, which leaves
    // the template text alone.
    expect(empty?.textContent).toBe('');
    expect(root.textContent).toBe('Home');
  });
});
