import type { ActionFields, ActionPath, Actions, Envelope, Lists } from '../../contract/endpoints';
import type { ParentRecord } from './records';
import { isPlainObject } from '../shell/json';
import { authorizationHeader } from '../shell/session';
import { checkForError, get, post, type Fields, type Reply, type TransportFailure } from './api';

/**
 * The typed client: one function per endpoint, so no screen spells a REST path or repeats the reply
 * rule. An action answers one of three outcomes.
 */
export type Outcome<Data = unknown> =
  /** `success` was not false; `reply` is the whole envelope. */
  | { kind: 'done'; reply: Envelope<Data>; message: string | null | undefined }
  /** `success: false`, with the server's message and code (a 401 has signed the parent out already). */
  | { kind: 'refused'; message: string | null | undefined; code: number | null | undefined }
  /** No readable JSON reply: unreachable, timed out, an HTTP error status or not JSON. */
  | { kind: 'failed'; failure: TransportFailure };

/** The order in which each action's fields are sent. */
const FIELD_ORDER: { readonly [P in ActionPath]: readonly (keyof ActionFields<P> & string)[] } = {
  'parent/login': ['email', 'password', 'os'],
  'parent/createLogin': ['email', 'password', 'country', 'os'],
  'parent/sendVerifyEmailLogin': ['email', 'language'],
  'parent/validateLogin': ['email', 'code'],
  'parent/requestChangeLogin': ['email'],
  'parent/changeLogin': ['token', 'password'],
  'parent/logout': [],
  'parent/unsubscribeLogin': ['email', 'hashedEmail'],
  'devices/getDeviceAppVersionCode': ['deviceId'],
  'devices/syncDeviceLocation': ['deviceId'],
  'devices/syncUsageStatistics': ['deviceId'],
  'banner/syncBanner': ['parentEmail', 'language', 'forTime', 'bannerJson'],
  'banner/submitReview': ['bannerId', 'parentId', 'googleName', 'bonusDays'],
  'places/save': ['id', 'name', 'latitude', 'longitude', 'radius', 'kind'],
  'places/delete': ['id'],
  'alerts/saveSettings': ['settings'],
};

/** Whether a reply is still wanted when it arrives; a reply to a screen already left signs no one out. */
export type Wanted = () => boolean;

const always: Wanted = () => true;

/** A reply judged by the error rule (`checkForError`). */
export function outcomeOf<Data>(reply: Reply, wanted: Wanted = always): Outcome<Data> {
  if (!reply.ok) return { kind: 'failed', failure: reply.failure };
  const result = checkForError(reply.body, wanted());
  if (result.isError) return { kind: 'refused', message: result.errorMessage, code: result.code };
  return { kind: 'done', reply: reply.body as Envelope<Data>, message: result.message };
}

function formOf<P extends ActionPath>(path: P, fields: ActionFields<P>): Fields {
  const order = FIELD_ORDER[path] as readonly (keyof ActionFields<P> & string)[];
  return order.map((name) => [name, String(fields[name])]);
}

/** Sends an action's fields in the contract's order and judges the reply. */
export async function action<P extends ActionPath>(
  path: P,
  fields: ActionFields<P>,
  wanted: Wanted = always,
): Promise<Outcome<Actions[P]['data']>> {
  return outcomeOf(await post(path, formOf(path, fields)), wanted);
}

// --- the account ---

export const login = (fields: ActionFields<'parent/login'>) => action('parent/login', fields);
export const createLogin = (fields: ActionFields<'parent/createLogin'>) => action('parent/createLogin', fields);
export const sendVerifyEmail = (fields: ActionFields<'parent/sendVerifyEmailLogin'>) =>
  action('parent/sendVerifyEmailLogin', fields);
export const validateLogin = (fields: ActionFields<'parent/validateLogin'>) => action('parent/validateLogin', fields);
export const requestPasswordChange = (fields: ActionFields<'parent/requestChangeLogin'>) =>
  action('parent/requestChangeLogin', fields);
export const changePassword = (fields: ActionFields<'parent/changeLogin'>) => action('parent/changeLogin', fields);
export const unsubscribe = (fields: ActionFields<'parent/unsubscribeLogin'>) =>
  action('parent/unsubscribeLogin', fields);

/**
 * Asks the server to end the held session; call it just before signing out. The session header is read
 * now, so the request carries it although the sign-out drops it at once, and it goes as a keepalive request,
 * so the page may move on (or close) before it is answered. The answer is not read: by then another parent may
 * be signed in, whom a 401 must not sign out, and a server without this path simply keeps the session
 * until it expires.
 */
export async function logout(): Promise<void> {
  const authorization = authorizationHeader();
  if (!authorization) return;
  await post('parent/logout', formOf('parent/logout', {}), { authorization, keepalive: true });
}

/**
 * The signed-in parent's record. Not judged by the error rule: only `success: true` counts as done, and
 * no reply signs the parent out.
 */
export async function readParent(parentId: string): Promise<Outcome<ParentRecord>> {
  const reply = await get(`parent/${parentId}`);
  if (!reply.ok) return { kind: 'failed', failure: reply.failure };
  if (!isPlainObject(reply.body) || reply.body.success !== true) {
    return { kind: 'refused', message: undefined, code: undefined };
  }
  const envelope = reply.body as Envelope<ParentRecord>;
  return { kind: 'done', reply: envelope, message: envelope.message };
}

// --- a child device (named by its own `deviceId`) ---

export const askAppVersion = (deviceId: string, wanted?: Wanted) =>
  action('devices/getDeviceAppVersionCode', { deviceId }, wanted);
export const askLocation = (deviceId: string, wanted?: Wanted) =>
  action('devices/syncDeviceLocation', { deviceId }, wanted);
export const askUsage = (deviceId: string, wanted?: Wanted) =>
  action('devices/syncUsageStatistics', { deviceId }, wanted);

/** The lists' paths; the collections fetch and keep them. */
export const listPaths = {
  devices: (parentId: string) => `devices/all/${parentId}`,
  config: (deviceKeyId: string) => `devices/${deviceKeyId}/config`,
  usage: (deviceKeyId: string) => `devices/${deviceKeyId}/usage`,
  locations: (deviceKeyId: string) => `devices/${deviceKeyId}/location`,
  places: (parentId: string) => `places/all/${parentId}`,
} as const;

// --- places ---

export const savePlace = (fields: ActionFields<'places/save'>) => action('places/save', fields);
export const deletePlace = (id: string) => action('places/delete', { id });

/**
 * The street address of a point from the server's geocoder, as one line of text; null without a
 * geocoder, when it knows no address there, or on any failure: the caller then shows the coordinates.
 */
export async function reverseGeocode(latitude: number, longitude: number, language: string): Promise<string | null> {
  const reply = await get('geo/reverse', [
    ['latitude', String(latitude)],
    ['longitude', String(longitude)],
    ['language', language],
  ]);
  if (!reply.ok) return null;
  const body = reply.body;
  if (!isPlainObject(body) || body.success === false) return null;
  const data = Array.isArray(body.data) ? (body.data[0] as unknown) : undefined;
  if (!isPlainObject(data)) return null;
  const address = data.address;
  return typeof address === 'string' && address.trim() !== '' ? address.trim() : null;
}

// --- banners ---

export async function getBanner(query: Lists['banner/getBanner']['query']): Promise<Outcome<Record<string, unknown>>> {
  return outcomeOf(
    await get('banner/getBanner', [
      ['parentEmail', query.parentEmail],
      ['forTime', query.forTime],
      ['language', query.language],
    ]),
  );
}

export const reportBanner = (fields: ActionFields<'banner/syncBanner'>) => action('banner/syncBanner', fields);
export const submitReview = (fields: ActionFields<'banner/submitReview'>) => action('banner/submitReview', fields);
