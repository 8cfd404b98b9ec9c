// Money is kept as integer cents and travels as text yuan ("12.50"); no step goes through a
// floating-point number.

/** Yuan with at most two decimals: "10", "10.", "10.5", "10.55"; leading zeros allowed. */
const YUAN_TEXT = /^(\d+)(?:\.(\d{0,2}))?$/;
// More whole digits than this is beyond any limit used here.
const MAX_WHOLE_DIGITS = 9;

export type YuanParse =
  { ok: true; cents: number } | { ok: false; reason: 'malformed' | 'low' | 'high' };

/** Reads a yuan text into cents and checks it against `[min, max]` (cents, inclusive). */
export function parseYuan(text: string, min: number, max: number): YuanParse {
  const m = YUAN_TEXT.exec(text);
  if (!m) return { ok: false, reason: 'malformed' };
  const whole = (m[1] ?? '').replace(/^0+(?=\d)/, '');
  if (whole.length > MAX_WHOLE_DIGITS) return { ok: false, reason: 'high' };
  // Both parts are digit strings short enough to be exact integers.
  const cents = Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents < min) return { ok: false, reason: 'low' };
  if (cents > max) return { ok: false, reason: 'high' };
  return { ok: true, cents };
}

/** 1250 → "12.50", 5 → "0.05", -300 → "-3.00". */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not a whole number of cents: ${cents}`);
  const abs = Math.abs(cents);
  const sign = cents < 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
