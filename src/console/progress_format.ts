// What the progress forms show and read back: rates as percentages, amounts, Beijing times.

export const LABEL_NAMES: Record<number, string> = {
  0: '小步骤',
  1: '阶段一 · 审核',
  2: '阶段二 · 协商',
  3: '阶段三 · 委托',
  4: '阶段四 · 完成',
};

export const labelName = (label: number) => LABEL_NAMES[label] ?? `类型 ${label}`;

/** The rate as the app shows it: truncated, so 0.999 is 99%, never a 100% not yet reached. */
export function percentText(rate: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(rate) ? rate : 0));
  // Rounded to hundredths first: 0.29 * 100 is 28.999…
  return `${Math.floor(Math.round(clamped * 10_000) / 100)}%`;
}

/** A form's percentage as it stands in the field: "35" for 0.35. */
export function percentField(rate: number): string {
  return String(Math.round(rate * 10_000) / 100);
}

/** "35" or "35.5" (0 to 100) → 0.35; null when it is no such percentage. */
export function parsePercent(text: string): number | null {
  const t = text.trim().replace(/%$/, '');
  if (!/^\d{1,3}(?:\.\d{1,2})?$/.test(t)) return null;
  const n = Number(t);
  return n <= 100 ? Math.round(n * 100) / 10_000 : null;
}

/** The amount as the backend takes it ("12000.50"); grouping commas and a "¥" are dropped. */
export function parseAmount(text: string): string | null {
  const t = text.trim().replace(/^¥\s*/, '').replace(/,/g, '');
  return /^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/.test(t) ? t : null;
}

/** "2025-01-01 16:00" → the value of a datetime-local field. */
export const toInputTime = (time: string | null) => (time ?? '').replace(' ', 'T').slice(0, 16);

/** A datetime-local value → "2025-01-01 16:00"; "" stays "". */
export const fromInputTime = (value: string) => value.replace('T', ' ').slice(0, 16);

/** A one-line text field: trimmed, and no control characters. */
export function lineError(text: string, what: string, max: number): string | null {
  const t = text.trim();
  if (t === '') return `请填写${what}。`;
  if (t.length > max) return `${what}最多 ${max} 个字。`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(t)) return `${what}不能含有控制字符。`;
  return null;
}

/** A remark: up to `max` characters, line breaks allowed. */
export function remarkError(text: string, max: number): string | null {
  if (text.length > max) return `备注最多 ${max} 个字。`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/.test(text)) return '备注不能含有控制字符。';
  return null;
}
