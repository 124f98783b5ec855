import { firstData } from '../../api/api';
import { readParent } from '../../api/client';
import { idText, isPlainObject } from '../../shell/json';
import { TOKEN, USER } from '../../shell/session';
import { actionToast } from '../notices';

/** Fixed English on purpose: this refresh has no catalogue text of its own. */
export const PARENT_REFRESH_ERROR = 'Server error! Please logout and login again.';

/**
 * Refreshes the signed-in parent's record. Only a reply with `success` true replaces it; any other
 * reply changes nothing and never signs out. A reply that arrives after the session ended (or changed)
 * is dropped, so a sign-out is not undone by storing the old parent again.
 */
export async function loadParentData(): Promise<void> {
  const sentWith = TOKEN();
  const outcome = await readParent(idText(USER()?.key?.id));
  if (outcome.kind === 'failed') {
    actionToast(PARENT_REFRESH_ERROR, 2000);
    return;
  }
  if (outcome.kind === 'refused') return;
  const record = firstData(outcome.reply);
  if (isPlainObject(record) && sentWith !== undefined && TOKEN() === sentWith) USER(record);
}
