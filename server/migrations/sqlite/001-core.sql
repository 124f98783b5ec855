-- Parent accounts. Key ids are 64-bit decimal text; addresses are unique whatever their letter case.
CREATE TABLE parents (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- Self-describing scrypt string: "scrypt$<N>$<r>$<p>$<salt>$<hash>".
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  country TEXT,
  os TEXT,
  language TEXT NOT NULL DEFAULT 'en',
  created_at INTEGER NOT NULL,
  unsubscribed INTEGER NOT NULL DEFAULT 0
);

-- Only the SHA-256 of a session token is kept; the token itself exists only in the panel.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_parent ON sessions (parent_id);

-- E-mailed verification codes, kept as an HMAC under the server secret (six digits are easy to guess
-- back from a plain hash).
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id TEXT NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX verification_codes_parent ON verification_codes (parent_id);

-- Password-reset tokens from the reset e-mail, kept as SHA-256; each works once.
CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX reset_tokens_parent ON reset_tokens (parent_id);

-- Every e-mail the server sends, in the order sent (`seq`).
CREATE TABLE outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  html TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Attempts counted by the rate limits; `bucket` names the action and the address or client.
CREATE TABLE rate_limit_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_limit_attempts_bucket ON rate_limit_attempts (bucket, at);
