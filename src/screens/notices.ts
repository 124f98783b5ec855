import { t } from '../shell/i18n';
import { toast } from '../shell/toast';

/** Outcome of a parent's action: a refused input, a server message, `conn-error`. */
export function actionToast(text: string | null | undefined, duration = 2000): void {
  // A reply without a message has nothing to say; an empty pill would only puzzle the parent.
  if (!text) return;
  toast(text, { duration, align: 'top' });
}

/** The collection-failure text: "There was an error: " + status + " " + status text. */
export function reqErrorText(status: number, statusText: string): string {
  // No HTTP reply at all has no status text of its own; say what happened in the parent's language.
  return `${t('req-error')}${status} ${statusText || t('conn-error')}`;
}

export function reqErrorToast(status: number, statusText: string, duration: number): void {
  toast(reqErrorText(status, statusText), { duration, align: 'top' });
}
