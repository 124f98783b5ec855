-- A parent's alert and summary settings: the mails' language and time zone, and the summaries' hours
-- (null: off). A parent without a row gets nothing.
CREATE TABLE alert_settings (
  parent_id TEXT PRIMARY KEY REFERENCES parents(id) ON DELETE CASCADE,
  language TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  daily_hour INTEGER,
  weekly_day INTEGER,
  weekly_hour INTEGER,
  updated_at INTEGER NOT NULL
);

-- What a parent wants to hear about one device. `parent_id` is the parent who chose it: a device that
-- has moved to another account matches no row of the old parent's.
CREATE TABLE alert_device_settings (
  device_key_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  parent_id TEXT NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  silence_hours INTEGER,
  -- JSON: "any" or a list of place ids as text.
  places_json TEXT NOT NULL DEFAULT '[]',
  allowance_used_up INTEGER NOT NULL DEFAULT 0,
  battery_low INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (parent_id, device_key_id)
);
CREATE INDEX alert_device_settings_device ON alert_device_settings (device_key_id);

-- What the judges remember per device between reports: the arrival judge's state (JSON) and whether
-- the battery alert has gone out since the device was last above its recovery level.
CREATE TABLE alert_device_state (
  device_key_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  arrival_json TEXT,
  battery_alerted INTEGER NOT NULL DEFAULT 0,
  battery_episode INTEGER NOT NULL DEFAULT 0
);

-- Every alert and summary, once: the unique key (scope, kind, episode) decides which process writes it,
-- and only that row is ever mailed. `scope_id` is the device's key id, or the parent's for a summary.
-- The row is its own outbox entry: a sender claims a pending one (`claimed_until`), mails it and marks
-- it sent; a refused mail waits until `due_at` for its next try.
CREATE TABLE alert_events (
  id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  scope_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  episode TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  pending INTEGER NOT NULL DEFAULT 1,
  due_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  claimed_until INTEGER,
  sent_at INTEGER,
  UNIQUE (scope_id, kind, episode)
);
CREATE INDEX alert_events_pending ON alert_events (pending, due_at);
