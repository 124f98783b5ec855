/*
 * Checks the texts made from the real locale files, with plural forms in four languages. A mock
 * server answers the locale requests from the public folder, so a changed translation shows up
 * here. Each case starts the modules afresh in its own language through inLanguage.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';

const LOCALES = join(dirname(fileURLToPath(import.meta.url)), '../../../public/locales');
const mock = setupServer(
  http.get('*/locales/:file', ({ params }) =>
    HttpResponse.text(readFileSync(join(LOCALES, String(params.file)), 'utf8'), {
      headers: { 'Content-Type': 'application/json' },
    }),
  ),
);
beforeAll(() => mock.listen());
afterAll(() => mock.close());

async function inLanguage(code: string) {
  // Drops the i18n module of the previous case, which would otherwise keep its language.
  vi.resetModules();
  // Has to come before initI18n, since the language is taken from this address.
  window.history.replaceState(null, '', `/ulv/?lng=${code}`);
  const i18n = await import('../../../src/shell/i18n');
  await i18n.initI18n({ loadPath: 'http://localhost/locales/{{lng}}.json' });
  // Imported after the start and from the same module registry, so it uses the i18n instance that
  // has just loaded its texts.
  return import('../../../src/shell/text-values');
}

describe('tValues', () => {
  test.each([
    ['en', 1, 'no report for 1 day'],
    ['en', 3, 'no report for 3 days'],
    ['ru', 1, '1 день без отчётов'],
    ['ru', 3, '3 дня без отчётов'],
    ['ru', 5, '5 дней без отчётов'],
    ['ru', 21, '21 день без отчётов'],
    ['fr', 0, 'aucun rapport depuis 0 jour'],
    ['fr', 2, 'aucun rapport depuis 2 jours'],
    ['de', 1, 'seit 1 Tag kein Bericht'],
  ])('%s, %i: %s', async (code, count, text) => {
    // Russian 21 takes the form of 1, while 3 and 5 each have their own; French counts 0 as
    // singular.
    const { tValues } = await inLanguage(code);
    expect(tValues('day-line-silent', { count })).toBe(text);
  });

  test('fills the named places and leaves a place without a value as it is', async () => {
    const { fillText, tValues } = await inLanguage('de');
    expect(tValues('day-line-today', { duration: '5 Min.' })).toBe('Heute 5 Min.');
    expect(fillText('{{a}} and {{b}}', { a: 1 })).toBe('1 and {{b}}');
  });
});
