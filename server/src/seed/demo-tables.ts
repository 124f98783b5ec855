/*
 * Builds the fixed content a demo account is filled with: app groups, the apps in them, the rules
 * that limit them, and translated banner texts. The tables are tied together by group id alone, so
 * an id changed in one must be changed in the others by hand. Groups and banners are constants,
 * while apps and rules are built anew on each call, the rules from a caller's `now` because they
 * hold a date relative to it. Nothing is written to a database here; the banner type leaves out
 * the id, active period and target, which whoever stores a banner must supply.
 */
import type { NewBanner } from '../banners/store.js';
import { blockJpegBase64 } from '../devices/jpeg.js';

/** The demo account's tables: its groups, apps and rules, and the banners it shows. */

export const DAY = 24 * 60 * 60 * 1000;
/**
 * Milliseconds, as `Date` counts them, so it can be added to or taken from an epoch time directly.
 * It is a fixed length: across a daylight-saving change, 24 of these do not land on the same
 * wall-clock time.
 */
export const HOUR = 60 * 60 * 1000;
/**
 * Indexed by `getMonth()`, which counts from 0, so the order matters. Written out rather than
 * taken from the locale, so the text stays English on any server.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date as the child app writes `lastUsageDate`: "Sep 14, 2015 3:03:38 PM" (local time). */
export function childAppDate(ms: number): string {
  // The getters below read the time zone of the running process, so the same `ms` gives a
  // different text on a server set to another zone.
  const d = new Date(ms);
  // Twelve-hour clock without a zero hour: 15 gives 3, while both 0 and 12 leave remainder 0 and
  // become 12.
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  // Pads minutes and seconds only; the day and the hour stay unpadded, as in "Sep 4, 2015 3:03:08
  // PM".
  const two = (n: number) => String(n).padStart(2, '0');
  // AM or PM comes from the 24-hour value, since `h` is 12 at midnight and at noon alike: 00:05:09
  // reads "12:05:09 AM" and 12:05:09 reads "12:05:09 PM".
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${h}:${two(d.getMinutes())}:${two(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

type Rgb = [number, number, number];
const WHITE: Rgb = [255, 255, 255];

/** A 16x16 icon of four flat quarters. */
function icon(a: Rgb, b: Rgb): string {
  // Swapping the colours in the second row puts `a` on one diagonal and `b` on the other, a
  // checkerboard of two by two blocks.
  return blockJpegBase64([
    [a, b],
    [b, a],
  ]);
}

/**
 * `applicationsCount` is typed in, not computed: it must equal the number of `applications()` rows
 * with that `groupId`, for example 3 for group 2 (201, 202, 203). The block flags likewise mirror
 * `rules()`: `timeVolumeBlock` goes with a type 2 rule, `timeLimitBlock` with type 1 and
 * `permanentBlock` with type 0. Group 1 has no flag set and no rule.
 */
export const GROUPS = [
  {
    id: 1,
    name: 'System_Not_Blocked',
    applicationsCount: 3,
    permanentBlock: false,
    timeLimitBlock: false,
    timeVolumeBlock: false,
  },
  {
    id: 2,
    name: 'predefinedGamesGroup',
    applicationsCount: 3,
    permanentBlock: false,
    timeLimitBlock: false,
    timeVolumeBlock: true,
  },
  {
    id: 3,
    name: 'Social media',
    applicationsCount: 2,
    permanentBlock: false,
    timeLimitBlock: false,
    timeVolumeBlock: true,
  },
  { id: 4, name: 'School', applicationsCount: 2, permanentBlock: false, timeLimitBlock: true, timeVolumeBlock: false },
  {
    id: 5,
    name: 'predefinedWaitingApprovalGroup',
    applicationsCount: 0,
    permanentBlock: true,
    timeLimitBlock: false,
    timeVolumeBlock: false,
  },
];

/**
 * Each call encodes the icons again and returns new objects, so a caller may change its copy
 * without touching another's.
 */
export function applications(): { id: number; name: string; groupId: number; packageName: string; icon?: string }[] {
  // The hundreds of an id repeat its group, so 302 belongs to group 3. Groups 1 to 4 each hold one
  // app with no `icon` key at all, so readers must cope with its absence. One name contains angle
  // brackets as plain text and must be escaped wherever it is put into HTML.
  return [
    { id: 101, name: 'Phone', groupId: 1, packageName: 'com.android.dialer', icon: icon([58, 170, 53], WHITE) },
    { id: 102, name: 'Camera', groupId: 1, packageName: 'com.android.camera2' },
    { id: 103, name: 'Clock', groupId: 1, packageName: 'com.android.deskclock', icon: icon([90, 90, 90], WHITE) },
    {
      id: 201,
      name: 'Block Builders',
      groupId: 2,
      packageName: 'com.example.blockbuilders',
      icon: icon([233, 78, 27], [254, 204, 15]),
    },
    { id: 202, name: 'Kart Racer <Pro>', groupId: 2, packageName: 'com.example.kartracer' },
    {
      id: 203,
      name: 'Puzzle Planet',
      groupId: 2,
      packageName: 'com.example.puzzleplanet',
      icon: icon([120, 60, 200], WHITE),
    },
    {
      id: 301,
      name: 'ChatterBox',
      groupId: 3,
      packageName: 'com.example.chatterbox',
      icon: icon([0, 149, 219], WHITE),
    },
    { id: 302, name: 'PhotoShare', groupId: 3, packageName: 'com.example.photoshare' },
    {
      id: 401,
      name: 'Math Trainer',
      groupId: 4,
      packageName: 'com.example.mathtrainer',
      icon: icon([254, 204, 15], [58, 170, 53]),
    },
    { id: 402, name: 'Dictionary', groupId: 4, packageName: 'com.example.dictionary' },
  ];
}

/**
 * The rows carry different fields depending on `type`, hence the loose return type; the compiler
 * will not catch a misspelt field name here.
 */
export function rules(now: number): Record<string, unknown>[] {
  // Spread into every rule below. A rule that skips a day must set its flag after the spread,
  // because the later key wins.
  const everyDay = {
    activeOnMonday: true,
    activeOnTuesday: true,
    activeOnWednesday: true,
    activeOnThursday: true,
    activeOnFriday: true,
    activeOnSaturday: true,
    activeOnSunday: true,
  };
  // Takes `minutes` in minutes but `used` in milliseconds. Rule 11 allows 60 minutes with 25 used,
  // so `duration` is 3,600,000 and `remainingTime` 2,100,000, which is 35 minutes. Use beyond the
  // allowance leaves 0, never a negative rest.
  const allowance = (id: number, groupId: number, minutes: number, used: number) => ({
    id,
    groupId,
    type: 2,
    ...everyDay,
    startHour: 0,
    startMinute: 0,
    duration: minutes * 60_000,
    unitType: 1,
    remainingTime: Math.max(0, minutes * 60_000 - used),
    lastUsageDate: childAppDate(now - 2 * HOUR),
  });
  // Rule 13 starts at 08:00 and lasts 7 hours, so it runs to 15:00, Monday to Friday. Rule 14 has
  // no start or duration. Each `groupId` must exist in `GROUPS`.
  return [
    allowance(11, 2, 60, 25 * 60_000),
    allowance(12, 3, 30, 12 * 60_000),
    {
      id: 13,
      groupId: 4,
      type: 1,
      ...everyDay,
      activeOnSaturday: false,
      activeOnSunday: false,
      startHour: 8,
      startMinute: 0,
      duration: 7 * HOUR,
    },
    { id: 14, groupId: 5, type: 0, ...everyDay },
  ];
}

/** The demo banners, in the order they are added; each is active from a day ago to a year ahead. */
export const BANNERS: Omit<NewBanner, 'id' | 'activeFrom' | 'activeTo' | 'targetJson'>[] = [
  {
    icon: 'info',
    hexColor: '#0095db',
    bonusDays: 0,
    link: '',
    texts: {
      en: {
        title: 'New: the weekly usage summary',
        content:
          'The <b>Summary</b> tab now adds up the last eight days.<br>See at a glance which apps your child used <em>most</em>.',
      },
      // Each names the Summary tab as that language's catalogue does.
      bg: {
        title: 'Ново: седмичното обобщение',
        content:
          'Разделът <b>Обобщение</b> вече сумира последните осем дни.<br>Вижте с един поглед кои приложения детето ви е използвало <em>най-много</em>.',
      },
      de: {
        title: 'Neu: die Wochenübersicht',
        content:
          'Der Reiter <b>Übersicht</b> zählt jetzt die letzten acht Tage zusammen.<br>So sehen Sie auf einen Blick, welche Apps Ihr Kind <em>am meisten</em> genutzt hat.',
      },
      es: {
        title: 'Novedad: el resumen semanal de uso',
        content:
          'La pestaña <b>Resumen</b> ahora suma los últimos ocho días.<br>Vea de un vistazo qué aplicaciones ha usado <em>más</em> su hijo.',
      },
      fr: {
        title: 'Nouveau\u00A0: le résumé de la semaine',
        content:
          'L’onglet <b>Résumé</b> additionne désormais les huit derniers jours.<br>Voyez en un coup d’œil les applications que votre enfant a le <em>plus</em> utilisées.',
      },
      pt: {
        title: 'Novidade: o resumo semanal de uso',
        content:
          'A guia <b>Resumo</b> agora soma os últimos oito dias.<br>Veja rapidamente quais aplicativos seu filho <em>mais</em> usou.',
      },
      ru: {
        title: 'Новое: сводка за неделю',
        content:
          'Вкладка <b>Сводка</b> теперь суммирует последние восемь дней.<br>Сразу видно, какими приложениями ваш ребёнок пользовался <em>больше всего</em>.',
      },
    },
  },
  {
    icon: 'present',
    hexColor: '#e94e1b',
    bonusDays: 30,
    link: '',
    texts: {
      en: {
        title: 'Get 30 days of Corvane for free',
        content:
          'Rate Corvane on Google Play and tell us your Google account name.<br>We add <b>30 free days</b> to your subscription.',
      },
      bg: {
        title: '30 дни Corvane безплатно',
        content:
          'Оценете Corvane в Google Play и ни съобщете името на профила си в Google.<br>Ще добавим <b>30 безплатни дни</b> към абонамента ви.',
      },
      de: {
        title: '30 Tage Corvane geschenkt',
        content:
          'Bewerten Sie Corvane bei Google Play und nennen Sie uns Ihren Google-Kontonamen.<br>Wir schreiben Ihnen <b>30 Gratistage</b> gut.',
      },
      es: {
        title: '30 días de Corvane gratis',
        content:
          'Valore Corvane en Google Play y díganos el nombre de su cuenta de Google.<br>Añadiremos <b>30 días gratis</b> a su suscripción.',
      },
      fr: {
        title: '30 jours de Corvane offerts',
        content:
          'Évaluez Corvane sur Google Play et indiquez-nous le nom de votre compte Google.<br>Nous ajoutons <b>30 jours gratuits</b> à votre abonnement.',
      },
      pt: {
        title: 'Ganhe 30 dias de Corvane grátis',
        content:
          'Avalie o Corvane no Google Play e informe o nome da sua conta do Google.<br>Adicionaremos <b>30 dias grátis</b> à sua assinatura.',
      },
      ru: {
        title: '30 дней Corvane бесплатно',
        content:
          'Оцените Corvane в Google Play и сообщите нам имя вашего аккаунта Google.<br>Мы добавим к вашей подписке <b>30 бесплатных дней</b>.',
      },
    },
  },
  {
    icon: 'discount-50',
    hexColor: '#3aaa35',
    bonusDays: 0,
    link: 'https://example.com/corvane/premium',
    texts: {
      en: { title: 'Premium at half price', content: 'Only this month: <b>50% off</b> the yearly plan.' },
      bg: {
        title: 'Premium на половин цена',
        content: 'Само този месец: <b>50% отстъпка</b> от годишния абонамент.',
      },
      de: {
        title: 'Premium zum halben Preis',
        content: 'Nur diesen Monat: <b>50\u00A0% Rabatt</b> auf das Jahresabo.',
      },
      es: {
        title: 'Premium a mitad de precio',
        content: 'Solo este mes: <b>50\u00A0% de descuento</b> en el plan anual.',
      },
      fr: {
        title: 'Premium à moitié prix',
        content: 'Ce mois-ci seulement\u00A0: <b>50\u00A0% de réduction</b> sur l’abonnement annuel.',
      },
      pt: { title: 'Premium pela metade do preço', content: 'Só este mês: <b>50% de desconto</b> no plano anual.' },
      ru: { title: 'Premium за полцены', content: 'Только в этом месяце: <b>скидка 50%</b> на годовой тариф.' },
    },
  },
];
