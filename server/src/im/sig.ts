// Login signatures for the messaging relay: "<expiry s>.<base64url HMAC-SHA256>" over the
// messaging id and the expiry, keyed by a server secret.
import { createHmac } from 'node:crypto';
import { safeEqual } from '../crypto_utils';
import { loadSecret } from '../secret_file';

export const SIG_TTL_S = 7 * 24 * 60 * 60;

const SIG_RE = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

export type SigCheck = 'ok' | 'invalid' | 'expired';

/**
 * The given secret, else TDW_IM_SECRET, else the one kept in `file` (made on first start, mode
 * 0600) so that signatures survive a restart; without a file, or for an in-memory database,
 * which keeps nothing, a random secret for this server.
 */
export function loadSigSecret(opts: {
  secret?: string | undefined;
  file?: string | undefined;
  dbPath: string;
}): string {
  return loadSecret(
    opts.secret?.trim() || process.env.TDW_IM_SECRET,
    opts.dbPath === ':memory:' ? undefined : opts.file,
  );
}

function mac(secret: string, userId: string, expiry: number): string {
  return createHmac('sha256', secret).update(`tdw-im\n${userId}\n${expiry}`).digest('base64url');
}

export function issueSig(secret: string, userId: string, nowMs: number): string {
  const expiry = Math.floor(nowMs / 1000) + SIG_TTL_S;
  return `${expiry}.${mac(secret, userId, expiry)}`;
}

/**
 * The MAC is checked first, so "expired" is only ever said of a signature we issued. One that
 * claims to live longer than we ever issue is refused as well.
 */
/** When a well-formed signature says it was issued (ms); null for anything else. */
export function sigIssuedAt(sig: string): number | null {
  const m = SIG_RE.exec(sig);
  return m ? (Number(m[1]) - SIG_TTL_S) * 1000 : null;
}

export function checkSig(secret: string, userId: string, sig: string, nowMs: number): SigCheck {
  const m = SIG_RE.exec(sig);
  if (!m) return 'invalid';
  const expiry = Number(m[1]);
  if (!safeEqual(m[2] ?? '', mac(secret, userId, expiry))) return 'invalid';
  if (expiry * 1000 > nowMs + SIG_TTL_S * 1000) return 'invalid';
  return expiry * 1000 > nowMs ? 'ok' : 'expired';
}
