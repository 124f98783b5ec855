/*
 * Builds the verification and password-reset e-mails in the language the recipient's tag asks for.
 * An exported builder looks up that language's texts, wraps the code or link as a segment and asks
 * the language's own function for the body paragraphs. These get a greeting in front and an
 * unsubscribe line behind, and one list of paragraphs is then rendered twice, so the plain text
 * and the HTML cannot drift apart. Nothing is sent or stored here: the result is a plain object
 * for the caller to pass on.
 */
import type { OutgoingMail } from '../context.js';
import { escapeHtml } from '../http/fields.js';
import { FALLBACK_LANGUAGE, languageOfTag, type Language } from '../i18n/languages.js';

/**
 * A piece of a paragraph: plain text, a code shown in bold, or a link (written out in full, or as its
 * label in the HTML part, the address following the label in the text part).
 */
export type Segment = string | { code: string } | { link: string; label?: string };
/**
 * The segments are joined with nothing between them, so a text that runs into a code or link must
 * bring its own trailing space, as 'code is: ' does.
 */
export type Paragraph = Segment[];

/**
 * One language's wording. The bodies are functions because the place of the code, the link and the
 * counted time differs from sentence to sentence and language to language.
 */
interface Texts {
  hello: string;
  verifySubject: string;
  /**
   * Takes the code as a finished segment, so a translation decides where it stands but not how it
   * looks.
   */
  verifyBody(code: Segment, minutes: number): Paragraph[];
  resetSubject: string;
  resetBody(link: Segment, hours: number): Paragraph[];
  /**
   * Must end in a space, since the address follows it directly in the same paragraph.
   */
  unsubscribe: string;
}

/**
 * Languages use different plural categories, so each is optional except `other`, which stands in
 * for a category left out.
 */
export type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/** "30 minutes", "1 hour", "30 минут", "2 часа": the number with the noun form its language's plural rules ask for. */
export function count(language: Language, n: number, forms: Forms, space = ' '): string {
  // For Russian, 2 selects `few` and gives "2 часа"; 30 selects `many`, which the forms here leave
  // out, so it falls through to `other` and gives "30 минут". The category follows the grammar,
  // not the size: 21 selects `one` again.
  return `${n}${space}${forms[new Intl.PluralRules(language).select(n)] ?? forms.other}`;
}

// French keeps ":" and a unit on the line of the word or number before them.
export const NBSP = '\u00A0';

/**
 * The Record type makes a language without texts a type error. The strings are plain text: render
 * escapes them, so markup written here would be shown to the reader literally.
 */
const TEXTS: Record<Language, Texts> = {
  en: {
    hello: 'Hello,',
    verifySubject: 'Your Corvane verification code',
    // The code is a segment of its own rather than part of the sentence, which lets the HTML part
    // set it in bold while the text part shows it bare.
    verifyBody: (code, minutes) => [
      ['Your Corvane verification code is: ', code],
      [
        `Enter it in the Corvane panel to verify your e-mail address. The code is valid for ${count('en', minutes, { one: 'minute', other: 'minutes' })} and can be used only once.`,
      ],
      ['If you did not create a Corvane account, you can ignore this e-mail.'],
    ],
    resetSubject: 'Reset your Corvane password',
    // The link stands alone in its paragraph, so in the text part blank lines surround it and no
    // punctuation can be taken for part of the address.
    resetBody: (link, hours) => [
      [
        'Someone asked to reset the password of the Corvane account with this e-mail address. To choose a new password, open this link:',
      ],
      [link],
      [
        `The link is valid for ${count('en', hours, { one: 'hour', other: 'hours' })} and can be used only once. If you did not ask for it, ignore this e-mail: your password stays as it is.`,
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
        `Geben Sie ihn im Corvane-Elternbereich ein, um Ihre E-Mail-Adresse zu bestätigen. Der Code ist ${count('de', minutes, { one: 'Minute', other: 'Minuten' })} gültig und kann nur einmal verwendet werden.`,
      ],
      ['Wenn Sie kein Corvane-Konto angelegt haben, können Sie diese E-Mail ignorieren.'],
    ],
    resetSubject: 'Corvane-Passwort zurücksetzen',
    // Starts with a small letter on purpose: the German greeting ends in a comma and the sentence
    // carries on from it. The verification body starts with "Ihr", a capital in either position.
    resetBody: (link, hours) => [
      [
        'für das Corvane-Konto mit dieser E-Mail-Adresse wurde das Zurücksetzen des Passworts angefordert. Um ein neues Passwort festzulegen, öffnen Sie diesen Link:',
      ],
      [link],
      [
        `Der Link ist ${count('de', hours, { one: 'Stunde', other: 'Stunden' })} gültig und kann nur einmal verwendet werden. Wenn Sie das nicht angefordert haben, ignorieren Sie diese E-Mail: Ihr Passwort bleibt unverändert.`,
      ],
    ],
    unsubscribe: 'Um keine E-Mails von Corvane mehr zu erhalten, öffnen Sie: ',
  },
  bg: {
    hello: 'Здравейте,',
    verifySubject: 'Вашият код за потвърждение от Corvane',
    verifyBody: (code, minutes) => [
      ['Вашият код за потвърждение от Corvane е: ', code],
      [
        `Въведете го в родителския панел на Corvane, за да потвърдите имейл адреса си. Кодът е валиден ${count('bg', minutes, { one: 'минута', other: 'минути' })} и може да бъде използван само веднъж.`,
      ],
      ['Ако не сте създавали профил в Corvane, можете да пренебрегнете този имейл.'],
    ],
    resetSubject: 'Нулиране на паролата за Corvane',
    // After a number Bulgarian uses the counting form "часа" ("2 часа", "24 часа"), not the
    // ordinary plural, so `other` must keep it.
    resetBody: (link, hours) => [
      [
        'Получена е заявка за нулиране на паролата на профила в Corvane с този имейл адрес. За да изберете нова парола, отворете тази връзка:',
      ],
      [link],
      [
        `Връзката е валидна ${count('bg', hours, { one: 'час', other: 'часа' })} и може да бъде използвана само веднъж. Ако не сте заявявали нулиране, пренебрегнете този имейл: паролата ви остава непроменена.`,
      ],
    ],
    unsubscribe: 'За да спрете да получавате имейли от Corvane, отворете: ',
  },
  es: {
    // Spanish letters and e-mails greet with a colon and go on with a capital.
    hello: 'Hola:',
    verifySubject: 'Su código de verificación de Corvane',
    verifyBody: (code, minutes) => [
      ['Su código de verificación de Corvane es: ', code],
      [
        `Introdúzcalo en el panel de Corvane para verificar su correo electrónico. El código es válido durante ${count('es', minutes, { one: 'minuto', other: 'minutos' })} y solo se puede usar una vez.`,
      ],
      ['Si no ha creado una cuenta de Corvane, puede ignorar este correo electrónico.'],
    ],
    resetSubject: 'Restablecer su contraseña de Corvane',
    resetBody: (link, hours) => [
      [
        'Se ha solicitado restablecer la contraseña de la cuenta de Corvane asociada a este correo electrónico. Para elegir una nueva contraseña, abra este enlace:',
      ],
      [link],
      [
        `El enlace es válido durante ${count('es', hours, { one: 'hora', other: 'horas' })} y solo se puede usar una vez. Si no lo ha solicitado usted, ignore este correo electrónico: su contraseña no cambiará.`,
      ],
    ],
    unsubscribe: 'Para dejar de recibir correos electrónicos de Corvane, abra: ',
  },
  fr: {
    hello: 'Bonjour,',
    verifySubject: 'Votre code de vérification Corvane',
    // The no-break space goes before the colon only; the ordinary space after it still lets a line
    // break there, ahead of the code.
    verifyBody: (code, minutes) => [
      [`Votre code de vérification Corvane est${NBSP}: `, code],
      [
        `Saisissez-le dans l’espace parents de Corvane pour confirmer votre adresse e-mail. Le code est valable ${count('fr', minutes, { one: 'minute', other: 'minutes' }, NBSP)} et ne peut être utilisé qu’une seule fois.`,
      ],
      ['Si vous n’avez pas créé de compte Corvane, vous pouvez ignorer cet e-mail.'],
    ],
    resetSubject: 'Réinitialisation de votre mot de passe Corvane',
    // No space follows the colon here, unlike in the verification body, because the link comes in
    // the next paragraph. Passing NBSP to count also keeps "24 heures" on one line.
    resetBody: (link, hours) => [
      [
        `Une demande de réinitialisation du mot de passe a été faite pour le compte Corvane associé à cette adresse e-mail. Pour choisir un nouveau mot de passe, ouvrez ce lien${NBSP}:`,
      ],
      [link],
      [
        `Ce lien est valable ${count('fr', hours, { one: 'heure', other: 'heures' }, NBSP)} et ne peut être utilisé qu’une seule fois. Si vous n’êtes pas à l’origine de cette demande, ignorez cet e-mail${NBSP}: votre mot de passe reste inchangé.`,
      ],
    ],
    unsubscribe: `Pour ne plus recevoir les e-mails de Corvane, ouvrez${NBSP}: `,
  },
  pt: {
    hello: 'Olá,',
    verifySubject: 'Seu código de verificação do Corvane',
    verifyBody: (code, minutes) => [
      ['Seu código de verificação do Corvane é: ', code],
      [
        `Digite-o no painel do Corvane para confirmar seu endereço de e-mail. O código é válido por ${count('pt', minutes, { one: 'minuto', other: 'minutos' })} e só pode ser usado uma vez.`,
      ],
      ['Se você não criou uma conta Corvane, pode ignorar este e-mail.'],
    ],
    resetSubject: 'Redefina sua senha do Corvane',
    resetBody: (link, hours) => [
      [
        'Recebemos uma solicitação para redefinir a senha da conta Corvane associada a este endereço de e-mail. Para escolher uma nova senha, abra este link:',
      ],
      [link],
      [
        `O link é válido por ${count('pt', hours, { one: 'hora', other: 'horas' })} e só pode ser usado uma vez. Se você não fez essa solicitação, ignore este e-mail: sua senha continuará a mesma.`,
      ],
    ],
    unsubscribe: 'Para deixar de receber e-mails do Corvane, abra: ',
  },
  ru: {
    hello: 'Здравствуйте!',
    verifySubject: 'Ваш код подтверждения Corvane',
    // The time is the object of "действует", so the forms are accusative: "1 минуту" and "21
    // минуту", "3 минуты", "15 минут". Copying the nominative "минута" from a dictionary would be
    // wrong in this sentence.
    verifyBody: (code, minutes) => [
      ['Ваш код подтверждения Corvane: ', code],
      [
        `Введите его в родительском кабинете Corvane, чтобы подтвердить адрес электронной почты. Код действует ${count('ru', minutes, { one: 'минуту', few: 'минуты', other: 'минут' })} и может быть использован только один раз.`,
      ],
      ['Если вы не создавали аккаунт Corvane, просто проигнорируйте это письмо.'],
    ],
    resetSubject: 'Сброс пароля Corvane',
    // With 24 hours the rules select `few`, giving "24 часа"; 11 to 14 select `many` and end up at
    // `other`, "11 часов".
    resetBody: (link, hours) => [
      [
        'Мы получили запрос на сброс пароля аккаунта Corvane, связанного с этим адресом электронной почты. Чтобы задать новый пароль, перейдите по ссылке:',
      ],
      [link],
      [
        `Ссылка действует ${count('ru', hours, { one: 'час', few: 'часа', other: 'часов' })} и может быть использована только один раз. Если вы не запрашивали сброс пароля, проигнорируйте это письмо: ваш пароль останется прежним.`,
      ],
    ],
    unsubscribe: 'Чтобы отказаться от писем Corvane, перейдите по ссылке: ',
  },
};

/** The texts of a language the e-mails are written in ("de", "de-DE"); any other falls back to English. */
function texts(language: string): Texts & { language: Language } {
  // A tag that languageOfTag does not recognise ends here in the fallback, so an unsupported
  // language never stops an e-mail from being built.
  const code = languageOfTag(language) ?? FALLBACK_LANGUAGE;
  // The language handed back is the one the texts are really in, not the tag asked for. Render
  // writes it into the HTML, where a French tag on English sentences would make a screen reader
  // mispronounce them.
  return { ...TEXTS[code], language: code };
}

/** The text and HTML parts of paragraphs; the HTML part escapes every text, names and links alike. */
export function render(paragraphs: Paragraph[], language: Language): { text: string; html: string } {
  // The string check has to come first, because `in` throws a TypeError on a plain string. A label
  // is followed by its address, since plain text has nothing to click.
  const asText = (s: Segment) =>
    typeof s === 'string' ? s : 'code' in s ? s.code : s.label ? `${s.label}: ${s.link}` : s.link;
  // Each value is escaped before the tags are put around it; escaping the finished markup instead
  // would turn the tags themselves into visible text. A link without a label shows its address.
  const asHtml = (s: Segment) =>
    typeof s === 'string'
      ? escapeHtml(s)
      : 'code' in s
        ? `<strong>${escapeHtml(s.code)}</strong>`
        : `<a href="${escapeHtml(s.link)}">${escapeHtml(s.label ?? s.link)}</a>`;
  // The paragraphs ['Hello,'] and ['Code: ', a code 123456] give the text "Hello,", a blank line,
  // "Code: 123456" and a final newline. The HTML part puts each paragraph in its own element, with
  // the code in bold.
  return {
    text: paragraphs.map((p) => p.map(asText).join('')).join('\n\n') + '\n',
    html:
      // The language lets mail readers and screen readers pronounce and hyphenate the text as written.
      `<!doctype html><html lang="${language}"><body>` +
      paragraphs.map((p) => `<p>${p.map(asHtml).join('')}</p>`).join('\n') +
      '</body></html>',
  };
}

/**
 * The frame shared by both e-mails. The subject is passed through as it is, without escaping,
 * because it is a header and not part of the HTML.
 */
function mail(
  to: string,
  subject: string,
  t: Texts & { language: Language },
  body: Paragraph[],
  unsubscribeUrl: string,
): OutgoingMail {
  // The unsubscribe link has no label, so both parts write the address out in full.
  return { to, subject, ...render([[t.hello], ...body, [t.unsubscribe, { link: unsubscribeUrl }]], t.language) };
}

/**
 * `minutes` is only printed; nothing here makes the code expire, so the caller must pass the
 * lifetime it really enforces.
 */
export function verificationMail(
  to: string,
  language: string,
  code: string,
  minutes: number,
  unsubscribeUrl: string,
): OutgoingMail {
  const t = texts(language);
  // The braces matter: a bare string is a valid segment too, so passing `code` itself would
  // compile but lose the bold.
  return mail(to, t.verifySubject, t, t.verifyBody({ code }, minutes), unsubscribeUrl);
}

/**
 * As with the verification e-mail, `hours` only fills the sentence and has to match the lifetime
 * the caller gives the link.
 */
export function resetMail(
  to: string,
  language: string,
  link: string,
  hours: number,
  unsubscribeUrl: string,
): OutgoingMail {
  const t = texts(language);
  // Wrapped as a link segment for the same reason: a bare string would compile but arrive in the
  // HTML part as text that cannot be clicked.
  return mail(to, t.resetSubject, t, t.resetBody({ link }, hours), unsubscribeUrl);
}

/** The greeting and the line before the unsubscribe link that every e-mail carries, in a language. */
export function mailFrame(language: Language): { hello: string; unsubscribe: string } {
  // Expects a language already resolved and has no fallback of its own, unlike the lookup from a
  // tag.
  const { hello, unsubscribe } = TEXTS[language];
  return { hello, unsubscribe };
}
