import { t } from '../../../shell/i18n';

/**
 * A duration in seconds as the parent reads it: "45 sec", "5 min 7 sec", "2 h 05 min". The words are
 * catalogue texts, so they follow the language. A negative duration reads as 0.
 */
export function secToTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `${s} ${t('sec')}`;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) % 60;
  if (hours > 0) return `${hours} ${t('h')} ${String(minutes).padStart(2, '0')} ${t('min')}`;
  return `${minutes} ${t('min')} ${s % 60} ${t('sec')}`;
}
