-- Teaching content for visitors: videos, cases, questions, the home's banners, menu entries,
-- marquee lines and promotional picture. Filled from seed/content/ the first time the server
-- starts on a database; the admin API edits it and restores the seed.
-- Picture and video columns hold a "/media/..." path (served by this server and answered as
-- an absolute address) or an http(s) address kept as it is; "" where there is none.
-- create_time is in seconds since the epoch.

CREATE TABLE content_videos (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  title               TEXT NOT NULL,
  subtitle            TEXT NOT NULL,
  feng_image          TEXT NOT NULL,
  -- JSON array of texts
  tags                TEXT NOT NULL,
  videofile           TEXT NOT NULL,
  bm_num              INTEGER NOT NULL,
  price               INTEGER NOT NULL,
  pay_type            TEXT NOT NULL,
  sort                INTEGER NOT NULL,
  x_number            INTEGER NOT NULL,
  is_vertical         INTEGER NOT NULL,
  is_jump_miniprogram INTEGER NOT NULL,
  is_jump_web         INTEGER NOT NULL,
  min_age             INTEGER NOT NULL,
  adv_origin          TEXT NOT NULL,
  create_time         INTEGER NOT NULL
);
CREATE INDEX content_videos_order ON content_videos(sort, id);

CREATE TABLE content_cases (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL,
  user_name     TEXT NOT NULL,
  avatar        TEXT NOT NULL,
  order_amounts TEXT NOT NULL,
  consult_date  TEXT NOT NULL,
  finish_date   TEXT NOT NULL,
  sort          INTEGER NOT NULL,
  age           TEXT NOT NULL,
  career        TEXT NOT NULL,
  debt_reason   TEXT NOT NULL,
  -- one step per line, lines separated by CR LF
  solution      TEXT NOT NULL,
  video_id      INTEGER NOT NULL,
  -- JSON array of {plat_name, plat_image, order_amounts, policy}
  detail        TEXT NOT NULL,
  create_time   INTEGER NOT NULL
);
CREATE INDEX content_cases_order ON content_cases(sort, id);

CREATE TABLE content_questions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  question    TEXT NOT NULL,
  answer      TEXT NOT NULL,
  sort        INTEGER NOT NULL,
  type        INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX content_questions_order ON content_questions(sort, id);

-- A slide always opens its video, so the video cannot go while a slide shows it.
CREATE TABLE content_banners (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  image           TEXT NOT NULL,
  application_ids TEXT NOT NULL,
  video_id        INTEGER NOT NULL REFERENCES content_videos(id),
  sort            INTEGER NOT NULL,
  create_time     INTEGER NOT NULL
);
CREATE INDEX content_banners_video ON content_banners(video_id);

CREATE TABLE content_menu (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  name         TEXT NOT NULL,
  avatar       TEXT NOT NULL,
  detail_image TEXT NOT NULL,
  sort         INTEGER NOT NULL,
  create_time  INTEGER NOT NULL
);

CREATE TABLE content_chat_info (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT NOT NULL,
  image       TEXT NOT NULL,
  "desc"      TEXT NOT NULL,
  sort        INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

-- "promo_banner": the promotional picture; "seeded": set once the seed has been loaded.
CREATE TABLE content_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
