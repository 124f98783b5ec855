-- The tables that belong to a device name it by its key id (`devices.id`), not by the device's own
-- identifier (`devices.device_id`): the column says so. Indexes and constraints follow the rename.
ALTER TABLE configurations RENAME COLUMN device_id TO device_key_id;
ALTER TABLE usage_days RENAME COLUMN device_id TO device_key_id;
ALTER TABLE locations RENAME COLUMN device_id TO device_key_id;
