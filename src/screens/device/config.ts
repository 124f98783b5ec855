import { t } from '../../shell/i18n';
import { toast } from '../../shell/toast';
import { ConfigCollection } from '../../api/collections';
import { parseConfig } from '../../api/usage-data';
import type { DeviceConfig } from '../../../domain/usage/index.js';
import { reqErrorToast } from '../notices';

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
