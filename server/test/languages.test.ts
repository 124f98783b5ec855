/*
 * Checks that the server picks a language from the Accept-Language header, replies in it and
 * writes its e-mails in it. The first two blocks and the last one call the language, message and
 * mail functions directly. The block in between sends real requests through one test app that its
 * cases share. Replies are mostly compared with messageIn for the same language and key, so a
 * wording can change without touching those tests, while a few literal sentences pin wordings that
 * must stay.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { emailHash } from '../src/accounts/secrets.js';
import { LANGUAGES, preferredLanguage, type Language } from '../src/i18n/languages.js';
import { MESSAGE_KEYS, messageIn, type MessageKey } from '../src/i18n/messages.js';
import { resetMail, verificationMail } from '../src/mail/messages.js';
import { auth, form, makeTestApp, type TestApp } from './helpers.js';

/**
 * English is left out because the check below compares a text with its English counterpart, and
 * English would always equal itself.
 */
const TRANSLATED = LANGUAGES.filter((language) => language !== 'en');
/** French sets a no-break space (U+00A0 or U+202F) before these signs and inside « ». */
const FRENCH_SPACING = /(?:^|[^\u00A0\u202F])[!?:;»]|«(?![\u00A0\u202F])/;
/**
 * Links go before the French spacing check: the colon in "https:" follows a letter directly and
 * would count as a spacing mistake.
 */
const withoutLinks = (text: string) => text.replace(/https?:\/\/\S+/g, '');

describe('Accept-Language', () => {
  // A range without a weight counts as 1, so in 'en;q=0.5, bg;q=0.8, ru' the last one wins with 1
  // against 0.8 and 0.5. The array row stands for a header sent more than once, whose parts are
  // read as one list.
  test.each<[string, string | string[] | undefined, Language]>([
    ['no header', undefined, 'en'],
    ['an empty header', '', 'en'],
    ['a bare code', 'de', 'de'],
    ['a region subtag', 'de-DE', 'de'],
    ['letter case', 'PT-br', 'pt'],
    ['the browser form with weights', 'fr-CH, fr;q=0.9, en;q=0.8, de;q=0.7, *;q=0.5', 'fr'],
    ['the highest weight, wherever it stands', 'en;q=0.5, bg;q=0.8, ru', 'ru'],
    ['the first of equal weights', 'es;q=0.7, pt;q=0.7', 'es'],
    ['languages we do not write in are passed over', 'it-IT, nl;q=0.9, ru;q=0.2', 'ru'],
    ['only unknown languages', 'it, nl', 'en'],
    ['weight 0 means not acceptable', 'de;q=0, fr;q=0.1', 'fr'],
    ['a wildcard', '*', 'en'],
    ['unreadable weights are passed over', 'de;q=2, fr;q=abc, bg;q=0.3', 'bg'],
    ['a malformed range is passed over', 'd e, ru;q=0.1', 'ru'],
    ['blanks around the parts', '  ,  es ; q=0.9 , ', 'es'],
    ['a repeated header', ['it', 'bg'], 'bg'],
  ])('%s', (_name, header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});

describe('the server messages', () => {
  test.each(TRANSLATED)('%s has every message, translated, as a sentence', (language) => {
    for (const key of MESSAGE_KEYS) {
      const text = messageIn(language, key);
      // Blanks at either end would fail here. The second argument of expect names the key, since
      // one test walks through the whole list.
      expect(text.trim(), key).toBe(text);
      // A text equal to the English one counts as not yet translated, so a new key needs wording
      // of its own in each language.
      expect(text, key).not.toBe(messageIn('en', key));
      expect(text, key).toMatch(/[.!]$/);
    }
  });

  test('French sets no-break spaces before ! ? : ; and inside « »', () => {
    // The pattern describes the mistake, hence the "not". An ordinary space before "!" matches it
    // and fails, a U+00A0 or U+202F there does not.
    for (const key of MESSAGE_KEYS) expect(messageIn('fr', key), key).not.toMatch(FRENCH_SPACING);
  });

  // These are literals on purpose: a comparison with messageIn would follow any change of wording
  // and notice nothing.
  test('the words are the ones the parent reads in the panel', () => {
    expect(messageIn('de', 'wrong-credentials')).toBe('Die E-Mail-Adresse oder das Passwort ist falsch.');
    expect(messageIn('ru', 'email-taken')).toContain('Аккаунт');
    expect(messageIn('bg', 'email-taken')).toContain('профил');
  });
});

describe('replies in the language the request asks for', () => {
  // Filled in beforeAll, which runs after the CASES table has been built. The table therefore
  // holds functions that read t, token and otherId only when a test calls them; reading them while
  // building the table would give unset values.
  let t: TestApp;
  let token = '';
  let otherId = '';
  const ANN = { email: 'ann@example.test', password: 'pw-123456' };

  // One app serves the whole table in all languages, so a case has to leave a state in which the
  // same request gets the same reply again. None of them may change Ann's password or remove her
  // account.
  beforeAll(async () => {
    t = await makeTestApp();
    const ann = await t.ctx.createParent({ ...ANN, verified: true });
    // A second parent provides an id that exists but is not Ann's. The reply to her session must
    // then be about access, not about a missing record.
    otherId = (await t.ctx.createParent({ email: 'bob@example.test', password: 'pw-654321', verified: true })).id;
    token = await t.ctx.createSession(ann.id);
  });
  afterAll(() => t.close());

  const post = (path: string, fields: Record<string, string>, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: `/rest/v1/${path}`, ...form(fields, headers) });
  const get = (url: string, headers: Record<string, string>) => t.app.inject({ url: `/rest/v1/${url}`, headers });

  // Each case sends one request with the given headers and names the message its reply must carry.
  const CASES: [string, MessageKey, (headers: Record<string, string>) => ReturnType<typeof post>][] = [
    ['wrong password', 'wrong-credentials', (h) => post('parent/login', { ...ANN, password: 'wrong', os: 'IOS' }, h)],
    ['sign-in without password', 'login-fields-missing', (h) => post('parent/login', { email: ANN.email }, h)],
    ['address taken', 'email-taken', (h) => post('parent/createLogin', { ...ANN, country: '', os: 'IOS' }, h)],
    ['invalid address', 'invalid-email', (h) => post('parent/createLogin', { email: 'ann', password: 'x' }, h)],
    [
      'a short password',
      'password-too-short',
      (h) => post('parent/createLogin', { email: 'new@example.test', password: 'short', country: '', os: 'IOS' }, h),
    ],
    ['wrong code', 'invalid-code', (h) => post('parent/validateLogin', { email: ANN.email, code: '000000' }, h)],
    [
      'a used or unknown reset link',
      'invalid-reset-link',
      (h) => post('parent/changeLogin', { token: 'x'.repeat(43), password: 'n' }, h),
    ],
    [
      'unsubscribe link of another address',
      'invalid-unsubscribe-link',
      (h) => post('parent/unsubscribeLogin', { email: ANN.email, hashedEmail: emailHash(t.ctx.secret, 'x@y') }, h),
    ],
    [
      'unsubscribe confirmation',
      'unsubscribed',
      (h) => post('parent/unsubscribeLogin', { email: ANN.email, hashedEmail: emailHash(t.ctx.secret, ANN.email) }, h),
    ],
    ['no session', 'session-expired', (h) => get(`parent/${otherId}`, h)],
    ['another parent', 'access-denied', (h) => get(`parent/${otherId}`, { ...h, ...auth(token) })],
    ['no device named', 'no-device-named', (h) => post('devices/syncDeviceLocation', {}, { ...h, ...auth(token) })],
    ['a bad id', 'invalid-id', (h) => get('devices/x1/config', { ...h, ...auth(token) })],
    ['no banner left', 'no-banner', (h) => get('banner/getBanner', { ...h, ...auth(token) })],
    ['an unreadable body', 'request-unreadable', (h) => post('parent/login', {}, { ...h, 'content-type': 'text/csv' })],
    ['no such endpoint', 'not-found', (h) => get('parent/nothing/here', h)],
  ];

  describe.each(LANGUAGES)('%s', (language) => {
    test.each(CASES)('%s', async (_name, key, send) => {
      // For 'de' this sends 'de-XX, de;q=0.9, en;q=0.1'. The region has to be ignored, and English
      // stays on offer at a low weight, so a server that took the last entry would be caught.
      const reply = await send({ 'accept-language': `${language}-XX, ${language};q=0.9, en;q=0.1` });
      // The expected text depends on both language and key, so the right language with the wrong
      // message fails as well.
      expect(reply.json<{ message: string }>().message).toBe(messageIn(language, key));
    });
  });

  test('without the header, and for a language we do not write in, the messages are English', async () => {
    // The first set has no header at all, the second names only Italian. Both must end at the same
    // fallback.
    for (const headers of [{}, { 'accept-language': 'it-IT, it;q=0.9' }] as Record<string, string>[]) {
      const reply = await post('parent/login', { ...ANN, password: 'wrong', os: 'IOS' }, headers);
      expect(reply.json<{ message: string }>().message).toBe('The e-mail address or password is incorrect.');
    }
  });

  test('the rate limit speaks the language too', async () => {
    // Needs its own app because a limit of one request per address would block the shared one. The
    // limit per client is 10, well above the two requests sent, so it is the address limit that
    // refuses the second.
    const limited = await makeTestApp({
      rateLimit: {
        perAddress: 1,
        perClient: 10,
        windowMs: 60_000,
        perAddressAllClients: 1000,
        allClientsWindowMs: 60 * 60_000,
      },
    });
    try {
      const send = () =>
        limited.app.inject({
          method: 'POST',
          url: '/rest/v1/parent/requestChangeLogin',
          ...form({ email: ANN.email }, { 'accept-language': 'ru' }),
        });
      // Uses up the single allowed request; its reply does not matter here.
      await send();
      expect((await send()).json<{ message: string }>().message).toBe(messageIn('ru', 'too-many-attempts'));
    } finally {
      // The afterAll above closes only the shared app, so this one is closed even when the
      // expectation fails.
      await limited.close();
    }
  });
});

describe('the e-mails', () => {
  const LINK = 'https://panel.example/ulv/#token/abc';
  // The bare "&" is there to be escaped in the HTML body, while the plain text must carry the link
  // unchanged.
  const UNSUBSCRIBE = 'https://panel.example/ulv/#unsubscribe/a%40b/&/0f';
  // A phrase of each body with the plural form its language needs for 30 minutes and 1 hour.
  const BODIES: Record<Language, { hello: string; minutes: string; hours: string }> = {
    en: { hello: 'Hello,', minutes: 'valid for 30 minutes', hours: 'valid for 1 hour' },
    bg: { hello: 'Здравейте,', minutes: 'валиден 30 минути', hours: 'валидна 1 час' },
    de: { hello: 'Hallo,', minutes: '30 Minuten gültig', hours: '1 Stunde gültig' },
    es: { hello: 'Hola:', minutes: 'válido durante 30 minutos', hours: 'válido durante 1 hora' },
    fr: { hello: 'Bonjour,', minutes: 'valable 30\u00A0minutes', hours: 'valable 1\u00A0heure' },
    pt: { hello: 'Olá,', minutes: 'válido por 30 minutos', hours: 'válido por 1 hora' },
    ru: { hello: 'Здравствуйте!', minutes: 'действует 30 минут', hours: 'действует 1 час' },
  };

  test.each(LANGUAGES)(
    '%s: both e-mails in the language, with the code, the links and the plural forms',
    (language) => {
      // The leading zero matters: a code handled as a number would come out as 12345 and fail the
      // checks below.
      const verify = verificationMail('a@b', language, '012345', 30, UNSUBSCRIBE);
      // The language goes in as upper case, such as 'DE', and must still select the German mail
      // with lang="de". The number after the link counts hours here, where verificationMail takes
      // minutes.
      const reset = resetMail('a@b', language.toUpperCase(), LINK, 1, UNSUBSCRIBE);
      const body = BODIES[language];
      for (const mail of [verify, reset]) {
        expect(mail.text.startsWith(`${body.hello}\n\n`)).toBe(true);
        expect(mail.html).toContain(`<html lang="${language}">`);
        // The unsubscribe link closes the text; only white space may follow it.
        expect(mail.text.trimEnd().endsWith(UNSUBSCRIBE)).toBe(true);
        // In the attribute the link's "/&/" must read "/&#38;/".
        expect(mail.html).toContain(`<a href="${UNSUBSCRIBE.replace(/&/g, '&#38;')}">`);
        if (language !== 'en') expect(mail.subject).not.toBe(verificationMail('a@b', 'en', '', 30, '').subject);
      }
      expect(verify.text).toContain(body.minutes);
      expect(verify.text).toContain('012345');
      expect(verify.html).toContain('<strong>012345</strong>');
      expect(reset.text).toContain(body.hours);
      // The link stands in a paragraph of its own, so no punctuation touches it.
      expect(reset.text).toContain(`\n\n${LINK}\n\n`);
      if (language === 'fr')
        for (const mail of [verify, reset]) expect(withoutLinks(mail.text)).not.toMatch(FRENCH_SPACING);
    },
  );

  // Russian chooses the form by the last digits: 21 takes the same form as 1, while 2 and 5 each
  // take another. The English phrase runs on to "and" because "valid for 1 minute" alone would
  // also be found in "valid for 1 minutes".
  test.each<[Language, number, string]>([
    ['ru', 1, 'действует 1 минуту'],
    ['ru', 2, 'действует 2 минуты'],
    ['ru', 5, 'действует 5 минут'],
    ['ru', 21, 'действует 21 минуту'],
    ['bg', 1, 'валиден 1 минута'],
    ['fr', 1, 'valable 1\u00A0minute'],
    ['en', 1, 'valid for 1 minute and'],
  ])('%s, %i minutes: %s', (language, minutes, phrase) => {
    expect(verificationMail('a@b', language, '1', minutes, '').text).toContain(phrase);
  });

  test('every paragraph after the greeting begins as its language writes it', () => {
    // A blank line separates paragraphs, and slice(1) drops the greeting.
    const paragraphs = (text: string) => text.split('\n\n').slice(1);
    for (const language of LANGUAGES) {
      const mails = [verificationMail('a@b', language, '1', 30, ''), resetMail('a@b', language, LINK, 1, '')];
      for (const mail of mails) {
        for (const paragraph of paragraphs(mail.text)) {
          // German goes on in lower case after "Hallo,"; a link paragraph starts with the link.
          if (language === 'de' && paragraph.startsWith('für ')) continue;
          if (paragraph.startsWith('https://')) continue;
          // \p{Lu} with the u flag accepts a capital of any script, so Cyrillic texts pass the
          // same check as Latin ones.
          expect(paragraph, `${language}: ${paragraph}`).toMatch(/^\p{Lu}/u);
        }
      }
    }
  });

  test('the German wording is the corrected one', () => {
    expect(verificationMail('a@b', 'de', '1', 30, '').text).toContain('kann nur einmal verwendet werden');
    const reset = resetMail('a@b', 'de', LINK, 1, '').text;
    expect(reset).toContain('für das Corvane-Konto mit dieser E-Mail-Adresse');
    expect(reset).toContain('gültig und kann nur einmal verwendet werden');
  });
});
