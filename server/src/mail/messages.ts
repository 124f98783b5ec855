import type { OutgoingMail } from '../context.js';
import { escapeHtml } from '../http/fields.js';

/** A piece of a paragraph: plain text, a code shown in bold, or a link written out in full. */
type Segment = string | { code: string } | { link: string };
type Paragraph = Segment[];

interface Texts {
  hello: string;
  verifySubject: string;
  verifyBody(code: Segment, minutes: number): Paragraph[];
  resetSubject: string;
  resetBody(link: Segment, hours: number): Paragraph[];
  unsubscribe: string;
}

const TEXTS: Record<string, Texts> = {
  en: {
    hello: 'Hello,',
    verifySubject: 'Your Corvane verification code',
    verifyBody: (code, minutes) => [
      ['your Corvane verification code is: ', code],
      [
        `Enter it in the Corvane panel to verify your e-mail address. The code is valid for ${minutes} minutes and can be used once.`,
      ],
      ['If you did not create a Corvane account, you can ignore this e-mail.'],
    ],
    resetSubject: 'Reset your Corvane password',
    resetBody: (link, hours) => [
      [
        'someone asked to reset the password of the Corvane account for this address. To choose a new password, open this link:',
      ],
      [link],
      [
        `The link is valid for ${hours} hour${hours === 1 ? '' : 's'} and works once. If you did not ask for it, ignore this e-mail: your password stays as it is.`,
      ],
    ],
    unsubscribe: 'To stop receiving Corvane e-mails, open: ',
  },
  de: {
    hello: 'Hallo,',
    verifySubject: 'Ihr Corvane-Bestätigungscode',
    verifyBody: (code, minutes) => [
      ['Ihr Corvane-Bestätigungscode lautet: ', code],
      [
        `Geben Sie ihn im Corvane-Elternbereich ein, um Ihre E-Mail-Adresse zu bestätigen. Der Code ist ${minutes} Minuten gültig und kann einmal verwendet werden.`,
      ],
      ['Wenn Sie kein Corvane-Konto angelegt haben, können Sie diese E-Mail ignorieren.'],
    ],
    resetSubject: 'Corvane-Passwort zurücksetzen',
    resetBody: (link, hours) => [
      [
        'für das Corvane-Konto dieser Adresse wurde das Zurücksetzen des Passworts angefordert. Um ein neues Passwort festzulegen, öffnen Sie diesen Link:',
      ],
      [link],
      [
        `Der Link ist ${hours} Stunde${hours === 1 ? '' : 'n'} gültig und funktioniert einmal. Wenn Sie das nicht angefordert haben, ignorieren Sie diese E-Mail: Ihr Passwort bleibt unverändert.`,
      ],
    ],
    unsubscribe: 'Um keine E-Mails von Corvane mehr zu erhalten, öffnen Sie: ',
  },
};

/** The texts of a language the e-mails are written in; any other falls back to English. */
function texts(language: string): Texts {
  return TEXTS[language.toLowerCase()] ?? (TEXTS.en as Texts);
}

function render(paragraphs: Paragraph[]): { text: string; html: string } {
  const asText = (s: Segment) => (typeof s === 'string' ? s : 'code' in s ? s.code : s.link);
  const asHtml = (s: Segment) =>
    typeof s === 'string'
      ? escapeHtml(s)
      : 'code' in s
        ? `<strong>${escapeHtml(s.code)}</strong>`
        : `<a href="${escapeHtml(s.link)}">${escapeHtml(s.link)}</a>`;
  return {
    text: paragraphs.map((p) => p.map(asText).join('')).join('\n\n') + '\n',
    html:
      '<!doctype html><html><body>' +
      paragraphs.map((p) => `<p>${p.map(asHtml).join('')}</p>`).join('\n') +
      '</body></html>',
  };
}

function mail(to: string, subject: string, t: Texts, body: Paragraph[], unsubscribeUrl: string): OutgoingMail {
  return { to, subject, ...render([[t.hello], ...body, [t.unsubscribe, { link: unsubscribeUrl }]]) };
}

export function verificationMail(
  to: string,
  language: string,
  code: string,
  minutes: number,
  unsubscribeUrl: string,
): OutgoingMail {
  const t = texts(language);
  return mail(to, t.verifySubject, t, t.verifyBody({ code }, minutes), unsubscribeUrl);
}

export function resetMail(
  to: string,
  language: string,
  link: string,
  hours: number,
  unsubscribeUrl: string,
): OutgoingMail {
  const t = texts(language);
  return mail(to, t.resetSubject, t, t.resetBody({ link }, hours), unsubscribeUrl);
}
