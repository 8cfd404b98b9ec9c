-- The applicant's side: the progress per creditor platform with its steps, and the system
-- messages with a read flag per user. Times are in ms since the epoch.

CREATE TABLE schedule_platforms (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plat_name        TEXT NOT NULL,
  -- a "/media/..." path (answered under the public origin) or an http(s) address
  plat_image       TEXT NOT NULL,
  -- remaining debt in cents, formatted on the way out
  remaining_cents  INTEGER NOT NULL,
  -- 0 to 1; 1 counts as handled
  achieve_rate     REAL NOT NULL,
  achieve_status   TEXT NOT NULL,
  created_at       INTEGER NOT NULL
);
CREATE INDEX schedule_platforms_user ON schedule_platforms(user_id, id);

CREATE TABLE schedule_steps (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  platform_id INTEGER NOT NULL REFERENCES schedule_platforms(id) ON DELETE CASCADE,
  -- display order within the platform
  position    INTEGER NOT NULL,
  name        TEXT NOT NULL,
  -- 0 a minor step, 1 to 4 the main stages
  label       INTEGER NOT NULL,
  is_achieve  INTEGER NOT NULL,
  -- the remark under the step; '' for none
  describe    TEXT NOT NULL,
  achieved_at INTEGER
);
CREATE INDEX schedule_steps_platform ON schedule_steps(platform_id, position);

-- One row per message sent; user_id is NULL for a message to everyone.
CREATE TABLE system_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Who received which message and when they read it: a message to everyone gets one row per
-- user at the time it is sent, so each user reads it on their own.
CREATE TABLE system_message_inbox (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES system_messages(id) ON DELETE CASCADE,
  read_at    INTEGER,
  PRIMARY KEY (user_id, message_id)
);
CREATE INDEX system_message_inbox_message ON system_message_inbox(message_id);

-- Seeds loaded once per database (the admin reset loads them again).
CREATE TABLE seed_marks (
  name      TEXT PRIMARY KEY,
  seeded_at INTEGER NOT NULL
);
