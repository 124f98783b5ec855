import type { AlertSettings } from '../../contract/alerts';
import type { PlaceRecord } from '../../contract/places';
import { isPlainObject, stringifyJson } from '../shell/json';
import { get } from './api';
import { action, outcomeOf, type Outcome, type Wanted } from './client';

/**
 * The alert settings and the places they name: apart from the typed client, so that only the screens
 * after sign-in that read them carry them, never the start screen.
 */

/** The parent's alert settings; a server without alerts answers a failure (404, not JSON). */
export async function readAlertSettings(parentId: string, wanted?: Wanted): Promise<Outcome<AlertSettings>> {
  return outcomeOf(await get(`alerts/settings/${parentId}`), wanted);
}

/** Saves the settings as one JSON text; the reply holds them as saved. */
export const saveAlertSettings = (settings: AlertSettings<string>, wanted?: Wanted) =>
  action('alerts/saveSettings', { settings: stringifyJson(settings) }, wanted);

/**
 * The parent's places, or null when there are none to read: a server without places (404, not JSON), an
 * error envelope or no answer.
 */
export async function readPlaces(parentId: string): Promise<PlaceRecord[] | null> {
  const reply = await get(`places/all/${parentId}`);
  return reply.ok && Array.isArray(reply.body) ? (reply.body.filter(isPlainObject) as unknown as PlaceRecord[]) : null;
}
