import { t } from '../../shell/i18n';
import { isPlainObject, parseJson } from '../../shell/json';
import { toast } from '../../shell/toast';
import { ConfigCollection } from '../../api/collections';
import type { ApplicationEntry, ConfigRecord, GroupEntry, JsonText, RuleEntry } from '../../api/records';
import { reqErrorToast } from '../notices';

/** A device's configuration as the Usage section reads it; `groups` in reverse order. */
export interface DeviceConfig {
  applications: ApplicationEntry[];
  groups: GroupEntry[];
  rules: RuleEntry[];
}

/** One list travelling as JSON text; null when the text is missing, not JSON or not an array. */
function listOf<T>(field: JsonText | undefined): T[] | null {
  const text = field?.value;
  if (typeof text !== 'string') return null;
  try {
    const value = parseJson(text);
    return Array.isArray(value) ? (value.filter(isPlainObject) as T[]) : null;
  } catch {
    return null;
  }
}

/** The three lists of a configuration record, or null when any of them cannot be read. */
export function parseConfig(record: ConfigRecord): DeviceConfig | null {
  const applications = listOf<ApplicationEntry>(record.applications);
  const groups = listOf<GroupEntry>(record.groups);
  const rules = listOf<RuleEntry>(record.rules);
  if (!applications || !groups || !rules) return null;
  return { applications, groups: groups.reverse(), rules };
}

/** What the configuration load needs from the device screen. */
export interface ConfigHost {
  readonly deviceKeyId: string;
  readonly left: boolean;
  startRotate(): void;
  stopRotate(): void;
  /** See DeviceHost.showOffline. */
  showOffline(offline: { keptAt: number | null } | null, retry: () => void): void;
  /** Takes a loaded configuration; the screen then counts it as loaded. */
  acceptConfig(config: DeviceConfig): void;
}

const TOAST = { duration: 3000, align: 'top' } as const;

/**
 * Loads the device's configuration. A load that finds nothing, fails, or finds lists it cannot read leaves
 * the configuration not loaded, so the next showing of Info tries again.
 */
export async function loadConfiguration(host: ConfigHost): Promise<void> {
  host.startRotate();
  const collection = new ConfigCollection(host.deviceKeyId);
  const outcome = await collection.fetch();
  if (host.left) return;
  host.stopRotate();
  if (!outcome.ok) {
    reqErrorToast(outcome.failure.status, outcome.failure.statusText, TOAST.duration);
    return;
  }
  host.showOffline(collection.offline, () => void loadConfiguration(host));
  const record = collection.first()?.attributes;
  if (!record) {
    toast(t('no-data'), TOAST);
    return;
  }
  const config = parseConfig(record);
  if (!config) {
    toast(t('invalid-data-message'), TOAST);
    return;
  }
  host.acceptConfig(config);
}
