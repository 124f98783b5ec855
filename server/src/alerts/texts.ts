/*
 * Supplies the wording of the alert and summary mails in seven languages through one table with an
 * entry per language. The base helpers pair a number with its noun through `count`, and each entry
 * spreads its language's helpers in and calls the same helpers inside its own sentences. A caller
 * picks the entry by language and passes in numbers or finished text. Nothing here keeps state,
 * and no sentence function relies on `this`, so each can be passed around on its own.
 */
import type { AlertLanguage } from '../../../contract/alerts.js';
import { count, NBSP } from '../mail/messages.js';

/**
 * The words of the alert and summary mails, in every language of the panel. Names (device, place,
 * group) come in as plain text and the mail's HTML part escapes them; times come in already written
 * ("14:05", "Dec 24 2026"), as the panel writes them.
 */
export interface AlertTexts {
  /**
   * Comes from `base` through the spread in each entry, not from the entry's own lines. The
   * silence sentences embed the same wording.
   */
  hours(n: number): string;
  /** A duration of use: "1 hour 5 minutes", "45 minutes". */
  duration(seconds: number): string;
  /**
   * Takes the bare number of hours, because the sentence picks the plural form itself through the
   * language's `hours`.
   */
  silenceSubject(device: string, hours: number): string;
  silence(device: string, since: string, hours: number): string;
  arrivalSubject(device: string, place: string): string;
  /**
   * The text in `at` stands right after words such as "on", "am" or "le", so it has to read as a
   * date there, with or without a time after it.
   */
  arrival(device: string, place: string, at: string): string;
  departureSubject(device: string, place: string): string;
  departure(device: string, place: string, at: string): string;
  allowanceSubject(device: string, group: string): string;
  /**
   * `allowance` is finished text that goes between brackets as it is, unlike the numbers for hours
   * and battery level.
   */
  allowance(device: string, group: string, allowance: string, day: string): string;
  /**
   * The level is printed directly before a per cent sign without any scaling, so it has to be 15
   * for "15 %", not 0.15.
   */
  batterySubject(device: string, level: number): string;
  battery(device: string, level: number, at: string): string;
  openUsage: string;
  openTracking: string;
  /** The one-click link's label under an alert about a device. */
  stopAlert(device: string): string;
  stopSummary: string;
  dailySubject(day: string): string;
  weeklySubject(from: string, to: string): string;
  /**
   * Takes a duration already in words, not seconds.
   */
  total(duration: string): string;
  /**
   * With a null allowance the line shows the use alone, for a group that has no limit to compare
   * with.
   */
  group(group: string, used: string, allowance: string | null): string;
  /** The change of a group's use against the week before: minutes and per cent (null: nothing then). */
  change(minutes: number, percent: number | null): string;
  places: string;
  silent: string;
  nothing(device: string): string;
  /** The group of apps that no group holds. */
  unassigned: string;
}

/**
 * Puts a sign before every number, with the typographic minus and not the hyphen. Negating n drops
 * its own hyphen first, so -5 becomes "−5" and not "−-5"; 5 becomes "+5" and 0 becomes "±0".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : n < 0 ? `−${-n}` : '±0');

/** Hours and minutes with the nouns of a language; an hour's worth or more shows both parts. */
function durationIn(
  language: AlertLanguage,
  seconds: number,
  hour: Parameters<typeof count>[2],
  minute: Parameters<typeof count>[2],
  space = ' ',
): string {
  // Leftover seconds are dropped, never rounded up: 3900 seconds are 65 minutes and so 1 hour and
  // 5 minutes, 3599 seconds are 59 minutes, and 59 seconds are 0.
  const minutes = Math.floor(seconds / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  // Under an hour the minutes stand alone, even when they are 0, so the text is not empty for a
  // use of no time.
  if (h === 0) return count(language, m, minute, space);
  // Full hours leave the minutes out: 7200 seconds give only the 2 hours. When both parts are
  // shown, the space between them stays an ordinary one even if `space` is NBSP, so a line may
  // still break between hours and minutes.
  return m === 0
    ? count(language, h, hour, space)
    : `${count(language, h, hour, space)} ${count(language, m, minute, space)}`;
}

/**
 * Noun forms keyed by plural category. Russian needs a third form: "часа" goes with 2 to 4 and
 * "часов", kept under `other`, with 5 and more. The forms are the ones that follow a bare number,
 * so a sentence that embeds them must not call for another grammatical case.
 */
const HOUR = {
  en: { one: 'hour', other: 'hours' },
  de: { one: 'Stunde', other: 'Stunden' },
  bg: { one: 'час', other: 'часа' },
  es: { one: 'hora', other: 'horas' },
  fr: { one: 'heure', other: 'heures' },
  pt: { one: 'hora', other: 'horas' },
  ru: { one: 'час', few: 'часа', other: 'часов' },
};
/**
 * Has to cover the same languages as HOUR, since `base` looks both tables up with one language.
 */
const MINUTE = {
  en: { one: 'minute', other: 'minutes' },
  de: { one: 'Minute', other: 'Minuten' },
  bg: { one: 'минута', other: 'минути' },
  es: { one: 'minuto', other: 'minutos' },
  fr: { one: 'minute', other: 'minutes' },
  pt: { one: 'minuto', other: 'minutos' },
  ru: { one: 'минута', few: 'минуты', other: 'минут' },
};

/**
 * Binds a language and its spacing to the helpers. `minutesText` is not part of AlertTexts: the
 * spread carries it into the entries, but callers cannot see it through that type, and only the
 * `change` lines use it.
 */
const base = (language: AlertLanguage, space = ' ') => ({
  hours: (n: number) => count(language, n, HOUR[language], space),
  duration: (s: number) => durationIn(language, s, HOUR[language], MINUTE[language], space),
  // The sign is written separately and `count` gets the absolute value, so the noun's form follows
  // the size of the change: -1 takes the singular, as 1 does. Zero gets "±".
  minutesText: (n: number) =>
    `${n > 0 ? '+' : n < 0 ? '−' : '±'}${count(language, Math.abs(n), MINUTE[language], space)}`,
});

/**
 * Brings its own leading comma, so that null leaves no trace in the sentence. A percentage of 0 is
 * not null and still shows: 25 gives ", +25 %", 0 gives ", ±0 %".
 */
const pct = (p: number | null, space = ' ') => (p === null ? '' : `, ${signed(p)}${space}%`);

/**
 * These constants must stand above ALERT_TEXTS, because the spreads there read them while the
 * module loads.
 */
const en = base('en');
const de = base('de');
const bg = base('bg');
const es = base('es');
/**
 * French sets a no-break space between number and noun. This covers only the helpers of `base`;
 * the colons and per cent signs in the French entry have to write NBSP themselves.
 */
const fr = base('fr', NBSP);
const pt = base('pt');
const ru = base('ru');

/**
 * The Record type demands an entry for every AlertLanguage, so a new language does not compile
 * until it has its sentences here and its nouns in HOUR and MINUTE.
 */
export const ALERT_TEXTS: Record<AlertLanguage, AlertTexts> = {
  en: {
    ...en,
    // In the entries d is the device, h the hours, g the group, a the allowance and l the battery
    // level. The letter p is the place in the arrival and departure lines, but the percentage in
    // `change`.
    silenceSubject: (d, h) => `${d}: no report for ${en.hours(h)}`,
    silence: (d, since, h) => `${d} has sent no report for more than ${en.hours(h)}. The last one came on ${since}.`,
    arrivalSubject: (d, p) => `${d} arrived at ${p}`,
    arrival: (d, p, at) => `${d} arrived at ${p} on ${at}.`,
    departureSubject: (d, p) => `${d} left ${p}`,
    departure: (d, p, at) => `${d} left ${p} on ${at}.`,
    allowanceSubject: (d, g) => `${d}: the allowance for ${g} is used up`,
    allowance: (d, g, a, day) => `${d} has used up the allowance for ${g} (${a}) on ${day}.`,
    batterySubject: (d, l) => `${d}: battery at ${l} %`,
    battery: (d, l, at) => `The battery of ${d} was at ${l} % on ${at}.`,
    openUsage: 'Open Usage in the Corvane panel',
    openTracking: 'Open Tracking in the Corvane panel',
    stopAlert: (d) => `Stop this kind of alert for ${d}`,
    stopSummary: 'Stop this summary',
    dailySubject: (day) => `Corvane daily summary, ${day}`,
    weeklySubject: (from, to) => `Corvane weekly summary, ${from} – ${to}`,
    total: (t) => `Total: ${t}`,
    // For "Games", "45 minutes" and "1 hour" this gives "Games: 45 minutes of 1 hour"; with a null
    // allowance it gives "Games: 45 minutes".
    group: (g, used, a) => (a === null ? `${g}: ${used}` : `${g}: ${used} of ${a}`),
    // With -30 and -25 this reads "−30 minutes, −25 % against the week before"; with 30 and null
    // it reads "+30 minutes against the week before".
    change: (m, p) => `${en.minutesText(m)}${pct(p)} against the week before`,
    places: 'Places:',
    silent: 'No reports:',
    nothing: (d) => `${d}: nothing to report.`,
    unassigned: 'Not assigned',
  },
  de: {
    ...de,
    // "seit" takes the dative, but "Stunde" and "Stunden" look the same in it, so the shared noun
    // table fits.
    silenceSubject: (d, h) => `${d}: seit ${de.hours(h)} keine Meldung`,
    silence: (d, since, h) =>
      `${d} hat seit mehr als ${de.hours(h)} keine Meldung gesendet. Die letzte kam am ${since}.`,
    // "am Ort" with the name in quotes spares the sentence a preposition and article that would
    // depend on the place's name.
    arrivalSubject: (d, p) => `${d} ist am Ort „${p}“ angekommen`,
    // German puts the time before the place, so the parameters appear in another order than in the
    // signature.
    arrival: (d, p, at) => `${d} ist am ${at} am Ort „${p}“ angekommen.`,
    departureSubject: (d, p) => `${d} hat den Ort „${p}“ verlassen`,
    departure: (d, p, at) => `${d} hat den Ort „${p}“ am ${at} verlassen.`,
    allowanceSubject: (d, g) => `${d}: das Zeitkontingent für ${g} ist aufgebraucht`,
    allowance: (d, g, a, day) => `${d} hat am ${day} das Zeitkontingent für ${g} (${a}) aufgebraucht.`,
    batterySubject: (d, l) => `${d}: Akku bei ${l} %`,
    battery: (d, l, at) => `Der Akku von ${d} stand am ${at} bei ${l} %.`,
    openUsage: 'Nutzung im Corvane-Elternbereich öffnen',
    openTracking: 'Ortung im Corvane-Elternbereich öffnen',
    stopAlert: (d) => `Diese Benachrichtigung für ${d} abbestellen`,
    stopSummary: 'Diese Zusammenfassung abbestellen',
    dailySubject: (day) => `Corvane-Tageszusammenfassung, ${day}`,
    weeklySubject: (from, to) => `Corvane-Wochenzusammenfassung, ${from} – ${to}`,
    total: (t) => `Insgesamt: ${t}`,
    group: (g, used, a) => (a === null ? `${g}: ${used}` : `${g}: ${used} von ${a}`),
    change: (m, p) => `${de.minutesText(m)}${pct(p)} gegenüber der Vorwoche`,
    places: 'Orte:',
    silent: 'Keine Meldungen:',
    nothing: (d) => `${d}: nichts zu berichten.`,
    unassigned: 'Nicht zugeordnet',
  },
  bg: {
    ...bg,
    silenceSubject: (d, h) => `${d}: няма отчет от ${bg.hours(h)}`,
    // The verb form is neuter, as for the word "устройство" (device), because the device's name
    // tells no gender.
    silence: (d, since, h) => `${d} не е изпращало отчет повече от ${bg.hours(h)}. Последният пристигна на ${since}.`,
    arrivalSubject: (d, p) => `${d} пристигна в ${p}`,
    arrival: (d, p, at) => `${d} пристигна в ${p} на ${at}.`,
    departureSubject: (d, p) => `${d} напусна ${p}`,
    departure: (d, p, at) => `${d} напусна ${p} на ${at}.`,
    allowanceSubject: (d, g) => `${d}: лимитът за ${g} е изчерпан`,
    allowance: (d, g, a, day) => `${d} изчерпа лимита за ${g} (${a}) на ${day}.`,
    batterySubject: (d, l) => `${d}: батерия ${l} %`,
    battery: (d, l, at) => `Батерията на ${d} беше ${l} % на ${at}.`,
    openUsage: 'Отворете „Използване“ в панела на Corvane',
    openTracking: 'Отворете „Проследяване“ в панела на Corvane',
    stopAlert: (d) => `Спрете този вид известия за ${d}`,
    stopSummary: 'Спрете това обобщение',
    dailySubject: (day) => `Дневно обобщение от Corvane, ${day}`,
    weeklySubject: (from, to) => `Седмично обобщение от Corvane, ${from} – ${to}`,
    total: (t) => `Общо: ${t}`,
    group: (g, used, a) => (a === null ? `${g}: ${used}` : `${g}: ${used} от ${a}`),
    change: (m, p) => `${bg.minutesText(m)}${pct(p)} спрямо предходната седмица`,
    places: 'Места:',
    silent: 'Без отчети:',
    nothing: (d) => `${d}: няма нищо за отчитане.`,
    unassigned: 'Неразпределени',
  },
  es: {
    ...es,
    silenceSubject: (d, h) => `${d}: sin informes desde hace ${es.hours(h)}`,
    silence: (d, since, h) =>
      `${d} no ha enviado ningún informe en más de ${es.hours(h)}. El último llegó el ${since}.`,
    arrivalSubject: (d, p) => `${d} ha llegado a ${p}`,
    // With a date in the sentence Spanish uses the simple past ("llegó"), while the subject line,
    // which has none, uses "ha llegado".
    arrival: (d, p, at) => `${d} llegó a ${p} el ${at}.`,
    departureSubject: (d, p) => `${d} ha salido de ${p}`,
    departure: (d, p, at) => `${d} salió de ${p} el ${at}.`,
    allowanceSubject: (d, g) => `${d}: se ha agotado el tiempo permitido de ${g}`,
    allowance: (d, g, a, day) => `${d} agotó el tiempo permitido de ${g} (${a}) el ${day}.`,
    batterySubject: (d, l) => `${d}: batería al ${l} %`,
    battery: (d, l, at) => `La batería de ${d} estaba al ${l} % el ${at}.`,
    openUsage: 'Abrir Uso en el panel de Corvane',
    openTracking: 'Abrir Localización en el panel de Corvane',
    stopAlert: (d) => `Dejar de recibir este aviso de ${d}`,
    stopSummary: 'Dejar de recibir este resumen',
    dailySubject: (day) => `Resumen diario de Corvane, ${day}`,
    weeklySubject: (from, to) => `Resumen semanal de Corvane, ${from} – ${to}`,
    total: (t) => `Total: ${t}`,
    group: (g, used, a) => (a === null ? `${g}: ${used}` : `${g}: ${used} de ${a}`),
    change: (m, p) => `${es.minutesText(m)}${pct(p)} respecto a la semana anterior`,
    places: 'Lugares:',
    silent: 'Sin informes:',
    nothing: (d) => `${d}: nada que informar.`,
    unassigned: 'Sin asignar',
  },
  fr: {
    ...fr,
    // French typography wants a space before the colon; NBSP keeps the colon from slipping to the
    // start of the next line.
    silenceSubject: (d, h) => `${d}${NBSP}: aucun rapport depuis ${fr.hours(h)}`,
    silence: (d, since, h) =>
      `${d} n’a envoyé aucun rapport depuis plus de ${fr.hours(h)}. Le dernier est arrivé le ${since}.`,
    arrivalSubject: (d, p) => `${d} est arrivé à ${p}`,
    arrival: (d, p, at) => `${d} est arrivé à ${p} le ${at}.`,
    departureSubject: (d, p) => `${d} a quitté ${p}`,
    departure: (d, p, at) => `${d} a quitté ${p} le ${at}.`,
    allowanceSubject: (d, g) => `${d}${NBSP}: le temps autorisé pour ${g} est épuisé`,
    allowance: (d, g, a, day) => `${d} a épuisé le temps autorisé pour ${g} (${a}) le ${day}.`,
    batterySubject: (d, l) => `${d}${NBSP}: batterie à ${l}${NBSP}%`,
    battery: (d, l, at) => `La batterie de ${d} était à ${l}${NBSP}% le ${at}.`,
    openUsage: 'Ouvrir Utilisation dans l’espace parents de Corvane',
    openTracking: 'Ouvrir Localisation dans l’espace parents de Corvane',
    stopAlert: (d) => `Ne plus recevoir ce type d’alerte pour ${d}`,
    stopSummary: 'Ne plus recevoir ce résumé',
    dailySubject: (day) => `Résumé quotidien Corvane, ${day}`,
    weeklySubject: (from, to) => `Résumé hebdomadaire Corvane, ${from} – ${to}`,
    total: (t) => `Total${NBSP}: ${t}`,
    group: (g, used, a) => (a === null ? `${g}${NBSP}: ${used}` : `${g}${NBSP}: ${used} sur ${a}`),
    // `pct` knows no language and defaults to an ordinary space, so NBSP has to be passed here as
    // well.
    change: (m, p) => `${fr.minutesText(m)}${pct(p, NBSP)} par rapport à la semaine précédente`,
    places: `Lieux${NBSP}:`,
    silent: `Aucun rapport${NBSP}:`,
    nothing: (d) => `${d}${NBSP}: rien à signaler.`,
    unassigned: 'Non attribué',
  },
  pt: {
    ...pt,
    silenceSubject: (d, h) => `${d}: sem relatórios há ${pt.hours(h)}`,
    silence: (d, since, h) => `${d} não envia relatórios há mais de ${pt.hours(h)}. O último chegou em ${since}.`,
    arrivalSubject: (d, p) => `${d} chegou a ${p}`,
    arrival: (d, p, at) => `${d} chegou a ${p} em ${at}.`,
    departureSubject: (d, p) => `${d} saiu de ${p}`,
    departure: (d, p, at) => `${d} saiu de ${p} em ${at}.`,
    allowanceSubject: (d, g) => `${d}: o tempo permitido de ${g} acabou`,
    allowance: (d, g, a, day) => `${d} usou todo o tempo permitido de ${g} (${a}) em ${day}.`,
    batterySubject: (d, l) => `${d}: bateria em ${l} %`,
    battery: (d, l, at) => `A bateria de ${d} estava em ${l} % em ${at}.`,
    openUsage: 'Abrir Uso no painel do Corvane',
    openTracking: 'Abrir Localização no painel do Corvane',
    stopAlert: (d) => `Parar de receber este tipo de alerta de ${d}`,
    stopSummary: 'Parar de receber este resumo',
    dailySubject: (day) => `Resumo diário do Corvane, ${day}`,
    weeklySubject: (from, to) => `Resumo semanal do Corvane, ${from} – ${to}`,
    total: (t) => `Total: ${t}`,
    group: (g, used, a) => (a === null ? `${g}: ${used}` : `${g}: ${used} de ${a}`),
    change: (m, p) => `${pt.minutesText(m)}${pct(p)} em relação à semana anterior`,
    places: 'Lugares:',
    silent: 'Sem relatórios:',
    nothing: (d) => `${d}: nada a relatar.`,
    unassigned: 'Sem grupo',
  },
  ru: {
    ...ru,
    silenceSubject: (d, h) => `${d}: нет данных уже ${ru.hours(h)}`,
    // Worded with "уже" (already), which takes the noun forms of HOUR unchanged. A wording like
    // "более" (more than) would need the genitive, "более 2 часов", which the table does not give
    // for 2.
    silence: (d, since, h) => `${d} не присылает данные уже ${ru.hours(h)}. Последние пришли ${since}.`,
    // A noun replaces the verb here, since a Russian past tense would have to agree with the
    // gender of the device's name.
    arrivalSubject: (d, p) => `${d}: прибытие — ${p}`,
    // The generic word "место" takes the case ending, so the quoted name can stay as the parent
    // wrote it. The group and device names further down are handled the same way.
    arrival: (d, p, at) => `${d}: прибытие в место «${p}», ${at}.`,
    departureSubject: (d, p) => `${d}: уход — ${p}`,
    departure: (d, p, at) => `${d}: уход из места «${p}», ${at}.`,
    allowanceSubject: (d, g) => `${d}: лимит времени для группы «${g}» исчерпан`,
    allowance: (d, g, a, day) => `${d}: лимит времени для группы «${g}» (${a}) исчерпан, ${day}.`,
    batterySubject: (d, l) => `${d}: заряд батареи ${l} %`,
    battery: (d, l, at) => `${d}: заряд батареи ${l} %, ${at}.`,
    openUsage: 'Открыть «Использование» в кабинете Corvane',
    openTracking: 'Открыть «Местоположение» в кабинете Corvane',
    stopAlert: (d) => `Отключить такие уведомления для устройства ${d}`,
    stopSummary: 'Отключить эту сводку',
    dailySubject: (day) => `Ежедневная сводка Corvane, ${day}`,
    weeklySubject: (from, to) => `Еженедельная сводка Corvane, ${from} – ${to}`,
    total: (t) => `Всего: ${t}`,
    group: (g, used, a) => (a === null ? `${g}: ${used}` : `${g}: ${used} из ${a}`),
    change: (m, p) => `${ru.minutesText(m)}${pct(p)} по сравнению с прошлой неделей`,
    places: 'Места:',
    silent: 'Без данных:',
    nothing: (d) => `${d}: ничего нового.`,
    unassigned: 'Без группы',
  },
};
