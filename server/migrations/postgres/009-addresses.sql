-- Street addresses the address service gave, by position (rounded to 4 decimals, ~11 m) and language,
-- kept so that a restart or another server process asks the service no more. An empty address is a
-- position the service knows no address for.
CREATE TABLE addresses (
  lat_e4 INTEGER NOT NULL,
  lon_e4 INTEGER NOT NULL,
  language TEXT NOT NULL,
  address TEXT NOT NULL,
  attribution TEXT NOT NULL,
  fetched_at BIGINT NOT NULL,
  PRIMARY KEY (lat_e4, lon_e4, language)
);
