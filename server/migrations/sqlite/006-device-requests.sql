-- Sync requests waiting for the simulated device's report, each due at a time. Whichever server process
-- takes a due request writes its report and removes it in one transaction, so a report comes once.
CREATE TABLE device_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_key_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  -- "location" or "usage".
  kind TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX device_requests_due ON device_requests (due_at);
-- One pending request of each kind per device: a second one while it waits asks nothing more.
CREATE UNIQUE INDEX device_requests_pending ON device_requests (device_key_id, kind);
