import type { ParentRecord } from '../../contract/records';
import { storeGet, storeGetText, storeRemove, storeSet } from './store';

const TOKEN_KEY = 'token';
const USER_KEY = 'user';
/** The store name of the places' kept copy (api/collections.ts `PLACES_STORE`). */
const PLACES_KEY = 'p.';

let token: string | undefined;
let user: ParentRecord | undefined;

/**
 * The "Authorization" value every REST request carries while a session is held. It is made from the held
 * token at each call, so it follows the session on every road: a page opened on any address with a
 * stored session sends it from the first request, and a sign-out drops it with the token.
 */
export function authorizationHeader(): string | undefined {
  const held = TOKEN();
  return held === undefined ? undefined : `CVN_TOKEN ${held}`;
}

/** Stores a session token, or reads the held one (loading it from the store while none is held). */
export function TOKEN(value?: string | null): string | undefined {
  if (value !== undefined && value !== null) {
    storeSet(TOKEN_KEY, value);
    token = value;
    return token;
  }
  if (token === undefined) {
    // A token is opaque text: read it unparsed so that one that happens to look like JSON stays exact.
    const stored = storeGetText(TOKEN_KEY);
    if (stored) token = stored;
  }
  return token;
}

/** Stores the signed-in parent's record (never its password field), or reads the held one. */
export function USER(record?: ParentRecord | null): ParentRecord | undefined {
  if (record !== undefined && record !== null) {
    const { password: _dropped, ...kept } = record;
    storeSet(USER_KEY, kept);
    user = kept;
    return user;
  }
  if (user === undefined) {
    const stored = storeGet(USER_KEY);
    if (stored !== null && typeof stored === 'object') user = stored as ParentRecord;
  }
  return user;
}

/** Signs out: drops token and parent record, and with them the session header; every other key stays. */
export function cleanStorage(): void {
  storeRemove(TOKEN_KEY);
  storeRemove(USER_KEY);
  // The kept copy of the parent's places: unlike the device copies, it names where the child lives.
  storeRemove(PLACES_KEY);
  token = undefined;
  user = undefined;
}
