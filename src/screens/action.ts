import { busyOff, busyOn } from '../shell/busy';
import { t } from '../shell/i18n';
import { checkForError, post, type Fields } from '../api/api';
import { actionToast } from './notices';

export interface ActionHandlers {
  /** Runs only while the screen is still current. */
  success(reply: unknown, message: string | null | undefined): void;
  /** A toast for a success, shown also when the screen was already left (the unsubscribe message). */
  successToast?(message: string | null | undefined): string | null | undefined;
  /** Replaces the default error toast (the server's message); runs even after the screen was left. */
  errorText?(message: string | null | undefined, code: number | null | undefined): string | null | undefined;
}

/**
 * The road of an action request: busy on, POST, busy off in every outcome, the error rule, then the
 * screen's own step. A reply that arrives after its screen was left still clears the overlay and shows
 * its toast, but draws and navigates nothing.
 */
export async function runAction(
  path: string,
  fields: Fields,
  handlers: ActionHandlers,
  isLeft: () => boolean,
): Promise<void> {
  busyOn();
  const reply = await post(path, fields);
  busyOff();
  if (!reply.ok) {
    actionToast(t('conn-error'));
    return;
  }
  const result = checkForError(reply.body);
  if (result.isError) {
    actionToast(handlers.errorText ? handlers.errorText(result.errorMessage, result.code) : result.errorMessage);
    return;
  }
  if (handlers.successToast) actionToast(handlers.successToast(result.message));
  if (!isLeft()) handlers.success(reply.body, result.message);
}
