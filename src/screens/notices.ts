import { t } from '../shell/i18n';
import { toast } from '../shell/toast';

/** Outcome of a parent's action: a refused input, a server message, `conn-error`. */
export function actionToast(text: string | null | undefined, duration = 2000): void {
  // A reply without a message has nothing to say; an empty pill would only puzzle the parent.
  if (!text) return;
  toast(text, { duration, align: 'top' });
}

/**
 * The collection-failure text: "There was an error: " + status + " " + status text. With no HTTP reply at
 * all (status 0) there is no status to show, and the connection-error text alone says what happened.
 */
export function reqErrorText(status: number, statusText: string): string {
  if (status === 0) return t('conn-error');
  // HTTP/2 replies carry no status text; the status alone then, rather than a dangling blank.
  return statusText ? `${t('req-error')}${status} ${statusText}` : `${t('req-error')}${status}`;
}

export function reqErrorToast(status: number, statusText: string, duration: number): void {
  toast(reqErrorText(status, statusText), { duration, align: 'top' });
}
