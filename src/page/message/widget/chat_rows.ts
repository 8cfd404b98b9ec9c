// What the chat list shows, row by row: the messages in order with a separator before the
// first message of each calendar day (the device's own time zone).
import type { ImMessage, MessageElem, OutgoingImage } from '../../../platform/im';

export type SendState = 'sending' | 'failed';

/** A picture picked here, shown from the device until the service has it. */
export interface LocalImage extends OutgoingImage {
  /** An address of the picture on this device. */
  readonly preview: string;
}

/** A message written here and not yet confirmed by the messaging service. */
export interface LocalMessage {
  readonly localId: number;
  /** '' for a picture. */
  readonly text: string;
  readonly image?: LocalImage;
  /** The share of a picture uploaded so far (0 to 1). */
  readonly progress?: number;
  /** Seconds since the epoch, when it was (last) sent. */
  readonly time: number;
  readonly state: SendState;
  /** The newest confirmed message's seq when it was written: it is shown after that one. */
  readonly after: number;
}

export type ChatEntry =
  | { readonly kind: 'remote'; readonly key: string; readonly message: ImMessage }
  | { readonly kind: 'local'; readonly key: string; readonly local: LocalMessage };

export type ChatRow =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | {
      readonly kind: 'message';
      readonly key: string;
      readonly entry: ChatEntry;
      /** Written by the signed-in user: shown on the right with the user's avatar. */
      readonly mine: boolean;
    };

/**
 * Whose message it is: the sender's id against the signed-in user's messaging id. A nickname
 * says nothing, since anyone can choose one that looks like a phone number.
 */
export function isMine(senderId: string, myId: string): boolean {
  return myId !== '' && senderId === myId;
}

export function entryTime(e: ChatEntry): number {
  return e.kind === 'remote' ? e.message.time : e.local.time;
}

/** Display order: confirmed messages by seq, each local one right after the seq it followed. */
export function compareEntries(a: ChatEntry, b: ChatEntry): number {
  const pa = a.kind === 'remote' ? a.message.seq : a.local.after;
  const pb = b.kind === 'remote' ? b.message.seq : b.local.after;
  if (pa !== pb) return pa - pb;
  if (a.kind !== b.kind) return a.kind === 'remote' ? -1 : 1;
  return a.kind === 'local' && b.kind === 'local' ? a.local.localId - b.local.localId : 0;
}

function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "今天", "昨天", "3月5日" in the current year, else "2023年3月5日". */
export function dayLabel(timeSec: number, nowMs: number): string {
  const ms = timeSec * 1000;
  const today = dayStart(nowMs);
  const day = dayStart(ms);
  if (day === today) return '今天';
  // Through the calendar, not 24 h back: a daylight-saving day is 23 or 25 hours long.
  const n = new Date(nowMs);
  if (day === new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1).getTime()) return '昨天';
  const d = new Date(ms);
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === n.getFullYear() ? md : `${d.getFullYear()}年${md}`;
}

/** "HH:mm" in local time. */
export function clockTime(timeSec: number): string {
  const d = new Date(timeSec * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function buildRows(entries: readonly ChatEntry[], myId: string, nowMs: number): ChatRow[] {
  const rows: ChatRow[] = [];
  let lastDay = Number.NaN;
  for (const entry of entries) {
    const time = entryTime(entry);
    const day = dayStart(time * 1000);
    if (day !== lastDay) {
      lastDay = day;
      rows.push({ kind: 'day', key: `day-${day}`, label: dayLabel(time, nowMs) });
    }
    const mine = entry.kind === 'local' || isMine(entry.message.sender, myId);
    rows.push({ kind: 'message', key: entry.key, entry, mine });
  }
  return rows;
}

/** The same row as far as the list can tell: same key, same entry object, same side or label. */
export function sameRow(a: ChatRow, b: ChatRow): boolean {
  if (a.key !== b.key) return false;
  if (a.kind === 'day') return b.kind === 'day' && a.label === b.label;
  return b.kind === 'message' && a.entry === b.entry && a.mine === b.mine;
}

/**
 * `next` with each row that equals one of `prev` replaced by that object, so memoised rows see
 * no change; `prev` itself when nothing changed at all.
 */
export function keepSameRows(
  prev: readonly ChatRow[],
  next: readonly ChatRow[],
): readonly ChatRow[] {
  if (prev.length === 0) return next;
  const before = new Map<string, ChatRow>();
  for (const r of prev) before.set(r.key, r);
  let changed = prev.length !== next.length;
  const out = next.map((r, i) => {
    const old = before.get(r.key);
    const kept = old !== undefined && sameRow(old, r) ? old : r;
    if (kept !== prev[i]) changed = true;
    return kept;
  });
  return changed ? out : prev;
}

/** The words shown for a message that is neither text nor the WeChat card. */
export function elemSummary(elem: MessageElem): string {
  switch (elem.type) {
    case 'text':
    case 'groupTips':
      return elem.text;
    case 'file':
      return `[文件] ${elem.fileName}`;
    case 'image':
      return '[图片]';
    case 'sound':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'location':
      return '[位置]';
    case 'face':
      return '[表情]';
    case 'merger':
      return '[聊天记录]';
    case 'custom':
      return '[法务老师微信]';
    case 'unknown':
      return '[暂不支持的消息]';
  }
}
