-- The local messaging relay: advisors, per-side conversation state and messages.

-- Seeded from seed/im_advisors.json at start; ids are the advisors' messaging ids.
CREATE TABLE im_advisors (
  id    TEXT PRIMARY KEY,
  name  TEXT NOT NULL,
  phone TEXT NOT NULL
);

-- One row per side of a one-to-one conversation: what `owner` sees of the chat with `peer`.
-- Unread counts are derived from read_seq, so they never drift from the messages.
CREATE TABLE im_conversations (
  owner      TEXT NOT NULL,
  peer       TEXT NOT NULL,
  pinned     INTEGER NOT NULL DEFAULT 0,
  recv_opt   INTEGER NOT NULL DEFAULT 0,
  read_seq   INTEGER NOT NULL DEFAULT 0,
  draft_text TEXT NOT NULL DEFAULT '',
  -- seconds since the epoch; 0 without a draft
  draft_time INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, peer)
);

CREATE TABLE im_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  -- both ids, sorted and joined by a space: the chat both sides share
  pair       TEXT NOT NULL,
  sender     TEXT NOT NULL,
  receiver   TEXT NOT NULL,
  nick_name  TEXT NOT NULL,
  -- 'text' (payload: the text) or 'custom' (payload: the data text)
  type       TEXT NOT NULL,
  payload    TEXT NOT NULL,
  -- ms since the epoch
  created_at INTEGER NOT NULL
);
CREATE INDEX im_messages_pair ON im_messages(pair, id);

-- The relay's own values, e.g. the signature secret when no setting provides one.
CREATE TABLE im_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
