/**
 * Turns raw values into the short texts the console shows: times, user types and one-line message
 * previews. Input it cannot read gives a blank, a generic label or false instead of an exception.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-01-01 16:00" in the operator's time zone. */
export function dateTime(at: Date | string | number): string {
  const d = new Date(at);
  // An invalid date does not throw in the getters; it would print as "NaN-NaN-NaN NaN:NaN".
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function userTypeName(type: number): string {
  if (type === 1) return '访客';
  if (type === 2) return '申请人';
  return `类型 ${type}`;
}

/** The custom message the app shows as the advisor's WeChat card. */
export function isWechatCard(data: string): boolean {
  try {
    const parsed: unknown = JSON.parse(data);
    // The null test is needed because typeof null is "object" and `in` throws on null.
    return typeof parsed === 'object' && parsed !== null && 'type' in parsed
      ? parsed.type === 'wechat_card'
      : false;
  } catch {
    return false;
  }
}

export function preview(elem: {
  type: string;
  text?: string;
  data?: string;
  fileName?: string;
}): string {
  if (elem.type === 'text') return elem.text ?? '';
  if (elem.type === 'image') return '[图片]';
  if (elem.type === 'file') return `[文件] ${elem.fileName ?? ''}`;
  if (elem.type === 'sound') return '[语音]';
  if (elem.type === 'video') return '[视频]';
  return isWechatCard(elem.data ?? '') ? '[微信名片]' : '[自定义消息]';
}
