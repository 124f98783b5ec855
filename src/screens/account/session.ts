import { firstData } from '../../api/api';
import { isPlainObject } from '../../shell/json';
import type { ParentRecord } from '../../api/records';
import { TOKEN, USER } from '../../shell/session';

/** The parent record of a reply that opens a session. */
export function parentOf(reply: unknown): ParentRecord | undefined {
  const record = firstData(reply);
  return isPlainObject(record) ? record : undefined;
}

/** Only an explicit false counts: a record without the field is a verified one. */
export function isUnverified(reply: unknown): boolean {
  return parentOf(reply)?.accountVerified === false;
}

/** Opens the session of a verified reply: the token first, then the parent record. */
export function openSession(reply: unknown): void {
  const token = (reply as { token?: unknown } | null)?.token;
  TOKEN(typeof token === 'string' ? token : null);
  USER(parentOf(reply) ?? null);
}

/** The verification screen's address for an e-mail address. */
export function validateFragment(email: string): string {
  return `validate/${encodeURIComponent(email)}`;
}
