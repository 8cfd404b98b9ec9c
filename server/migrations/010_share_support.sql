-- Feedback and the pictures uploaded for it, the help questions, the share page's notices, and
-- which invited user a commission was earned on. created_at is in ms since the epoch;
-- help_questions.create_time is in seconds, as the app reads it.

-- One stored picture; its file is <uploads dir>/<name>.
CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- chosen by the backend: 32 hex digits and the extension of the type the bytes show
  name       TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL CHECK (mime IN ('image/png', 'image/jpeg', 'image/webp')),
  size       INTEGER NOT NULL CHECK (size > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  -- JSON array of the names of the user's uploads, in the order sent
  attach     TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id);

CREATE TABLE help_questions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  question    TEXT NOT NULL,
  answer      TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  type        INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);

CREATE TABLE share_notices (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The team member whose deal earned the commission; NULL for commissions not tied to one.
ALTER TABLE money_commissions ADD COLUMN member_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
CREATE INDEX money_commissions_member ON money_commissions(member_id, user_id);
