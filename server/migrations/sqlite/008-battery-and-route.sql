-- A device may send its battery level (percent) and whether it was charging with a position, or neither.
ALTER TABLE locations ADD COLUMN battery INTEGER;
ALTER TABLE locations ADD COLUMN charging INTEGER;
-- A simulated device may follow a daily route (home, school, football): its places as JSON, or nothing.
ALTER TABLE devices ADD COLUMN route_json TEXT;
