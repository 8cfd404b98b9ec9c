-- Indexes for the content search and the team page.
--
-- Each searchable content table gets a contentless trigram index over the searched fields,
-- ASCII letters lowered (as LIKE compares them), kept in step by triggers. Every field is
-- followed by two line feeds: a keyword never holds a control character, so no trigram that
-- runs across two fields can match, and every character of a field starts a trigram, which
-- lets one- and two-character keywords be found through the trigrams that begin with them
-- (the *_terms vocabulary tables). The search still checks each candidate with LIKE.
--
-- An entry's key is its place in the lists' order (sort, then id): (sort + 1000000) * 2^32
-- + id, so the index hands out matches in that order and a search stops at its limit.
-- Content sorts lie within +-1000000 and ids below 2^32; a row outside is refused.

CREATE VIRTUAL TABLE content_videos_search USING fts5(
  body, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
);
CREATE VIRTUAL TABLE content_videos_search_terms USING fts5vocab(content_videos_search, 'row');

CREATE TRIGGER content_videos_search_insert AFTER INSERT ON content_videos BEGIN
  SELECT RAISE(ABORT, 'sort or id out of range') WHERE new.sort NOT BETWEEN -1000000 AND 1000000
    OR new.id NOT BETWEEN 0 AND 4294967295;
  INSERT INTO content_videos_search (rowid, body) VALUES ((new.sort + 1000000) * 4294967296 + new.id,
    lower(new.title) || char(10, 10) || lower(new.subtitle) || char(10, 10) ||
    coalesce((SELECT group_concat(lower(t.value) || char(10, 10), '') FROM json_each(new.tags) t), ''));
END;
CREATE TRIGGER content_videos_search_update AFTER UPDATE ON content_videos BEGIN
  SELECT RAISE(ABORT, 'sort or id out of range') WHERE new.sort NOT BETWEEN -1000000 AND 1000000
    OR new.id NOT BETWEEN 0 AND 4294967295;
  DELETE FROM content_videos_search WHERE rowid = (old.sort + 1000000) * 4294967296 + old.id;
  INSERT INTO content_videos_search (rowid, body) VALUES ((new.sort + 1000000) * 4294967296 + new.id,
    lower(new.title) || char(10, 10) || lower(new.subtitle) || char(10, 10) ||
    coalesce((SELECT group_concat(lower(t.value) || char(10, 10), '') FROM json_each(new.tags) t), ''));
END;
CREATE TRIGGER content_videos_search_delete AFTER DELETE ON content_videos BEGIN
  DELETE FROM content_videos_search WHERE rowid = (old.sort + 1000000) * 4294967296 + old.id;
END;

INSERT INTO content_videos_search (rowid, body)
  SELECT (v.sort + 1000000) * 4294967296 + v.id,
    lower(v.title) || char(10, 10) || lower(v.subtitle) || char(10, 10) ||
    coalesce((SELECT group_concat(lower(t.value) || char(10, 10), '') FROM json_each(v.tags) t), '')
  FROM content_videos v;

CREATE VIRTUAL TABLE content_cases_search USING fts5(
  body, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
);
CREATE VIRTUAL TABLE content_cases_search_terms USING fts5vocab(content_cases_search, 'row');

CREATE TRIGGER content_cases_search_insert AFTER INSERT ON content_cases BEGIN
  SELECT RAISE(ABORT, 'sort or id out of range') WHERE new.sort NOT BETWEEN -1000000 AND 1000000
    OR new.id NOT BETWEEN 0 AND 4294967295;
  INSERT INTO content_cases_search (rowid, body) VALUES ((new.sort + 1000000) * 4294967296 + new.id,
    lower(new.name) || char(10, 10) || lower(new.user_name) || char(10, 10) ||
    lower(new.career) || char(10, 10) || lower(new.debt_reason) || char(10, 10) ||
    lower(new.solution) || char(10, 10) ||
    coalesce((SELECT group_concat(
      lower(json_extract(d.value, '$.plat_name')) || char(10, 10) ||
      lower(json_extract(d.value, '$.policy')) || char(10, 10), '') FROM json_each(new.detail) d), ''));
END;
CREATE TRIGGER content_cases_search_update AFTER UPDATE ON content_cases BEGIN
  SELECT RAISE(ABORT, 'sort or id out of range') WHERE new.sort NOT BETWEEN -1000000 AND 1000000
    OR new.id NOT BETWEEN 0 AND 4294967295;
  DELETE FROM content_cases_search WHERE rowid = (old.sort + 1000000) * 4294967296 + old.id;
  INSERT INTO content_cases_search (rowid, body) VALUES ((new.sort + 1000000) * 4294967296 + new.id,
    lower(new.name) || char(10, 10) || lower(new.user_name) || char(10, 10) ||
    lower(new.career) || char(10, 10) || lower(new.debt_reason) || char(10, 10) ||
    lower(new.solution) || char(10, 10) ||
    coalesce((SELECT group_concat(
      lower(json_extract(d.value, '$.plat_name')) || char(10, 10) ||
      lower(json_extract(d.value, '$.policy')) || char(10, 10), '') FROM json_each(new.detail) d), ''));
END;
CREATE TRIGGER content_cases_search_delete AFTER DELETE ON content_cases BEGIN
  DELETE FROM content_cases_search WHERE rowid = (old.sort + 1000000) * 4294967296 + old.id;
END;

INSERT INTO content_cases_search (rowid, body)
  SELECT (c.sort + 1000000) * 4294967296 + c.id,
    lower(c.name) || char(10, 10) || lower(c.user_name) || char(10, 10) ||
    lower(c.career) || char(10, 10) || lower(c.debt_reason) || char(10, 10) ||
    lower(c.solution) || char(10, 10) ||
    coalesce((SELECT group_concat(
      lower(json_extract(d.value, '$.plat_name')) || char(10, 10) ||
      lower(json_extract(d.value, '$.policy')) || char(10, 10), '') FROM json_each(c.detail) d), '')
  FROM content_cases c;

CREATE VIRTUAL TABLE content_questions_search USING fts5(
  body, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
);
CREATE VIRTUAL TABLE content_questions_search_terms USING fts5vocab(content_questions_search, 'row');

CREATE TRIGGER content_questions_search_insert AFTER INSERT ON content_questions BEGIN
  SELECT RAISE(ABORT, 'sort or id out of range') WHERE new.sort NOT BETWEEN -1000000 AND 1000000
    OR new.id NOT BETWEEN 0 AND 4294967295;
  INSERT INTO content_questions_search (rowid, body) VALUES ((new.sort + 1000000) * 4294967296 + new.id,
    lower(new.question) || char(10, 10) || lower(new.answer) || char(10, 10));
END;
CREATE TRIGGER content_questions_search_update AFTER UPDATE ON content_questions BEGIN
  SELECT RAISE(ABORT, 'sort or id out of range') WHERE new.sort NOT BETWEEN -1000000 AND 1000000
    OR new.id NOT BETWEEN 0 AND 4294967295;
  DELETE FROM content_questions_search WHERE rowid = (old.sort + 1000000) * 4294967296 + old.id;
  INSERT INTO content_questions_search (rowid, body) VALUES ((new.sort + 1000000) * 4294967296 + new.id,
    lower(new.question) || char(10, 10) || lower(new.answer) || char(10, 10));
END;
CREATE TRIGGER content_questions_search_delete AFTER DELETE ON content_questions BEGIN
  DELETE FROM content_questions_search WHERE rowid = (old.sort + 1000000) * 4294967296 + old.id;
END;

INSERT INTO content_questions_search (rowid, body)
  SELECT (q.sort + 1000000) * 4294967296 + q.id, lower(q.question) || char(10, 10) || lower(q.answer) || char(10, 10)
  FROM content_questions q;

-- The team page walks an inviter's members newest first, and counts them, in this index
-- (the row id ends every index entry, so ties on invited_at fall in id order).
DROP INDEX users_inviter;
CREATE INDEX users_inviter ON users(inviter_id, invited_at);

-- The team's count of members who closed a deal: the inviter's commissions by member.
CREATE INDEX money_commissions_team ON money_commissions(user_id, member_id);
