// The advisor's row in the message centre: avatar with online mark, name and time, then the
// draft or the last message's summary, the muted bell and the unread badge.
import type { ReactNode } from 'react';
import type { ImConversation, ImMessage, UserStatusType } from '../platform/im';
import './custom_conversation_item.css';

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar days from the day of `t` to the day of `now` (0 today, 1 yesterday). */
function calendarDaysBetween(t: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(now) - day(t)) / DAY_MS);
}

/**
 * The chat time rule for `seconds` since the epoch seen at `now`: today "现在", "N 分钟前" or
 * "H:MM"; then "昨天", "前天", the weekday up to six days back, and the date after that.
 * Days are counted on the local calendar. '' when the time cannot be shown.
 */
export function formatChatTime(seconds: number, now: Date = new Date()): string {
  const t = new Date(seconds * 1000);
  if (!Number.isFinite(t.getTime()) || !Number.isFinite(now.getTime())) return '';
  const days = calendarDaysBetween(t, now);
  if (days < 1) {
    const minutes = Math.floor((now.getTime() - t.getTime()) / 60_000);
    if (minutes < 2) return '现在';
    if (minutes < 60) return `${minutes} 分钟前`;
    return `${t.getHours()}:${pad(t.getMinutes())}`;
  }
  if (days === 1) return '昨天';
  if (days === 2) return '前天';
  if (days < 7) return WEEKDAYS[t.getDay()] ?? '';
  const monthDay = `${pad(t.getMonth() + 1)}/${pad(t.getDate())}`;
  return t.getFullYear() === now.getFullYear() ? monthDay : `${t.getFullYear()}/${monthDay}`;
}

/** The one-line summary of a message, by its content type. */
export function messageSummary(message: ImMessage): string {
  const elem = message.elem;
  switch (elem.type) {
    case 'text':
      return elem.text.trim();
    case 'custom':
      return '[自定义]';
    case 'image':
      return '[图片]';
    case 'sound':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return `[文件] ${elem.fileName}`;
    case 'location':
      return '[位置]';
    case 'face':
      return '[表情]';
    case 'merger':
      return '[聊天记录]';
    case 'groupTips':
      return elem.text;
    default:
      return '未知消息';
  }
}

/** The draft's time when there is one, else the last message's; '' when neither. */
export function conversationTime(c: ImConversation, now: Date = new Date()): string {
  const seconds = c.draftTime ? c.draftTime : c.lastMessage?.time;
  return seconds === undefined ? '' : formatChatTime(seconds, now);
}

const STATUS_TEXT: Record<UserStatusType, string> = {
  online: '在线',
  offline: '离线',
  unknown: '',
};

function MutedBell(): ReactNode {
  return (
    <svg
      className="conversation-muted"
      viewBox="0 0 16 16"
      width="16"
      height="16"
      role="img"
      aria-label="免打扰"
    >
      <g
        fill="none"
        stroke="currentColor"
        strokeWidth="1.3"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M8 2.3a3.8 3.8 0 0 0-3.8 3.8v3.2L3 11.4h10l-1.2-2.1V6.1A3.8 3.8 0 0 0 8 2.3Z" />
        <path d="M6.5 13.3a1.6 1.6 0 0 0 3 0" />
        <path d="M2.3 2.3l11.4 11.4" />
      </g>
    </svg>
  );
}

function Preview({ c }: { c: ImConversation }): ReactNode {
  if (c.draftText !== '') {
    return (
      <span className="conversation-preview">
        <span className="conversation-draft-tag">[草稿]</span>{' '}
        <span className="conversation-draft-text">{c.draftText}</span>
      </span>
    );
  }
  return (
    <span className="conversation-preview">
      {c.lastMessage ? messageSummary(c.lastMessage) : '\u00a0'}
    </span>
  );
}

export interface CustomConversationItemProps {
  conversation: ImConversation;
  onTap: () => void;
}

/** The advisor conversation: light grey when pinned; a muted one shows a dot, not the count. */
export function CustomConversationItem({
  conversation: c,
  onTap,
}: CustomConversationItemProps): ReactNode {
  const muted = c.recvOpt !== 0;
  const unread = c.unreadCount;
  const time = conversationTime(c);
  // The online mark belongs to a peer; a conversation without one has none.
  const status = c.userId !== '' ? c.peerStatus : 'unknown';
  return (
    <button
      type="button"
      className={c.isPinned ? 'conversation-item pinned' : 'conversation-item'}
      onClick={onTap}
    >
      <span className="conversation-avatar">
        <img src="images/customer.png" width={52} height={52} alt="顾问头像" />
        {status !== 'unknown' ? (
          <span
            className={`conversation-status ${status}`}
            role="img"
            aria-label={STATUS_TEXT[status]}
          />
        ) : null}
      </span>
      <span className="conversation-main">
        <span className="conversation-line">
          <span className="conversation-title">daziv</span>
          {time !== '' ? <span className="conversation-time">{time}</span> : null}
        </span>
        <span className="conversation-line">
          <Preview c={c} />
          {muted ? <MutedBell /> : null}
          {unread !== 0 ? (
            muted ? (
              <span className="conversation-dot" role="img" aria-label="有未读消息" />
            ) : (
              <span className="conversation-badge">
                <span aria-hidden="true">{unread > 99 ? '99+' : unread}</span>
                <span className="conversation-sr">{unread}条未读</span>
              </span>
            )
          ) : null}
        </span>
      </span>
    </button>
  );
}
