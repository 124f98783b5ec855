/*
 * Builds the complete HTML answer for a mail's switch-off link as one string, without reading a
 * request or touching the store. The route handlers check the token and pick the language first,
 * then pass the state in: a GET with a readable token yields the question, and the POST yields the
 * outcome after the switch has been written. Both fall back to the bad-link text, sent with status
 * 400, when the token cannot be read.
 */
import type { AlertLanguage } from '../../../contract/alerts.js';
import { escapeHtml } from '../http/fields.js';

/**
 * Values are plain text, not HTML: `offPage` escapes each one as it inserts it, so markup written
 * here would show up as literal characters.
 */
interface OffTexts {
  title: string;
  ask: string;
  button: string;
  done: string;
  /**
   * Shown when no parent is known from the token, so the routes choose its language from the
   * `Accept-Language` header rather than from saved settings.
   */
  invalid: string;
}

/**
 * The `Record` type makes a newly added `AlertLanguage` fail to compile until its texts exist,
 * which `offPage` relies on because it has no fallback language.
 */
const TEXTS: Record<AlertLanguage, OffTexts> = {
  en: {
    title: 'Corvane e-mails',
    ask: 'Stop this kind of e-mail? You can turn it on again in the Corvane panel at any time.',
    button: 'Stop these e-mails',
    done: 'Done: you will receive no more e-mails of this kind. You can turn them on again in the Corvane panel.',
    invalid:
      'This link is not valid. Please use the link of the latest e-mail, or change your alerts in the Corvane panel.',
  },
  de: {
    title: 'E-Mails von Corvane',
    ask: 'Diese Art von E-Mails abbestellen? Sie können sie im Corvane-Elternbereich jederzeit wieder einschalten.',
    button: 'Diese E-Mails abbestellen',
    done: 'Erledigt: Sie erhalten keine E-Mails dieser Art mehr. Im Corvane-Elternbereich können Sie sie wieder einschalten.',
    invalid:
      'Dieser Link ist ungültig. Bitte verwenden Sie den Link der neuesten E-Mail oder ändern Sie Ihre Benachrichtigungen im Corvane-Elternbereich.',
  },
  bg: {
    title: 'Имейли от Corvane',
    ask: 'Да спрем ли този вид имейли? Можете да ги включите отново в панела на Corvane по всяко време.',
    button: 'Спрете тези имейли',
    done: 'Готово: няма да получавате повече имейли от този вид. Можете да ги включите отново в панела на Corvane.',
    invalid:
      'Тази връзка не е валидна. Моля, използвайте връзката от последния имейл или променете известията си в панела на Corvane.',
  },
  es: {
    title: 'Correos de Corvane',
    ask: '¿Dejar de recibir este tipo de correos? Puede volver a activarlos en el panel de Corvane cuando quiera.',
    button: 'Dejar de recibir estos correos',
    done: 'Hecho: ya no recibirá correos de este tipo. Puede volver a activarlos en el panel de Corvane.',
    invalid:
      'Este enlace no es válido. Use el enlace del correo más reciente o cambie sus avisos en el panel de Corvane.',
  },
  fr: {
    title: 'E-mails de Corvane',
    ask: 'Ne plus recevoir ce type d’e-mails\u00a0? Vous pouvez les réactiver à tout moment dans l’espace parents de Corvane.',
    button: 'Ne plus recevoir ces e-mails',
    done: 'C’est fait\u00a0: vous ne recevrez plus d’e-mails de ce type. Vous pouvez les réactiver dans l’espace parents de Corvane.',
    invalid:
      'Ce lien n’est pas valide. Utilisez le lien du dernier e-mail reçu ou modifiez vos alertes dans l’espace parents de Corvane.',
  },
  pt: {
    title: 'E-mails do Corvane',
    ask: 'Parar de receber este tipo de e-mail? Você pode reativá-lo no painel do Corvane a qualquer momento.',
    button: 'Parar de receber estes e-mails',
    done: 'Pronto: você não receberá mais e-mails deste tipo. Você pode reativá-los no painel do Corvane.',
    invalid: 'Este link não é válido. Use o link do e-mail mais recente ou altere seus alertas no painel do Corvane.',
  },
  ru: {
    title: 'Письма Corvane',
    ask: 'Отключить такие письма? Их можно снова включить в кабинете Corvane в любое время.',
    button: 'Отключить эти письма',
    done: 'Готово: такие письма больше не будут приходить. Их можно снова включить в кабинете Corvane.',
    invalid:
      'Ссылка недействительна. Воспользуйтесь ссылкой из последнего письма или измените уведомления в кабинете Corvane.',
  },
};

/** The page of a one-click link: the question with its button (which POSTs), the outcome, or a bad link. */
export function offPage(language: AlertLanguage, state: 'ask' | 'done' | 'invalid', action = ''): string {
  const t = TEXTS[language];
  // `action` matters only for `ask`. It is encoded twice for two contexts: the route
  // percent-encodes the token for the URL (`a+b` becomes `a%2Bb`, as a bare plus would be read
  // back as a space), and `escapeHtml` then fits the whole URL into the quoted attribute.
  const body =
    state === 'ask'
      ? `<p>${escapeHtml(t.ask)}</p><form method="post" action="${escapeHtml(action)}"><button type="submit">${escapeHtml(t.button)}</button></form>`
      : `<p>${escapeHtml(state === 'done' ? t.done : t.invalid)}</p>`;
  // `body` is already markup whose texts were escaped above, so escaping it again would display
  // the tags.
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><title>${escapeHtml(t.title)}</title></head><body><h1>${escapeHtml(t.title)}</h1>${body}</body></html>`;
}
