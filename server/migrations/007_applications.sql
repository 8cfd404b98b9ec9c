-- Applications made on the form: who applied, for which video, what they owe, and the advisor
-- assigned. A user keeps the advisor of their first application.
-- created_at is in ms since the epoch.
CREATE TABLE applications (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_id        INTEGER NOT NULL,
  debt_range      TEXT NOT NULL,
  -- the chosen amount labels joined by ",", in the order the user picked them
  money_range     TEXT NOT NULL,
  advisor_id      TEXT NOT NULL,
  admin_last_id   INTEGER NOT NULL,
  service_id_last INTEGER NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX applications_user ON applications(user_id, id);
CREATE INDEX applications_advisor ON applications(advisor_id);
