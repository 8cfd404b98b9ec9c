-- Start-up switches, one JSON-encoded value per key.
CREATE TABLE switches (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE activations (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  imei       TEXT NOT NULL,
  oaid       TEXT NOT NULL,
  channel    TEXT NOT NULL,
  pkg        TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE users (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT NOT NULL UNIQUE,
  -- BINARY collation: codes differing only in case are distinct.
  invite_code TEXT NOT NULL UNIQUE,
  user_type   INTEGER NOT NULL DEFAULT 1,
  nick_name   TEXT NOT NULL DEFAULT '',
  avatar      TEXT NOT NULL DEFAULT '',
  has_info    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

-- Only the sha256 of a session token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- One live code per phone; the row outlives use so the resend interval still holds.
CREATE TABLE sms_codes (
  phone           TEXT PRIMARY KEY,
  code_hash       TEXT NOT NULL,
  sent_at         INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used            INTEGER NOT NULL DEFAULT 0
);
