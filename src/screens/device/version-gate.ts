import { busyOff, busyOn } from '../../shell/busy';
import { idText } from '../../shell/json';
import { t } from '../../shell/i18n';
import { storeGet, storeRemove, storeSet } from '../../shell/store';
import { firstData } from '../../api/api';
import { askAppVersion } from '../../api/client';
import type { DeviceRecord, RecordId } from '../../api/records';
import { actionDone } from './device-action';
import type { VersionContinuation } from './host';

/** The server must have answered the version question for a device within this time. */
export const APP_VERSION_MAX_AGE_MS = 15 * 60 * 1000;

/** When the server last told the child app's version code of one device. */
export interface AppVersionRecord {
  id: RecordId;
  versionCode: unknown;
  versionCodeLastTimeUpdated: number;
}

// Lives as long as the page; the local store keeps the records across reloads and sign-outs.
const memory: AppVersionRecord[] = [];

function isVersionRecord(value: unknown): value is AppVersionRecord {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as AppVersionRecord).versionCodeLastTimeUpdated === 'number'
  );
}

/** A key id held as a 64-bit integer, so the stored JSON carries every digit. */
function keyIdValue(deviceKeyId: string): RecordId {
  return /^\d+$/.test(deviceKeyId) ? BigInt(deviceKeyId) : Number(deviceKeyId);
}

/**
 * A device's app-version record. With a version code it writes the record (stamped now) and returns it;
 * without one (undefined) it reads the memory list first, then the local store.
 */
export function DEVICES(deviceKeyId: string, versionCode?: unknown): AppVersionRecord | undefined {
  const held = memory.find((record) => idText(record.id) === deviceKeyId);
  if (versionCode === undefined) {
    if (held) return held;
    const stored = storeGet(deviceKeyId);
    return isVersionRecord(stored) ? stored : undefined;
  }
  const now = Date.now();
  if (held) {
    held.versionCode = versionCode;
    held.versionCodeLastTimeUpdated = now;
    storeRemove(deviceKeyId);
    storeSet(deviceKeyId, held);
    return held;
  }
  const record: AppVersionRecord = {
    id: keyIdValue(deviceKeyId),
    versionCode,
    versionCodeLastTimeUpdated: now,
  };
  storeSet(deviceKeyId, record);
  memory.push(record);
  return record;
}

/**
 * The gate: true when the server has not answered the version question for the device within the last
 * 15 minutes. Exactly 15 minutes is still fresh. The code itself is never compared: a too-old app shows up
 * as an error reply to the question.
 */
export function shouldUpdateAppVersionCode(deviceKeyId: string, now: number = Date.now()): boolean {
  const record = DEVICES(deviceKeyId);
  if (!record) return true;
  return now - record.versionCodeLastTimeUpdated > APP_VERSION_MAX_AGE_MS;
}

/** What the version request needs from the device screen. */
export interface VersionHost {
  readonly selected: DeviceRecord | null;
  readonly deviceKeyId: string;
  readonly left: boolean;
  stopRotate(): void;
  showWarningAlert(title: string, message: string): void;
  /** Goes on with the request the version question stood in front of. */
  proceed(continuation: VersionContinuation): void;
}

/**
 * Asks the server for the child app's version code. Only a request with a continuation waits behind the
 * busy overlay, and only that request takes it down again, also when the screen was left meanwhile.
 */
export async function requestAndroidAppVersionCode(
  host: VersionHost,
  continuation?: VersionContinuation,
): Promise<void> {
  const device = host.selected;
  if (!device) return;
  const overlay = continuation !== undefined;
  if (overlay) busyOn();
  const outcome = await askAppVersion(device.deviceId, () => !host.left);
  if (overlay) busyOff();
  if (host.left) return;
  // Whatever the server says in a refusal, the cause is an app too old to answer.
  if (!actionDone(outcome, host, () => t('old-version-of-cvn-message')) || outcome.kind !== 'done') return;
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- it may have changed while awaiting
  if (host.left || !host.selected) return;
  // A success without a code still answers the question; without a record the gate would ask forever.
  DEVICES(host.deviceKeyId, firstData(outcome.reply) ?? null);
  if (continuation) host.proceed(continuation);
}
