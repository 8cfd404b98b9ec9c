-- Unread counts become a counter per side, kept by the relay as messages arrive and are read,
-- instead of being counted from the messages on every view. Existing sides start from a count.
ALTER TABLE im_conversations ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
UPDATE im_conversations SET unread_count = (
  SELECT COUNT(*) FROM im_messages m
  WHERE m.pair = CASE WHEN im_conversations.owner < im_conversations.peer
                      THEN im_conversations.owner || ' ' || im_conversations.peer
                      ELSE im_conversations.peer || ' ' || im_conversations.owner END
    AND m.sender = im_conversations.peer
    AND m.id > im_conversations.read_seq
);

-- The signature secret is no longer kept in the database.
DROP TABLE im_settings;
