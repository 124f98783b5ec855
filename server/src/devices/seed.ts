import type { ServerContext } from '../context.js';
import { DeviceStore } from './store.js';

/** A device with everything it reported, as the fixture loader and the demo data create it. */
export interface DeviceInput {
  parentId: string;
  id: string;
  deviceId: string;
  deviceName: string;
  name: string | null;
  gpsTracking: boolean;
  enabled: boolean;
  reports: boolean;
  delayMs: number | null;
  appVersionCode: number | null;
  config: { id: string; groups: unknown[]; rules: unknown[]; applications: unknown[] } | null;
  usage: { id: string; date: number; dateReceived: number | null; dataUsage: unknown[] }[];
  locations: { id: string; latitude: number; longitude: number; date: number }[];
}

/** Stores a device with its configuration, usage days and locations. Run it inside a transaction. */
export function addDevice(ctx: ServerContext, d: DeviceInput): void {
  const store = new DeviceStore(ctx.db);
  store.insertDevice({
    id: d.id,
    parentId: d.parentId,
    deviceId: d.deviceId,
    deviceName: d.deviceName,
    name: d.name,
    gpsTracking: d.gpsTracking,
    enabled: d.enabled,
    reports: d.reports,
    delayMs: d.delayMs,
    appVersionCode: d.appVersionCode,
  });
  if (d.config) {
    store.putConfig({
      id: d.config.id,
      deviceId: d.id,
      groupsJson: JSON.stringify(d.config.groups),
      rulesJson: JSON.stringify(d.config.rules),
      applicationsJson: JSON.stringify(d.config.applications),
    });
  }
  for (const u of d.usage) {
    store.putUsage({
      id: u.id,
      deviceId: d.id,
      date: u.date,
      dateReceived: u.dateReceived,
      dataUsageJson: JSON.stringify(u.dataUsage),
    });
  }
  for (const l of d.locations) store.insertLocation({ ...l, deviceId: d.id });
}
