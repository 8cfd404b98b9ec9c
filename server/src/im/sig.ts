// Login signatures for the messaging relay: "<expiry s>.<base64url HMAC-SHA256>" over the
// messaging id and the expiry, keyed by a server secret.
import { createHmac } from 'node:crypto';
import type { Db } from '../db';
import { randomToken, safeEqual } from '../crypto_utils';

export const SIG_TTL_S = 7 * 24 * 60 * 60;

const SIG_RE = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/;
const SECRET_KEY = 'sig_secret';

export type SigCheck = 'ok' | 'invalid' | 'expired';

/**
 * The setting TDW_IM_SECRET when given; otherwise a random secret made once per database, so
 * that signatures survive a restart.
 */
export function loadSigSecret(db: Db, fromEnv: string | undefined): string {
  const configured = fromEnv?.trim() ?? '';
  if (configured !== '') return configured;
  const read = db.prepare<[string], { value: string }>(
    'SELECT value FROM im_settings WHERE key = ?',
  );
  db.prepare('INSERT OR IGNORE INTO im_settings (key, value) VALUES (?, ?)').run(
    SECRET_KEY,
    randomToken(32),
  );
  const row = read.get(SECRET_KEY);
  if (!row) throw new Error('messaging secret missing');
  return row.value;
}

function mac(secret: string, userId: string, expiry: number): string {
  return createHmac('sha256', secret).update(`tdw-im\n${userId}\n${expiry}`).digest('base64url');
}

export function issueSig(secret: string, userId: string, nowMs: number): string {
  const expiry = Math.floor(nowMs / 1000) + SIG_TTL_S;
  return `${expiry}.${mac(secret, userId, expiry)}`;
}

/** The MAC is checked first, so "expired" is only ever said of a signature we issued. */
export function checkSig(secret: string, userId: string, sig: string, nowMs: number): SigCheck {
  const m = SIG_RE.exec(sig);
  if (!m) return 'invalid';
  const expiry = Number(m[1]);
  if (!safeEqual(m[2] ?? '', mac(secret, userId, expiry))) return 'invalid';
  return expiry * 1000 > nowMs ? 'ok' : 'expired';
}
