import { firstData, get } from '../../api/api';
import { idText } from '../../shell/json';
import { TOKEN, USER, type ParentRecord } from '../../shell/session';
import { actionToast } from '../notices';

/** Fixed English on purpose: this refresh has no catalogue text of its own. */
export const PARENT_REFRESH_ERROR = 'Server error! Please logout and login again.';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Refreshes the signed-in parent's record. Only a reply with `success` true replaces it; any other
 * reply changes nothing and never signs out. A reply that arrives after the session ended (or changed)
 * is dropped, so a sign-out is not undone by storing the old parent again.
 */
export async function loadParentData(): Promise<void> {
  const sentWith = TOKEN();
  const reply = await get(`parent/${idText(USER()?.key?.id)}`);
  if (!reply.ok) {
    actionToast(PARENT_REFRESH_ERROR, 2000);
    return;
  }
  if (!isObject(reply.body) || reply.body.success !== true) return;
  const record = firstData(reply.body);
  if (isObject(record) && sentWith !== undefined && TOKEN() === sentWith) USER(record as ParentRecord);
}
