/*
 * Holds the server's reply texts in one constant table, by message key and then by language, and
 * hands them out as a branded string type. A request handler calls `say`, which takes the
 * Accept-Language header, lets `preferredLanguage` settle on a supported language and passes that
 * with the key to `messageIn`, where the text is looked up. The result goes into an envelope,
 * whose `fail` accepts only the branded type, so that a plain string does not compile there. No
 * state is kept between calls and no call depends on an earlier one: the language is worked out
 * anew each time.
 */
import type { FastifyRequest } from 'fastify';
import { type Language, preferredLanguage } from './languages.js';

/**
 * Every message the REST interface writes, in every language the panel speaks. The panel shows these
 * texts as they come, so they are written as the panel's catalogues are: formal address, the catalogues'
 * own words (de "Konto", ru "аккаунт", bg "профил"), French with no-break spaces before ":" and "!?;".
 */
const MESSAGES = {
  'wrong-credentials': {
    en: 'The e-mail address or password is incorrect.',
    bg: 'Имейл адресът или паролата са неправилни.',
    de: 'Die E-Mail-Adresse oder das Passwort ist falsch.',
    es: 'El correo electrónico o la contraseña no son correctos.',
    fr: 'L’adresse e-mail ou le mot de passe est incorrect.',
    pt: 'O e-mail ou a senha estão incorretos.',
    ru: 'Неверный адрес электронной почты или пароль.',
  },
  'login-fields-missing': {
    en: 'Please enter your e-mail address and password.',
    bg: 'Моля, въведете имейл адреса и паролата си.',
    de: 'Bitte geben Sie Ihre E-Mail-Adresse und Ihr Passwort ein.',
    es: 'Introduzca su correo electrónico y su contraseña.',
    fr: 'Veuillez saisir votre adresse e-mail et votre mot de passe.',
    pt: 'Digite seu e-mail e sua senha.',
    ru: 'Введите адрес электронной почты и пароль.',
  },
  'create-fields-missing': {
    en: 'Please enter an e-mail address and a password.',
    bg: 'Моля, въведете имейл адрес и парола.',
    de: 'Bitte geben Sie eine E-Mail-Adresse und ein Passwort ein.',
    es: 'Introduzca un correo electrónico y una contraseña.',
    fr: 'Veuillez saisir une adresse e-mail et un mot de passe.',
    pt: 'Digite um e-mail e uma senha.',
    ru: 'Укажите адрес электронной почты и пароль.',
  },
  'invalid-email': {
    en: 'Please enter a valid e-mail address.',
    bg: 'Моля, въведете валиден имейл адрес.',
    de: 'Bitte geben Sie eine gültige E-Mail-Adresse ein.',
    es: 'Introduzca un correo electrónico válido.',
    fr: 'Veuillez saisir une adresse e-mail valide.',
    pt: 'Digite um e-mail válido.',
    ru: 'Введите правильный адрес электронной почты.',
  },
  'email-missing': {
    en: 'Please enter your e-mail address.',
    bg: 'Моля, въведете имейл адреса си.',
    de: 'Bitte geben Sie Ihre E-Mail-Adresse ein.',
    es: 'Introduzca su correo electrónico.',
    fr: 'Veuillez saisir votre adresse e-mail.',
    pt: 'Digite seu e-mail.',
    ru: 'Введите адрес электронной почты.',
  },
  'email-taken': {
    en: 'An account with this e-mail address already exists.',
    bg: 'Вече съществува профил с този имейл адрес.',
    de: 'Es gibt bereits ein Konto mit dieser E-Mail-Adresse.',
    es: 'Ya existe una cuenta con este correo electrónico.',
    fr: 'Un compte existe déjà avec cette adresse e-mail.',
    pt: 'Já existe uma conta com este e-mail.',
    ru: 'Аккаунт с этим адресом электронной почты уже существует.',
  },
  'invalid-code': {
    en: 'The verification code is wrong or has expired.',
    bg: 'Кодът за потвърждение е грешен или е изтекъл.',
    de: 'Der Bestätigungscode ist falsch oder abgelaufen.',
    es: 'El código de verificación no es correcto o ha caducado.',
    fr: 'Le code de vérification est incorrect ou a expiré.',
    pt: 'O código de verificação está incorreto ou expirou.',
    ru: 'Код подтверждения неверен или его срок действия истёк.',
  },
  'invalid-reset-link': {
    en: 'This password link is not valid any more. Please ask for a new one.',
    bg: 'Тази връзка за смяна на паролата вече не е валидна. Моля, заявете нова.',
    de: 'Dieser Link zum Zurücksetzen des Passworts ist nicht mehr gültig. Bitte fordern Sie einen neuen an.',
    es: 'Este enlace para cambiar la contraseña ya no es válido. Solicite uno nuevo.',
    fr: 'Ce lien de réinitialisation du mot de passe n’est plus valide. Veuillez en demander un nouveau.',
    pt: 'Este link de redefinição de senha não é mais válido. Solicite um novo.',
    ru: 'Эта ссылка для смены пароля больше не действует. Запросите новую.',
  },
  'new-password-missing': {
    en: 'Please enter a new password.',
    bg: 'Моля, въведете нова парола.',
    de: 'Bitte geben Sie ein neues Passwort ein.',
    es: 'Introduzca una nueva contraseña.',
    fr: 'Veuillez saisir un nouveau mot de passe.',
    pt: 'Digite uma nova senha.',
    ru: 'Введите новый пароль.',
  },
  'password-too-short': {
    en: 'The password must be at least 8 characters long.',
    bg: 'Паролата трябва да е дълга поне 8 знака.',
    de: 'Das Passwort muss mindestens 8 Zeichen lang sein.',
    es: 'La contraseña debe tener al menos 8 caracteres.',
    fr: 'Le mot de passe doit comporter au moins 8 caractères.',
    pt: 'A senha deve ter pelo menos 8 caracteres.',
    ru: 'Пароль должен содержать не менее 8 символов.',
  },
  'invalid-unsubscribe-link': {
    en: 'This unsubscribe link is not valid.',
    bg: 'Тази връзка за отписване е невалидна.',
    de: 'Dieser Link zum Abbestellen ist ungültig.',
    es: 'Este enlace para cancelar la suscripción no es válido.',
    fr: 'Ce lien de désabonnement n’est pas valide.',
    pt: 'Este link de cancelamento de inscrição não é válido.',
    ru: 'Эта ссылка для отписки недействительна.',
  },
  unsubscribed: {
    en: 'You have been unsubscribed from Corvane e-mails.',
    bg: 'Отписахте се от имейлите на Corvane.',
    de: 'Sie haben die E-Mails von Corvane abbestellt.',
    es: 'Se ha cancelado su suscripción a los correos electrónicos de Corvane.',
    fr: 'Vous ne recevrez plus les e-mails de Corvane.',
    pt: 'Sua inscrição nos e-mails do Corvane foi cancelada.',
    ru: 'Вы отписались от писем Corvane.',
  },
  'too-many-attempts': {
    en: 'Too many attempts. Please wait a few minutes and try again.',
    bg: 'Твърде много опити. Моля, изчакайте няколко минути и опитайте отново.',
    de: 'Zu viele Versuche. Bitte warten Sie einige Minuten und versuchen Sie es dann erneut.',
    es: 'Demasiados intentos. Espere unos minutos y vuelva a intentarlo.',
    fr: 'Trop de tentatives. Veuillez patienter quelques minutes, puis réessayer.',
    pt: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
    ru: 'Слишком много попыток. Подождите несколько минут и попробуйте ещё раз.',
  },
  'too-many-device-requests': {
    en: 'Too many requests to your devices. Please wait a minute and try again.',
    bg: 'Твърде много заявки към устройствата ви. Моля, изчакайте минута и опитайте отново.',
    de: 'Zu viele Anfragen an Ihre Geräte. Bitte warten Sie eine Minute und versuchen Sie es dann erneut.',
    es: 'Demasiadas solicitudes a sus dispositivos. Espere un minuto y vuelva a intentarlo.',
    fr: 'Trop de demandes envoyées à vos appareils. Veuillez patienter une minute, puis réessayer.',
    pt: 'Muitas solicitações aos seus dispositivos. Aguarde um minuto e tente novamente.',
    ru: 'Слишком много запросов к вашим устройствам. Подождите минуту и попробуйте ещё раз.',
  },
  'session-expired': {
    en: 'Your session has expired. Please sign in again.',
    bg: 'Сесията ви е изтекла. Моля, влезте отново.',
    de: 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.',
    es: 'Su sesión ha caducado. Vuelva a iniciar sesión.',
    fr: 'Votre session a expiré. Veuillez vous reconnecter.',
    pt: 'Sua sessão expirou. Entre novamente.',
    ru: 'Ваш сеанс истёк. Войдите ещё раз.',
  },
  'access-denied': {
    en: 'Access denied.',
    bg: 'Достъпът е отказан.',
    de: 'Zugriff verweigert.',
    es: 'Acceso denegado.',
    fr: 'Accès refusé.',
    pt: 'Acesso negado.',
    ru: 'Доступ запрещён.',
  },
  'invalid-id': {
    en: 'Invalid id.',
    bg: 'Невалиден идентификатор.',
    de: 'Ungültige ID.',
    es: 'Identificador no válido.',
    fr: 'Identifiant non valide.',
    pt: 'ID inválido.',
    ru: 'Неверный идентификатор.',
  },
  'no-device-named': {
    en: 'No device was named.',
    bg: 'Не е посочено устройство.',
    de: 'Es wurde kein Gerät angegeben.',
    es: 'No se ha indicado ningún dispositivo.',
    fr: 'Aucun appareil n’a été indiqué.',
    pt: 'Nenhum dispositivo foi informado.',
    ru: 'Устройство не указано.',
  },
  'app-too-old': {
    en: 'The Corvane app on this device is too old to answer.',
    bg: 'Приложението Corvane на това устройство е твърде старо, за да отговори.',
    de: 'Die Corvane-App auf diesem Gerät ist zu alt, um zu antworten.',
    es: 'La aplicación Corvane de este dispositivo es demasiado antigua para responder.',
    fr: 'L’application Corvane de cet appareil est trop ancienne pour répondre.',
    pt: 'O aplicativo Corvane neste dispositivo é antigo demais para responder.',
    ru: 'Приложение Corvane на этом устройстве слишком старое и не может ответить.',
  },
  'usage-days-not-whole': {
    en: 'numberOfUsages must be a whole number.',
    bg: 'numberOfUsages трябва да бъде цяло число.',
    de: 'numberOfUsages muss eine ganze Zahl sein.',
    es: 'numberOfUsages debe ser un número entero.',
    fr: 'numberOfUsages doit être un nombre entier.',
    pt: 'numberOfUsages deve ser um número inteiro.',
    ru: 'numberOfUsages должно быть целым числом.',
  },
  'for-time-not-ms': {
    en: 'forTime must be a time in milliseconds.',
    bg: 'forTime трябва да бъде време в милисекунди.',
    de: 'forTime muss eine Zeitangabe in Millisekunden sein.',
    es: 'forTime debe ser una hora en milisegundos.',
    fr: 'forTime doit être une heure exprimée en millisecondes.',
    pt: 'forTime deve ser um horário em milissegundos.',
    ru: 'forTime должно быть временем в миллисекундах.',
  },
  'banner-unreadable': {
    en: 'The banner data could not be read.',
    bg: 'Данните на банера не можаха да бъдат прочетени.',
    de: 'Die Bannerdaten konnten nicht gelesen werden.',
    es: 'No se han podido leer los datos del banner.',
    fr: 'Les données de la bannière n’ont pas pu être lues.',
    pt: 'Não foi possível ler os dados do banner.',
    ru: 'Не удалось прочитать данные баннера.',
  },
  'no-banner': {
    en: 'There is no banner for you at the moment.',
    bg: 'В момента няма банер за вас.',
    de: 'Im Moment gibt es kein Banner für Sie.',
    es: 'En este momento no hay ningún banner para usted.',
    fr: 'Aucune bannière ne vous est destinée pour le moment.',
    pt: 'No momento, não há nenhum banner para você.',
    ru: 'Сейчас для вас нет баннеров.',
  },
  'offer-gone': {
    en: 'This offer is no longer available.',
    bg: 'Тази оферта вече не е налична.',
    de: 'Dieses Angebot ist nicht mehr verfügbar.',
    es: 'Esta oferta ya no está disponible.',
    fr: 'Cette offre n’est plus disponible.',
    pt: 'Esta oferta não está mais disponível.',
    ru: 'Это предложение больше не действует.',
  },
  'google-name-missing': {
    en: 'Please enter your Google account name.',
    bg: 'Моля, въведете името на профила си в Google.',
    de: 'Bitte geben Sie den Namen Ihres Google-Kontos ein.',
    es: 'Introduzca el nombre de su cuenta de Google.',
    fr: 'Veuillez saisir le nom de votre compte Google.',
    pt: 'Digite o nome da sua conta do Google.',
    ru: 'Введите имя вашего аккаунта Google.',
  },
  'review-already-recorded': {
    en: 'Your Google account name was already recorded for this offer.',
    bg: 'Името на профила ви в Google вече е записано за тази оферта.',
    de: 'Der Name Ihres Google-Kontos wurde für dieses Angebot bereits erfasst.',
    es: 'El nombre de su cuenta de Google ya se registró para esta oferta.',
    fr: 'Le nom de votre compte Google a déjà été enregistré pour cette offre.',
    pt: 'O nome da sua conta do Google já foi registrado para esta oferta.',
    ru: 'Имя вашего аккаунта Google уже записано для этого предложения.',
  },
  'request-unreadable': {
    en: 'The request could not be read.',
    bg: 'Заявката не можа да бъде прочетена.',
    de: 'Die Anfrage konnte nicht gelesen werden.',
    es: 'No se ha podido leer la solicitud.',
    fr: 'La requête n’a pas pu être lue.',
    pt: 'Não foi possível ler a solicitação.',
    ru: 'Не удалось прочитать запрос.',
  },
  'not-found': {
    en: 'Not found.',
    bg: 'Не е намерено.',
    de: 'Nicht gefunden.',
    es: 'No encontrado.',
    fr: 'Introuvable.',
    pt: 'Não encontrado.',
    ru: 'Не найдено.',
  },
  'server-error': {
    en: 'Something went wrong on the server. Please try again.',
    bg: 'Нещо се обърка на сървъра. Моля, опитайте отново.',
    de: 'Auf dem Server ist ein Fehler aufgetreten. Bitte versuchen Sie es erneut.',
    es: 'Se ha producido un error en el servidor. Vuelva a intentarlo.',
    fr: 'Une erreur s’est produite sur le serveur. Veuillez réessayer.',
    pt: 'Ocorreu um erro no servidor. Tente novamente.',
    ru: 'На сервере произошла ошибка. Попробуйте ещё раз.',
  },
} as const satisfies Record<string, Record<Language, string>>;

/**
 * The union of the table's own keys, so a new entry widens it, and removing or renaming one stops
 * every typed call that still names it from compiling. This rests on `as const satisfies` above:
 * `satisfies` checks the table but keeps its literal keys, whereas annotating it as
 * `Record<string, ...>` would turn this type into plain `string` and let a misspelt key through.
 * The same check demands a text for each `Language`, so adding a code to `LANGUAGES` makes every
 * entry an error until it has that translation, and a language outside the list is rejected too.
 */
export type MessageKey = keyof typeof MESSAGES;

/**
 * Exists for the type checker alone: `declare` emits no JavaScript, so no message carries such a
 * property, and code reading it would compile in this module but throw a ReferenceError when run.
 * The symbol is not exported, so other modules cannot name the property and need a type assertion
 * to pass a string off as a `Message`. At run time a `Message` is an ordinary string: it goes into
 * JSON as text and fits wherever a `string` is wanted. Joining or replacing parts of one gives a
 * plain `string` again, which `fail` does not take.
 */
declare const localized: unique symbol;
/** A message in the language of the request it answers; only `say` and `messageIn` make one. */
export type Message = string & { readonly [localized]: true };

/** @internal Every message's key, for the check that each language has each message. */
export const MESSAGE_KEYS = Object.keys(MESSAGES) as MessageKey[];

/**
 * For callers that already know the language and have no request header to go by. Both parameters
 * are closed unions, so the lookup needs no fallback: 'de' with 'not-found' gives "Nicht
 * gefunden.". Text from outside has to be narrowed first, for instance with `isLanguage` or
 * `languageOfTag`. If forced in by an assertion, an unsupported language such as 'it' would return
 * undefined typed as a `Message`, and a key such as 'no-such-key' would throw a TypeError. Nothing
 * is filled into the texts: 'password-too-short' spells out the 8 in all seven languages, so
 * another minimum means editing each of them.
 */
export function messageIn(language: Language, key: MessageKey): Message {
  // The lookup's own type is a union of literal strings without the brand, so this would not
  // compile without the assertion. It neither checks nor converts anything at run time; the stored
  // string is returned unchanged. Keeping the assertion to this one line is what gives the type
  // its meaning: a `Message` elsewhere can be taken as a text from the table. Asserting it on
  // other strings, such as an error's own text or part of a request, would let them reach the
  // panel in whatever language they happen to be, with no complaint from the compiler.
  return MESSAGES[key][language] as Message;
}

/** A message in the language the request's Accept-Language header prefers (English by default). */
export function say(req: FastifyRequest, key: MessageKey): Message {
  // Only the header matters here, not a session or a route, so the error handlers can call this
  // too, even for a request that failed before any hook ran. With "fr;q=0.8, de-DE" the French
  // range weighs 0.8 and the German one, having no q, weighs 1, so 'session-expired' comes back in
  // German. With "ja, ru;q=0.3" Japanese is passed over as unsupported and Russian wins despite
  // its low weight. With "*;q=0.9, pt;q=0.5" the star stands for English and outweighs Portuguese.
  // The header is parsed again on each call, so two messages for one request agree because its
  // header is the same.
  return messageIn(preferredLanguage(req.headers['accept-language']), key);
}
