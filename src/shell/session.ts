import { storeGet, storeGetText, storeRemove, storeSet } from './store';

/** The parent record as the panel keeps it; only a few fields are read by name. */
export interface ParentRecord {
  key?: { id?: unknown; kind?: string };
  email?: string;
  accountVerified?: boolean;
  [field: string]: unknown;
}

const TOKEN_KEY = 'token';
const USER_KEY = 'user';

let token: string | undefined;
let user: ParentRecord | undefined;
let sessionHeader: string | undefined;

/** The "Authorization" value every REST request carries while a session is held. */
export function authorizationHeader(): string | undefined {
  return sessionHeader;
}

function install(value: string): void {
  sessionHeader = `CVN_TOKEN ${value}`;
}

/** Stores and installs a session token, or reads the held one (loading it from the store once). */
export function TOKEN(value?: string | null): string | undefined {
  if (value !== undefined && value !== null) {
    install(value);
    storeSet(TOKEN_KEY, value);
    token = value;
    return token;
  }
  if (token === undefined) {
    // A token is opaque text: read it unparsed so that one that happens to look like JSON stays exact.
    const stored = storeGetText(TOKEN_KEY);
    if (stored) {
      token = stored;
      install(token);
    }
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

/** Signs out: drops token, parent record and session header; every other key stays. */
export function cleanStorage(): void {
  storeRemove(TOKEN_KEY);
  storeRemove(USER_KEY);
  token = undefined;
  user = undefined;
  sessionHeader = undefined;
}
