import { busyOff, busyOn } from '../shell/busy';
import { t } from '../shell/i18n';
import type { Envelope } from '../../contract/endpoints';
import type { Outcome } from '../api/client';
import { actionToast } from './notices';

export interface ActionHandlers {
  /** Runs only while the screen is still current. */
  success(reply: Envelope, message: string | null | undefined): void;
  /** A toast for a success, shown also when the screen was already left (the unsubscribe message). */
  successToast?(message: string | null | undefined): string | null | undefined;
  /** Replaces the default error toast (the server's message); runs even after the screen was left. */
  errorText?(message: string | null | undefined, code: number | null | undefined): string | null | undefined;
}

/**
 * The road of an action request: busy on, the client's call, busy off in every outcome, the error rule, then the
 * screen's own step. A reply that arrives after its screen was left still clears the overlay and shows
 * its toast, but draws and navigates nothing.
 */
export async function runAction(
  send: () => Promise<Outcome>,
  handlers: ActionHandlers,
  isLeft: () => boolean,
): Promise<void> {
  busyOn();
  const outcome = await send();
  busyOff();
  switch (outcome.kind) {
    case 'failed':
      actionToast(t('conn-error'));
      return;
    case 'refused':
      actionToast(handlers.errorText ? handlers.errorText(outcome.message, outcome.code) : outcome.message);
      return;
    case 'done':
      if (handlers.successToast) actionToast(handlers.successToast(outcome.message));
      if (!isLeft()) handlers.success(outcome.reply, outcome.message);
  }
}
