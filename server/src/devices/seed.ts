import type { DeviceRow, DeviceStore, LocationRow } from './store.js';

/** A device with everything it reported, as the fixture loader and the demo data create it. */
export interface DeviceInput extends DeviceRow {
  config: { id: string; groups: unknown[]; rules: unknown[]; applications: unknown[] } | null;
  usage: { id: string; date: number; dateReceived: number | null; dataUsage: unknown[] }[];
  locations: Omit<LocationRow, 'deviceKeyId'>[];
}

/** Stores a device with its configuration, usage days and locations. Give it a store over a transaction. */
export async function addDevice(store: DeviceStore, d: DeviceInput): Promise<void> {
  const { config: _config, usage: _usage, locations: _locations, ...row } = d;
  await store.insertDevice(row);
  if (d.config) {
    await store.putConfig({
      id: d.config.id,
      deviceKeyId: d.id,
      groupsJson: JSON.stringify(d.config.groups),
      rulesJson: JSON.stringify(d.config.rules),
      applicationsJson: JSON.stringify(d.config.applications),
    });
  }
  for (const u of d.usage) {
    await store.putUsage({
      id: u.id,
      deviceKeyId: d.id,
      date: u.date,
      dateReceived: u.dateReceived,
      dataUsageJson: JSON.stringify(u.dataUsage),
    });
  }
  // An empty id: a position the server made, which gets a time-ordered one.
  for (const l of d.locations) {
    if (l.id === '') await store.addLocation({ ...l, deviceKeyId: d.id });
    else await store.insertLocation({ ...l, deviceKeyId: d.id });
  }
}
