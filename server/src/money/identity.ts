// The payee's details: checks for real names, identity-card numbers and Alipay accounts, and
// the masking of account texts shown in lists.
import { PHONE_RE } from '../phone';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An 18-character resident identity number with its check character; "x" is read as "X". */
export function normaliseIdCard(text: string): string | null {
  const id = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * (ID_WEIGHTS[i] ?? 0);
  return ID_CHECK[sum % 11] === id[17] ? id : null;
}

/** Letters of any script with the separators names use ("·" in transliterated names). */
const NAME_RE = /^[\p{L}\p{M}][\p{L}\p{M}·•.\- ]{0,28}[\p{L}\p{M}]$/u;

export function normaliseRealName(text: string): string | null {
  const name = text.trim();
  return NAME_RE.test(name) ? name : null;
}

const EMAIL_RE = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** An Alipay account is a mobile number or an e-mail address. */
export function normaliseAlipayAccount(text: string): string | null {
  const account = text.trim();
  if (PHONE_RE.test(account)) return account;
  return account.length <= 100 && EMAIL_RE.test(account) ? account : null;
}

/**
 * The 4th to 7th characters as "****", length kept: "13800138000" → "138****8000". Shorter
 * texts keep their first character and hide the rest, so nothing short shows in full.
 */
export function maskAccount(text: string): string {
  const chars = [...text];
  if (chars.length >= 7) return [...chars.slice(0, 3), '****', ...chars.slice(7)].join('');
  if (chars.length <= 1) return '*'.repeat(chars.length);
  return chars[0] + '*'.repeat(chars.length - 1);
}
