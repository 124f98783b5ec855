-- Child devices of a parent and what they report. Key ids are 64-bit decimal text; `seq` keeps the
-- creation order, in which the device list is shown.
CREATE TABLE devices (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  parent_id TEXT NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  -- The device's own opaque identifier (Base64), named by every request addressed to the device.
  device_id TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  name TEXT,
  gps_tracking INTEGER NOT NULL DEFAULT 1,
  enabled INTEGER NOT NULL DEFAULT 1,
  -- Simulator behaviour: whether the device answers sync requests, after how long (null: server
  -- default), and the child app's version code (null: an app too old to answer the version question).
  reports INTEGER NOT NULL DEFAULT 1,
  delay_ms INTEGER,
  app_version_code INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX devices_parent ON devices (parent_id, seq);

-- One configuration per device; the three lists are kept as the JSON text they are served as.
CREATE TABLE configurations (
  id TEXT NOT NULL UNIQUE,
  device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  groups_json TEXT NOT NULL DEFAULT '[]',
  rules_json TEXT NOT NULL DEFAULT '[]',
  applications_json TEXT NOT NULL DEFAULT '[]'
);

-- One usage record per device and day (`date` is the day's local start in ms).
CREATE TABLE usage_days (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  date INTEGER NOT NULL,
  date_received INTEGER,
  data_usage_json TEXT NOT NULL DEFAULT '[]',
  UNIQUE (device_id, date)
);

CREATE TABLE locations (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  date INTEGER NOT NULL
);
CREATE INDEX locations_device_date ON locations (device_id, date DESC, seq DESC);
