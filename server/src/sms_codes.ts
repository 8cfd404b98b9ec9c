/*
 * Issues and checks one-time codes bound to a phone number, with one row per phone in sms_codes
 * that holds a hash instead of the code. Issuing overwrites that row, which starts a new lifetime
 * and clears both the failure count and the used flag. Checking reads the same row and either
 * counts a failure or marks it used. Both run in a transaction and take the time as an argument in
 * milliseconds.
 */
import type { Db } from './db';
import { randomDigits, safeEqual, sha256Hex } from './crypto_utils';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

/**
 * Eleven digits in all: 1, then 2 to 9, then nine more. The functions below take phone as given
 * and don't apply this pattern.
 */
export const PHONE_RE = /^1[2-9]\d{9}$/;

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  used: number;
}

function codeHash(phone: string, code: string): string {
  // The phone is part of the hash, so equal digits sent to two phones are stored differently.
  // Issuing and checking must build this string alike or no code would match.
  return sha256Hex(`${phone}:${code}`);
}

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'too_soon' };

/**
 * Stores a fresh code for `phone` (replacing any earlier one) and hands it to
 * `send` in the same transaction, so a failed send leaves the earlier state.
 */
export function issueCode(
  db: Db,
  phone: string,
  now: number,
  send: (code: string) => void,
): IssueResult {
  return db.transaction((): IssueResult => {
    const last = db
      .prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?')
      .get(phone);
    // A code sent at 0 blocks another until 60000: 59999 is too soon, 60000 passes. Using up the
    // code doesn't shorten the wait, as sent_at stays.
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) return { ok: false, reason: 'too_soon' };
    const code = randomDigits(6);
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts, used)
       VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_attempts = 0, used = 0`,
    ).run(phone, codeHash(phone, code), now, now + CODE_TTL_MS);
    // Only a synchronous throw undoes the row above; a promise rejected later would come after the
    // commit.
    send(code);
    return { ok: true, code };
  })();
}

export type CheckResult = 'ok' | 'expired' | 'wrong' | 'locked';

/** Checks `code` against the latest code of `phone`; a right answer consumes it. */
export function checkCode(db: Db, phone: string, code: string, now: number): CheckResult {
  return db.transaction((): CheckResult => {
    const row = db
      .prepare<[string], CodeRow>(
        'SELECT code_hash, sent_at, expires_at, failed_attempts, used FROM sms_codes WHERE phone = ?',
      )
      .get(phone);
    if (!row || row.used !== 0 || now >= row.expires_at) return 'expired';
    // Comes before the comparison, so after five failures even the right code is refused until a
    // new one is issued.
    if (row.failed_attempts >= MAX_WRONG_TRIES) return 'locked';
    if (!safeEqual(row.code_hash, codeHash(phone, code))) {
      // With 4 failures stored, a wrong code makes 5 and answers 'locked' at once. The result is
      // returned, not thrown, because a throw would roll the count back.
      const tries = row.failed_attempts + 1;
      db.prepare('UPDATE sms_codes SET failed_attempts = ? WHERE phone = ?').run(tries, phone);
      return tries >= MAX_WRONG_TRIES ? 'locked' : 'wrong';
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone);
    return 'ok';
  })();
}
