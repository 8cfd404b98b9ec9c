import { randomToken, sha256Hex } from '../crypto_utils';
import type { Db } from '../db';

export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;
/** Live codes kept at most; past it the oldest make room, so the table stays small. */
export const MAX_WECHAT_CODES = 100;

/** Stores a fresh one-time code (its hash only) and returns it; expired codes are dropped. */
export function issueWechatCode(db: Db, now: number): string {
  const code = randomToken(24);
  db.transaction(() => {
    db.prepare('DELETE FROM wechat_sim_codes WHERE expires_at <= ?').run(now);
    db.prepare(
      'DELETE FROM wechat_sim_codes WHERE code_hash IN (SELECT code_hash FROM wechat_sim_codes ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)',
    ).run(MAX_WECHAT_CODES - 1);
    db.prepare(
      'INSERT INTO wechat_sim_codes (code_hash, created_at, expires_at) VALUES (?, ?, ?)',
    ).run(sha256Hex(code), now, now + WECHAT_CODE_TTL_MS);
  })();
  return code;
}

/** True once for a live code; unknown, used and expired codes are refused. */
export function consumeWechatCode(db: Db, code: string, now: number): boolean {
  if (code === '') return false;
  const removed = db
    .prepare('DELETE FROM wechat_sim_codes WHERE code_hash = ? AND expires_at > ?')
    .run(sha256Hex(code), now);
  return removed.changes === 1;
}
