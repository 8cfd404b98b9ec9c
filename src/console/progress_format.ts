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

/** The way times are written here and in the time fields: "2025-01-01 16:00", 24-hour. */
export const TIME_EXAMPLE = '2025-01-01 16:00';
export const TIME_HINT = `时间格式为 ${TIME_EXAMPLE}（24 小时制）。`;

/** A stored time ("2025-01-01 16:00") as the time field shows it. */
export const toInputTime = (time: string | null) => (time ?? '').slice(0, 16);

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A typed time → "2025-01-01 16:00"; "" stays "", and null means it is not a time. Also takes
 * "2025/1/1 9:05", "2025年1月1日 9:05" and a "T" between day and time.
 */
export function fromInputTime(value: string): string | null {
  const t = value.trim();
  if (t === '') return '';
  const m = /^(\d{4})[-/年](\d{1,2})[-/月](\d{1,2})日?(?:\s+|T)(\d{1,2})[:：](\d{2})$/.exec(t);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const day = new Date(y, mo - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  if (h > 23 || mi > 59) return null;
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}`;
}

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
