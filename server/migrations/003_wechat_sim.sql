-- One-time authorisation codes of the simulated WeChat (dev only); only their sha256 is kept.
CREATE TABLE wechat_sim_codes (
  code_hash  TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX wechat_sim_codes_expiry ON wechat_sim_codes(expires_at);
