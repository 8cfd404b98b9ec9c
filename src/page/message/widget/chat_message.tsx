/*
 * Draws one row of the chat: a day separator, or a message with its avatar, content and a line
 * below for the time or the failure notice. A message written here is drawn from its local entry,
 * as a picture or a text bubble. A confirmed one goes by its element type: the WeChat card, a text
 * bubble, then whatever mediaContent draws, with elemSummary's words when that is null. Sending
 * and failed marks come from the local entry's state and stand beside the content.
 */
import { memo, type ReactNode } from 'react';
import { ChatPicture, mediaContent, type MediaActions } from './chat_media';
import { clockTime, elemSummary, type ChatRow } from './chat_rows';
import { WechatCard } from './wechat_card';

/** The user's side and the advisor's side each keep one picture. */
export const MY_AVATAR = 'images/avatar.png';
export const ADVISOR_AVATAR = 'images/customer.png';

interface Props {
  readonly row: ChatRow;
  readonly onCard: () => void;
  readonly onResend: (localId: number) => void;
  readonly media: MediaActions;
}

/**
 * A confirmed entry gets no mark. SendState has two values, so whatever is not sending is failed
 * and gets the resend button, which passes the local id back to name the message.
 */
function Status({
  row,
  onResend,
}: {
  row: Extract<ChatRow, { kind: 'message' }>;
  onResend: (localId: number) => void;
}): ReactNode {
  const e = row.entry;
  if (e.kind !== 'local') return null;
  if (e.local.state === 'sending')
    return (
      <span className="chat-status sending" role="status" aria-label="发送中">
        <span className="chat-spinner" aria-hidden="true" />
      </span>
    );
  return (
    <button
      type="button"
      className="chat-status failed"
      aria-label="发送失败，点击重发"
      onClick={() => onResend(e.local.localId)}
    >
      !
    </button>
  );
}

/**
 * The memo compares props by identity, so onCard, onResend and media must stay the same objects
 * between renders, or each row redraws. keepSameRows does this for row.
 */
export const ChatMessage = memo(function ChatMessage({
  row,
  onCard,
  onResend,
  media,
}: Props): ReactNode {
  if (row.kind === 'day')
    return (
      <div className="chat-day" role="separator">
        <span>{row.label}</span>
      </div>
    );
  const e = row.entry;
  const time = e.kind === 'remote' ? e.message.time : e.local.time;
  let content: ReactNode;
  // A local picture is drawn from its address on this device and gets no onTap, so it cannot be
  // opened yet.
  if (e.kind === 'local' && e.local.image) {
    const { preview, width, height } = e.local.image;
    // Progress is a share from 0 to 1: 0.456 shows as 46%, and a missing value as 0%.
    const pct = Math.round((e.local.progress ?? 0) * 100);
    content = (
      <ChatPicture src={preview} width={width} height={height}>
        {e.local.state === 'sending' && (
          <span
            className="chat-picture-progress"
            role="progressbar"
            aria-valuenow={pct}
            aria-label="上传进度"
          >
            {pct}%
          </span>
        )}
      </ChatPicture>
    );
  } else if (e.kind === 'local') content = <div className="chat-bubble">{e.local.text}</div>;
  else if (e.message.elem.type === 'custom') content = <WechatCard onTap={onCard} />;
  else if (e.message.elem.type === 'text')
    content = <div className="chat-bubble">{e.message.elem.text}</div>;
  else
    content = mediaContent(e.message.elem, e.key, media) ?? (
      <div className="chat-bubble muted">{elemSummary(e.message.elem)}</div>
    );
  const failed = e.kind === 'local' && e.local.state === 'failed';
  return (
    <div className={row.mine ? 'chat-message mine' : 'chat-message'}>
      <img
        className="chat-avatar"
        src={row.mine ? MY_AVATAR : ADVISOR_AVATAR}
        width={48}
        height={48}
        alt={row.mine ? '我' : '顾问'}
      />
      <div className="chat-content">
        <div className="chat-line">
          {row.mine && <Status row={row} onResend={onResend} />}
          {content}
        </div>
        <div className="chat-meta">
          {failed ? <span className="chat-failed-text">发送失败</span> : clockTime(time)}
        </div>
      </div>
    </div>
  );
});
