-- Pictures, files, voice and video of the advisor chat. A message of one of these kinds keeps
-- its media id (and the picture's size or the clip's length) in its payload.
CREATE TABLE im_media (
  -- random; also the stored file's name
  id         TEXT PRIMARY KEY,
  -- the uploader's messaging id
  owner      TEXT NOT NULL,
  -- 'image', 'file', 'sound' or 'video', judged by the bytes
  kind       TEXT NOT NULL,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  file_name  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- the message that carries it; null until it is sent (one message per upload)
  message_id INTEGER
);
CREATE INDEX im_media_message ON im_media(message_id);
