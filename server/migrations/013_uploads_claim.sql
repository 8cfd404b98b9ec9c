-- A picture is uploaded without a session, so it belongs to nobody until a signed-in feedback
-- names it: user_id is NULL until then, and unclaimed pictures are removed after a day.
-- Rows kept from before stay with the user who uploaded them.

CREATE TABLE uploads_claimed (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL: not yet named by a feedback
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  -- chosen by the backend: 32 hex digits and the extension of the type the bytes show
  name       TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL CHECK (mime IN ('image/png', 'image/jpeg', 'image/webp')),
  size       INTEGER NOT NULL CHECK (size > 0),
  created_at INTEGER NOT NULL
);
INSERT INTO uploads_claimed (id, user_id, name, mime, size, created_at)
  SELECT id, user_id, name, mime, size, created_at FROM uploads;
DROP TABLE uploads;
ALTER TABLE uploads_claimed RENAME TO uploads;
CREATE INDEX uploads_user ON uploads(user_id);
CREATE INDEX uploads_unclaimed ON uploads(created_at) WHERE user_id IS NULL;
