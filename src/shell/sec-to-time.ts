import { t } from './i18n';

/** The unit words of the active language. */
export interface TimeWords {
  sec: string;
  min: string;
  h: string;
}

/** Look the words up once when drawing many durations. */
export function timeWords(): TimeWords {
  return { sec: t('sec'), min: t('min'), h: t('h') };
}

/**
 * A duration in seconds as the parent reads it: "45 sec", "5 min 7 sec", "2 h 05 min". The words are
 * catalogue texts, so they follow the language. A negative duration reads as 0.
 */
export function secToTime(seconds: number, words: TimeWords = timeWords()): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `${s} ${words.sec}`;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) % 60;
  if (hours > 0) return `${hours} ${words.h} ${String(minutes).padStart(2, '0')} ${words.min}`;
  return `${minutes} ${words.min} ${s % 60} ${words.sec}`;
}
